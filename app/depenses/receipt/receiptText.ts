// What a receipt's text says about the expense: its total, its date, the two
// sales taxes it contains and the merchant's name. The text is what OCR made
// of a photo of a Québec or Canadian receipt, in French, English or both, so
// labels come in either language and OCR slips (a letter O for a zero, a
// missing comma) are expected.

export interface ReceiptFacts {
  /** Amounts with a point and two decimals ("12.34"); the date as year-month-day. */
  total?: string;
  date?: string;
  tps?: string;
  tvq?: string;
  merchant?: string;
}

/** Letters OCR takes for digits, read as digits where they touch a digit. */
function digitsRepaired(line: string): string {
  const looks: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', l: '1', I: '1', '|': '1', S: '5', B: '8' };
  const letter = /[A-Za-zÀ-ÿ]/;
  const numeric = /[\d.,/-]/;
  return line.replace(/[OoDQlI|SB]/g, (c, offset: number, whole: string) => {
    const before = whole[offset - 1] ?? ' ';
    const after = whole[offset + 1] ?? ' ';
    // Inside a number (digits or separators on both sides), or a zero closing one; a word keeps its letters.
    if (letter.test(before) || letter.test(after)) return c;
    const inside = numeric.test(before) && numeric.test(after) && /\d/.test(before + after);
    const closing = /[Oo]/.test(c) && /\d/.test(before) && numeric.test(whole[offset - 2] ?? '');
    return inside || closing ? looks[c] : c;
  });
}

/** Folded for matching labels: lower case, without accents. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The money amounts of a line, left to right, as "12.34": two decimals after a
 * comma or a point, thousands grouped by a space, a point or a comma, a dollar
 * sign before or after. Rates ("9,975 %", "5.00%") are not amounts.
 */
