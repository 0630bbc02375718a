// The split of an expense total into the two sales taxes it contains, worked
// out exactly in decimal (no binary rounding), and the comma rewrite of the
// total field.

/** A decimal as an integer of units and a power of ten: value = units / 10^scale. */
interface Decimal {
  units: bigint;
  scale: number;
}

export interface TaxRates {
  first: string;
  second: string;
}

/** The rates used when the account reports none that can serve. */
export const DEFAULT_RATES: TaxRates = { first: '0.05', second: '0.09975' };

function decimalOf(sign: string, whole: string, fraction: string): Decimal {
  const units = BigInt((whole || '0') + fraction);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

/** The leading number of a text (a point as decimal separator), or null when it begins with none. */
export function leadingNumber(text: string): Decimal | null {
  const match = /^\s*([+-]?)(\d*)(?:\.(\d*))?/.exec(text);
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  return decimalOf(sign, whole, fraction);
}

/** A rate the split may use: a plain decimal fraction from 0 up to, not including, 1. */
function rateOf(text: string | undefined): Decimal | null {
  const match = /^(\d+)(?:\.(\d+))?$|^\.(\d+)$/.exec((text ?? '').trim());
  if (!match) return null;
  const value = match[3] !== undefined ? decimalOf('', '', match[3]) : decimalOf('', match[1], match[2] ?? '');
  return value.units < 10n ** BigInt(value.scale) ? value : null;
}

/** The account's two rates when both can serve, otherwise the fixed ones. */
export function ratesFrom(first: string | undefined, second: string | undefined): TaxRates {
  return rateOf(first) && rateOf(second) ? { first: (first ?? '').trim(), second: (second ?? '').trim() } : DEFAULT_RATES;
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** n / d rounded to a whole number, a value exactly halfway away from zero (d > 0). */
function roundHalfAway(n: bigint, d: bigint): bigint {
  const magnitude = (2n * (n < 0n ? -n : n) + d) / (2n * d);
  return n < 0n ? -magnitude : magnitude;
}

function cents(value: bigint): string {
  const negative = value < 0n;
  const digits = (negative ? -value : value).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The taxes contained in a total: pre-tax S = A / (1 + r1 + r2), then S × r1
 * and S × r2, each rounded to cents (halfway away from zero) and written with
 * two decimals. Null when the total's text does not begin with a number.
 */
export function splitTaxes(totalText: string, rates: TaxRates = DEFAULT_RATES): { tps: string; tvq: string } | null {
  const total = leadingNumber(totalText);
  const r1 = rateOf(rates.first);
  const r2 = rateOf(rates.second);
  if (!total || !r1 || !r2) return null;
  const k = Math.max(r1.scale, r2.scale);
  // divisor = (10^k + r1·10^k + r2·10^k) / 10^k
  const divisor = pow10(k) + r1.units * pow10(k - r1.scale) + r2.units * pow10(k - r2.scale);
  const taxCents = (rate: Decimal): bigint =>
    // A·r·100 / divisor = (units·r.units·100·10^k) / (10^total.scale · 10^r.scale · divisor)
    roundHalfAway(total.units * rate.units * 100n * pow10(k), pow10(total.scale + rate.scale) * divisor);
  return { tps: cents(taxCents(r1)), tvq: cents(taxCents(r2)) };
}

/** The total field's text with its first comma turned into a point. */
export function commaToPoint(text: string): string {
  return text.replace(',', '.');
}

/** A rate shown as a percentage with three decimals (9.975 for 0.09975), or "..." when it is no rate. */
export function percentText(rate: string | undefined): string {
  const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(rate ?? '');
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return '...';
  const value = decimalOf('', match[1], match[2] ?? '');
  // thousandths of a percent = value × 100 000
  const thousandths = roundHalfAway(value.units * 100_000n, pow10(value.scale));
  const digits = thousandths.toString().padStart(4, '0');
  return `${digits.slice(0, -3)}.${digits.slice(-3)}`;
}
