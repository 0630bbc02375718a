/*
 * Pins the order `dateText` follows: a valid day, then the seconds, then an empty string.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from './editorDate';

describe("the editor's date", () => {
  it("is the day the service prints, whatever the device's zone", () => {
    // Noon in Kiritimati on 2026-12-21 is the 20th in most of the world.
    expect(dateText(String(Date.UTC(2026, 11, 20, 22) / 1000), '2026-12-21')).toBe('2026-12-21');
  });

  it("falls back to the seconds in the device's zone when no day comes with them", () => {
    const seconds = Date.UTC(2026, 11, 21, 12) / 1000;
    const d = new Date(seconds * 1000);
    const local = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(dateText(String(seconds), '')).toBe(local);
    // February 30 is no calendar day, so the seconds decide.
    expect(dateText(String(seconds), '2026-02-30')).toBe(local);
  });

  // The empty string needs its own check since `Number('')` is 0, which would show the 1970 epoch;
  // 'abc' gives NaN.
  it.each([
    ['', ''],
    ['abc', ''],
  ])('is empty for %j without a day', (seconds, shown) => expect(dateText(seconds)).toBe(shown));
});
