// An invoice's totals, the same on the phone, in the stored balance, in the
// list and in the PDF: each line's product, the subtotal, each tax at its rate
// when it is charged, and the TOTAL, all exact, each rounded once to cents
// from the unrounded values (so the TOTAL may differ by a cent from the sum of
// the rounded parts).

import { ZERO, add, amountOf, multiply, sum, toCents, type Decimal } from './money.ts';

export interface PricedLine {
  quantity: string;
  price: string;
}

/** Every figure in cents. */
export interface InvoiceTotals {
  lineTotals: bigint[];
  subtotal: bigint;
  tax1: bigint;
  tax2: bigint;
  total: bigint;
}

export function lineProduct(line: PricedLine): Decimal {
  return multiply(amountOf(line.quantity), amountOf(line.price));
}

export function invoiceTotals(lines: readonly PricedLine[], rate1: Decimal, rate2: Decimal, charged1: boolean, charged2: boolean): InvoiceTotals {
  const products = lines.map(lineProduct);
  const subtotal = sum(products);
  const tax1 = charged1 ? multiply(subtotal, rate1) : ZERO;
  const tax2 = charged2 ? multiply(subtotal, rate2) : ZERO;
  return {
    lineTotals: products.map(toCents),
    subtotal: toCents(subtotal),
    tax1: toCents(tax1),
    tax2: toCents(tax2),
    total: toCents(add(add(subtotal, tax1), tax2)),
  };
}

/** What is still owed: the TOTAL as shown less the payments, in cents. */
export function balanceOf(total: bigint, paid: bigint): bigint {
  return total - paid;
}
