const clock = new Intl.DateTimeFormat('es-AR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Hour and minute of an instant in the device's zone, 24-hour form ("09:05"); "" when unreadable. */
export function formatTime(instant: string | null | undefined): string {
  if (!instant) return '';
  const at = Date.parse(instant);
  return Number.isNaN(at) ? '' : clock.format(at);
}

const longDate = new Intl.DateTimeFormat('es-AR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});
const longDateWithYear = new Intl.DateTimeFormat('es-AR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

/** The calendar day of an instant in the device's zone, as a comparable key; null when unreadable. */
export function dayKey(instant: string | null | undefined): string | null {
  if (!instant) return null;
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return null;
  return `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;
}

/**
 * The separator above a day's first message: "Hoy", "Ayer", else the date in es-AR ("lunes, 3 de
 * junio"; with the year when it is not this one); "" when unreadable.
 */
export function dayLabel(instant: string | null | undefined, now: number = Date.now()): string {
  const key = dayKey(instant);
  if (key === null) return '';
  const today = new Date(now);
  if (key === dayKey(today.toISOString())) return 'Hoy';
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (key === dayKey(yesterday.toISOString())) return 'Ayer';
  const at = new Date(instant!);
  const text = (at.getFullYear() === today.getFullYear() ? longDate : longDateWithYear).format(at);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
