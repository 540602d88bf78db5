// Primitive guards: read one field of an answer from outside, whatever its shape.

export type Obj = Record<string, unknown>;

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

/** Counters: a finite number (truncated), else 0. */
export function int(raw: unknown): number {
  return typeof raw === 'number' && Number.isFinite(raw) ? Math.trunc(raw) : 0;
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
