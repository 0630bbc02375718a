// The editor's totals: each line's product, the subtotal, the two taxes of the
// chosen client and the TOTAL, each shown with two decimals from unrounded values.

import { amountOf, centsText, type Decimal } from '../../wire/money';
import { ITEM_SEP, piece, splitPieces } from '../../wire/records';
import { invoiceTotals, type PricedLine } from '../../wire/totals';

export interface TaxProfile {
  name1: string;
  rate1: Decimal;
  name2: string;
  rate2: Decimal;
}

export interface Totals {
  lineTotals: string[];
  subtotal: string;
  tax1: string;
  tax2: string;
  total: string;
}

/** The tax text: name, rate, name, rate joined by the item separator. */
export function parseTaxText(text: string): TaxProfile {
  const pieces = splitPieces(text, ITEM_SEP);
  return {
    name1: piece(pieces, 1) ?? '',
    rate1: amountOf(piece(pieces, 2) ?? ''),
    name2: piece(pieces, 3) ?? '',
    rate2: amountOf(piece(pieces, 4) ?? ''),
  };
}

/**
 * The flags say whether each tax is charged to the chosen client; the rates are
 * already 0 when the account charges no taxes.
 */
export function computeTotals(lines: readonly PricedLine[], rate1: Decimal, rate2: Decimal, charged1: boolean, charged2: boolean): Totals {
  const totals = invoiceTotals(lines, rate1, rate2, charged1, charged2);
  return {
    lineTotals: totals.lineTotals.map(centsText),
    subtotal: centsText(totals.subtotal),
    tax1: centsText(totals.tax1),
    tax2: centsText(totals.tax2),
    total: centsText(totals.total),
  };
}
