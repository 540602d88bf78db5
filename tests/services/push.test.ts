/*
 * Checks the life of the push token and the rule for notifications that arrive while the app is
 * open. Registration runs through channel, permission, device token and service, and the tests
 * follow it through the captured console lines, the notification mock and the requests received by
 * the fake service. The foreground rule depends on the active conversation, which is shared module
 * state and is reset before each test. The last group loads fresh copies of the push module,
 * because part of its behaviour is fixed at load time.
 */
import * as Notifications from 'expo-notifications';

import { setActiveConversationId } from '@/services/chat/activeConversation';
import { PROJECT_ID } from '@/services/config';
import { clearPushToken, foregroundPresentation, registerPushToken } from '@/services/push';

import { setupFakeApi } from '../utils/fakeApi';
import { device } from '../utils/notificationsMock';
import { resetSecureStore } from '../utils/secureStoreMock';

const N = Notifications as jest.Mocked<typeof Notifications>;
/**
 * A distinctive text, so that a search through the captured lines finds any leak of the token.
 */
const TOKEN = 'fcm-SECRET-token-123';
// One fake service per file (registers its own beforeAll/afterEach/afterAll).
const api = setupFakeApi();

let logLines: string[] = [];
let errorLines: string[] = [];
/**
 * An `Error` turns into "{}" under `JSON.stringify`, which would hide a token inside its message,
 * so message and stack are written out. `JSON.stringify(undefined)` returns undefined, hence the
 * fallback to `String`.
 */
const stringify = (args: unknown[]) =>
  args
    .map((a) =>
      typeof a === 'string'
        ? a
        : a instanceof Error
          ? `${a.message} ${a.stack}`
          : (JSON.stringify(a) ?? String(a)),
    )
    .join(' ');

// The device stand-in (tests/utils/notificationsMock.ts) is put back before each test, so the
// handler installed at load is kept here for its test.
const installedHandler = N.setNotificationHandler.mock.calls[0]?.[0];

// Each test starts with a device that has a token, a service that accepts it and no open
// conversation; tests change only what differs.
beforeEach(() => {
  resetSecureStore();
  setActiveConversationId(null);
  logLines = [];
  errorLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void logLines.push(stringify(args)));
  jest
    .spyOn(console, 'error')
    .mockImplementation((...args: unknown[]) => void errorLines.push(stringify(args)));
  device.pushToken = TOKEN;
  api.on('PUT', '/auth/push-token', { json: {} });
});

// Gives the console back; the spies are set again before the next test.
afterEach(() => jest.restoreAllMocks());

function allLines(): string[] {
  return [...logLines, ...errorLines];
}

