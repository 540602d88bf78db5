// Route parameters come from outside (links, notifications): read them without trusting their shape.

/** The first text of a parameter, decoded once more if the caller double-encoded it. */
export function textParam(value: unknown): string | null {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first !== 'string') return null;
  let text = first;
  try {
    text = decodeURIComponent(first);
  } catch {
    // Not valid percent-encoding: keep it as it came.
  }
  text = text.trim();
  return text === '' ? null : text;
}

/** A positive safe integer id, or null for anything else ("abc", "0", "1e3", "-4"). */
export function idParam(value: unknown): number | null {
  const text = textParam(value);
  if (text === null || !/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