export function amountsOf(line: string): string[] {
  const found: string[] = [];
  // A minus sign counts only on its own (a leader's dashes run into the amount); the decimals follow a
  // comma, a point, or a bare space when a dollar sign closes the amount ("5 43 $").
  const pattern = /(?<!\d|\d[.,]|,)((?<![^\s$(])-)?\$?\s?(\d{1,3}(?:[ .,]\d{3})+|\d+)(?:\s?[.,]\s?|\s(?=\d{2}\s?\$))(\d{2})(?![\d.,]*\d)(\s*%)?/g;
  const matches = [...line.matchAll(pattern)];
  matches.forEach((m, i) => {
    // A rate is followed by "%"; OCR also reads a closing "$" as "%", which then ends the line alone.
    if (m[4] && !(i === matches.length - 1 && matches.length === 1 && /%\s*$/.test(line))) return;
    const whole = m[2].replace(/[ .,]/g, '');
    found.push(`${m[1] ?? ''}${String(Number(whole))}.${m[3]}`);
  });
  return found;
}

const SUBTOTAL = /sous[\s-]*total|s[\s/.-]total|sub[\s-]*total|total partiel|avant tax|before tax|total des tax|total tax|taxes? total/;
const NOT_THE_TOTAL = /econom|saving|saved|rabais|article|items?\b|recu\b|remis|rendu|monnaie|change\b|tender|comptant|cash\b|points?\b|pourboire|tip\b/;
const TAX_WORD = /\b(tps|gst|tvq|qst|tvh|hst|t\.p\.s|t\.v\.q)\b/;

/** The amount that ends a labelled line, also when OCR read its closing "$" as a digit or a letter ("23.688", "12,34S"). */
function closingAmount(line: string): string | undefined {
  const amount = amountsOf(line).at(-1);
  if (amount !== undefined) return amount;
  const m = /(?<!\d|\d[.,])(\d+)[.,](\d{2})[8S%]\s*$/.exec(line);
  return m ? `${Number(m[1])}.${m[2]}` : undefined;
}

/** How surely a line's label names the amount paid: 0 when it does not. */
function totalRank(label: string): number {
  if (SUBTOTAL.test(label) || NOT_THE_TOTAL.test(label) || TAX_WORD.test(label)) return 0;
  if (/a payer|grand total|total\s?du\b|amount\s?due|balance\s?due|total\s?due|net a payer/.test(label)) return 3;
  if (/\btota[l1](\b|[^a-z])/.test(label)) return 2;
  // The amount charged to a card is the total too.
  if (/\bmontant\b|\bamount\b|\bvisa\b|mastercard|\bamex\b|interac|\bdebit\b|\bcredit\b/.test(label)) return 1;
  return 0;
}

function findTotal(lines: string[]): string | undefined {
  let best: { rank: number; amount: number; text: string } | null = null;
  lines.forEach((line, i) => {
    const rank = totalRank(folded(line));
    if (rank === 0) return;
    // The amount is on the label's line, or alone on the next one.
    const next = lines[i + 1] ?? '';
    const text = closingAmount(line) ?? (/[a-z]{3}/i.test(next) ? undefined : amountsOf(next).at(-1));
    if (text === undefined || text.startsWith('-')) return;
    const amount = Number(text);
    // Among the lines of the same rank the largest is the one paid (a total before a tip, a card slip's repeat).
    if (!best || rank > best.rank || (rank === best.rank && amount > best.amount)) best = { rank, amount, text };
  });
  return (best as { text: string } | null)?.text;
}

function findTax(lines: string[], names: RegExp): string | undefined {
  for (const line of lines) {
    const label = folded(line);
    if (!names.test(label) || SUBTOTAL.test(label)) continue;
    // The registration number has no decimals, the rate is followed by "%": what is left is the amount.
    const amount = closingAmount(line);
    if (amount !== undefined && !amount.startsWith('-')) return amount;
  }
  return undefined;
}

const MONTHS: [RegExp, number][] = [
  [/^(janv?|jan|january|janvier)$/, 1],
  [/^(fevr?|fev|feb|february|fevrier)$/, 2],
  [/^(mars|mar|march)$/, 3],
  [/^(avr|avril|apr|april)$/, 4],
  [/^(mai|may)$/, 5],
  [/^(juin|jun|june)$/, 6],
  [/^(juil|juillet|jul|july)$/, 7],
  [/^(aout|aug|august)$/, 8],
  [/^(sept?|septembre|september)$/, 9],
  [/^(oct|octobre|october)$/, 10],
  [/^(nov|novembre|november)$/, 11],
  [/^(dec|decembre|december)$/, 12],
];

function monthOf(word: string): number | undefined {
  const w = folded(word).replace(/\.$/, '');
  return MONTHS.find(([pattern]) => pattern.test(w))?.[1];
}

function dateText(year: number, month: number, day: number): string | undefined {
  if (year < 100) year += 2000;
  if (year < 2000 || year > 2099 || month < 1 || month > 12 || day < 1) return undefined;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > days) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The dates written on a line, left to right. */
export function datesOf(line: string): string[] {
  const found: string[] = [];
  const f = folded(line);
  const push = (d: string | undefined) => d && found.push(d);
  // 2026-12-22, 2026/12/22
  for (const m of f.matchAll(/(?<!\d)(20\d\d)\s?[-/.]\s?(\d{1,2})\s?[-/.]\s?(\d{1,2})(?!\d)/g)) push(dateText(+m[1], +m[2], +m[3]));
  // 22/12/2026, 22-12-26; a month over 12 means the American order (12/22/2026).
  for (const m of f.matchAll(/(?<![\d/.-])(\d{1,2})\s?([-/.])\s?(\d{1,2})\s?\2\s?(\d{4}|\d{2})(?![\d/.-]*\d)/g)) {
    const [a, b, y] = [+m[1], +m[3], +m[4]];
    push(b > 12 && a <= 12 ? dateText(y, a, b) : dateText(y, b, a));
  }
  // 22 déc. 2026, 1er janvier 2026, 22 Dec 2026
  for (const m of f.matchAll(/(?<!\d)(\d{1,2})(?:er)?\s*([a-z]{3,9})\.?,?\s*(\d{4})(?!\d)/g)) {
    const month = monthOf(m[2]);
    if (month) push(dateText(+m[3], month, +m[1]));
  }
  // Dec 22, 2026 (OCR may read the comma as a point)
  for (const m of f.matchAll(/(?<![a-z])([a-z]{3,9})\.?\s*(\d{1,2})[,.]?\s*(\d{4})(?!\d)/g)) {
    const month = monthOf(m[1]);
    if (month) push(dateText(+m[3], month, +m[2]));
  }
  return found;
}

/** Dates that are not the purchase's: a card's expiry, the last day for a return. */
const OTHER_DATE = /expir|\bexp\b|retour|return|echange|exchange|valide|valid|avant le|before|jusqu/;

function findDate(lines: string[]): string | undefined {
  for (const line of lines) {
    if (OTHER_DATE.test(folded(line))) continue;
    const date = datesOf(line)[0];
    if (date) return date;
  }
  return undefined;
}

const NOT_A_NAME = /bienvenue|welcome|facture|invoice|receipt|\brecu\b|client|caisse|cashier|caissier|transaction|\btel\b|phone|www\.|https?:|@|\bdate\b|heure|merci|thank/;

/** The merchant: the first line near the top that reads as a name (not an address, a number or a greeting). */
function findMerchant(lines: string[]): string | undefined {
  for (const line of lines.slice(0, 6)) {
    const text = line
      .replace(/[|_*=~#<>]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    const letters = (text.match(/[A-Za-zÀ-ÿ]/g) ?? []).length;
    if (letters < 3 || letters < text.length / 2) continue;
    if (NOT_A_NAME.test(folded(text)) || /^\d/.test(text) || amountsOf(text).length > 0 || datesOf(text).length > 0) continue;
    return text.replace(/^[^A-Za-zÀ-ÿ0-9]+|[^A-Za-zÀ-ÿ0-9.)']+$/g, '').slice(0, 60);
  }
  return undefined;
}

/** Everything the text tells, each fact only when it was found. */
export function readReceiptText(text: string): ReceiptFacts {
  const lines = text
    .split(/\r?\n/)
    .map((l) => digitsRepaired(l).trim())
    .filter((l) => l !== '');
  const facts: ReceiptFacts = {
    total: findTotal(lines),
    date: findDate(lines),
    tps: findTax(lines, /\b(tps|gst|t\.p\.s)\b/),
    tvq: findTax(lines, /\b(tvq|qst|t\.v\.q)\b/),
    merchant: findMerchant(lines),
  };
  for (const key of Object.keys(facts) as (keyof ReceiptFacts)[]) if (facts[key] === undefined) delete facts[key];
  return facts;
}
