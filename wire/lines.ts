// The lines text of an invoice: for each line its description, quantity and
// unit price, each followed by "^?^". Values travel as typed, never escaped.

import { ITEM_SEP, splitPieces } from './records.ts';

export interface InvoiceLine {
  description: string;
  quantity: string;
  price: string;
}

export function packLines(lines: readonly InvoiceLine[]): string {
  return lines.map((l) => l.description + ITEM_SEP + l.quantity + ITEM_SEP + l.price + ITEM_SEP).join('');
}

/** Groups of three pieces; a group of three empty pieces is skipped. */
export function unpackLines(text: string): InvoiceLine[] {
  const pieces = splitPieces(text, ITEM_SEP);
  const lines: InvoiceLine[] = [];
  for (let i = 0; i < pieces.length; i += 3) {
    const [description = '', quantity = '', price = ''] = pieces.slice(i, i + 3);
    if (description === '' && quantity === '' && price === '') continue;
    lines.push({ description, quantity, price });
  }
  return lines;
}

/**
 * A value that holds the separator would cut the lines text apart; so would one
 * ending in "^?", whose last two characters and the separator after it read "^?^".
 */
export function breaksLinesText(value: string): boolean {
  return value.includes(ITEM_SEP) || value.endsWith(ITEM_SEP.slice(0, 2));
}
