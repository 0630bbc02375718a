// The editor's totals: each line's product, the subtotal, the two taxes of the
// chosen client and the TOTAL, each shown with two decimals from unrounded values.

import { ITEM_SEP, piece, splitPieces } from '../common/records';

export interface TaxProfile {
  name1: string;
  rate1: number;
  name2: string;
  rate2: number;
}

export interface Totals {
  lineTotals: string[];
  subtotal: string;
  tax1: string;
  tax2: string;
  total: string;
}

/** A typed amount; an empty field, or one that is not a number, counts as 0. */
export function amountOf(text: string): number {
  if (text.trim() === '') return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Two decimals, half away from zero as on paper: binary fractions such as
 * 109.975 (stored as 109.97499…) would otherwise lose a cent.
 */
export function shown(value: number): string {
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15)));
  if (cents === 0) return '0.00';
  return ((value < 0 ? -cents : cents) / 100).toFixed(2);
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
export function computeTotals(
  lines: readonly { quantity: string; price: string }[],
  rate1: number,
  rate2: number,
  charged1: boolean,
  charged2: boolean,
): Totals {
  const products = lines.map((l) => amountOf(l.quantity) * amountOf(l.price));
  const subtotal = products.reduce((sum, p) => sum + p, 0);
  const tax1 = subtotal * rate1 * (charged1 ? 1 : 0);
  const tax2 = subtotal * rate2 * (charged2 ? 1 : 0);
  return {
    lineTotals: products.map(shown),
    subtotal: shown(subtotal),
    tax1: shown(tax1),
    tax2: shown(tax2),
    total: shown(subtotal + tax1 + tax2),
  };
}
