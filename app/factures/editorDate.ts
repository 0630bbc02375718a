// Invoice dates arrive as Unix seconds and are shown, and sent back, as the
// year-month-day of the device's time zone.

import { ymd } from '../../wire/dates';

/** Unix seconds as year-month-day in the device's time zone; '' when it is no number. */
export function dateText(seconds: string): string {
  if (seconds.trim() === '') return '';
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return ymd(d);
}
