// Ending on the service a session the member has already left on screen.
import { create } from 'axios';

import { secureDelete, secureGet } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, REQUEST_TIMEOUT_MS, statusOf } from '@/services/client';
import { API_BASE_URL } from '@/services/config';
import { clearPushToken } from '@/services/push';

// The shared client signs every request with the stored token, which by the time a slow logout
// goes out may be a newer session's: the logout carries the signed-out session's own token.
const signedOutClient = create({
  baseURL: API_BASE_URL,
  allowAbsoluteUrls: false,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
});

/**
 * Tells the service that `token`'s session is over. True once the service has had its last word
 * on it: ended (2xx), or no session at all (401); false without an answer or after a fault.
 */
export async function sendLogout(token: string): Promise<boolean> {
  try {
    await signedOutClient.post('/auth/logout', undefined, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return true;
  } catch (err) {
    return statusOf(err) === 401;
  }
}

/**
 * The requests of a sign-out, after the screen has already moved on: the push token is withdrawn
 * (signed with the stored token, still this session's), the service is told, and only then the
 * token leaves the store, unless a newer sign-in has replaced it meanwhile.
 */
export async function endSignedOutSession(token: string): Promise<void> {
  await clearPushToken();
  await sendLogout(token);
  try {
    if ((await secureGet(AUTH_TOKEN_KEY)) === token) await secureDelete(AUTH_TOKEN_KEY);
  } catch (err) {
    console.warn('[session] No se pudo borrar el token guardado', err);
  }
}
