// Reading what a list row says, from its own text: the words one searches
// (folded: without accents or case), the calendar day it shows, the amounts
// in dollars it shows and a duration. The service writes amounts with a point
// ("1234.56 $") or as a French-Canadian reader does ("12 345,67 $", groups set
// apart by a space, a no-break space or a narrow no-break space), and days as
// year-month-day; the other common ways of writing a day are read too.

/** Text for matching: no accents, no case, one kind of apostrophe and of space. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/œ/g, 'oe')
    .replace(/Œ/g, 'OE')
    .replace(/æ/g, 'ae')
    .replace(/Æ/g, 'AE')
    .replace(/[’‘`´]/g, "'")
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/** A calendar day as one number, year × 10 000 + month × 100 + day (20261221). */
export type DayNumber = number;

export function dayNumber(year: number, month: number, day: number): DayNumber | null {
  if (!Number.isInteger(year) || year < 1900 || year > 2199 || month < 1 || month > 12 || day < 1) return null;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day > days ? null : year * 10000 + month * 100 + day;
}

export function dayText(day: DayNumber): string {
  const text = String(day);
  return `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}`;
}

const MONTHS: readonly [string, number][] = [
  ['janv', 1],
  ['jan', 1],
  ['fevr', 2],
  ['fev', 2],
  ['feb', 2],
  ['mars', 3],
  ['mar', 3],
  ['avr', 4],
  ['apr', 4],
  ['mai', 5],
  ['may', 5],
  ['juin', 6],
  ['jun', 6],
  ['juil', 7],
  ['jul', 7],
  ['aout', 8],
  ['aug', 8],
  ['sept', 9],
  ['sep', 9],
  ['oct', 10],
  ['nov', 11],
  ['dec', 12],
];

function monthOf(word: string): number | null {
  for (const [start, month] of MONTHS) if (word.startsWith(start)) return month;
  return null;
}

/**
 * The first day written in a text: 2026-12-21 (or with / or .), 21/12/2026
 * (day first, as written in Québec; a second number over 12 means the month
 * came first), "21 décembre 2026", "1er déc. 2026", "Dec 21, 2026". Null when
 * the text holds no valid day.
 */
export function readDay(text: string): DayNumber | null {
  const f = fold(text);
  let best: { at: number; day: DayNumber } | null = null;
  const found = (at: number, day: DayNumber | null): void => {
    if (day !== null && (best === null || at < best.at)) best = { at, day };
  };
  for (const m of f.matchAll(/(?<!\d)(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?!\d)/g)) found(m.index, dayNumber(+m[1], +m[2], +m[3]));
  for (const m of f.matchAll(/(?<![\d/.-])(\d{1,2})([/.-])(\d{1,2})\2(\d{4})(?!\d)/g)) {
    const [a, b, y] = [+m[1], +m[3], +m[4]];
    found(m.index, b > 12 && a <= 12 ? dayNumber(y, a, b) : dayNumber(y, b, a));
  }
  for (const m of f.matchAll(/(?<!\d)(\d{1,2})(?:er)? ?([a-z]{3,9})\.?,? (\d{4})(?!\d)/g)) {
    const month = monthOf(m[2]);
    if (month) found(m.index, dayNumber(+m[3], month, +m[1]));
  }
  for (const m of f.matchAll(/(?<![a-z])([a-z]{3,9})\.? (\d{1,2}),? (\d{4})(?!\d)/g)) {
    const month = monthOf(m[1]);
    if (month) found(m.index, dayNumber(+m[3], month, +m[2]));
  }
  return (best as { day: DayNumber } | null)?.day ?? null;
}

const SPACE = '[ \\u00a0\\u202f]';
/**
 * A dollar amount: a sign, digits grouped by spaces (or by commas before a
 * decimal point), a decimal point or comma with one or two decimals, and a
 * dollar sign before or after it.
 */
const AMOUNT = new RegExp(
  `(?<![\\d.,])([-−]?)${SPACE}?(\\$${SPACE}?)?([-−]?)(\\d{1,3}(?:${SPACE}\\d{3})+|\\d{1,3}(?:,\\d{3})+(?=\\.\\d)|\\d+)(?:([.,])(\\d{1,2}))?(?![\\d])(${SPACE}?\\$)?`,
  'g',
);

/** Every dollar amount of a text, left to right, in cents. A number without a dollar sign is not an amount. */
export function readAmounts(text: string): bigint[] {
  const out: bigint[] = [];
  for (const m of text.matchAll(AMOUNT)) {
    const [, before, dollarBefore, signAfterDollar, whole, , decimals = '', dollarAfter] = m;
    if (!dollarBefore && !dollarAfter) continue;
    const cents = BigInt(whole.replace(/[^\d]/g, '')) * 100n + BigInt(decimals.padEnd(2, '0') || '0');
    out.push(before || signAfterDollar ? -cents : cents);
  }
  return out;
}

/** The amount written after a label ("Solde 12,00 $"), or null. The label is matched folded. */
export function amountAfter(text: string, label: string): bigint | null {
  const at = fold(text).indexOf(fold(label));
  if (at < 0) return null;
  return readAmounts(text.slice(at + label.length))[0] ?? null;
}

/** A duration written as hours:minutes:seconds (or hours:minutes, or "1 h 30", "45 min"), in seconds; null when there is none. */
export function readClock(text: string): number | null {
  const clock = /(?<![\d:])(\d{1,5}):([0-5]\d)(?::([0-5]\d))?(?![\d:])/.exec(text);
  if (clock) return Number(clock[1]) * 3600 + Number(clock[2]) * 60 + Number(clock[3] ?? 0);
  const spaced = /(?<![\d,.])(\d{1,5})[ \u00a0\u202f]?h(?:[ \u00a0\u202f]?([0-5]?\d)(?:[ \u00a0\u202f]?min)?)?(?![\p{L}\d])/u.exec(text);
  if (spaced) return Number(spaced[1]) * 3600 + Number(spaced[2] ?? 0) * 60;
  const minutes = /(?<![\d,.])(\d{1,4})[ \u00a0\u202f]?min(?![\p{L}])/u.exec(text);
  return minutes ? Number(minutes[1]) * 60 : null;
}
