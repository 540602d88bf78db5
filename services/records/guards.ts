// Primitive guards: read one field of an answer from outside, whatever its shape.

export type Obj = Record<string, unknown>;

/**
 * An answer that is not the record it should be (an HTML page, an empty object, a list that is not
 * a list): the load fails with this instead of drawing an empty record.
 */
export class DecodeError extends Error {
  readonly code = 'ERR_BAD_ANSWER';

  constructor(what: string) {
    super(`Respuesta inesperada del servicio: ${what}`);
    this.name = 'DecodeError';
  }
}

export function requireObject(raw: unknown, what: string): Obj {
  if (!isObject(raw)) throw new DecodeError(what);
  return raw;
}

export function asObject(raw: unknown): Obj {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Obj) : {};
}

export function isObject(raw: unknown): raw is Obj {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw);
}

/** Optional text: anything but a non-empty string is none. */
export function optText(raw: unknown): string | null {
  return typeof raw === 'string' && raw !== '' ? raw : null;
}

export function text(raw: unknown): string {
  return typeof raw === 'string' ? raw : '';
}

/** A number (truncated) or integer digit text ("8") within the safe integers, else null. */
export function intOrNull(raw: unknown): number | null {
  const n =
    typeof raw === 'number'
      ? Math.trunc(raw)
      : typeof raw === 'string' && /^\s*[-+]?\d{1,15}\s*$/.test(raw)
        ? Number(raw.trim())
        : NaN;
  return Number.isSafeInteger(n) ? n || 0 : null;
}

/** Counters: as `intOrNull`, with 0 for anything else. */
export function int(raw: unknown): number {
  return intOrNull(raw) ?? 0;
}

export function bool(raw: unknown): boolean {
  return raw === true;
}

const ADULT_NO = new Set(['', '0', 'false']);

/**
 * The adult-content flag fails closed: only a value that plainly means no (absent, null, false, 0,
 * "0", "false" in any case or spacing, the empty text) leaves an image uncovered; 1, "1", "true"
 * and anything unexpected veil it.
 */
export function adultFlag(raw: unknown): boolean {
  if (raw === undefined || raw === null || raw === false) return false;
  if (typeof raw === 'number') return raw !== 0;
  if (typeof raw === 'string') return !ADULT_NO.has(raw.trim().toLowerCase());
  return true;
}

/** A usable record id: a positive safe integer, given as a number or as digit text. */
export function idOf(raw: unknown): number | null {
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d{1,16}$/.test(raw)
        ? Number(raw)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Maps a list, dropping entries the decoder rejects (null); anything that is not a list is empty. */
export function listOf<T>(raw: unknown, decode: (item: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const item of raw) {
    const decoded = decode(item);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/**
 * A list where one is due: missing or null counts as empty, a list is mapped as by `listOf`, and
 * anything else fails the answer.
 */
export function dueList<T>(raw: unknown, decode: (item: unknown) => T | null, what: string): T[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw new DecodeError(what);
  return listOf(raw, decode);
}