describe('registerPushToken', () => {
  test('granted: the log lines in order, the channel, and the token sent but never logged', async () => {
    await registerPushToken();
    // Compares the whole list, so an extra, missing or reordered line fails. The third line ends
    // after its colon: the token is not printed.
    expect(logLines).toEqual([
      `[Push] Iniciando registro. PROJECT_ID: ${String(PROJECT_ID)}`,
      '[Push] Permiso actual: granted',
      '[Push] Token FCM obtenido:',
      '[Push] Token guardado en backend.',
    ]);
    expect(errorLines).toEqual([]);
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: N.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#4f46e5',
    });
    // The permission was already granted, so the user must not be asked again.
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(api.calls('PUT', '/auth/push-token').map((r) => r.body)).toEqual([
      { push_token: TOKEN },
    ]);
    expect(allLines().some((l) => l.includes(TOKEN))).toBe(false);
  });

  // Recent Android shows the permission prompt only after the app has created a channel, so the
  // reverse order could leave the user without a question.
  test('the channel is in place before the permission is asked', async () => {
    const order: string[] = [];
    N.setNotificationChannelAsync.mockImplementation(
      async () => void order.push('channel') as never,
    );
    N.getPermissionsAsync.mockImplementation(
      async () => (order.push('permission'), { status: 'granted' }) as never,
    );
    await registerPushToken();
    expect(order).toEqual(['channel', 'permission']);
  });

  test('not yet granted: asks, logs the answer, and registers when granted', async () => {
    device.permission = 'undetermined';
    await registerPushToken();
    // The first line is the same in each run, so just the two lines about the permission are
    // compared.
    expect(logLines.slice(1, 3)).toEqual([
      '[Push] Permiso actual: undetermined',
      '[Push] Permiso tras solicitud: granted',
    ]);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(api.calls('PUT', '/auth/push-token')).toHaveLength(1);
  });

  // Registering twice shows that a refusal is not remembered: the permission is requested two
  // times, while the log check covers the first run.
  test('refused: no token is read or sent, and the next registration asks again', async () => {
    device.permission = 'denied';
    device.answer = 'denied';
    await registerPushToken();
    await registerPushToken();
    expect(logLines.slice(0, 4)).toEqual([
      `[Push] Iniciando registro. PROJECT_ID: ${String(PROJECT_ID)}`,
      '[Push] Permiso actual: denied',
      '[Push] Permiso tras solicitud: denied',
      '[Push] Permiso denegado, no se registra token.',
    ]);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(N.getDevicePushTokenAsync).not.toHaveBeenCalled();
    // No request at all, so a refusal does not send an empty token to the service either.
    expect(api.requests).toHaveLength(0);
  });

  // The cases break registration at successive steps, from the channel to the service's answer.
  // Whatever fails, the caller gets a normal return, so signing in does not depend on push.
  test.each<[string, () => void]>([
    [
      'the channel cannot be created',
      () => N.setNotificationChannelAsync.mockRejectedValue(new Error('no channel')),
    ],
    [
      'the permission cannot be read',
      () => N.getPermissionsAsync.mockRejectedValue(new Error('no perms')),
    ],
    [
      'the device has no token',
      () => N.getDevicePushTokenAsync.mockRejectedValue(new Error('FIS_AUTH_ERROR')),
    ],
    [
      'the device token is not text',
      () => N.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: {} } as never),
    ],
    [
      'the service refuses the token',
      () => api.on('PUT', '/auth/push-token', { status: 500, json: { message: 'rechazado' } }),
    ],
  ])('when %s: one error line, no rejection, no token in any line', async (_label, arrange) => {
    // Runs after the common setup, so the failing answer registered here takes the place of the
    // accepting one.
    arrange();
    await expect(registerPushToken()).resolves.toBeUndefined();
    expect(errorLines).toHaveLength(1);
    expect(errorLines[0]).toMatch(/^\[Push\] Error al registrar token: /);
    expect(logLines).not.toContain('[Push] Token guardado en backend.');
    // By the last case the token has been read and sent, so the error text is a place where it
    // could leak.
    expect(allLines().some((l) => l.includes(TOKEN))).toBe(false);
  });
});

describe('clearPushToken', () => {
  // The field must be present with the value null; a body without it would not tell the service to
  // drop the token.
  test('withdraws the token with JSON null', async () => {
    await clearPushToken();
    expect(api.calls('PUT', '/auth/push-token').map((r) => r.body)).toEqual([{ push_token: null }]);
  });

  // A refused withdrawal must not keep the member from signing out.
  test('never fails, whatever the service answers', async () => {
    api.on('PUT', '/auth/push-token', { status: 500, json: {} });
    await expect(clearPushToken()).resolves.toBeUndefined();
  });
});

