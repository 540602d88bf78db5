// Ending on the service a session the member has already left on screen. Until the service has
// said so, the token is kept in the encrypted store (never logged), and the logout goes out again
// at the next start, the next return to the front or when the connection is back: a session left
// open on the service keeps the phone receiving the member's message pushes.
import { onlineManager } from '@tanstack/react-query';

import { secureDelete, secureGet, secureSet } from '@/platform/secureStore';
import { AUTH_TOKEN_KEY, REQUEST_TIMEOUT_MS, statusOf } from '@/services/client';
import { API_BASE_URL } from '@/services/config';
import { isAppInFront, subscribeAppInFront } from '@/services/foreground';
import { createHttpClient } from '@/services/http';
import { clearPushToken } from '@/services/push';

/** Encrypted-store key of the signed-out tokens the service has not yet confirmed (a JSON list). */
export const SIGNED_OUT_TOKENS_KEY = 'signed_out_tokens';
// A phone offline across many sign-outs keeps the latest few.
const MAX_KEPT = 10;

// The shared client signs every request with the stored token, which by the time a slow logout
// goes out may be a newer session's: the logout carries the signed-out session's own token.
const signedOutClient = createHttpClient({
  baseURL: API_BASE_URL,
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

// Reads and writes of the list, one at a time, so that no update is lost.
let storeQueue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = storeQueue.then(work, work);
  storeQueue = run.catch(() => {});
  return run;
}

async function readKept(): Promise<string[]> {
  const raw = await secureGet(SIGNED_OUT_TOKENS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list)
      ? list.filter((t): t is string => typeof t === 'string' && t !== '')
      : [];
  } catch {
    return [];
  }
}

async function writeKept(list: string[]): Promise<void> {
  if (list.length) await secureSet(SIGNED_OUT_TOKENS_KEY, JSON.stringify(list));
  else await secureDelete(SIGNED_OUT_TOKENS_KEY);
}

const keep = (token: string) =>
  serial(async () => {
    const list = await readKept();
    if (!list.includes(token)) await writeKept([...list, token].slice(-MAX_KEPT));
  });

const forget = (token: string) =>
  serial(async () => {
    const list = await readKept();
    if (list.includes(token)) await writeKept(list.filter((t) => t !== token));
  });

/** Whether `token` belongs to a session the member signed out of (so it must not be restored). */
export function isSignedOutToken(token: string): Promise<boolean> {
  return serial(async () => (await readKept()).includes(token)).catch(() => false);
}

// Tokens whose logout is on the wire right now, so a retry does not send a second one.
const sending = new Set<string>();

/** Sends `token`'s logout unless it is already under way; forgets the token after a definite answer. */
async function endKept(token: string): Promise<boolean> {
  if (sending.has(token)) return false;
  sending.add(token);
  try {
    const isEnded = await sendLogout(token);
    if (isEnded) await forget(token).catch(() => {});
    return isEnded;
  } finally {
    sending.delete(token);
  }
}

let stopWatching: (() => void) | null = null;

/** Retries while anything is kept: when the connection is back and when the app comes to the front. */
function watchForConnection(): void {
  if (stopWatching) return;
  const stopOnline = onlineManager.subscribe((isOnline) => {
    if (isOnline) void sendSignedOutLogouts();
  });
  const stopFront = subscribeAppInFront(() => {
    if (isAppInFront()) void sendSignedOutLogouts();
  });
  stopWatching = () => {
    stopOnline();
    stopFront();
    stopWatching = null;
  };
}

let flushing: Promise<void> | null = null;

/** Sends the logout of every kept token; what stays unanswered is tried again later. */
export function sendSignedOutLogouts(): Promise<void> {
  flushing ??= (async () => {
    try {
      const kept = await serial(readKept).catch(() => []);
      let isAllEnded = true;
      for (const token of kept) {
        if (sending.has(token)) continue;
        // Without an answer the others would get none either: wait for the next chance.
        if (!(await endKept(token))) {
          isAllEnded = false;
          break;
        }
      }
      if (isAllEnded && sending.size === 0) stopWatching?.();
      else watchForConnection();
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/**
 * The requests of a sign-out, after the screen has already moved on. The token is kept first, so
 * a phone switched off meanwhile still ends the session at its next start. Then the push token is
 * withdrawn (signed with the stored token, still this session's), the service is told, and only
 * then the token leaves the store, unless a newer sign-in has replaced it meanwhile.
 */
export async function endSignedOutSession(token: string): Promise<void> {
  await keep(token).catch(() => {});
  await clearPushToken();
  sending.add(token);
  let isEnded = false;
  try {
    isEnded = await sendLogout(token);
  } finally {
    sending.delete(token);
  }
  try {
    if ((await secureGet(AUTH_TOKEN_KEY)) === token) await secureDelete(AUTH_TOKEN_KEY);
  } catch (err) {
    console.warn('[session] No se pudo borrar el token guardado', err);
  }
  if (isEnded) await forget(token).catch(() => {});
  else watchForConnection();
}
