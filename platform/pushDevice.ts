// The device's push facilities (Android through expo-notifications). Web has its own stand-in.
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';

import { ACCENT } from '@/widgets/ui/tokens';

import * as Notifications from './notificationsApi';

export type Presentation = {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
};

/** Read once at load: Expo Go cannot receive this app's FCM pushes. */
const isExpoGo =
  Constants.executionEnvironment === ExecutionEnvironment.StoreClient ||
  Constants.appOwnership === 'expo';

/** Why this runtime cannot register for push, or null when it can. */
export const pushUnavailableReason: string | null = isExpoGo ? 'Expo Go detectado' : null;

export const DEFAULT_CHANNEL_ID = 'default';

export async function ensureDefaultChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: ACCENT,
  });
}

export async function getPermissionStatus(): Promise<string> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestPermission(): Promise<string> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** The device's own (FCM) registration token. */
export async function getDevicePushToken(): Promise<string> {
  const { data } = await Notifications.getDevicePushTokenAsync();
  if (typeof data !== 'string' || data === '')
    throw new Error('El dispositivo no devolvió un token de push');
  return data;
}

function dataOf(notification: unknown): unknown {
  try {
    return (notification as Notifications.Notification).request.content.data;
  } catch {
    return undefined;
  }
}

/** Installs the rule deciding how a notification shows while the app is in front. */
export function setForegroundPresentation(decide: (data: unknown) => Presentation): void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => decide(dataOf(notification)),
  });
}

/** Calls `onTap` with the data of each tapped notification; returns the unsubscribe. */
export function addNotificationTapListener(onTap: (data: unknown) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) =>
    onTap(dataOf(response?.notification)),
  );
  return () => sub.remove();
}

/** The data of the notification whose tap opened the app, if any. */
export async function getLaunchNotificationData(): Promise<unknown> {
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? dataOf(response.notification) : null;
  } catch {
    return null;
  }
}

/** Removes the app's notifications from the tray; never fails. */
export async function clearNotificationTray(): Promise<void> {
  try {
    await Notifications.dismissAllNotificationsAsync();
  } catch {
    // Nothing to clear, or the tray is not reachable: harmless.
  }
}