describe('foreground rule', () => {
  const FULL = {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
    shouldShowBanner: true,
    shouldShowList: true,
  };
  const SILENT = {
    shouldShowAlert: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
    shouldShowBanner: false,
    shouldShowList: false,
  };

  // Silence needs three things at once: the type is `new_message`, a conversation is open, and the
  // ids are equal. The text "7" counts as 7, but "7abc" does not, although `parseInt` would read 7
  // from it. In doubt the notification is shown, since a needless one costs less than a lost
  // message.
  test.each<[string, number | null, unknown, typeof FULL]>([
    ['message of the open conversation', 7, { type: 'new_message', conversation_id: 7 }, SILENT],
    ['its id as digit text', 7, { type: 'new_message', conversation_id: '7' }, SILENT],
    ['another conversation', 7, { type: 'new_message', conversation_id: 8 }, FULL],
    ['no conversation id', 7, { type: 'new_message' }, FULL],
    ['a null conversation id', 7, { type: 'new_message', conversation_id: null }, FULL],
    ['a junk conversation id', 7, { type: 'new_message', conversation_id: 'abc' }, FULL],
    ['"7abc" is not 7', 7, { type: 'new_message', conversation_id: '7abc' }, FULL],
    ['a new follower', 7, { type: 'new_follower', conversation_id: 7 }, FULL],
    ['no type', 7, { conversation_id: 7 }, FULL],
    ['no conversation open', null, { type: 'new_message', conversation_id: 7 }, FULL],
    ['data that is not an object', 7, 'new_message', FULL],
    ['no data', 7, undefined, FULL],
  ])('%s', (_label, open, data, expected) => {
    setActiveConversationId(open);
    expect(foregroundPresentation(data)).toEqual(expected);
  });

  // The rule reads the active conversation on each call, so the same data gives a different answer
  // as soon as the chat is left.
  test('leaving the chat makes its notifications show again', () => {
    setActiveConversationId(7);
    expect(
      foregroundPresentation({ type: 'new_message', conversation_id: 7 }).shouldShowBanner,
    ).toBe(false);
    setActiveConversationId(null);
    expect(
      foregroundPresentation({ type: 'new_message', conversation_id: 7 }).shouldShowBanner,
    ).toBe(true);
  });

  test('is installed at load and survives malformed notifications', async () => {
    expect(installedHandler).toBeDefined();
    setActiveConversationId(7);
    const notify = (n: unknown) =>
      installedHandler!.handleNotification(n as Notifications.Notification);
    // Uses the real nesting of a notification, to show that the handler finds the data inside it
    // and applies the same rule as the direct calls above.
    await expect(
      notify({ request: { content: { data: { type: 'new_message', conversation_id: '7' } } } }),
    ).resolves.toEqual(SILENT);
    // The next three each lack one more level of the structure. A rejected handler could keep the
    // notification from being shown, so each has to resolve to the full presentation.
    await expect(notify({ request: { content: { data: null } } })).resolves.toEqual(FULL);
    await expect(notify({})).resolves.toEqual(FULL);
    await expect(notify(null)).resolves.toEqual(FULL);
  });
});

describe('where push is unavailable', () => {
  /** A fresh copy of the push module (and of the notifications mock it sees) under `setup`'s mocks. */
  function loadPushWith(setup: () => void) {
    let push!: typeof import('@/services/push');
    let notifications!: jest.Mocked<typeof Notifications>;
    // The isolated registry makes both `require` calls load anew and share one notifications mock.
    // `setup` has to come first, since a mock registered after the push module has loaded would no
    // longer affect it.
    jest.isolateModules(() => {
      setup();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      notifications = require('expo-notifications');
      // Cleared before the push module loads, so that a recorded call can only come from this
      // load.
      notifications.setNotificationHandler.mockClear();
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      push = require('@/services/push');
    });
    return { push, notifications };
  }

  // Returns a function, so the mock is registered inside the isolated load. `jest.doMock` is not
  // hoisted as `jest.mock` is, which lets it use `constants`.
  const expoGo = (constants: object) => () =>
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { ...constants, expoConfig: null, easConfig: null },
      ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
    }));

  // Either sign is enough: the second row runs in the "bare" environment and is recognised by its
  // ownership alone.
  test.each([
    ['Expo Go (store client)', { executionEnvironment: 'storeClient', appOwnership: null }],
    ['Expo Go (app ownership)', { executionEnvironment: 'bare', appOwnership: 'expo' }],
  ])('%s: one skip line, nothing asked or sent, no rule installed', async (_label, constants) => {
    const { push, notifications } = loadPushWith(expoGo(constants));
    expect(notifications.setNotificationHandler).not.toHaveBeenCalled();
    await push.registerPushToken();
    expect(logLines).toEqual(['[Push] Expo Go detectado: se omite el registro de push.']);
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(0);
  });

  // The counterpart to the cases above: it shows that the missing handler there comes from Expo Go
  // and not from the isolated load itself.
  test('a standalone build installs the rule at load', () => {
    const { notifications } = loadPushWith(
      expoGo({ executionEnvironment: 'standalone', appOwnership: null }),
    );
    expect(notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  });

  test('web: registration is skipped with its line', async () => {
    const { push } = loadPushWith(() => {
      // Puts the web variant in place of the module that push imports, so the web path runs
      // without a browser.
      jest.doMock('@/platform/pushDevice', () => jest.requireActual('@/platform/pushDevice.web'));
    });
    await push.registerPushToken();
    expect(logLines).toEqual(['[Push] Web sin notificaciones push: se omite el registro de push.']);
    expect(api.requests).toHaveLength(0);
  });
});
