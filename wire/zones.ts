// Calendar days in a named time zone (the business's): the day a moment falls
// on there, and the moment that stands for a calendar date. A date is kept as
// noon of its day in that zone, so that it reads as the same day in every
// zone within twelve hours of it, whatever daylight-saving time does (no zone
// changes its clocks at noon).

const two = (n: number): string => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(zone, f);
  }
  return f;
}

/** A zone name that the platform knows ("America/Toronto", "UTC"), as it names it; null for anything else. */
export function knownZone(name: string): string | null {
  const text = name.trim();
  if (text === '') return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/** The zone this process runs in (the TZ setting, else the machine's). */
export function machineZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(ms: number, zone: string): Wall {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** The zone's offset from UTC at that moment, in milliseconds (east positive). */
export function offsetMs(ms: number, zone: string): number {
  const w = wallClock(ms, zone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The calendar day of a moment (milliseconds) in the zone, as year-month-day. */
export function dayInZone(ms: number, zone: string): string {
  const w = wallClock(ms, zone);
  return `${String(w.year).padStart(4, '0')}-${two(w.month)}-${two(w.day)}`;
}

/** The calendar day of a Unix-seconds moment in the zone. */
export function dayOfSeconds(unixSeconds: number, zone: string): string {
  return dayInZone(unixSeconds * 1000, zone);
}

/** Year, month and day of a year-month-day text that names a real date; null for anything else. */
export function calendarDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const back = new Date(Date.UTC(year, month - 1, day));
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The moment (milliseconds) of a wall-clock time of a day in the zone. */
export function wallTimeMs(year: number, month: number, day: number, hour: number, minute: number, zone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute);
  // Two passes: the offset at the first estimate may differ from the one at the answer across a change.
  let ms = guess - offsetMs(guess, zone);
  ms = guess - offsetMs(ms, zone);
  return ms;
}

/** Unix seconds of noon of a year-month-day in the zone, or null when the text names no date. */
export function noonOfDay(text: string, zone: string): number | null {
  const date = calendarDate(text);
  if (!date) return null;
  return Math.round(wallTimeMs(date.year, date.month, date.day, 12, 0, zone) / 1000);
}

/** Unix seconds of noon of the zone's day at that moment: how a day stamped "today" is kept. */
export function noonOfToday(nowMs: number, zone: string): number {
  return noonOfDay(dayInZone(nowMs, zone), zone) as number;
}
