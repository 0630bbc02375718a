import { describe, expect, it } from 'vitest';
import { calendarDate, dayInZone, dayOfSeconds, knownZone, noonOfDay, noonOfToday, offsetMs, wallTimeMs } from './zones';

// From UTC−10 to UTC+14, with zones that change their clocks in both hemispheres.
const ZONES = [
  'Pacific/Honolulu',
  'America/Los_Angeles',
  'America/Toronto',
  'America/St_Johns',
  'UTC',
  'Europe/Paris',
  'Asia/Kolkata',
  'Asia/Tokyo',
  'Australia/Lord_Howe',
  'Pacific/Auckland',
  'Pacific/Kiritimati',
];
// Days around daylight-saving changes (North America, Europe, southern hemisphere), year ends and a leap day.
const DAYS = ['2026-03-08', '2026-03-09', '2026-03-29', '2026-04-05', '2026-09-27', '2026-10-25', '2026-11-01', '2026-12-31', '2027-01-01', '2028-02-29'];

const HOUR = 3_600_000;

describe('a calendar date kept as noon of its day in the business zone', () => {
  it.each(ZONES)('reads back as the same day in %s, and in every zone less than twelve hours from it', (business) => {
    for (const day of DAYS) {
      const seconds = noonOfDay(day, business);
      expect(seconds).not.toBeNull();
      expect(dayOfSeconds(seconds as number, business)).toBe(day);
      expect(wallTimeMs(...(day.split('-').map(Number) as [number, number, number]), 12, 0, business)).toBe((seconds as number) * 1000);
      const businessOffset = offsetMs((seconds as number) * 1000, business);
      for (const reader of ZONES) {
        if (Math.abs(offsetMs((seconds as number) * 1000, reader) - businessOffset) >= 12 * HOUR) continue;
        expect(dayOfSeconds(seconds as number, reader), `${day} kept in ${business}, read in ${reader}`).toBe(day);
      }
    }
  });

  it('is noon on the wall clock on both sides of a clock change', () => {
    // Toronto: EST (UTC−5) on 2026-03-07, EDT (UTC−4) on 2026-03-08 and after.
    expect(noonOfDay('2026-03-07', 'America/Toronto')).toBe(Date.UTC(2026, 2, 7, 17) / 1000);
    expect(noonOfDay('2026-03-08', 'America/Toronto')).toBe(Date.UTC(2026, 2, 8, 16) / 1000);
    // Auckland leaves daylight time on 2026-04-05 (UTC+13 → UTC+12).
    expect(noonOfDay('2026-04-05', 'Pacific/Auckland')).toBe(Date.UTC(2026, 3, 5, 0) / 1000);
    expect(noonOfDay('2026-04-04', 'Pacific/Auckland')).toBe(Date.UTC(2026, 3, 3, 23) / 1000);
    // Kiritimati is UTC+14 all year: its noon is the day before in UTC.
    expect(noonOfDay('2026-12-21', 'Pacific/Kiritimati')).toBe(Date.UTC(2026, 11, 20, 22) / 1000);
  });

  it.each(['2026-02-30', '2026-13-01', '2026-1-05', '21-12-2026', '', '2026-12-21T00:00'])('refuses %j, which names no date', (text) => {
    expect(noonOfDay(text, 'UTC')).toBeNull();
    expect(calendarDate(text)).toBeNull();
  });
});

describe('the day a moment falls on in a zone', () => {
  it.each([
    // 23:30 in Toronto is already the next day in UTC, and still that day in Toronto.
    [Date.UTC(2026, 11, 22, 4, 30), 'America/Toronto', '2026-12-21'],
    [Date.UTC(2026, 11, 22, 4, 30), 'UTC', '2026-12-22'],
    // Summer time: 23:30 EDT is 03:30 UTC.
    [Date.UTC(2026, 6, 2, 3, 30), 'America/Toronto', '2026-07-01'],
    [Date.UTC(2026, 11, 20, 10, 30), 'Pacific/Kiritimati', '2026-12-21'],
    [Date.UTC(2026, 11, 20, 10, 30), 'Pacific/Honolulu', '2026-12-20'],
    [Date.UTC(2026, 11, 21, 14, 59), 'Asia/Tokyo', '2026-12-21'],
    [Date.UTC(2026, 11, 21, 15, 0), 'Asia/Tokyo', '2026-12-22'],
  ])('%i in %s is %s', (ms, zone, day) => {
    expect(dayInZone(ms, zone)).toBe(day);
  });

  it("stamps today's date at noon of the zone's day, not of the machine's", () => {
    const lateInToronto = Date.UTC(2026, 11, 22, 4, 30);
    expect(dayOfSeconds(noonOfToday(lateInToronto, 'America/Toronto'), 'America/Toronto')).toBe('2026-12-21');
    expect(noonOfToday(lateInToronto, 'America/Toronto')).toBe(Date.UTC(2026, 11, 21, 17) / 1000);
  });
});

describe('zone names', () => {
  it.each([
    ['America/Toronto', 'America/Toronto'],
    [' UTC ', 'UTC'],
    ['Pacific/Kiritimati', 'Pacific/Kiritimati'],
  ])('%j is known as %j', (name, known) => expect(knownZone(name)).toBe(known));
  it.each(['', 'Mars/Olympus', 'EST5EDT,M3.2.0', '../etc/passwd'])('%j is refused', (name) => expect(knownZone(name)).toBeNull());
});
