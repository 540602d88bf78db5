// Control and bidi-override characters never belong to a handle; whitespace alone names nobody.
const UNPRINTABLE = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/** The handle a public profile link's segment `@{handle}` names (already decoded), or null. */
export function handleFromPublicSegment(segment: string | null): string | null {
  if (!segment?.startsWith('@')) return null;
  const handle = segment.slice(1);
  if (handle.trim() === '' || UNPRINTABLE.test(handle)) return null;
  return handle;
}
