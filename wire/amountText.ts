// Amounts written for a person, the French-Canadian way: groups of three
// digits set apart by a no-break space, a decimal comma, and the dollar sign
// after a no-break space ("2 552,45 $"), as Intl's fr-CA writes them. What goes
// on the wire stays a plain decimal with a point (money.ts).

import { centsText } from './money.ts';

/** The space between digit groups and before "$": it never breaks a line. */
export const GROUP_SPACE = '\u00a0';

/** A plain decimal number ("-2552.4") in French-Canadian writing ("-2 552,4"); any other text as it is, trimmed. */
export function decimalFr(text: string): string {
  const match = /^\s*([+-]?)(\d+)(?:[.,](\d*))?\s*$/.exec(text);
  if (!match) return text.trim();
  const grouped = match[2].replace(/\B(?=(\d{3})+(?!\d))/g, GROUP_SPACE);
  return `${match[1] === '-' ? '-' : ''}${grouped}${match[3] ? `,${match[3]}` : ''}`;
}

/** Cents with two decimals, French-Canadian: 255245n → "2 552,45". */
export function centsFr(cents: bigint): string {
  return decimalFr(centsText(cents));
}

/** Cents as an amount in dollars: 255245n → "2 552,45 $". */
export function amountFr(cents: bigint): string {
  return `${centsFr(cents)}${GROUP_SPACE}$`;
}
