// What a reading's facts say of the two taxes: as printed, one worked out
// from the other, or none printed. Pure, so that the bench reports what the
// entry shows.

import type { ReadTaxes } from '../entry/taxes';
import type { ReceiptFacts } from './receiptText';

/** The rates of Québec's two sales taxes, for a tax worked out from the other. */
const TPS_RATE = 0.05;
const TVQ_RATE = 0.09975;
const centsOf = (amount: string): number => Math.round(Number(amount) * 100);
const amountOf = (cents: number): string => (Math.round(cents) / 100).toFixed(2);

/** Whether a TPS and a TVQ (in cents) are each the rate of one same base, rounded to the cent. */
export function sameBase(tps: number, tvq: number, rates: { tps: number; tvq: number } = { tps: TPS_RATE, tvq: TVQ_RATE }): boolean {
  if (tps <= 0 || tvq <= 0) return false;
  for (let base = Math.ceil((tps - 0.5) / rates.tps); base < (tps + 0.5) / rates.tps; base++)
    if (Math.round(base * rates.tvq) === tvq && Math.round(base * rates.tps) === tps) return true;
  return false;
}

export interface ProposedTaxes extends ReadTaxes {
  /** The tax worked out from the other one read (same base), not read itself. */
  derived?: 'tps' | 'tvq';
  /** The receipt prints no tax and its arithmetic closes: no tax. */
  none?: boolean;
}

/**
 * The taxes a reading proposes: those printed; one printed with the other
 * missing gives the other from the same base (what the total leaves over
 * the subtotal and the tax read when it is that base's other tax, else the
 * subtotal read, else the total less the tax read, else the tax read at its
 * rate); none printed on a
 * receipt whose arithmetic closes without them, 0.00 and 0.00. Nothing when
 * nothing about the taxes was read: the type's split fills them then.
 */
export function proposedTaxes(facts: ReceiptFacts): ProposedTaxes | null {
  const { tps, tvq, total, subtotal } = facts;
  if (tps && tvq) return { tps, tvq };
  if (tps || tvq) {
    const [read, rate, other] = tps ? [tps, TPS_RATE, TVQ_RATE] : [tvq as string, TVQ_RATE, TPS_RATE];
    // What the total leaves over the subtotal and the tax read, when it is the other tax of that tax's base: a
    // grocery taxes some of its goods only, and the subtotal is then more than the taxes' base.
    if (total && subtotal) {
      const rest = centsOf(total) - centsOf(subtotal) - centsOf(read);
      if (tps ? sameBase(centsOf(tps), rest) : sameBase(rest, centsOf(read)))
        return tps ? { tps, tvq: amountOf(rest), derived: 'tvq' } : { tps: amountOf(rest), tvq: read, derived: 'tps' };
    }
    const base = subtotal ? centsOf(subtotal) : total ? (centsOf(total) - centsOf(read)) / (1 + other) : centsOf(read) / rate;
    const derived = amountOf(base * other);
    return tps ? { tps, tvq: derived, derived: 'tvq' } : { tps: derived, tvq, derived: 'tps' };
  }
  if (facts.noTaxLine && facts.checked?.includes('total')) return { tps: '0.00', tvq: '0.00', none: true };
  return null;
}
