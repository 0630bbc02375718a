/*
 * Checks the French-Canadian writing of amounts against fixed strings; each case in cents is also
 * compared with what Intl gives when the test runs.
 */
import { describe, expect, it } from 'vitest';
import { amountFr, centsFr, decimalFr } from './amountText';

describe('amounts written the French-Canadian way', () => {
  it.each([
    [255245n, '2\u00a0552,45\u00a0$'],
    [0n, '0,00\u00a0$'],
    [-10000n, '-100,00\u00a0$'],
    [123456789n, '1\u00a0234\u00a0567,89\u00a0$'],
    [-1n, '-0,01\u00a0$'],
  ])('%i cents is %j, as Intl writes it', (cents, text) => {
    expect(amountFr(cents)).toBe(text);
    // Intl may write the minus as U+2212, while amountFr writes a plain hyphen, so the sign is
    // evened out first.
    expect(amountFr(cents)).toBe(new Intl.NumberFormat('fr-CA', { style: 'currency', currency: 'CAD' }).format(Number(cents) / 100).replace('\u2212', '-'));
  });

  // Decimals are kept as given, not rounded to cents: 1276.225 keeps all three.
  it.each([
    ['2275.00', '2\u00a0275,00'],
    ['1276.225', '1\u00a0276,225'],
    ['-0.5', '-0,5'],
    ['12', '12'],
    [' abc ', 'abc'],
  ])('%j is written %j', (text, written) => expect(decimalFr(text)).toBe(written));

  it('writes cents without the dollar sign for the editor', () => expect(centsFr(22750n)).toBe('227,50'));
});
