import { idOf } from '@/services/records';

/**
 * A path parameter as the router hands it over (already decoded, once). Arrays (a repeated query
 * key) and empty values name nothing; the text is never decoded again, so "%" stays a literal.
 */
export function textParam(raw: string | string[] | undefined): string | null {
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

/** A record id parameter: decimal digits naming a positive safe integer, else nothing. */
export function idParam(raw: string | string[] | undefined): number | null {
  const value = textParam(raw);
  return value !== null && /^\d+$/.test(value) ? idOf(value) : null;
}

/** A query parameter: a key repeated in the address counts by its first value. */
export function queryTextParam(raw: string | string[] | undefined): string | null {
  return textParam(Array.isArray(raw) ? raw[0] : raw);
}
