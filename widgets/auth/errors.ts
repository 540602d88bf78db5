// What the sign-in screens say when the service refused or never answered.
import { errorBodyOf } from '@/services/client';

export const LOGIN_FALLBACK = 'Error al iniciar sesión. Intentá de nuevo.';
export const REGISTER_FALLBACK = 'Error al registrarse. Intentá de nuevo.';

export function loginErrorText(err: unknown): string {
  const message = errorBodyOf(err)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : LOGIN_FALLBACK;
}

/** First message of the first field the service listed; the answer's `message` is not shown here. */
export function registerErrorText(err: unknown): string {
  const errors: unknown = errorBodyOf(err)?.errors;
  if (errors && typeof errors === 'object') {
    for (const entries of Object.values(errors as Record<string, unknown>)) {
      const list: unknown[] = Array.isArray(entries) ? entries : [entries];
      for (const entry of list) {
        if (
          (typeof entry === 'string' || typeof entry === 'number') &&
          String(entry).trim() !== ''
        ) {
          return String(entry);
        }
      }
    }
  }
  return REGISTER_FALLBACK;
}
