import { createHash } from 'node:crypto';

import type { Ctx } from './context';
import { HttpError } from './errors';

export const TOO_MANY_FAILURES =
  'Demasiados intentos fallidos con esta cuenta. Esperá unos minutos y volvé a probar.';

// Kept by a digest: an entry costs the same whatever the address typed.
const keyOf = (email: string) => createHash('sha256').update(email).digest('base64');

/**
 * Failed logins counted per account (by e-mail, whether or not it exists, so the answer tells
 * nothing), in a window that starts at the first failure. Once an account reaches the most, every
 * login to it is refused until the window ends, the right password too: otherwise guessing could
 * go on and tell when it hit. At most `loginFailuresTracked` accounts are kept; past that the one
 * whose window started first is forgotten.
 */
export function loginGuard(ctx: Ctx): LoginGuard {
  let guard = guards.get(ctx);
  if (!guard) guards.set(ctx, (guard = newGuard(ctx)));
  return guard;
}

/** Accounts whose failed logins an app is counting now. */
export const trackedAccounts = (ctx: Ctx) => guards.get(ctx)?.size ?? 0;

type LoginGuard = ReturnType<typeof newGuard>;
const guards = new WeakMap<Ctx, LoginGuard>();

function newGuard(ctx: Ctx) {
  // In the order the windows started (an entry is only ever added at its first failure).
  const failures = new Map<string, { count: number; since: number }>();
  const {
    loginFailuresMax: max,
    loginFailuresWindowMs: window,
    loginFailuresTracked: tracked,
  } = ctx.config;
  const current = (key: string, now: number) => {
    const entry = failures.get(key);
    if (entry && now - entry.since >= window) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };
  return {
    /** Throws 429 while the account is held. */
    check(email: string): void {
      const now = ctx.now().getTime();
      const entry = current(keyOf(email), now);
      if (entry && entry.count >= max) {
        const seconds = Math.max(1, Math.ceil((entry.since + window - now) / 1000));
        throw new HttpError(429, TOO_MANY_FAILURES, undefined, { 'retry-after': String(seconds) });
      }
    },
    failed(email: string): void {
      const now = ctx.now().getTime();
      const key = keyOf(email);
      const entry = current(key, now);
      if (entry) {
        entry.count += 1;
        return;
      }
      for (const [oldest, { since }] of failures) {
        if (failures.size < tracked && now - since < window) break;
        failures.delete(oldest);
      }
      failures.set(key, { count: 1, since: now });
    },
    succeeded(email: string): void {
      failures.delete(keyOf(email));
    },
    /** Accounts whose failures are being counted. */
    get size(): number {
      return failures.size;
    },
  };
}
