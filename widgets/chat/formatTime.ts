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
