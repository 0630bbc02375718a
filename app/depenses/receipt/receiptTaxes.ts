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

export interface ProposedTaxes extends ReadTaxes {
  /** The tax worked out from the other one read (same base), not read itself. */
  derived?: 'tps' | 'tvq';
  /** The receipt prints no tax and its arithmetic closes: no tax. */
  none?: boolean;
}

/**
 * The taxes a reading proposes: those printed; one printed with the other
 * missing gives the other from the same base (the taxes' base the reading
 * found, else the subtotal read, else the total less the tax read, else the
 * tax read at its rate); none printed on a receipt whose arithmetic closes
 * without them or that says its goods bear none ("Produits détaxés"), 0.00
 * and 0.00. Nothing when
 * nothing about the taxes was read: the type's split fills them then.
 */
export function proposedTaxes(facts: ReceiptFacts): ProposedTaxes | null {
  const { tps, tvq, total, subtotal } = facts;
  if (tps && tvq) return { tps, tvq };
  if (tps || tvq) {
    const [read, rate, other] = tps ? [tps, TPS_RATE, TVQ_RATE] : [tvq as string, TVQ_RATE, TPS_RATE];
    // A tax no less than the total is no tax of this receipt (a number misread as an amount): nothing is worked out from it.
    if (total && centsOf(read) >= centsOf(total)) return null;
    // A nil tax read is an untaxed sale: the other tax, on the same base, is nil too.
    if (centsOf(read) === 0) return tps ? { tps, tvq: '0.00', derived: 'tvq' } : { tps: '0.00', tvq: read, derived: 'tps' };
    // The taxes' base the reading found where it is not the subtotal (a grocery taxing some goods only).
    const base = facts.taxBase ? centsOf(facts.taxBase) : subtotal ? centsOf(subtotal) : total ? (centsOf(total) - centsOf(read)) / (1 + other) : centsOf(read) / rate;
    const derived = amountOf(base * other);
    return tps ? { tps, tvq: derived, derived: 'tvq' } : { tps: derived, tvq, derived: 'tps' };
  }
  // No tax named, and the sum closing without one or a line telling the goods are untaxed ("Produits détaxés"); never
  // where the total is more than a subtotal the items bear out (a total borne out by the tip's sum, the tax lines
  // lost): that difference is taxes.
  const moreThanSubtotal = subtotal !== undefined && total !== undefined && facts.checked?.includes('subtotal') === true && centsOf(total) > centsOf(subtotal);
  if (facts.noTaxLine && !moreThanSubtotal && (facts.checked?.includes('total') || (facts.untaxed && total))) return { tps: '0.00', tvq: '0.00', none: true };
  // Neither tax line read, the subtotal borne out by the items and the total read: what the total adds to the
  // subtotal is both taxes when it is their sum at the rates of one base (the goods taxed, up to the subtotal), and
  // every such base gives the same two amounts.
  if (subtotal && total && facts.checked?.includes('subtotal')) {
    const [sub, added] = [centsOf(subtotal), centsOf(total) - centsOf(subtotal)];
    const split = new Set<string>();
    const near = Math.round(added / (TPS_RATE + TVQ_RATE));
    for (let base = near - 3; base <= near + 3; base++) {
      const [a, b] = [Math.round(base * TPS_RATE), Math.round(base * TVQ_RATE)];
      if (base > 0 && base <= sub && a + b === added) split.add(`${amountOf(a)} ${amountOf(b)}`);
    }
    if (split.size === 1) {
      const [tpsOf, tvqOf] = [...split][0].split(' ');
      return { tps: tpsOf, tvq: tvqOf };
    }
  }
  return null;
}
