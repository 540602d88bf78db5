// Stand-in for expo-notifications: a device that grants permission and has a push token, plus
// hooks to deliver taps the way the platform does. Use with
//   jest.mock('expo-notifications', () => require('<path>/notificationsMock').notificationsMock);
type ResponseListener = (response: unknown) => void;

export const DEVICE_PUSH_TOKEN = 'device-push-token';

const tapListeners = new Set<ResponseListener>();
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

export const notificationsMock = {
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: DEVICE_PUSH_TOKEN })),
  dismissAllNotificationsAsync: jest.fn(async () => {}),
  getLastNotificationResponseAsync: jest.fn(async () => launchResponse.current),
  addNotificationResponseReceivedListener: jest.fn((listener: ResponseListener) => {
    tapListeners.add(listener);
    return { remove: () => tapListeners.delete(listener) };
  }),
};

export function resetNotificationsMock(): void {
  tapListeners.clear();
  launchResponse.current = null;
}
