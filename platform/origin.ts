/** Native apps have no page of their own to fall back on. */
export function pageOrigin(): string | null {
  return null;
}
