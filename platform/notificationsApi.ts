// The part of expo-notifications this app calls, taken module by module from the package's build.
// Its index also loads scheduling, categories, badges, background tasks, the Expo push token (with
// expo-application) and a module that keeps Expo's own server registration of the device token up
// to date, which only that Expo token turns on: about 65 KB of bytecode the app never runs. The
// package marks only that last module as having side effects.
// Deep paths can move in a library update: tests/platform/native.test.ts checks that each
// one still resolves and gives the very function or enum the index exports.
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export {
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
export { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export type { Notification } from 'expo-notifications';
