// The web build has no push: registration is skipped and the notification hooks are no-ops.
import type { Presentation } from './pushDevice';

export type { Presentation };

export const pushUnavailableReason: string | null = 'Web sin notificaciones push';

export const DEFAULT_CHANNEL_ID = 'default';

export async function ensureDefaultChannel(): Promise<void> {}

export async function getPermissionStatus(): Promise<string> {
  return 'denied';
}

export async function requestPermission(): Promise<string> {
  return 'denied';
}

export async function getDevicePushToken(): Promise<string> {
  throw new Error('Push no disponible en la web');
}

export function setForegroundPresentation(_decide: (data: unknown) => Presentation): void {}

export function addNotificationTapListener(_onTap: (data: unknown) => void): () => void {
  return () => {};
}

export async function getLaunchNotificationData(): Promise<unknown> {
  return null;
}

export async function clearNotificationTray(): Promise<void> {}
