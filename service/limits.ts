// The longest text that the service keeps in each kind of field: far beyond
// what anyone types by hand, short enough that no stored text can make a list
// or a document heavy. A longer text is refused whole, never cut.

import { BadRequest } from './auth.ts';

export const MAX_PERSON_NAME = 100;
export const MAX_TELEPHONE = 50;
export const MAX_INVOICE_NAME = 500;
/** An invoice's lines, all together: some hundred long lines. */
export const MAX_INVOICE_LINES = 200_000;
export const MAX_SAVED_ITEM = 2_000;
export const MAX_PRICE = 30;

/**
 * The value when it is at most `max` characters long; otherwise a 400 with
 * the French sentence given ("Le nom est trop long"), followed by the limit.
 */
export function limited(value: string, max: number, tooLong: string): string {
  if (value.length > max) throw new BadRequest(`${tooLong} (${String(max).replace(/\B(?=(\d{3})+$)/g, ' ')} caractères au plus).`);
  return value;
}
