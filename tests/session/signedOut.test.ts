// A sign-out the service did not hear of is kept and sent again; a definite answer forgets it.
import { onlineManager } from '@tanstack/react-query';
import { AppState, type AppStateStatus } from 'react-native';

import {
  endSignedOutSession,
  isSignedOutToken,
  sendSignedOutLogouts,
  SIGNED_OUT_TOKENS_KEY,
} from '@/session/signedOut';

import { setupFakeApi, type FakeReply } from '../utils/fakeApi';
import { resetSecureStore, secureStoreData } from '../utils/secureStoreMock';
import { until } from '../utils/wait';

// The platform's foreground events, driven by the test. The app subscribes once, on first use, so
// the stand-in is installed before anything of the app runs.
const appStateListeners = new Set<(state: AppStateStatus) => void>();
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.add(listener as (state: AppStateStatus) => void);
  return { remove: () => appStateListeners.delete(listener as (state: AppStateStatus) => void) };
});
function moveAppTo(state: AppStateStatus) {
  for (const listener of [...appStateListeners]) listener(state);
}

const api = setupFakeApi();

const kept = () => JSON.parse(secureStoreData.get(SIGNED_OUT_TOKENS_KEY) ?? '[]') as string[];
const logouts = () => api.calls('POST', '/auth/logout').map((r) => r.headers.authorization);

let logged: jest.SpyInstance[] = [];

beforeEach(() => {
  resetSecureStore();
  secureStoreData.set('auth_token', 'tok-1');
  api.on('PUT', '/auth/push-token', { status: 204 });
  logged = (['log', 'warn', 'error', 'info', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => {}),
  );
});

afterEach(() => {
  onlineManager.setOnline(true);
  jest.restoreAllMocks();
});

afterAll(() => {
  moveAppTo('active');
});

describe('the answer to the logout', () => {
  test.each<[string, FakeReply, boolean]>([
    ['an ended session (204)', { status: 204 }, false],
    ['an ended session (200)', { status: 200, json: {} }, false],
    [
      'a token that is no session (401)',
      { status: 401, json: { message: 'Unauthenticated.' } },
      false,
    ],
    ['a server fault (500)', { status: 500, json: {} }, true],
    ['an unavailable service (503)', { status: 503, raw: '' }, true],
    ['a reset connection', { drop: true }, true],
  ])('%s', async (_, reply, isKept) => {
    api.on('POST', '/auth/logout', reply);

    await endSignedOutSession('tok-1');

    expect(logouts()).toEqual(['Bearer tok-1']);
    // the push token is withdrawn as before, and the session's token leaves the store in any case
    expect(api.calls('PUT', '/auth/push-token')[0]?.body).toEqual({ push_token: null });
    expect(secureStoreData.has('auth_token')).toBe(false);
    expect(kept()).toEqual(isKept ? ['tok-1'] : []);
    expect(secureStoreData.has(SIGNED_OUT_TOKENS_KEY)).toBe(isKept);
    expect(await isSignedOutToken('tok-1')).toBe(isKept);
    // the token never reaches the log
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('tok-1');
  });
});

describe('a kept token', () => {
  async function signedOutWithoutAnswer(token = 'tok-1') {
    secureStoreData.set('auth_token', token);
    api.on('POST', '/auth/logout', { drop: true });
    await endSignedOutSession(token);
    expect(kept()).toContain(token);
    api.requests.length = 0;
  }

  test('is sent with its own bearer once the connection is back, then forgotten', async () => {
    await signedOutWithoutAnswer();
    // A newer member is signed in meanwhile: the old logout must not carry their token.
    secureStoreData.set('auth_token', 'tok-new');
    api.on('POST', '/auth/logout', { status: 204 });

    onlineManager.setOnline(false);
    onlineManager.setOnline(true);

    await until(() => expect(kept()).toEqual([]));
    expect(logouts()).toEqual(['Bearer tok-1']);
    expect(secureStoreData.get('auth_token')).toBe('tok-new');
  });

  test('is sent again when the app returns to the front', async () => {
    await signedOutWithoutAnswer();
    api.on('POST', '/auth/logout', { status: 204 });

    moveAppTo('background');
    moveAppTo('active');

    await until(() => expect(kept()).toEqual([]));
    expect(logouts()).toEqual(['Bearer tok-1']);
  });

  test('stays kept while the service still does not answer, and every kept token is sent once', async () => {
    await signedOutWithoutAnswer('tok-a');
    await signedOutWithoutAnswer('tok-b');

    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await until(() => expect(logouts()).toHaveLength(1));
    await sendSignedOutLogouts();
    expect(kept()).toEqual(['tok-a', 'tok-b']);

    api.requests.length = 0;
    api.on('POST', '/auth/logout', { status: 204 });
    await Promise.all([sendSignedOutLogouts(), sendSignedOutLogouts()]);

    expect(logouts()).toEqual(['Bearer tok-a', 'Bearer tok-b']);
    expect(secureStoreData.has(SIGNED_OUT_TOKENS_KEY)).toBe(false);
  });
});
