/*
 * Checks the exact decimal split of a total into two taxes, the choice between the account's rates
 * and the default ones, and the comma rewrite. Fixed tables cover formats and rounding edges, and
 * a property test compares the split with ordinary floating-point arithmetic over many totals.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEFAULT_RATES, commaToPoint, ratesFrom, splitTaxes } from './taxes';

describe('splitTaxes', () => {
  // For example, 114.975 / 1.14975 = 100, giving 5.00 and 9.975, which rounds to 9.98.
  it.each([
    ['100', '4.35', '8.68'],
    ['0', '0.00', '0.00'],
    ['114.975', '5.00', '9.98'],
    ['1 234.56', '53.69', '107.11'],
    ['12,5', '0.54', '1.08'],
    ['  45.99', '2.00', '3.99'],
    ['.5', '0.02', '0.04'],
    [',5', '0.02', '0.04'],
    ['7.', '0.30', '0.61'],
    ['-100', '-4.35', '-8.68'],
    // Exactly halfway: 0.114975 / 1.14975 × 0.05 = 0.005, rounded away from zero.
    ['0.114975', '0.01', '0.01'],
    ['-0.114975', '-0.01', '-0.01'],
  ])('total %s gives %s and %s', (total, tps, tvq) => {
    expect(splitTaxes(total)).toEqual({ tps, tvq });
  });

  // Null keeps an unreadable total apart from a total of zero, which gives 0.00 twice.
  it.each(['', 'abc', ' ', '-', '.', '+', '12.5abc', '1e3', '3,5,0'])('a total that is not a number (%j) gives nothing', (total) => {
    expect(splitTaxes(total)).toBeNull();
  });

  it("uses the account's rates with the divisor 1 + r1 + r2", () => {
    // 100 / 1.12 = 89.2857…: 4.464… and 6.25
    expect(splitTaxes('100', ratesFrom('0.05', '0.07'))).toEqual({ tps: '4.46', tvq: '6.25' });
    // A zero rate is usable and does not trigger the fallback: the divisor is 1 and both taxes are
    // 0.00.
    expect(splitTaxes('100', ratesFrom('0', '0'))).toEqual({ tps: '0.00', tvq: '0.00' });
    expect(splitTaxes('113', ratesFrom('0.13', '0'))).toEqual({ tps: '13.00', tvq: '0.00' });
  });

  // Rates are accepted as a pair, so one unusable value replaces both.
  it.each([
    [undefined, '0.09975'],
    ['', '0.09975'],
    ['1', '0.09975'],
    ['1.5', '0.09975'],
    ['-0.05', '0.09975'],
    ['5%', '0.09975'],
    ['0.05', 'abc'],
    ['0.05', '1.0'],
    ['0.05e0', '0.09975'],
  ])('rates %j and %j that cannot serve fall back to the fixed ones', (first, second) => {
    expect(ratesFrom(first, second)).toEqual(DEFAULT_RATES);
  });

  it('matches the plain computation with 1.14975, 0.05 and 0.09975 away from half-cents', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (c) => {
        // Whole cents from -100,000.00 to 100,000.00.
        const total = c / 100;
        const text = total.toFixed(2);
        const s = total / 1.14975;
        const expected = [s * 0.05, s * 0.09975].map((x) => {
          const scaled = Math.abs(x) * 100;
          const frac = scaled - Math.floor(scaled);
          // Within a millionth of a half-cent, binary error could tip the reference either way, so
          // null skips that tax while the other is still compared.
          return Math.abs(frac - 0.5) < 1e-6 ? null : ((Math.sign(x) * Math.round(scaled)) / 100).toFixed(2);
        });
        const got = splitTaxes(text, ratesFrom('0.05', '0.09975'))!;
        if (expected[0] !== null) expect(Number(got.tps)).toBe(Number(expected[0]));
        if (expected[1] !== null) expect(Number(got.tvq)).toBe(Number(expected[1]));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('commaToPoint', () => {
  // Only the first comma changes, so 1,2,3 keeps its second one.
  it.each([
    ['12,5', '12.5'],
    ['1,2,3', '1.2,3'],
    ['12.5', '12.5'],
    [',', '.'],
    ['', ''],
  ])('%j becomes %j', (typed, shown) => {
    expect(commaToPoint(typed)).toBe(shown);
  });
});
