/** The web build is served by the service itself, so its own origin is the service's. */
export function pageOrigin(): string | null {
  if (
    typeof window === 'undefined' ||
    !window.location?.origin ||
    window.location.origin === 'null'
  )
    return null;
  return window.location.origin;
}
