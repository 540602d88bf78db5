import type { Ctx } from './context';
import { HttpError } from './errors';

export const TOO_MANY_FAILURES =
  'Demasiados intentos fallidos con esta cuenta. Esperá unos minutos y volvé a probar.';

/** Entries kept before the expired ones are swept. */
const SWEEP_AT = 10_000;

/**
 * Failed logins counted per account (by e-mail, whether or not it exists, so the answer tells
 * nothing), in a window that starts at the first failure. Once an account reaches the most, every
 * login to it is refused until the window ends, the right password too: otherwise guessing could
 * go on and tell when it hit.
 */
export function loginGuard(ctx: Ctx) {
  const failures = new Map<string, { count: number; since: number }>();
  const { loginFailuresMax: max, loginFailuresWindowMs: window } = ctx.config;
  const current = (email: string, now: number) => {
    const entry = failures.get(email);
    if (entry && now - entry.since >= window) {
      failures.delete(email);
      return undefined;
    }
    return entry;
  };
  return {
    /** Throws 429 while the account is held. */
    check(email: string): void {
      const now = ctx.now().getTime();
      const entry = current(email, now);
      if (entry && entry.count >= max) {
        const seconds = Math.max(1, Math.ceil((entry.since + window - now) / 1000));
        throw new HttpError(429, TOO_MANY_FAILURES, undefined, { 'retry-after': String(seconds) });
      }
    },
    failed(email: string): void {
      const now = ctx.now().getTime();
      if (failures.size >= SWEEP_AT) {
        for (const [key, entry] of failures) {
          if (now - entry.since >= window) failures.delete(key);
        }
      }
      const entry = current(email, now);
      if (entry) entry.count += 1;
      else failures.set(email, { count: 1, since: now });
    },
    succeeded(email: string): void {
      failures.delete(email);
    },
  };
}
