// The chat's clock times and day separators. Each reads an instant in one time zone: the device's
// unless one is named (IANA, "America/Argentina/Buenos_Aires"), so a day is the member's own day.

/** One formatter per zone and form: building them is slow, and a chat draws many lines. */
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(form: keyof typeof FORMS, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${form}|${timeZone ?? ''}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(form === 'day' ? 'en-US' : 'es-AR', { ...FORMS[form], timeZone });
    formatters.set(key, f);
  }
  return f;
}

const FORMS = {
  clock: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  day: { year: 'numeric', month: 'numeric', day: 'numeric' },
  longDate: { weekday: 'long', day: 'numeric', month: 'long' },
  longDateWithYear: { day: 'numeric', month: 'long', year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;

function parse(instant: string | null | undefined): number | null {
  if (!instant) return null;
  const at = Date.parse(instant);
  return Number.isNaN(at) ? null : at;
}

/** Hour and minute of an instant, 24-hour form ("09:05", "21:05"); "" when unreadable. */
export function formatTime(instant: string | null | undefined, timeZone?: string): string {
  const at = parse(instant);
  return at === null ? '' : formatter('clock', timeZone).format(at);
}

type Day = { year: number; month: number; day: number };

function dayOf(at: number, timeZone: string | undefined): Day {
  const parts = formatter('day', timeZone).formatToParts(at);
  const read = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return { year: read('year'), month: read('month'), day: read('day') };
}

const keyOf = ({ year, month, day }: Day) => `${year}-${month}-${day}`;

/** The calendar day of an instant, as a comparable key; null when unreadable. */
export function dayKey(instant: string | null | undefined, timeZone?: string): string | null {
  const at = parse(instant);
  return at === null ? null : keyOf(dayOf(at, timeZone));
}

/**
 * The separator above a day's first message: "Hoy", "Ayer", else the date in es-AR ("Lunes, 3 de
 * junio"; with the year when it is not this one); "" when unreadable.
 */
export function dayLabel(
  instant: string | null | undefined,
  now: number = Date.now(),
  timeZone?: string,
): string {
  const at = parse(instant);
  if (at === null) return '';
  const day = dayOf(at, timeZone);
  const today = dayOf(now, timeZone);
  if (keyOf(day) === keyOf(today)) return 'Hoy';
  // The calendar day before today, whatever its length in this zone.
  const before = new Date(Date.UTC(today.year, today.month - 1, today.day - 1));
  const yesterday = {
    year: before.getUTCFullYear(),
    month: before.getUTCMonth() + 1,
    day: before.getUTCDate(),
  };
  if (keyOf(day) === keyOf(yesterday)) return 'Ayer';
  const form = day.year === today.year ? 'longDate' : 'longDateWithYear';
  const text = formatter(form, timeZone).format(at);
  return text.charAt(0).toUpperCase() + text.slice(1);
}
