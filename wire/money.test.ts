/*
 * Checks the exact decimal arithmetic and its rounding to cents, then the readers that turn text
 * into numbers. Results are compared as text or as bigints, so no binary floating point enters a
 * comparison. Fixed cases sit on the halfway points, and random ones test the rounding rule itself
 * and the round trip of cents through text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { add, amountOf, centsText, multiply, parseCents, parseDecimal, percentText, shown, toCents, type Decimal } from './money';

/** A decimal written plainly, without trailing zeros. */
function decimalText(value: Decimal): string {
  const negative = value.units < 0n;
  // Padding to scale + 1 digits leaves at least one before the point: 5 units at scale 3 become
  // "0005", cut into "0" and "005".
  const digits = (negative ? -value.units : value.units).toString().padStart(value.scale + 1, '0');
  const whole = digits.slice(0, digits.length - value.scale);
  const fraction = digits.slice(digits.length - value.scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * Throws on a bad literal, where amountOf would quietly count it as 0 and could let a mistyped
 * case pass.
 */
const exact = (text: string) => {
  const value = parseDecimal(text);
  if (!value) throw new Error(`not a number: ${text}`);
  return value;
};

describe('rounding to cents, halfway away from zero', () => {
  // 1.005 is 1005 units at scale 3, so the rounding computes (2 × 1005 + 10) / 20 = 101 cents.
  // -0.004 rounds to 0n, which has no sign, hence "0.00".
  it.each([
    ['0.005', '0.01'],
    ['1.005', '1.01'],
    ['2.675', '2.68'],
    ['109.975', '109.98'],
    ['0.125', '0.13'],
    ['-1.005', '-1.01'],
    ['-0.004', '0.00'],
    ['-0.005', '-0.01'],
    ['0.0049999', '0.00'],
    ['20', '20.00'],
    ['1234567.891', '1234567.89'],
    ['1e2', '100.00'],
    ['1.5E-2', '0.02'],
  ])('%s shows as %s', (text, cents) => expect(shown(exact(text))).toBe(cents));

  it('adds and multiplies without binary error: 0.1 + 0.2 is 0.30, 1.005 × 100 is 100.50', () => {
    expect(shown(add(exact('0.1'), exact('0.2')))).toBe('0.30');
    expect(decimalText(add(exact('0.1'), exact('0.2')))).toBe('0.3');
    expect(shown(multiply(exact('1.005'), exact('100')))).toBe('100.50');
    expect(shown(multiply(exact('109.975'), exact('1')))).toBe('109.98');
  });

  it('agrees with rounding the exact rational by hand, for any amount', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }), fc.integer({ min: 0, max: 8 }), (units, scale) => {
        const cents = toCents({ units, scale });
        // |value·100 − cents| ≤ ½, and exactly ½ only away from zero.
        const scaled = units * 100n;
        const d = 10n ** BigInt(scale);
        // Twice the rounding error, scaled by d, so the half-cent limit becomes ±d in whole
        // numbers.
        const gap = 2n * (scaled - cents * d);
        expect(gap <= d && gap >= -d).toBe(true);
        // A gap of exactly d means the result lies half a cent below the value, which is away from
        // zero only for negatives: -0.005 gives 2 × (-500 + 1000) = 1000 = d.
        if (gap === d) expect(units < 0n).toBe(true);
        if (gap === -d) expect(units > 0n).toBe(true);
      }),
    );
  });
});

describe('reading amounts', () => {
  it.each([
    ['', '0'],
    ['  ', '0'],
    [' 2.5 ', '2.5'],
    ['-3', '-3'],
    ['1,5', '1.5'],
    ['.5', '0.5'],
    ['7.', '7'],
    ['1e3', '1000'],
    ['Infinity', '0'],
    ['0x10', '0'],
    ['12abc', '0'],
  ])('the field %j counts as %s', (text, value) => expect(decimalText(amountOf(text))).toBe(value));

  it.each([
    ['33.33', 3333n],
    ['12,50', 1250n],
    [' -2.5 $', -250n],
    ['.5', 50n],
    ['5.', 500n],
    ['999999999.99', 99999999999n],
  ])('the payment %j is %d cents', (text, cents) => expect(parseCents(text)).toBe(cents));

  // A third decimal is refused, not rounded, and ten digits before the point are one too many.
  it.each(['', 'abc', '1e3', '12.345', '--5', '5-', '12,5,0', '1234567890', '.'])('the payment %j is refused', (text) => {
    expect(parseCents(text)).toBeNull();
  });

  it('writes cents back as typed', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: 1n - 10n ** 11n, max: 10n ** 11n - 1n }), (cents) => {
        expect(parseCents(centsText(cents))).toBe(cents);
      }),
    );
  });
});

describe('percentText', () => {
  // 0.0000005 is 0.05 thousandths of a percent and rounds to none; 0.000005 is exactly half of one
  // and rounds up.
  it.each([
    ['0.05', '5.000'],
    ['0.09975', '9.975'],
    ['0.14975', '14.975'],
    ['0', '0.000'],
    ['.5', '50.000'],
    ['0.0000005', '0.000'],
    ['0.000005', '0.001'],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('%j shows as %j', (rate, text) => expect(percentText(rate)).toBe(text));
});
