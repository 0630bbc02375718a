// Invoice dates arrive as Unix seconds. The service also gives the day as it
// prints it in its lists and documents (the business's day), which a phone far
// from the business's zone cannot work out from the seconds: the editor shows
// that day, and the seconds in the device's zone only when no day comes with them.

import { ymd } from '../../wire/dates';
import { calendarDate } from '../../wire/zones';

/** The invoice's date as year-month-day; '' when neither the day nor the seconds can be read. */
export function dateText(seconds: string, day = ''): string {
  if (calendarDate(day)) return day.trim();
  if (seconds.trim() === '') return '';
  const d = new Date(Number(seconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  return ymd(d);
}
