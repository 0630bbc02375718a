// What a reading's facts propose for the two tax fields, and how the line
// under the receipt picture tells it: pure, so that the bench reports what
// the entry shows.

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
 * missing gives the other from the same base (the subtotal read, else the
 * total less the tax read, else the tax read at its rate); none printed on a
 * receipt whose arithmetic closes without them, 0.00 and 0.00. Nothing when
 * nothing about the taxes was read: the type's split fills them then.
 */
export function proposedTaxes(facts: ReceiptFacts): ProposedTaxes | null {
  const { tps, tvq, total, subtotal } = facts;
  if (tps && tvq) return { tps, tvq };
  if (tps || tvq) {
    const [read, rate, other] = tps ? [tps, TPS_RATE, TVQ_RATE] : [tvq as string, TVQ_RATE, TPS_RATE];
    const base = subtotal ? centsOf(subtotal) : total ? (centsOf(total) - centsOf(read)) / (1 + other) : centsOf(read) / rate;
    const derived = amountOf(base * other);
    return tps ? { tps, tvq: derived, derived: 'tvq' } : { tps: derived, tvq, derived: 'tps' };
  }
  if (facts.noTaxLine && facts.checked?.includes('total')) return { tps: '0.00', tvq: '0.00', none: true };
  return null;
}

/** What the receipt's arithmetic confirmed among the amounts shown, and how the taxes were had, for the line under the picture. */
export function checkedText(checked: ('montant' | 'tps' | 'tvq')[], taxes: ProposedTaxes | null): string {
  const names: string[] = [];
  if (checked.includes('montant')) names.push('montant');
  const tps = checked.includes('tps');
  const tvq = checked.includes('tvq');
  if (tps && tvq) names.push('taxes');
  else if (tps) names.push('TPS');
  else if (tvq) names.push('TVQ');
  const parts: string[] = [];
  if (names.length > 0) {
    const feminine = names[0] !== 'montant';
    const plural = names.length > 1 || names[0] === 'taxes';
    parts.push(`${names.join(' et ')} confirmé${feminine ? 'e' : ''}${plural ? 's' : ''} par le calcul du reçu`);
  }
  if (taxes?.none) parts.push('aucune taxe imprimée');
  if (taxes?.derived) parts.push(taxes.derived === 'tvq' ? 'TVQ calculée d’après la TPS' : 'TPS calculée d’après la TVQ');
  return parts.length === 0 ? '' : ` (${parts.join(', ')})`;
}
