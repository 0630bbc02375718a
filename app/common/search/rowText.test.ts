/*
 * Checks the row text readers against literal strings, with no page or list needed. Tables pair
 * each text with the exact value expected: a day as one number, cents as bigint, a duration in
 * seconds, and null or an empty array when nothing qualifies.
 */
import { describe, expect, it } from 'vitest';
import { amountAfter, fold, readAmounts, readClock, readDay } from './rowText';

describe('row text reader', () => {
  it('folds accents, case, ligatures and apostrophes for matching', () => {
    expect(fold('Côté ÉLÉVATEUR')).toBe('cote elevateur');
    expect(fold('Cœur d’Œuvre')).toBe("coeur d'oeuvre");
    // Three different spaces in a row come out as one, since `\s+` also matches the no-break
    // kinds.
    expect(fold('a\u00a0\u202f b')).toBe('a b');
  });

  // Slashed days are read day first unless the second number is over 12; 2026-02-30 fails the
  // month-length check.
  it.each([
    ['2026-12-21', 20261221],
    ['le 2026/02/03 à midi', 20260203],
    ['21/12/2026', 20261221],
    ['12/21/2026', 20261221],
    ['21 décembre 2026', 20261221],
    ['1er déc. 2026', 20261201],
    ['Dec 21, 2026', 20261221],
    ['Facture n° 12 · 2026-07-04', 20260704],
    ['00:12:00 · 2026-03-31', 20260331],
    ['2026-02-30', null],
    ['Sans date', null],
    ['2026-13-01', null],
    ['12 345,67 $', null],
  ])('reads the day of %j', (text, day) => {
    expect(readDay(text)).toBe(day);
  });

  // A lone decimal is padded, so 3,5 gives 350 cents; numbers without a dollar sign are skipped.
  it.each([
    ['1234.56 $', [123456n]],
    ['12 345,67 $', [1234567n]],
    ['12\u00a0345,67\u00a0$', [1234567n]],
    ['12\u202f345,67\u202f$', [1234567n]],
    ['$1,234.56', [123456n]],
    ['-12,00 $', [-1200n]],
    ['−3,5 $', [-350n]],
    ['12 $', [1200n]],
    ['Total 1250.00 $ · Solde 250.50 $', [125000n, 25050n]],
    ['Facture n° 12 du 2026-12-21', []],
    ['9,975 %', []],
    ['Montant non indiqué', []],
  ])('reads the amounts of %j', (text, cents) => {
    expect(readAmounts(text)).toEqual(cents);
  });

  it('reads the amount after a label, and none when the label is missing', () => {
    expect(amountAfter('Total 1 250,00 $ · Solde 250,50 $', 'Solde')).toBe(25050n);
    expect(amountAfter('Total 1 250,00 $ · Payée', 'Solde')).toBeNull();
  });

  // Two-part clocks are hours and minutes: 12:05 is 12 × 3600 + 5 × 60 = 43500.
  it.each([
    ['01:30:15 · 2026-12-21', 5415],
    ['12:05', 43500],
    ['125:00:00', 450000],
    ['1 h 30 · 2026-12-21', 5400],
    ['2\u00a0h', 7200],
    ['45 min', 2700],
    ['Bon 12 · Toiture', null],
    ['Sans durée', null],
  ])('reads the duration of %j', (text, seconds) => {
    expect(readClock(text)).toBe(seconds);
  });
});
