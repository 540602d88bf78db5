// Stand-in for expo-notifications (and for platform/notificationsApi.ts, the part of it the app
// takes), installed for every app test by tests/setup.ts: a device that grants permission and has
// a push token, with hooks to answer otherwise and to deliver taps the way the platform does.
// Every call is recorded; tests/setup.ts puts it all back before each test.
type ResponseListener = (response: unknown) => void;
type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export const DEVICE_PUSH_TOKEN = 'device-push-token';

/** What the device answers; change it in a test, it is put back before the next. */
export const device: {
  /** The permission the app finds on asking `getPermissionsAsync`. */
  permission: PermissionStatus;
  /** The member's answer when the app asks for permission. */
  answer: PermissionStatus;
  pushToken: string;
} = { permission: 'granted', answer: 'granted', pushToken: DEVICE_PUSH_TOKEN };

const tapListeners = new Set<ResponseListener>();
/** The tap that launched the app, as `getLastNotificationResponseAsync` reports it. */
export const launchResponse: { current: unknown } = { current: null };

export function responseFor(data: unknown) {
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: 0, request: { identifier: 'n1', content: { data }, trigger: null } },
  };
}

/** Delivers a tap on a notification carrying `data` to every registered listener. */
export function tapNotification(data: unknown): void {
  for (const listener of [...tapListeners]) listener(responseFor(data));
}

export function tapListenerCount(): number {
  return tapListeners.size;
}

const permission = (status: PermissionStatus) => ({ status, granted: status === 'granted' });

// The device's behaviour, re-installed on reset so a test's own mockImplementation never leaks.
const behaviour = {
  setNotificationHandler: () => {},
  setNotificationChannelAsync: async () => null,
  getPermissionsAsync: async () => permission(device.permission),
  requestPermissionsAsync: async () => permission(device.answer),
  getDevicePushTokenAsync: async () => ({ type: 'android', data: device.pushToken }),
  dismissAllNotificationsAsync: async () => {},
  getLastNotificationResponseAsync: async () => launchResponse.current,
  addNotificationResponseReceivedListener: (listener: ResponseListener) => {
    tapListeners.add(listener);
    return { remove: () => void tapListeners.delete(listener) };
  },
};

type Behaviour = typeof behaviour;
type Mocked = {
  [K in keyof Behaviour]: jest.Mock<ReturnType<Behaviour[K]>, Parameters<Behaviour[K]>>;
};

const fns = Object.fromEntries(
  Object.entries(behaviour).map(([name, impl]) => [name, jest.fn(impl as never)]),
) as unknown as Mocked;

export const notificationsMock = {
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  ...fns,
};

/** Back to a granting device with a token, no listeners, no launch tap and no recorded calls. */
export function resetNotificationsMock(): void {
  tapListeners.clear();
  launchResponse.current = null;
  Object.assign(device, { permission: 'granted', answer: 'granted', pushToken: DEVICE_PUSH_TOKEN });
  for (const [name, impl] of Object.entries(behaviour)) {
    fns[name as keyof Behaviour].mockReset().mockImplementation(impl as never);
  }
}
