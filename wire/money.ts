// Money, exact: amounts and rates are decimals held as an integer of units and
// a power of ten, never binary floating point. Unrounded values are exact;
// an amount is rounded once, to cents, halfway away from zero (as on paper),
// and a rounded amount is a whole number of cents (a bigint).

/** value = units / 10^scale */
export interface Decimal {
  readonly units: bigint;
  readonly scale: number;
}

export const ZERO: Decimal = { units: 0n, scale: 0 };

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** Digits with an optional point (or comma) part and an optional exponent; null for anything else. */
const NUMBER = /^([+-]?)(\d*)(?:[.,](\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

function decimalOf(sign: string, whole: string, fraction: string, exponent = 0): Decimal {
  const digits = BigInt((whole || '0') + fraction);
  const units = sign === '-' ? -digits : digits;
  const scale = fraction.length - exponent;
  return scale >= 0 ? { units, scale } : { units: units * pow10(-scale), scale: 0 };
}

/** A number written in decimal (a point or a comma before the decimals), or null. */
export function parseDecimal(text: string): Decimal | null {
  const match = NUMBER.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent] = match;
  if (whole === '' && fraction === '') return null;
  return decimalOf(sign, whole, fraction, exponent ? Number(exponent) : 0);
}

/** A typed quantity, price or rate: an empty field, or one that is not a number, counts as 0. */
export function amountOf(text: string): Decimal {
  return parseDecimal(text) ?? ZERO;
}

/** The leading number of a text (a point as decimal separator), or null when it begins with none. */
export function leadingNumber(text: string): Decimal | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return decimalOf(sign, whole, fraction);
}

/** A rate as the account gives it: a plain decimal fraction from 0 up to, not including, 1. */
export function rateOf(text: string | undefined): Decimal | null {
  const match = /^(\d+)(?:\.(\d+))?$|^\.(\d+)$/.exec((text ?? '').trim());
  if (!match) return null;
  const value = match[3] !== undefined ? decimalOf('', '', match[3]) : decimalOf('', match[1], match[2] ?? '');
  return value.units < pow10(value.scale) ? value : null;
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * pow10(scale - a.scale), b.units * pow10(scale - b.scale), scale];
}

export function add(a: Decimal, b: Decimal): Decimal {
  const [x, y, scale] = aligned(a, b);
  return { units: x + y, scale };
}

export function sum(values: readonly Decimal[]): Decimal {
  return values.reduce(add, ZERO);
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/** n / d rounded to a whole number, a value exactly halfway away from zero (d > 0). */
export function roundHalfAway(n: bigint, d: bigint): bigint {
  const magnitude = (2n * (n < 0n ? -n : n) + d) / (2n * d);
  return n < 0n ? -magnitude : magnitude;
}

/** The one rounding of money: to cents, halfway away from zero. */
export function toCents(value: Decimal): bigint {
  return value.scale <= 2 ? value.units * pow10(2 - value.scale) : roundHalfAway(value.units, pow10(value.scale - 2));
}

/** Cents written with two decimals and a point: 123456n → "1234.56", -5n → "-0.05". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** An unrounded amount shown with two decimals. */
export function shown(value: Decimal): string {
  return centsText(toCents(value));
}

/**
 * An amount typed to the cent (a payment, a stored total): optional sign,
 * digits, at most two decimals after a point or a comma; spaces and "$" are
 * ignored. Null for anything else, or beyond a billion.
 */
export function parseCents(text: string): bigint | null {
  const cleaned = text.replace(/\s|\$/g, '');
  const match = /^([+-]?)(?:(\d{1,9})(?:[.,](\d{0,2}))?|[.,](\d{1,2}))$/.exec(cleaned);
  if (!match) return null;
  const [, sign, whole = '', fraction = match[4] ?? ''] = match;
  const cents = BigInt((whole || '0') + fraction.padEnd(2, '0'));
  return sign === '-' ? -cents : cents;
}

/** A rate shown as a percentage with three decimals (9.975 for 0.09975), or null when it is no number. */
export function percentText(rate: string | undefined): string | null {
  const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(rate ?? '');
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null;
  const value = decimalOf('', match[1], match[2] ?? '');
  // thousandths of a percent = value × 100 000
  const thousandths = roundHalfAway(value.units * 100_000n, pow10(value.scale));
  const digits = thousandths.toString().padStart(4, '0');
  return `${digits.slice(0, -3)}.${digits.slice(-3)}`;
}
