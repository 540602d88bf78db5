// Push registration with the service and the rule for notifications that arrive while the app is in front.
import {
  ensureDefaultChannel,
  getDevicePushToken,
  getPermissionStatus,
  pushUnavailableReason,
  requestPermission,
  setForegroundPresentation,
  type Presentation,
} from '@/platform/pushDevice';

import { getActiveConversationId } from './chat/activeConversation';
import { statusOf } from './client';
import { PROJECT_ID } from './config';
import { putPushToken } from './endpoints';
import { readNotificationData } from './notificationRoute';

const TAG = '[Push]';

/** Describes a failure without its request: the token travels in the request body. */
function describe(err: unknown): string {
  const status = statusOf(err);
  const message = err instanceof Error ? err.message : String(err);
  return status === undefined ? message : `${message} (HTTP ${status})`;
}

/**
 * Sends the device's push token to the service. Never awaited by callers, so it never rejects:
 * every failure ends here as a log line. The token's value is never logged.
 */
export async function registerPushToken(): Promise<void> {
  if (pushUnavailableReason !== null) {
    console.log(`${TAG} ${pushUnavailableReason}: se omite el registro de push.`);
    return;
  }
  try {
    console.log(`${TAG} Iniciando registro. PROJECT_ID:`, PROJECT_ID);
    await ensureDefaultChannel();

    let status = await getPermissionStatus();
    console.log(`${TAG} Permiso actual:`, status);
    if (status !== 'granted') {
      status = await requestPermission();
      console.log(`${TAG} Permiso tras solicitud:`, status);
    }
    if (status !== 'granted') {
      console.log(`${TAG} Permiso denegado, no se registra token.`);
      return;
    }

    const token = await getDevicePushToken();
    console.log(`${TAG} Token FCM obtenido:`);
    await putPushToken(token);
    console.log(`${TAG} Token guardado en backend.`);
  } catch (err) {
    console.error(`${TAG} Error al registrar token:`, describe(err));
  }
}

/** Withdraws the device's token from the service at sign-out; failures are ignored. */
export async function clearPushToken(): Promise<void> {
  try {
    await putPushToken(null);
  } catch {
    // Signing out must go on without connection.
  }
}

const PRESENT: Presentation = {
  shouldShowAlert: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
  shouldShowBanner: true,
  shouldShowList: true,
};
const SILENT: Presentation = {
  shouldShowAlert: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
  shouldShowBanner: false,
  shouldShowList: false,
};

/** A new message of the conversation on screen arrives silently; everything else shows in full. */
export function foregroundPresentation(
  data: unknown,
  activeId: number | null = getActiveConversationId(),
): Presentation {
  const { type, conversationId } = readNotificationData(data);
  const silent =
    type === 'new_message' &&
    conversationId !== null &&
    activeId !== null &&
    conversationId === activeId;
  return { ...(silent ? SILENT : PRESENT) };
}

if (pushUnavailableReason === null) {
  setForegroundPresentation((data) => {
    try {
      return foregroundPresentation(data);
    } catch {
      return { ...PRESENT };
    }
  });
}
