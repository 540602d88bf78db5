const MINUTE_MS = 60_000;

/**
 * Age of an instant in whole minutes, hours, days or weeks ("ahora", "5m", "3h", "2d", "4sem").
 * Weeks are the largest unit. A missing or unreadable instant gives "" so the row simply shows no age.
 */
export function timeAgo(instant: string | null | undefined, now: number = Date.now()): string {
  if (!instant) return '';
  const at = Date.parse(instant);
  if (Number.isNaN(at)) return '';
  const minutes = Math.floor((now - at) / MINUTE_MS);
  if (minutes < 1) return 'ahora';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  return `${Math.floor(days / 7)}sem`;
}
