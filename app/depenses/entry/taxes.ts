// The split of an expense total into the two sales taxes it contains, worked
// out exactly in decimal (no binary rounding), and the comma rewrite of the
// total field.

import { centsText, rateOf, roundHalfAway, type Decimal } from '../../../wire/money';
import { readTyped } from '../../../wire/typedNumber';

export interface TaxRates {
  first: string;
  second: string;
}

/** The rates used when the account reports none that can serve. */
export const DEFAULT_RATES: TaxRates = { first: '0.05', second: '0.09975' };

/** The account's two rates when both can serve, otherwise the fixed ones. */
export function ratesFrom(first: string | undefined, second: string | undefined): TaxRates {
  return rateOf(first) && rateOf(second) ? { first: (first ?? '').trim(), second: (second ?? '').trim() } : DEFAULT_RATES;
}

/**
 * The taxes contained in a total: pre-tax S = A / (1 + r1 + r2), then S × r1
 * and S × r2, each rounded to cents (halfway away from zero) and written with
 * two decimals. Null when the total's text is not a number ("12,50" and
 * "1 234.50" are; "12abc" is not, and is not guessed at).
 */
export function splitTaxes(totalText: string, rates: TaxRates = DEFAULT_RATES): { tps: string; tvq: string } | null {
  const reading = readTyped(totalText, 'amount');
  const total = reading.kind === 'number' ? { units: reading.units, scale: reading.scale } : null;
  const r1 = rateOf(rates.first);
  const r2 = rateOf(rates.second);
  if (!total || !r1 || !r2) return null;
  const pow10 = (n: number): bigint => 10n ** BigInt(n);
  const k = Math.max(r1.scale, r2.scale);
  // divisor = (10^k + r1·10^k + r2·10^k) / 10^k
  const divisor = pow10(k) + r1.units * pow10(k - r1.scale) + r2.units * pow10(k - r2.scale);
  const taxCents = (rate: Decimal): bigint =>
    // A·r·100 / divisor = (units·r.units·100·10^k) / (10^total.scale · 10^r.scale · divisor)
    roundHalfAway(total.units * rate.units * 100n * pow10(k), pow10(total.scale + rate.scale) * divisor);
  return { tps: centsText(taxCents(r1)), tvq: centsText(taxCents(r2)) };
}

/** The total field's text with its first comma turned into a point. */
export function commaToPoint(text: string): string {
  return text.replace(',', '.');
}

/** Taxes read on a receipt, which win over the split of its total. */
export interface ReadTaxes {
  tps?: string;
  tvq?: string;
}
