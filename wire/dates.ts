// Dates travel as year-month-day: a four-digit year, a two-digit month and a
// two-digit day joined by hyphens.

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment as year-month-day in the local time zone (the device's, or the service's). */
export function ymd(moment: Date): string {
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** Unix seconds as year-month-day in the local time zone. */
export function ymdOfSeconds(unixSeconds: number): string {
  return ymd(new Date(unixSeconds * 1000));
}
