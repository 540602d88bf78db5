// Shared jest setup for app tests: real HTTP to a local fake service (tests/utils/fakeApi.ts).
import { configure } from '@testing-library/react-native';

import { FAKE_API_ORIGIN } from './utils/fakePort';
import { resetNotificationsMock } from './utils/notificationsMock';

// Real HTTP round trips: on a loaded machine the default 1 s wait for findBy*/waitFor is too short.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(20_000);
// Fake timers belong to the test that installed them.
afterEach(() => jest.useRealTimers());

type G = typeof globalThis & Record<string, unknown>;
const g = globalThis as G;

// expo's runtime swaps fetch for a stub under jest; the app's client (fetch in jest, XHR on a
// device) must go over the wire to the fake service instead.
g.fetch = g.__nodeFetch as typeof fetch;
g.Request = g.__NodeRequest as typeof Request;
g.Response = g.__NodeResponse as typeof Response;
g.Headers = g.__NodeHeaders as typeof Headers;

// jest.mock factories are hoisted above imports, so they must require what they return.
jest.mock('expo-router/testing-library', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./utils/routerTimers').routerTestingLibrary(),
);
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-secure-store', () => require('./utils/secureStoreMock').secureStoreMock);
// The session and the chat load the push facade; every test gets the same stand-in device, put back
// before each test (a file's own jest.mock of the module still wins over this one). The app takes
// its calls from platform/notificationsApi.ts; both names give the one stand-in, so a test may
// inspect it as 'expo-notifications'.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-notifications', () => require('./utils/notificationsMock').notificationsMock);
jest.mock(
  '@/platform/notificationsApi',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./utils/notificationsMock').notificationsMock,
);
beforeEach(() => resetNotificationsMock());
// The libraries' own stand-ins: an in-memory store, and a device that is connected.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// Points the app's settings at the fake service before any app module reads them.
process.env.EXPO_PUBLIC_API_HOST = FAKE_API_ORIGIN;
