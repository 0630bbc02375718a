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
  /** The amount before taxes, when the receipt prints one. */
  subtotal?: string;
  /** The taxes' base when it is less than the subtotal (a grocery taxing some goods only), found by the arithmetic. */
  taxBase?: string;
  /** True when no line of the receipt names a sales tax. */
  noTaxLine?: boolean;
  /** True when a line tells the goods bear no tax ("Produits détaxés"). */
  untaxed?: boolean;
  /** The amounts the receipt's own arithmetic confirms (sums, tax rates, items adding up). */
  checked?: CheckedField[];
  /** True when the date was had only as a last resort (a zero slipped, a day and year run together): another reading may read it as printed. */
  dateGuessed?: boolean;
}

/** Whether another reading may do better: the total, the date or the taxes unconfirmed, or the date a last resort. */
export function weakFacts(facts: ReceiptFacts): boolean {
  const checked = new Set(facts.checked ?? []);
  if (!facts.total || !facts.date || facts.dateGuessed || !checked.has('total')) return true;
  return !facts.noTaxLine && !(checked.has('tps') && checked.has('tvq'));
}

export type CheckedField = 'total' | 'subtotal' | 'tps' | 'tvq';

const LOOKS: Record<string, string> = { O: '0', o: '0', D: '0', Q: '0', l: '1', I: '1', i: '1', '|': '1', S: '5', s: '5', B: '8' };

/** Letters OCR takes for digits, read as digits where they touch a digit or make up an amount ("l2,S0"). */
function digitsRepaired(line: string): string {
  const letter = /[A-Za-zÀ-ÿ]/;
  const numeric = /[\d.,/-]/;
  const inNumbers = line.replace(/[OoDQlI|SB]/g, (c, offset: number, whole: string) => {
    const before = whole[offset - 1] ?? ' ';
    const after = whole[offset + 1] ?? ' ';
    // Inside a number (digits or separators on both sides), or a zero closing one; a word keeps its letters.
    if (letter.test(before) || letter.test(after)) return c;
    const inside = numeric.test(before) && numeric.test(after) && /\d/.test(before + after);
    const closing = /[Oo]/.test(c) && /\d/.test(before) && numeric.test(whole[offset - 2] ?? '');
    return inside || closing ? LOOKS[c] : c;
  });
  // A whole word shaped as an amount, with a digit in it: its letters are digits ("l2.34", "4.B2", "S,OO $"),
  // but for an "S" before a digit, a dollar sign ("S15.62").
  return (
    inNumbers
      .replace(/(?<=^|\s)[Ss](?=\d{1,4}[.,]\s?\d{2}(?:$|\s))/g, '$')
      // "$119 92" (or "S119 92") closing a line: the separator read as a space after a dollar sign.
      .replace(/(?<=^|\s)[Ss$](\d{1,4}) (\d{2})\s*$/, '$$$1.$2')
      .replace(/(?<=^|[\s$])[\dOoDQlIi|SsB]{1,5}[.,][\dOoDQlIi|SsB]{2}(?=$|[\s$])/g, (word) => (/\d/.test(word) ? word.replace(/[OoDQlIi|SsB]/g, (c) => LOOKS[c]) : word))
  );
}

/** Folded for matching labels: lower case, without accents. */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The dollars of the largest amount a receipt prints. More is a run of figures
 * OCR made of a dot leader or a number ("GST/TPS....22242242042221,46 $"): no
 * amount, and one that would pass the largest whole number a float holds
 * exactly, which the arithmetic's searches over cents cannot step through.
 */
const MAX_DOLLARS = 9_999_999;

/**
 * The money amounts of a line, left to right, as "12.34": two decimals after a
 * comma or a point, thousands grouped by a space, a point or a comma, a dollar
 * sign before or after. Rates ("9,975 %", "5.00%") are not amounts, nor runs of
 * figures over MAX_DOLLARS.
 */
export function amountsOf(line: string): string[] {
  const found: string[] = [];
  // A minus sign counts only on its own (a leader's dashes run into the amount); the decimals follow a
  // comma, a point, or a bare space when a dollar sign closes the amount ("5 43 $").
  const pattern = /(?<!\d|\d[.,]|,)((?<![^\s$(])-(?=\$?\d))?\$?\s?(\d{1,3}(?:[ .,]\d{3})+|\d+)(?:\s?[.,]\s?|\s(?=\d{2}\s?\$))(\d{2})(?![\d.,]*\d)(\s*%)?/g;
  const matches = [...line.matchAll(pattern)];
  matches.forEach((m, i) => {
    // A rate is followed by "%"; OCR also reads a closing "$" as "%", which then ends the line: alone, or on a line
    // naming no tax nor rate ("Yogourt  1  15,21 %  15,21 %", "LAIT 3,25% 4L ... 8,99%").
    const closing = i === matches.length - 1 && /%\s*$/.test(line) && (matches.length === 1 || !/\b(tps|tvq|gst|qst|tax|taxe|taux|rate|hst|tvh)\b/i.test(folded(line)));
    if (m[4] && !closing) return;
    const whole = m[2].replace(/[ .,]/g, '');
    if (Number(whole) > MAX_DOLLARS) return;
    found.push(`${m[1] ?? ''}${String(Number(whole))}.${m[3]}`);
  });
  return found;
}

const SUBTOTAL = /sous[\s-]*tot(?:al|\b)|sub[\s-]*tot\b|s[\s/.-]total|\bstotal\b|sub[\s-]*total|total partiel|avant tax|before tax|total des tax|total tax|taxes? total/;
const NOT_THE_TOTAL = /econom|saving|saved|rabais|article|items?\b|recu\b|remis|rendu|monnaie|change\b|tender|comptant|cash\b|points?\b|pourboire|tip\b/;
const TAX_WORD = /\b(tps|gst|tvq|qst|tvh|hst|taxq|t\.p\.s|t\.v\.q|g\.s\.t|q\.s\.t)\b/;
const TPS_NAMES = /\b(tps|gst|t\.p\.s|g\.s\.t)\b/;
const TVQ_NAMES = /\b(tvq|qst|t\.v\.q|q\.s\.t)\b/;
/** A tax name OCR left between the two ("osT" is GST or QST): the arithmetic or the order decides. */
const EITHER_TAX = /\btaxq\b/;
const TIP = /pourboire|\btip\b|gratuity/;
/** A line telling that the goods sold bear no tax ("Produits détaxés", "Non taxable", "Zero-rated", "Exempt de taxes"). */
const UNTAXED = /\bdetaxe|\bnon[\s-]?tax|\bzero[\s-]?rated|\bexempt|\bexonere|\btax[\s-]?free|\bsans taxes?\s*$/;
/** The taxes' rates as printed beside them ("9,975 %", "9975%", "5.000%"). */
const TAX_RATE_PRINTED = /(?<![\d.,])(?:9[.,]?975|5[.,]0{1,3})\s?%/;
/**
 * A tax registration number as OCR reads it: its digits (spaces or a point may be read among them) and "RT" or
 * "TQ" with its account ("123456789 RT0001", "1234567890TQ0001"), or a long number after "#".
 */
const REGISTRATION = /(?:#\s?)?[\d.,\s]{6,}?\d\s?(?:rt|tq)\s?\d{0,4}|\brt\s?\d{4}|\btq\s?\d{4}|#\s?\d[\d.,\s]{6,}\d|(?<![\d.,])\d{9,10}(?![\d.,])/;
/** Lines of the amount tendered or charged. */
const PAID = /comptant|cash\b|\bcard\b|\bcarte\b|\bvisa\b|mastercard|\bamex\b|interac|\bdebit\b|\bcredit\b/;
/** Lines of the change given back on cash tendered ("MONNAIE", "Rendu", "Change"). */
const CHANGE = /\bmonnaie\b|\brendue?\b|\bchange\b/;

/** The number of single-character edits from one word to another. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

type TaxName = 'tps' | 'tvq' | 'taxq';

/** The tax a word of three letters names, one letter off allowed. */
function taxOfWord(word: string): TaxName | undefined {
  if (word.length !== 3) return undefined;
  const near = (names: string[]) => names.some((n) => distance(word, n) <= 1);
  const tps = near(['tps', 'gst']);
  const tvq = near(['tvq', 'qst']);
  return tps && tvq ? 'taxq' : tps ? 'tps' : tvq ? 'tvq' : undefined;
}

/** Two tax names run together ("tvqiqst" for "TVQ/QST"): both ends tax names, one of them exact. */
function runTogether(word: string): TaxName | undefined {
  if (word.length < 6 || word.length > 7) return undefined;
  const [head, tail] = [word.slice(0, 3), word.slice(-3)];
  const exact = ['tps', 'gst', 'tvq', 'qst'];
  if (!exact.includes(head) && !exact.includes(tail)) return undefined;
  const [a, b] = [taxOfWord(head), taxOfWord(tail)];
  if (!a || !b) return undefined;
  return a === b || b === 'taxq' ? a : a === 'taxq' ? b : 'taxq';
}

/**
 * A line's label as the matching reads it: folded, digits OCR put in a word
 * read as letters ("T0TAL"), a word one or two letters off "total" ("Tora",
 * "T0TAI") read as it, tax names one letter off, or run together with their
 * other language ("TVQIQST"), read as theirs. A bent tax name is looked for
 * as the first word of a line with an amount only: elsewhere a three-letter word is more
 * likely just a word.
 */
function labelOf(line: string): { label: string; fuzzy: boolean } {
  let fuzzy = false;
  const withAmount = amountsOf(line).length > 0 || /\d{3,}\s*[$%]?\s*$/.test(line);
  const text = folded(line)
    // A tax's name run into its rate ("TPS5,000 %"): the name, then the rate.
    .replace(/\b(tps|tvq|gst|qst)(?=\d)/g, '$1 ')
    .replace(/\b([a-z])\s?\.\s?([a-z])\s?\.\s?([a-z])\b\.?/g, '$1.$2.$3')
    // A tax's initials with a point lost or moved ("T.PS.", "TV.Q.", "G.ST"): read as written in full.
    .replace(/\b([tgq])\s?\.?\s?([pvs])\s?\.?\s?([sqt])\b\.?/g, (initials, a: string, b: string, c: string) =>
      ['tps', 'tvq', 'gst', 'qst'].includes(a + b + c) && initials.includes('.') ? `${a}.${b}.${c}` : initials,
    )
    .replace(/[a-z0-9|]+/g, (word) =>
      /[a-z]/.test(word) && /[a-z].*[a-z]|^[a-z]/.test(word) && /\d|\|/.test(word) && !/^\d+[a-z]{1,2}$/.test(word)
        ? word.replace(/[0158|]/g, (d) => ({ '0': 'o', '1': 'l', '5': 's', '8': 'b', '|': 'l' })[d] ?? d)
        : word,
    );
  let words = 0;
  // A label OCR split in two pieces ("MONT ANT DU", "AMOU IT DUE", "TO TAL"): joined when together they are the label,
  // one letter off at most, and neither piece is a word of a label itself.
  const joined = text.replace(/\b([a-z]{1,5}) ([a-z]{1,5})\b/g, (pair, a: string, b: string) => {
    const whole = a + b;
    const label = ['montant', 'amount', 'total'].find((name) => whole.length >= name.length - 1 && distance(whole, name) <= (whole === name ? 0 : 1));
    return label && !['du', 'due', 'tps', 'tvq', 'gst', 'qst', 'sous', 'sub', 'a', 'cad'].includes(b) && ![a, b].includes(label) ? whole : pair;
  });
  const label = joined.replace(/[a-z]+/g, (word) => {
    words++;
    // "STOTAL" is "S-TOTAL" with its hyphen lost, a subtotal: not a total one letter off.
    if (word === 'total' || word === 'stotal' || word === 'tps' || word === 'gst' || word === 'tvq' || word === 'qst') return word;
    if (word.length >= 4 && word.length <= 6 && word.startsWith('to') ? distance(word, 'total') <= 2 : word.length >= 4 && word.length <= 6 && distance(word, 'total') <= 1) {
      fuzzy = true;
      return 'total';
    }
    // "ONTANT", "AMCUNT": the amount paid's other labels, one letter off, on a line with an amount (the shorter
    // one only with a letter changed, not lost: "mount" is as likely a word's end).
    for (const name of ['montant', 'amount']) {
      const lengths = name === 'amount' ? [6] : [6, 7, 8];
      if (withAmount && word !== name && lengths.includes(word.length) && distance(word, name) <= 1) {
        fuzzy = true;
        return name;
      }
    }
    // A tax name OCR bent is looked for as the line's first word only, and on a line with an amount.
    if (words > 1 || !withAmount) return word;
    const tax = taxOfWord(word) ?? runTogether(word);
    if (tax) {
      fuzzy = true;
      return tax;
    }
    return word;
  });
  // "Scus total", "Sous tota1": the subtotal's first word one letter off, before "total".
  const sub = label.replace(/\b([a-z]{4})(?=[\s-]*total\b)/, (word) => (word !== 'sous' && distance(word, 'sous') <= 1 ? 'sous' : word));
  return { label: sub, fuzzy: fuzzy || sub !== label };
}

/** The amount that ends a labelled line, also when OCR read its closing "$" as a digit or a letter ("23.688", "12,34S"). */
function closingAmount(line: string): string | undefined {
  const amount = amountsOf(line).at(-1);
  if (amount !== undefined) return amount;
  // A third decimal is the closing "$" ("155,368 §", "8.875"), unless the number is a tax rate.
  const m = /(?<!\d|\d[.,])(\d+)[.,](\d{2})[58S%§](?:\s*[^\w\s]|\s+\S{1,3})?\s*$/.exec(line);
  if (!m || /^(5[.,]00|9[.,]97)/.test(m[0]) || Number(m[1]) > MAX_DOLLARS) return undefined;
  return `${Number(m[1])}.${m[2]}`;
}

/** An amount whose decimal separator OCR lost ("TOTAL 2522" for 25,22, or "24 42"): only a guess, for the arithmetic to confirm. */
function separatorLost(line: string): string[] {
  // The separator read as a space ("Total   24 42").
  const spaced = /(?<![\d.,]\s?)(?<=\s)(\d{1,4}) (\d{2})\s*$/.exec(line);
  // Its first figure may be the "$" before it read as a 3, a 5 or an 8 ("565 64" for $65.64).
  if (spaced) return [spaced[1], ...(spaced[1].length >= 2 && /^[358]/.test(spaced[1]) ? [spaced[1].slice(1)] : [])].map((whole) => `${Number(whole)}.${spaced[2]}`);
  const m = /(?:^|[\s$:.“”"'‘’«»(|]|(?<=\s)[Ss])(\d{3,6})\s*[$%S8]?[\s.:,\-–—]*$/.exec(line);
  if (!m) return [];
  const asCents = (digits: string) => {
    const cents = Number(digits);
    return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  };
  // Its last digit may be the closing "$" read as a 5 or an 8 ("177365" for 177,36 $), its first the "$" before
  // it read as a 3, a 5 or an 8 ("52480" for $24.80).
  return [asCents(m[1]), ...(m[1].length >= 4 && /[58]$/.test(m[1]) ? [asCents(m[1].slice(0, -1))] : []), ...(m[1].length >= 4 && /^[358]/.test(m[1]) ? [asCents(m[1].slice(1))] : [])];
}

/**
 * A total or subtotal is never printed with a zero before its figures ("00.59", "“07,68"): a figure misread (a 9, an
 * 8 or a 6 read as a 0) or a mark of the photo's. The amounts it may be, only guesses for the arithmetic to confirm;
 * none when the line's amount has no such zero.
 */
function zeroLedGuesses(line: string, amount: string): string[] {
  const m = /(?<![\d.,])0(\d+)\s?[.,]\s?(\d{2})(?![\d.,]*\d)/.exec(line);
  if (!m || Number(m[1]) > MAX_DOLLARS || Number(`${m[1]}.${m[2]}`) !== Number(amount)) return [];
  return [amount, ...['6', '8', '9'].map((d) => `${Number(d + m[1])}.${m[2]}`)];
}

/** The amount without its first digit when that digit may be a dollar sign OCR read as a 3, a 5 or an 8 ("$15.62" read "515.62"). */
function dollarRead(amount: string): string[] {
  return /^[358]\d+\.\d{2}$/.test(amount) ? [String(Number(amount.slice(1)).toFixed(2))] : [];
}

/** How surely a line's label names the amount paid: 0 when it does not. */
function totalRank(label: string): number {
  if (SUBTOTAL.test(label) || NOT_THE_TOTAL.test(label) || TAX_WORD.test(label)) return 0;
  // A card slip's total is the total with the tip: a total only when no other is read.
  if (/\bcard\b|\bcarte\b|\bvisa\b|mastercard|interac|\bdebit\b|\bcredit\b/.test(label)) return 1;
  if (/a payer|a regler|grand total|total\s?du\b|montant\s?du\b|amount\s?due|balance\s?due|total\s?due|net a payer/.test(label)) return 3;
  // "Solde": the balance the customer pays (not a gift card's or points' balance left).
  if (/^\W*solde\b/.test(label) && !/carte|cadeau|gift|points?\b|restant|precedent/.test(label)) return 2;
  if (/\btota[l1](\b|[^a-z])/.test(label)) return 2;
  // The amount charged to a card is the total too.
  if (/\bmontant\b|\bamount\b|\bvisa\b|mastercard|\bamex\b|interac|\bdebit\b|\bcredit\b/.test(label)) return 1;
  return 0;
}

/** The rates each tax has had: a printed rate is taken only when it is one of them. */
const KNOWN_RATES = { tps: [0.05, 0.06, 0.07], tvq: [0.09975, 0.095, 0.085, 0.075] };

/** A printed rate ("5 %", "9,975%") on a tax line, as a fraction. */
function rateOn(line: string): number | undefined {
  const m = /(?<![\d.,])(\d{1,2}(?:[.,]\d{1,3})?)\s?%/.exec(line);
  if (!m) return undefined;
  const rate = Number(m[1].replace(',', '.')) / 100;
  return rate > 0 && rate < 0.2 ? rate : undefined;
}

/** What one reading of a receipt offers for each fact, the likeliest first. */
export interface Offers {
  total: string[];
  subtotal: string[];
  tps: string[];
  tvq: string[];
  /** Amounts of tax lines whose name OCR left between the TPS and the TVQ. */
  eitherTax: string[];
  tip: string[];
  /** Amounts tendered or charged (cash, a card): the total when nothing was given back, for the arithmetic to confirm. */
  paid: string[];
  /** Guesses at amounts whose separator was lost: proposed only when the arithmetic confirms them. */
  guesses: { total: string[]; subtotal: string[]; tps: string[]; tvq: string[] };
  /** Every amount of the text, labelled or not: for the arithmetic, when a label was lost. */
  loose: string[];
  /** The loose amounts read again without a first digit that may be a "$": the arithmetic's last resort. */
  looseVariants: string[];
  /** The sum of the item lines above the first subtotal or total, in cents; null when there are none. */
  items: number | null;
  dates: string[];
  /** Dates read with a zero slipped in a day or a month (`datesOf`), when no date is read as printed. */
  slippedDates: string[];
  /** Dates read only as a last resort, when no other is: see `runTogetherDates`. */
  lastDates: string[];
  /** Dates read whose day was printed with one figure, that may be a figure of a day of two OCR lost. */
  shortDays: string[];
  merchant?: string;
  /** The words of the merchant's name put back as shops' kinds OCR bent: a name read so is read less well. */
  merchantMended?: number;
  taxLine: boolean;
  /** A line tells that the goods bear no tax. */
  untaxed: boolean;
  rates: { tps?: number; tvq?: number };
}

function linesOf(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => digitsRepaired(l).trim())
    .filter((l) => l !== '');
}

/** What the text of one reading offers. */
export function offersOf(text: string): Offers {
  const lines = linesOf(text);
  const offers: Offers = {
    total: [],
    subtotal: [],
    tps: [],
    tvq: [],
    eitherTax: [],
    tip: [],
    paid: [],
    guesses: { total: [], subtotal: [], tps: [], tvq: [] },
    items: null,
    loose: [],
    looseVariants: [],
    dates: [],
    slippedDates: [],
    lastDates: [],
    shortDays: [],
    taxLine: false,
    untaxed: false,
    rates: {},
  };
  const totals: { rank: number; amount: number; text: string }[] = [];
  const change: number[] = [];
  /** The amounts tendered as read (not a "$" read as a digit before them). */
  const tendered: number[] = [];
  let itemCents = 0;
  let itemCount = 0;
  let itemsClosed = false;
  lines.forEach((line, i) => {
    const { label, fuzzy } = labelOf(line);
    if (UNTAXED.test(label)) offers.untaxed = true;
    // A registration number's digits are no amount, even where OCR read a point among them ("#36225.19 18RT000"):
    // on its line only what follows the number may be one.
    const numbered = REGISTRATION.exec(folded(line));
    const amount = numbered ? closingAmount(line.slice((numbered.index ?? 0) + numbered[0].length)) : closingAmount(line);
    // A label's amount OCR put alone on the next line (a line of words there has its own).
    const next = lines[i + 1] ?? '';
    const below = (): string | undefined => (/[a-z]{3}/i.test(next) ? undefined : amountsOf(next).at(-1));
    const named = (names: RegExp) => names.test(label) && !SUBTOTAL.test(label);
    const taxNamed: 'tps' | 'tvq' | 'either' | null =
      named(TPS_NAMES) && !named(TVQ_NAMES) ? 'tps' : named(TVQ_NAMES) && !named(TPS_NAMES) ? 'tvq' : named(EITHER_TAX) ? 'either' : named(TPS_NAMES) ? 'tps' : null;
    // An item's tax codes printed after its price ("AMPOULES 4,39 TPS/TVQ", "SAVON 3,49 GST"): an item, not a tax line.
    const tax = taxNamed && taxCodesAfterItem(line) ? null : taxNamed;
    // A tax's name, or its rate printed where OCR lost the name ("T1PS5.000%", "TMQ 9975%"): the receipt has taxes.
    // A registration number alone names no tax charged: a grocery selling untaxed goods prints its numbers too.
    // A tax named with its number and, after it, figures whose separator was lost ("TPS/GST # 177621179RT0001   258%",
    // its "$" read as "%"): a tax line whose amount is a guess.
    const after = numbered ? line.slice((numbered.index ?? 0) + numbered[0].length) : '';
    const taxAfterNumber = taxNamed !== null && amount === undefined && /^\s+\$?[1-9]\d{2,4}\s*[$%S8]?\s*$/.test(after);
    const registration = amount === undefined && REGISTRATION.test(folded(line)) && !TAX_RATE_PRINTED.test(line) && !taxAfterNumber;
    if ((tax || /\btvh\b|\bhst\b/.test(label) || TAX_RATE_PRINTED.test(line)) && !registration) offers.taxLine = true;
    if (tax) {
      // A registration number has no decimals, the rate is followed by "%": what is left is the amount.
      // A closing "$" read as "%" ends the line after the amount: that amount is no rate.
      const closingAsRate = amount !== undefined && /%\s*$/.test(line) && Math.abs((rateOn(line) ?? -1) * 100 - Number(amount)) < 1e-9;
      const rate = closingAsRate ? undefined : rateOn(line);
      const kind = tax === 'either' && rate !== undefined ? (Math.abs(rate - 0.05) < 0.003 ? 'tps' : Math.abs(rate - 0.09975) < 0.003 ? 'tvq' : 'either') : tax;
      // A printed rate these taxes never had is OCR's slip ("9,875 %"): the rate in force stands.
      if (rate !== undefined && kind !== 'either' && KNOWN_RATES[kind].some((r) => Math.abs(r - rate) < 1e-6)) offers.rates[kind] ??= rate;
      // The base a tax is worked on, printed after the rate ("TPS 5 % sur 39,74  1,99", a table's "5,000 %  4,17  $0,21"),
      // is no tax: when the tax's own figure after it is misread, nothing is read rather than the base.
      const printedBase = /%\s*(?:sur|on)?\s*\$?\s?(\d{1,6}[.,]\s?\d{2})(?![\d.,]*\d)(.*)$/i.exec(line);
      const onBase = printedBase !== null && /(?:sur|on)\s*\$?\s?\d/i.test(line.slice(printedBase.index));
      const baseRead = printedBase !== null && amountsOf(printedBase[1])[0] === amount && (onBase || /\d/.test(printedBase[2]));
      const own = baseRead ? closingAmount(printedBase[2]) : undefined;
      if (own !== undefined) (kind === 'either' ? offers.eitherTax : offers[kind]).push(own);
      else if (amount !== undefined && baseRead) {
        if (kind !== 'either') offers.guesses[kind].push(...separatorLost(line));
      } else if (amount !== undefined && !amount.startsWith('-')) {
        (kind === 'either' ? offers.eitherTax : offers[kind]).push(amount);
        if (kind !== 'either') offers.guesses[kind].push(...dollarRead(amount));
      } else if (amount === undefined && kind !== 'either' && !registration) {
        if (taxAfterNumber) offers.guesses[kind].push(...separatorLost(after));
        else if (!/#|\bno\b|rt\d|tq\d/.test(label)) offers.guesses[kind].push(...separatorLost(line));
      }
      // A registration number printed at the top ("TPS: 123456789 RT0001") comes before the items, not after them.
      if (!registration) itemsClosed = true;
      return;
    }
    if (SUBTOTAL.test(label) && !/econom|saving|tax(es)?\s*total|total\s*(des\s*)?tax/.test(label)) {
      const text = amount ?? below();
      const zeroLed = text === undefined ? [] : zeroLedGuesses(amount === undefined ? next : line, text);
      if (zeroLed.length > 0) offers.guesses.subtotal.push(...zeroLed);
      else if (text !== undefined && !text.startsWith('-')) {
        offers.subtotal.push(text);
        offers.guesses.subtotal.push(...dollarRead(text));
      } else if (text === undefined) {
        offers.guesses.subtotal.push(...separatorLost(line));
      }
      itemsClosed = true;
      return;
    }
    if (TIP.test(label)) {
      // No tip is negative: a minus before it is a mark of OCR's ("POURBOIRE -$68.35"), and taken as such it would
      // make the total before the tip the card's total with it.
      if (amount !== undefined) offers.tip.push(amount.replace(/^-/, ''));
      return;
    }
    if (CHANGE.test(label) && !PAID.test(label)) {
      const text = amount ?? below();
      if (text !== undefined && Number(text) > 0) change.push(cents(text) as number);
      return;
    }
    const rank = totalRank(label);
    if (PAID.test(label)) {
      const text = amount ?? below();
      // Nothing left ("CASH $30.00" read as "$0.00") is no amount paid; a nil tax ("$0.00" read "50.00") is one.
      if (text !== undefined && !text.startsWith('-')) {
        offers.paid.push(text, ...dollarRead(text).filter((a) => Number(a) > 0));
        tendered.push(cents(text) as number);
      } else if (text === undefined) offers.paid.push(...separatorLost(line));
    }
    if (rank > 0) {
      // The amount is on the label's line, or alone on the next one; not when the line has its own, its cents lost at
      // the print's edge ("Total   253,"): the next line's is then another line's amount (the cash tendered).
      const cut = /(?<![\d.,])\d{1,4}[.,]\d?\s*[^\w\s]?\s*$/.test(line);
      const text = amount ?? (cut ? undefined : below());
      // A table's column titles ("Description  Qté  Prix unit.  Montant") come before the items, not after them.
      if (text !== undefined || rank >= 2) itemsClosed = true;
      if (text === undefined) {
        // Cents lost after the separator leave no figures to guess the amount by ("253," is no 2,53).
        if (rank >= 2 && !cut) offers.guesses.total.push(...separatorLost(line));
        return;
      }
      if (text.startsWith('-')) return;
      const zeroLed = zeroLedGuesses(amount === undefined ? next : line, text);
      if (zeroLed.length > 0) {
        offers.guesses.total.push(...zeroLed);
        return;
      }
      // A label read through OCR's slips ranks just under the same label read clean.
      totals.push({ rank: fuzzy ? rank - 0.5 : rank, amount: Number(text), text });
      offers.guesses.total.push(...dollarRead(text));
      return;
    }
    // An item: a line that ends with one amount, above the subtotal and the total.
    // A rebate under an item ("Rabais -2,00", "DISCOUNT $1.50-") takes its amount off the items.
    const rebate = REBATE.test(folded(line)) && !/total/.test(folded(line));
    // A price whose separator OCR lost, its closing "$" kept ("BANANES   254$"): an item's price has its cents.
    const lost = amount === undefined ? /[a-z]{2}.*\s\$?(\d{3,5})\s?[$§]\s?[A-Z]{0,2}\s*$/i.exec(line) : null;
    const price = amount ?? (lost ? (Number(lost[1]) / 100).toFixed(2) : undefined);
    if (!itemsClosed && price !== undefined && /[a-z]{2}/i.test(line) && (rebate || !OTHER_AMOUNT.test(folded(line)))) {
      const value = Math.abs(Math.round(Number(price) * 100));
      // A minus after the amount marks a rebate only set against it ("3,00-"): apart, it is as likely a mark of OCR's.
      const off = rebate || price.startsWith('-') || /\d[.,]\s?\d{2}(?:\s?\$)?-\s*$/.test(line);
      itemCents += off ? -value : value;
      itemCount++;
    }
  });
  // Cash tendered less the change given back is the total: a guess for the arithmetic or the items to confirm, and an
  // amount paid (a total line misread, "TOTAL 70,82" over "COMPTANT 85,00" and "MONNAIE 14,98").
  for (const back of change) {
    for (const given of tendered) {
      if (given <= back) continue;
      const total = ((given - back) / 100).toFixed(2);
      offers.paid.push(total);
      offers.guesses.total.push(total);
    }
  }
  offers.paid = distinct(offers.paid);
  // Among the lines of the same rank the largest is the one paid (a total before a tip, a card slip's repeat).
  totals.sort((a, b) => b.rank - a.rank || b.amount - a.amount);
  offers.total = [...new Set(totals.map((t) => t.text))];
  offers.items = itemCount > 0 ? itemCents : null;
  offers.loose = distinct(
    lines
      .flatMap((l) => {
        const found = amountsOf(l);
        return found.length > 0 ? found : [closingAmount(l)].filter((a) => a !== undefined);
      })
      .filter((a) => !a.startsWith('-') && Number(a) > 0),
  );
  // A "$" read as a digit before an amount leaves the amount behind it, for the arithmetic to tell.
  offers.looseVariants = distinct(offers.loose.flatMap(dollarRead)).filter((a) => !offers.loose.includes(a) && Number(a) > 0);
  for (const line of lines) {
    if (OTHER_DATE.test(folded(line))) continue;
    const printed = datesOf(line);
    offers.dates.push(...printed);
    offers.slippedDates.push(...datesOf(line, true));
    // A day printed with one figure ("9 mai 2026", "1-FEB-2026"), not "09".
    offers.shortDays.push(...printed.filter((d) => d[8] === '0' && new RegExp(`(?<![\\d])${d[9]}(?![\\d])`).test(line)));
    offers.lastDates.push(...runTogetherDates(line));
  }
  const merchant = findMerchant(lines);
  if (merchant) {
    offers.merchant = merchant.name;
    if (merchant.mended > 0) offers.merchantMended = merchant.mended;
  }
  return offers;
}

/**
 * A line whose tax names all come after its amount, an item's description before it: the taxes that apply to
 * that item, as groceries mark their taxed goods ("CROUSTILLES 3,49 TPS/TVQ").
 */
function taxCodesAfterItem(line: string): boolean {
  const m = /^(.*?)(\$?\s?\d[\d\s.,]*[.,]\s?\d{2})(?!.*\d[.,]\s?\d{2})\s*\$?(.*)$/.exec(line);
  if (!m) return false;
  const [head, tail] = [labelOf(m[1]).label, folded(m[3])];
  return !TAX_WORD.test(head) && TAX_WORD.test(tail) && /[a-z]{3,}/.test(head.replace(/\b(tps|gst|tvq|qst)\b/g, ''));
}

/** Lines with an amount that are not an item bought (a quantity's unit price, "3 @ 9,46" or "3 x 9,46", comes before the item's line). */
const OTHER_AMOUNT = /econom|saving|rabais|remise|prix\/|\/l\b|\bkg\b|taux|rate|\bdate\b|\bheure\b|\d\s*@\s*\$?\d|^\s*\d+\s*[x×]\s*\$?\s?\d+[.,]\d{2}/;
/** A rebate's line: its amount comes off the items above it. */
const REBATE = /econom|saving|rabais|remise|escompte|discount|coupon|reduction/;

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
  // A year past this century is OCR's slip of a digit ("2926"): kept here for the choice of the date to put right or pass over.
  if (year < 2000 || year > 2999 || month < 1 || month > 12 || day < 1) return undefined;
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > days) return undefined;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A day or a month as read, where a zero of the print was read as a 6, an 8 or a 9 (a slashed or dotted zero, as
 * receipt printers print it: "95 SEP 2025" for the 5th, "2026-18-16" for 16 October): a number over `max` becomes the
 * one that changing a single such digit to 0 makes valid, when only one does.
 */
function zeroSlip(digits: string, max: number): number {
  if (+digits <= max) return +digits;
  const valid = [...digits].map((c, i) => (/[689]/.test(c) ? +`${digits.slice(0, i)}0${digits.slice(i + 1)}` : 0)).filter((n) => n >= 1 && n <= max);
  return valid.length === 1 ? valid[0] : +digits;
}

/**
 * The dates written on a line, left to right; with `slips`, also those whose day or month OCR read with a zero
 * slipped (a last resort: a date read as printed, on any reading, goes first).
 */
export function datesOf(line: string, slips = false): string[] {
  const found: string[] = [];
  const zero = (digits: string, max: number): number => (slips ? zeroSlip(digits, max) : +digits);
  const f = slips ? slipsMended(folded(line)) : folded(line);
  const push = (d: string | undefined) => d && found.push(d);
  // 2026-12-22, 2026/12/22 (a day of one digit that runs into a mark OCR made of a second digit is not read)
  for (const m of f.matchAll(/(?<!\d)(2[0-9]\d\d)\s?[-/.]\s?(\d{1,2})\s?[-/.]\s?(\d{1,2})(?!\d)/g)) {
    if (m[3].length === 1 && /^[°?"'”’]/.test(f.slice((m.index ?? 0) + m[0].length))) continue;
    push(dateText(+m[1], zero(m[2], 12), zero(m[3], 31)));
  }
  // 2026 12-22: the separator after the year read as a space (not a point, that a time after the year has: "2026 08.24").
  for (const m of f.matchAll(/(?<![\d.,/-]\s?)(2[0-9]\d\d) (\d{2})([-/])(\d{2})(?![\d/.-]*\d)/g)) push(dateText(+m[1], zero(m[2], 12), zero(m[4], 31)));
  // 22/12/2026, 22-12-26; a month over 12 means the American order (12/22/2026).
  for (const m of f.matchAll(/(?<![\d/.-])(\d{1,2})\s?([-/.])\s?(\d{1,2})\s?\2\s?(\d{4}|\d{2})(?![\d/.-]*\d)/g)) {
    const [a, b, y] = [zero(m[1], 31), zero(m[3], 31), +m[4]];
    push(b > 12 && a <= 12 ? dateText(y, a, b) : dateText(y, b, a));
  }
  // 22.12 2026, 22.12:2026: the separator before a four-digit year read as a space or another mark.
  for (const m of f.matchAll(/(?<![\d/.-])(\d{1,2})\s?([-/.])\s?(\d{1,2})(?:\s|\s?(?!\2)[-/.:,]\s?)(20\d\d)(?![\d/.-]*\d)/g)) {
    const [a, b, y] = [zero(m[1], 31), zero(m[3], 31), +m[4]];
    push(b > 12 && a <= 12 ? dateText(y, a, b) : dateText(y, b, a));
  }
  // 03 02 2026: both separators read as spaces (two digits each for the day and the month).
  for (const m of f.matchAll(/(?<![\d/.,:-]\s?)(\d{2}) (\d{2}) (20\d\d)(?![\d/.,:-]*\d)/g)) {
    const [a, b, y] = [+m[1], +m[2], +m[3]];
    push(b > 12 && a <= 12 ? dateText(y, a, b) : dateText(y, b, a));
  }
  // 20261222 with no separator; 22122026 only when the day proves the order (over 12).
  for (const m of f.matchAll(/(?<![\d.,])(20\d\d)(\d\d)(\d\d)(?![\d.,]*\d)/g)) push(dateText(+m[1], +m[2], +m[3]));
  for (const m of f.matchAll(/(?<![\d.,])(\d\d)(\d\d)(20\d\d)(?![\d.,]*\d)/g)) if (+m[1] > 12) push(dateText(+m[3], +m[2], +m[1]));
  // 22 déc. 2026, 1er janvier 2026, 22 Dec 2026, 22-DEC-2026 (a zero in a month's name is its O: "0CT")
  // A point OCR put inside a day of two figures before a month's name ("1.2-SEP 2026") is no day of one figure.
  const named = f.replace(/(?<=[\s.-]|^)0(?=[a-z]{2})|(?<=[a-z]{2})0(?=[\s.-]|$)/g, 'o').replace(/(?<![\d.,])([0-3])\.(\d)(?=-?[a-z]{3})/g, '$1$2');
  for (const m of named.matchAll(/(?<!\d)(\d{1,2})(?:er|\.)?[\s-]*([a-z]{3,9})\.?,?[\s-]*(\d{4})(?!\d)/g)) {
    const month = monthOf(m[2]);
    if (month) push(dateText(+m[3], month, zero(m[1], 31)));
  }
  // Dec 22, 2026 (OCR may read the comma as a point, or a space as a hyphen: "JUL 8-2026"), JUL-08-2026
  for (const m of named.matchAll(/(?<![a-z])([a-z]{3,9})\.?[\s-]*(\d{1,2})[,.-]?\s*(\d{4})(?!\d)/g)) {
    const month = monthOf(m[1]);
    if (month) push(dateText(+m[3], month, zero(m[2], 31)));
  }
  // A two-digit year after a month's name: "MAR 25 '26", "25-MAR-26", "25 mars 26" (the apostrophe may be lost; a
  // bare "20" is rather the start of a four-digit year OCR cut short).
  const shortYear = (year: string, mark: string): boolean => year !== '20' || /['’‘`´"”°]/.test(mark);
  for (const m of named.matchAll(/(?<![a-z\d])([a-z]{3,9})\.?\s*(\d{1,2}),?\s*(['’‘`´"”°]\s?|\s)(\d{2})(?![\d:.,]*\d)/g)) {
    const month = monthOf(m[1]);
    // A degree sign is an apostrophe OCR bent ("AUG 6°26"), but "20°26" is as likely a year with a mark in it.
    if (month && shortYear(m[4], m[3]) && !(m[3].includes('°') && m[2] === '20')) push(dateText(+m[4], month, +m[2]));
  }
  for (const m of named.matchAll(/(?<![\d.,:/])(\d{1,2})(?:er)?[\s-]*([a-z]{3,9})\.?([\s-]*['’‘`´"”]\s?|[\s-]+)(\d{2})(?![\d:.,]*\d)/g)) {
    const month = monthOf(m[2]);
    if (month && shortYear(m[4], m[3])) push(dateText(+m[4], month, +m[1]));
  }
  // A card terminal's "03JUN26": day, month and year run together (OCR may read the month's O as a zero, "280CT26",
  // "25N0V26", or the day's zero as an O, "O1SEP26").
  for (const m of f.matchAll(/(?<![\w.,:/-])([0-3o]\d)([a-z0]{3})(\d{2})(?![\w:.,]*\d)/g)) {
    const month = monthOf(m[2].replace(/0/g, 'o'));
    if (month) push(dateText(+m[3], month, +m[1].replace('o', '0')));
  }
  return found;
}

/** The months' long names, that OCR may bend or split and still be told apart. */
const LONG_MONTHS = 'janvier fevrier juillet septembre octobre novembre decembre january february september october november december'.split(' ');

/**
 * A folded line with what OCR broke in a date put back, for dates read as a last resort: a long month's name a letter
 * off or split ("dé embre", "nove: bre", "si ptembre"; two letters off for a name of eight letters or more), and a
 * year with one figure unreadable or cut at the print's edge ("20: 6", "202€", "2( 26", "09/12/202"), that figure
 * then read as a 0 for the choice of the date to take as a slip of this year's or last year's, or split by a space
 * ("08/05/20 26").
 */
function slipsMended(line: string): string {
  return (
    line
      .replace(/(?<=\d\s?)([a-z][^\d\s]*(?: [^\d\s]{1,9})?)(?=\s+\d)/g, (piece) => {
        if (monthOf(piece) !== undefined) return piece;
        const joined = piece.replace(/ /g, '');
        const near = LONG_MONTHS.filter((month) => distance(joined, month) <= (month.length >= 8 && joined !== piece ? 2 : 1));
        const months = new Set(near.map(monthOf));
        return months.size === 1 ? near[0] : piece;
      })
      .replace(/(?<![\d.,:/])2[^\d\s]\s?(\d\d)(?![\d])/g, '20$1')
      .replace(/(?<![\d.,:/])20(?:[^\d\s]\s?|\s)(\d)(?![\d.,])/g, '200$1')
      .replace(/(?<![\d.,:/])(20\d)[^\d\s.,:;/-](?![\d])/g, '$10')
      .replace(/(?<!\d)(\d{1,2})([-/.])(\d{1,2})\2(20\d)(?![\d.,])/g, '$1$2$3$2$40')
      // A space OCR put inside the year after a day and a month ("08/05/20 26").
      .replace(/(?<!\d)(\d{1,2})([-/.])(\d{1,2})\2(20) (\d\d)(?![\d.,])/g, '$1$2$3$2$4$5')
  );
}

/**
 * Dates read with the apostrophe of a two-digit year lost, the day and the year
 * run together after a month's name ("JUN 726", "NOV 2526"; not a year of this
 * century, nor after a day): a last resort, as a digit of the day may as well be
 * lost ("MAY 226" for May 22).
 */
export function runTogetherDates(line: string): string[] {
  const found: string[] = [];
  const named = folded(line).replace(/(?<=[\s.-]|^)0(?=[a-z]{2})|(?<=[a-z]{2})0(?=[\s.-]|$)/g, 'o');
  for (const m of named.matchAll(/(?<!\d[\s.-]*|[a-z\d])([a-z]{3,9})\.?\s*(\d{1,2})(\d{2})(?![\d:.,]*\d)/g)) {
    const month = monthOf(m[1]);
    const date = month && !/^20\d\d$/.test(m[2] + m[3]) ? dateText(+m[3], month, +m[2]) : undefined;
    if (date) found.push(date);
  }
  return found;
}

/** Dates that are not the purchase's: a card's expiry, the last day for a return. */
const OTHER_DATE = /expir|\bexp\b|retour|return|echange|exchange|valide|valid|avant le|before|jusqu/;

const NOT_A_NAME =
  /bienvenue|welcome|facture|invoice|receipt|\brecu\b|client|caisse|cashier|caissier|transaction|\btel\b|phone|www\.|https?:|@|\bdate\b|heure|merci|thank|\bdescription\b|\bqte\b|\bqty\b|prix unit|unit price|\bcommis\b|\bclerk\b|\bserveur\b|\bserver\b|\bmontant\b|\bamount\b|\btotal\b|\((?:qc|quebec|que)\)|\bqc\b|,\s*[a-z]{2}$|\s[oq0][cg]$|\b[a-z]\d[a-z]\s?\d[a-z]\d\b/;

/** Words common on the top line of a receipt here: one of them makes a line a name, whatever else OCR made of it. */
const NAME_WORDS = new Set(
  (
    'epicerie marche depanneur pharmacie restaurant resto cafe bistro brasserie boulangerie patisserie quincaillerie librairie fruiterie ' +
    'station garage bureau magasin boutique centre supermarche alimentation fromagerie boucherie poissonnerie pizzeria traiteur ' +
    'chez du de la le les des et au aux fils freres cie inc ltee enr gaz essence auto pieces plus bar pub grill ' +
    'hardware store market grocery coffee diner bakery pharmacy shop supply supplies company the and of gas food pizza ' +
    'saint st ste mont royal nord sud est ouest vieux port ville'
  ).split(' '),
);

/** A word as a person writes it: letters with a vowel, not a run of consonants or a lone letter. */
function wordLike(word: string): boolean {
  const w = folded(word).replace(/^[^a-z0-9]+|[^a-z0-9]+$/g, '');
  if (NAME_WORDS.has(w)) return true;
  // Initials, each with its point ("J.-P.", "A."), as owners' names are printed; the last one's point may be lost ("J.-P").
  if (/^(?:[a-z]\.-?){1,3}$|^(?:[a-z]\.-?){1,2}[a-z]$/.test(folded(word))) return true;
  if (!/^[a-z]+(?:[-'&][a-z]+)*$/.test(w) || w.length < 2) return false;
  const vowels = (w.match(/[aeiouy]/g) ?? []).length;
  return vowels > 0 && vowels / w.length <= 0.8 && !/[^aeiouy]{5}/.test(w) && !/(.)\1\1/.test(w);
}

/**
 * The merchant: the first line within the top third of the text that reads
 * as words (mostly letters, words as a person writes them or common names of
 * shops, no run of single letters), and is not an address, a number or a
 * greeting. Noise at the photo's edge reads as scattered letters.
 */
function findMerchant(lines: string[]): { name: string; mended: number } | undefined {
  // The head ends at the register's line, or at the first item's price under the phone or the date: a line under
  // them is an item ("BANANES"), not the shop's name that OCR lost (a coupon on the table above the print is no item).
  const head = lines.slice(0, Math.max(4, Math.ceil(lines.length / 3)));
  const phoneOrDate = (l: string) => /\(\d{3}\)|\d{3}[\s.-]\d{4}\b/.test(l) || datesOf(l).length > 0;
  const dated = head.findIndex(phoneOrDate);
  const end = head.findIndex(
    (l, i) => /\b(?:caisse|trans|caissier|cashier|register)\b/.test(folded(l)) || (dated >= 0 && i > dated && /[a-z]{3}/i.test(l) && amountsOf(l).some((a) => !a.startsWith('-'))),
  );
  const top = end > 0 ? head.slice(0, end) : head;
  // A head in two columns (the shop on the left, the invoice's number or date on the right, far apart): the left one,
  // past a mark of the photo's edge standing apart before it.
  const read = top.map((line) => {
    const columns = line.split(/\s{5,}/).filter((c) => c.trim() !== '');
    if (columns.length < 2) return nameRead(line);
    // A line that ends with a price is an item's ("- Drip coffee      49,56 $"), however its words read.
    if (closingAmount(columns[columns.length - 1]) !== undefined) return undefined;
    const head = columns.findIndex((c) => c.replace(/[^A-Za-zÀ-ÿ0-9]/g, '').length > 2);
    return (head >= 0 ? nameRead(columns[head]) : undefined) ?? nameRead(line);
  });
  const names = read.map((r) => r?.name);
  const mendedAt = (i: number) => read[i]?.mended ?? 0;
  const first = names.findIndex((n) => n !== undefined);
  if (first < 0) return undefined;
  let name = names[first] as string;
  let mended = mendedAt(first);
  const under = names[first + 1];
  // A lone word of no shop's kind (a thing on the table, a word of the photo's edge) gives way to a shop's name just under it.
  if (!name.includes(' ') && !hasShopKind(name)) {
    const shop = names.findIndex((n, i) => i > first && i < first + 4 && n !== undefined && hasShopKind(n));
    if (shop >= 0) return { name: names[shop] as string, mended: mendedAt(shop) };
  }
  // A name broken over two lines after a hyphen ("BOULANGERIE ST-" / "DENIS").
  const next = lines[first + 1];
  if (/-\s*$/.test(lines[first]) && next !== undefined && /^[A-Za-zÀ-ÿ]{2,}$/.test(next.trim())) name = `${name}-${next.trim()}`;
  // A name wrapped after a word that cannot end it ("RESTAURANT CHEZ" / "GINETTE", "GARAGE TREMBLAY &" / "FILS"): the
  // next line, if it reads as words too.
  else if (CONTINUED.test(folded(name)) && under !== undefined) [name, mended] = [`${name} ${under}`, mended + mendedAt(first + 1)];
  else if (/\s&\s*$/.test(lines[first]) && under !== undefined) [name, mended] = [`${name} & ${under}`, mended + mendedAt(first + 1)];
  // A shop's kind alone on its line ("QUINCAILLERIE" / "MARTEL"): its name is the line under it, when that line is
  // a short name of no kind of its own (not a city or an address: no comma, no brackets).
  else if (!name.includes(' ') && hasShopKind(name) && under !== undefined && !hasShopKind(under) && under.split(' ').length <= 3 && !/[,()]/.test(lines[first + 1]))
    [name, mended] = [`${name} ${under}`, mended + mendedAt(first + 1)];
  return { name: name.slice(0, 60), mended };
}

/** The small words of names, that make no name alone. */
const SMALL_WORDS = /^(?:chez|du|de|des|la|le|les|et|au|aux|and|of|the|st|ste|inc|ltee|enr|cie|plus)\.?$/;

/** The last words of a line that a name goes on from. */
const CONTINUED = /(?:^|\s)(?:chez|du|de|des|la|le|les|d'|l'|et|&|au|aux|and|of|the)$/;

/** Words naming a kind of shop: a line with one is a shop's name more surely than a lone word. */
const SHOP_KINDS =
  /\b(epicerie|marche|depanneur|pharmacie|restaurant|resto|cafe|bistro|brasserie|brulerie|boulangerie|patisserie|quincaillerie|librairie|papeterie|fruiterie|fromagerie|boucherie|poissonnerie|pizzeria|traiteur|station|garage|magasin|boutique|supermarche|alimentation|coop|pieces|hardware|store|market|grocery|coffee|diner|bakery|pharmacy|shop|supplies|grill|pub|bar|imprimerie|fleuriste|mecanique|materiaux|cantine|nettoyeur|buanderie|salon|clinique|optique|animalerie|cordonnerie|bijouterie|chocolaterie|rotisserie|casse-croute|taverne|auberge|hotel|motel|pneus|carrosserie|tabagie|meubles|sushi|deli|florist|printing|video|bureau|centre)\b/;
const hasShopKind = (text: string): boolean => SHOP_KINDS.test(folded(text));

/** Shops' kinds as a name spells them, for a word OCR bent to be put back ("Brassurie", "PHARN ACIE", "CAF:"). */
const KIND_SPELLED = (
  'épicerie marché dépanneur pharmacie restaurant resto café bistro brasserie brûlerie boulangerie pâtisserie quincaillerie ' +
  'librairie papeterie fruiterie fromagerie boucherie poissonnerie pizzeria traiteur garage magasin boutique supermarché ' +
  'alimentation hardware grocery bakery pharmacy supplies imprimerie fleuriste mécanique matériaux cantine nettoyeur buanderie ' +
  'clinique animalerie cordonnerie bijouterie chocolaterie rôtisserie casse-croûte taverne auberge carrosserie tabagie coop'
).split(' ');
const KINDS_BY_FOLD = new Map(KIND_SPELLED.map((k) => [folded(k), k]));
/** Tradesmen's words one or two letters from a shop's kind, and words of their own: never put back as the kind. */
const TRADES = new Set(
  'pharmacien boucher boulanger fromager patissier chocolatier poissonnier imprimeur quincaillier epicier libraire bijoutier cordonnier garagiste coops cantina grocer supplier'.split(
    ' ',
  ),
);

/**
 * The shop's kind a word (or two pieces OCR split it into) was read for: one character off (two for a kind of nine
 * letters or more when a mark or a split shows OCR's hand), or the kind's first letter lost. A short kind is put
 * back only where a mark stands for its letter ("CAF:"); a plural, a tradesman or a real word stays as read.
 */
function kindOf(piece: string, split: boolean, first: boolean): { kind: string; off: number } | undefined {
  const text = folded(piece).replace(/[.,]$/, '');
  const letters = text.replace(/[^a-z]/g, '');
  if (letters.length < 3 || TRADES.has(letters) || KINDS_BY_FOLD.has(text)) return undefined;
  const marked = split || /[^a-z-]/.test(text);
  const near: { kind: string; spelled: string; off: number }[] = [];
  for (const [kind, spelled] of KINDS_BY_FOLD) {
    if (letters === `${kind}s` || letters === `${kind}x`) return undefined;
    const off = distance(text, kind);
    const allowed = kind.length >= 9 && marked ? 2 : kind.length >= 7 || (kind.length >= 4 && marked) ? 1 : 0;
    // The first letter lost, as OCR loses it at the edge of the print ("mprimerie", "istro").
    const headLost = first && /^\p{Ll}/u.test(piece) && kind.length >= 5 && kind.slice(1) === text;
    if (off <= allowed || headLost) near.push({ kind, spelled, off });
  }
  const best = Math.min(...near.map((n) => n.off));
  let nearest = near.filter((n) => n.off === best);
  // Two kinds as near ("pharmace": pharmacie or pharmacy): the one ending as the word does, a letter being lost or
  // changed inside a word more often than at its end; else the word is left as read.
  if (nearest.length > 1) nearest = nearest.filter((n) => n.kind.at(-1) === text.at(-1));
  return nearest.length === 1 ? { kind: nearest[0].spelled, off: best } : undefined;
}

/** A shop's kind spelled as the word read was: capitals kept, else a capital first. */
function caseAs(read: string, word: string): string {
  const upper = (read.match(/\p{Lu}/gu) ?? []).length;
  const lower = (read.match(/\p{Ll}/gu) ?? []).length;
  return upper > lower ? word.toUpperCase() : word[0].toUpperCase() + word.slice(1);
}

/** The words of a name with its shops' kinds put back where OCR bent them, and a colon or point OCR put after one left out. */
function kindsRepaired(text: string): { text: string; mended: number } {
  const words = text.split(' ');
  const out: string[] = [];
  let mended = 0;
  const exact = (word: string) => KINDS_BY_FOLD.has(folded(word).replace(/[:;.]$/, ''));
  for (let i = 0; i < words.length; i++) {
    const [word, next] = [words[i], words[i + 1]];
    const alone = kindOf(word, false, i === 0);
    // Two pieces ("PHARN ACIE", "Brass rie", "ÉPICERI :") joined when together they are a kind more nearly than the first.
    const joined = next !== undefined && !exact(word) && !exact(next) && !NAME_WORDS.has(folded(next)) ? kindOf(word + next, true, i === 0) : undefined;
    // A mark or a lone letter after a kind one letter off is the letter it lacks ("ÉPICERI :", "Pharmac e").
    if (joined && (!alone || joined.off < alone.off || (joined.off === alone.off && next.replace(/[^A-Za-zÀ-ÿ]/g, '').length <= 1))) {
      out.push(caseAs(word + next, joined.kind));
      mended++;
      i++;
    } else if (alone) {
      out.push(caseAs(word, alone.kind));
      mended++;
    } else out.push(exact(word) && words.length > 1 ? word.replace(/[:;.]$/, '') : word);
  }
  return { text: out.join(' '), mended };
}

/**
 * A shop's name with OCR's marks around it (a reversed name's black band, a logo's edge): a short piece of no word
 * before the shop's kind ("ww Boucherie Aubin", "#4 Alimentation Rioux", "AEE Rotisserie Bégin"), and one after a
 * name of capitals or capitalised words ("BISTRO LE QUAI sss", "Boucherie Aubin puss", "Marché Fréchette 8") are left out.
 */
function marksAround(text: string): string {
  const words = text.split(' ');
  if (words.length < 3 || !hasShopKind(text)) return text;
  const known = (w: string) => NAME_WORDS.has(folded(w).replace(/[^a-z]/g, '')) || SMALL_WORDS.test(folded(w)) || /^(?:\p{L}\.-?){1,3}$/u.test(w);
  const first = words[0];
  if (first.length <= 3 && !known(first) && hasShopKind(words[1]) && !hasShopKind(first)) words.shift();
  const last = words[words.length - 1];
  const capitalised = words.slice(0, -1).every((w) => /^[\p{Lu}\d&'-]/u.test(w));
  const markLike = /^[^\p{L}]+$|^\p{Lu}$|^\p{Ll}{1,4}$/u.test(last);
  if (words.length >= 3 && last.length <= 4 && !known(last) && !hasShopKind(last) && markLike && capitalised) words.pop();
  return words.join(' ');
}

/** A greeting's word, one or two letters off. */
function greeting(word: string): boolean {
  return (word.length >= 7 && word.length <= 10 && distance(word, 'bienvenue') <= 2) || (word.length >= 6 && word.length <= 8 && distance(word, 'welcome') <= 1);
}

/**
 * A line read as a shop's name, cleaned of OCR's edge marks, with the number of its words put back as shops' kinds;
 * undefined when it does not read as one.
 */
function nameRead(line: string): { name: string; mended: number } | undefined {
  const cleaned = line
    // A mark or two far from the name, across a wide gap, is the photo's edge.
    .replace(/^\s*\S{1,2}\s{3,}(?=\S{3})|(?<=\S{3})\s{3,}\S{1,2}\s*$/g, '')
    .replace(/[|_*=~#<>]+/g, ' ')
    // Double quotes are OCR's marks on a shop's name ("Coop Agricole” Beauce"), and so are single ones not between letters.
    .replace(/[“”"«»„]|(?<![A-Za-zÀ-ÿ])[‘’]|[‘’](?![A-Za-zÀ-ÿ])/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    // Marks standing apart after the name ("Papeterie Gosselin = .", "Resto Le Relais °..") are OCR's.
    .replace(/(?:\s+[^\sA-Za-zÀ-ÿ0-9&]+)+$/, '')
    .replace(/^[^A-Za-zÀ-ÿ0-9]+|[^A-Za-zÀ-ÿ0-9.)']+$/g, '')
    // A point closes an abbreviation ("Inc.", "Ltée", "St."), not a longer word ("BRASSERIE. DU FAUBOURG").
    .replace(/(?<=[A-Za-zÀ-ÿ]{5})\.(?=\s|$)/g, '')
    // An owner's initials split by OCR ("J- P.", "J.- P."), and whose last point it lost ("J.-P GAGNON").
    .replace(/(?<=^|\s)(\p{Lu})\.?-\s+(\p{Lu})\.(?=\s|$)/gu, '$1.-$2.')
    .replace(/(?<=(?:^|\s)(?:\p{Lu}\.-?){1,2})(\p{Lu})(?=\s|$)/gu, '$1.')
    // A hyphen OCR set apart on one side only belongs to the words it joins ("SAINT -ROCH").
    .replace(/(?<=[A-Za-zÀ-ÿ]) -(?=[A-Za-zÀ-ÿ])|(?<=[A-Za-zÀ-ÿ])- (?=[A-Za-zÀ-ÿ])/g, '-');
  const { text, mended } = kindsRepaired(marksAround(cleaned));
  const letters = (text.match(/[A-Za-zÀ-ÿ]/g) ?? []).length;
  if (letters < 3 || letters < text.replace(/\s/g, '').length * 0.7) return undefined;
  if (NOT_A_NAME.test(folded(text)) || /^\d/.test(text) || amountsOf(text).length > 0 || datesOf(text).length > 0) return undefined;
  const words = text.split(' ');
  // A greeting read a letter or two off, or cut in two ("BIENVENU", "BIENVENCE", "BI NVENUE").
  const bare = words.map((w) => folded(w).replace(/[^a-z]/g, ''));
  if (bare.some((w, i) => greeting(w) || (i > 0 && greeting(bare[i - 1] + w)))) return undefined;
  const alone = words.filter((w) => w.replace(/[^A-Za-zÀ-ÿ]/g, '').length === 1 && !/^[&-]$/.test(w)).length;
  const known = words.filter((w) => NAME_WORDS.has(folded(w).replace(/[^a-z]/g, ''))).length;
  // "&" and "-" standing between words are neither words nor noise.
  const counted = words.filter((w) => !/^[&-]$/.test(w));
  const like = counted.filter(wordLike).length;
  if (alone > 1 || (alone === 1 && words.length < 3)) return undefined;
  if (like < counted.length * 0.75 || !words.some((w) => wordLike(w) && w.length >= 3)) return undefined;
  // Two letters of no word after a name of two words or more are a mark of OCR's ("Matériaux Bégin & Fils ee").
  const last = counted.at(-1) as string;
  if (counted.length >= 3 && /^[A-Za-zÀ-ÿ]{1,2}$/.test(last) && !wordLike(last) && !NAME_WORDS.has(folded(last))) return { name: words.slice(0, -1).join(' '), mended };
  // A single short word of no shop's name is as likely noise, and so is a name's small word alone ("Les", "Chez").
  if (known === 0 && letters < 5) return undefined;
  if (words.length === 1 && !hasShopKind(text) && SMALL_WORDS.test(folded(text))) return undefined;
  return { name: text, mended };
}

const cents = (amount: string | undefined): number | undefined => (amount === undefined ? undefined : Math.round(Number(amount) * 100));
const TPS_RATE = 0.05;
const TVQ_RATE = 0.09975;

interface Choice {
  total?: string;
  subtotal?: string;
  tps?: string;
  tvq?: string;
  /** The taxes' base where the arithmetic found it less than the subtotal. */
  taxBase?: string;
}

/** The fields a choice of amounts makes agree with each other and with the receipt's items. */
function checksOf(choice: Choice, offers: Offers[], tip: number[], taxLine: boolean, guessed = false): { checked: Set<CheckedField>; passed: number; rated: boolean; base?: number } {
  const checked = new Set<CheckedField>();
  let passed = 0;
  let rated = false;
  let base: number | undefined;
  const pass = (...fields: CheckedField[]) => {
    passed++;
    for (const f of fields) checked.add(f);
  };
  const [total, sub, tps, tvq] = [cents(choice.total), cents(choice.subtotal), cents(choice.tps), cents(choice.tvq)];
  const rates = { tps: offers.find((o) => o.rates.tps)?.rates.tps ?? TPS_RATE, tvq: offers.find((o) => o.rates.tvq)?.rates.tvq ?? TVQ_RATE };
  const near = (a: number, b: number, by = 1) => Math.abs(a - b) <= by;
  if (sub !== undefined && tps !== undefined && near(tps, sub * rates.tps)) {
    pass('tps', 'subtotal');
    rated = true;
  }
  if (sub !== undefined && tvq !== undefined && near(tvq, sub * rates.tvq)) {
    pass('tvq', 'subtotal');
    rated = true;
  }
  // One tax at its rate of the subtotal and the other, not nil, off its rate: that one is misread, and a sum it
  // closes is a coincidence of OCR's (a "$" read as a 5 before that tax and before the total).
  const tpsAtRate = sub !== undefined && tps !== undefined && near(tps, sub * rates.tps);
  const tvqAtRate = sub !== undefined && tvq !== undefined && near(tvq, sub * rates.tvq);
  const offRate = tps !== undefined && tvq !== undefined && tps > 0 && tvq > 0 && tpsAtRate !== tvqAtRate;
  // Both taxes at their rates of one base over the subtotal: no sale is taxed on more than its subtotal, so the
  // subtotal is misread, and a total misread the same way (a first digit lost on both) closes the sum by chance.
  const taxesBase = tps !== undefined && tvq !== undefined ? baseOf(tps, tvq, rates) : undefined;
  const overSubtotal = sub !== undefined && taxesBase !== undefined && taxesBase > sub + 1 && !tpsAtRate && !tvqAtRate;
  // A sum made of guesses closes by chance unless a tax is at its rate, or both are the rates of one base within the
  // subtotal (a grocery taxing some goods only, its TVQ line's label lost: "1 /Q 9,975%: $1,46").
  // Taxes of nothing on a subtotal that is the total is no chance: the sale was untaxed ("TPS 0,00" read "000$").
  const untaxedSale = sub !== undefined && sub === total && (tps ?? 0) === 0 && (tvq ?? 0) === 0;
  // Not when that base is the subtotal without its first figure: a "$" read as a digit before it ("5375,36" or
  // "4438,48" for $375.36 and $438.48), and a total read with the same slip closes the sum by chance.
  const unled = sub !== undefined ? Number(String(sub).slice(1)) : 0;
  const dollarLed = sub !== undefined && taxesBase !== undefined && sub >= 1000 && (near(tps as number, unled * rates.tps) || near(tvq as number, unled * rates.tvq));
  const oneBase = sub !== undefined && taxesBase !== undefined && taxesBase <= sub && !dollarLed;
  const chance = guessed && !tpsAtRate && !tvqAtRate && !untaxedSale && !oneBase;
  if (total !== undefined && sub !== undefined && (tps !== undefined || tvq !== undefined) && !offRate && !overSubtotal && !chance) {
    const taxes = (tps ?? 0) + (tvq ?? 0);
    // The total before a tip (the tip has its own field) is the likelier.
    if (sub + taxes === total) passed++;
    if ([0, ...tip].some((t) => sub + taxes + t === total)) {
      pass('total', 'subtotal');
      // Both taxes the rates of one base within the subtotal (a grocery taxing some goods only) tie the lines together
      // as a tax at its rate of the subtotal does.
      if (oneBase) rated = true;
      if (tps !== undefined) checked.add('tps');
      if (tvq !== undefined) checked.add('tvq');
    }
  }
  // One tax line read, the other lost: what the total leaves over the subtotal and that tax is the other one when both
  // are the rates of one base (a grocery taxes only some of its goods, so that base may be less than the subtotal).
  // The rate ties the two taxes together, so a tax whose separator was lost may be a guess here.
  if (total !== undefined && sub !== undefined && (tps === undefined) !== (tvq === undefined)) {
    const rest = total - sub - ((tps ?? tvq) as number);
    const found = rest > 0 ? (tps !== undefined ? baseOf(tps, rest, rates) : baseOf(rest, tvq as number, rates)) : undefined;
    if (found !== undefined && found < sub) {
      pass('total', 'subtotal', tps !== undefined ? 'tps' : 'tvq');
      base = found;
    }
  }
  if (total !== undefined && sub === undefined && tps !== undefined && tvq !== undefined) {
    const base = total - tps - tvq;
    // Nil taxes are "the rates" of a few cents only: no sale (a total of "0,07", its "$5" read as a dollar sign).
    if (base > 0 && tps + tvq > 0 && near(tps, base * rates.tps) && near(tvq, base * rates.tvq)) {
      pass('total', 'tps', 'tvq');
      rated = true;
    }
  }
  // A receipt without taxes: its subtotal (or its items) is its total.
  const subRead = choice.subtotal !== undefined && offers.some((o) => o.subtotal.includes(choice.subtotal as string));
  // Also one whose tax lines both read nil ("TPS $0,00", "TVQ $0,00").
  const noTax = (!taxLine && tps === undefined && tvq === undefined) || (tps === 0 && tvq === 0);
  if (noTax && total !== undefined && ((sub === total && subRead) || (sub === undefined && offers.some((o) => o.items === total)))) {
    pass('total');
    if (tps === 0 && tvq === 0) for (const f of ['tps', 'tvq'] as const) checked.add(f);
    if (sub !== undefined) checked.add('subtotal');
  }
  if (sub !== undefined && offers.some((o) => o.items === sub)) pass('subtotal');
  return { checked, passed, rated, base };
}

/** The base (in cents) of which a TPS and a TVQ (in cents) are each the rate, rounded to the cent; undefined when none. */
function baseOf(tps: number, tvq: number, rates: { tps: number; tvq: number }): number | undefined {
  if (tps <= 0 || tvq <= 0) return undefined;
  for (let base = Math.ceil((tps - 0.5) / rates.tps); base < (tps + 0.5) / rates.tps; base++)
    if (Math.round(base * rates.tvq) === tvq && Math.round(base * rates.tps) === tps) return base;
  return undefined;
}

/** Each value once, in the order given. */
const distinct = (values: string[]): string[] => [...new Set(values)];

/**
 * The amounts of one or more readings of the same receipt: per field, the
 * value the receipt's own arithmetic confirms (subtotal + taxes (+ tip) =
 * total, each tax at its rate of the subtotal, the items adding up), among
 * every reading's offers and the amounts whose separator was lost; when no
 * check settles it, the first reading's likeliest value.
 */
function amountsChosen(offers: Offers[], withLoose = false): { choice: Choice; checked: Set<CheckedField>; rated: boolean } {
  const taxLine = offers.some((o) => o.taxLine);
  const tip = distinct(offers.flatMap((o) => o.tip)).map((t) => cents(t) as number);
  const either = distinct(offers.flatMap((o) => o.eitherTax));
  const options = (key: 'total' | 'subtotal' | 'tps' | 'tvq'): { value?: string; cost: number }[] => {
    // A value more readings give is the likelier (the first reading's order otherwise).
    const readings = (v: string) => offers.filter((o) => o[key].includes(v) || o.guesses[key].includes(v) || o.paid.includes(v)).length;
    // A total or a subtotal is more than nothing (a nil one is a misread line, which makes the taxes anything).
    const read = distinct([...offers.flatMap((o) => o[key]), ...(key === 'tps' || key === 'tvq' ? either : [])])
      .filter((v) => (key !== 'total' && key !== 'subtotal') || Number(v) > 0)
      .map((v, i) => ({ v, i, n: readings(v) }))
      .sort((a, b) => b.n - a.n || a.i - b.i)
      .map((x) => x.v);
    const guessed = distinct(offers.flatMap((o) => o.guesses[key])).filter((g) => !read.includes(g) && ((key !== 'total' && key !== 'subtotal') || Number(g) > 0));
    const list: { value?: string; cost: number }[] = read.map((value, i) => ({ value, cost: i }));
    // Nothing read: nothing proposed, unless a guess checks out.
    if (read.length === 0 || (key !== 'total' && read.every((r) => either.includes(r)))) list.push({ value: undefined, cost: key === 'subtotal' ? 0 : 4 });
    list.push(...guessed.map((value, i) => ({ value, cost: 6 + i })));
    const options = list.slice(0, 8);
    if (!withLoose) return options;
    // Amounts whose label was lost: the largest for the total and subtotal, the smaller for the taxes.
    const taken = new Set(options.map((o) => o.value));
    const order = (a: string, b: string) => (key === 'tps' || key === 'tvq' ? Number(a) - Number(b) : Number(b) - Number(a));
    const loose = distinct(offers.flatMap((o) => o.loose))
      .filter((a) => !taken.has(a))
      .sort(order)
      .slice(0, 7);
    const variants = distinct(offers.flatMap((o) => o.looseVariants))
      .filter((a) => !taken.has(a) && !loose.includes(a))
      .sort(order)
      .slice(0, 4);
    if (!options.some((o) => o.value === undefined)) options.push({ value: undefined, cost: 4 });
    return [...options, ...loose.map((value, i) => ({ value, cost: 8 + i / 2 })), ...variants.map((value, i) => ({ value, cost: 12 + i / 2 }))];
  };
  let best: { choice: Choice; checked: Set<CheckedField>; rated: boolean; score: number } | null = null;
  for (const total of options('total'))
    for (const subtotal of options('subtotal'))
      for (const tps of options('tps'))
        for (const tvq of options('tvq')) {
          // One tax line cannot be both taxes.
          if (tps.value !== undefined && tps.value === tvq.value && either.includes(tps.value) && !offers.some((o) => o.tps.includes(tps.value as string))) continue;
          const choice = { total: total.value, subtotal: subtotal.value, tps: tps.value, tvq: tvq.value };
          // Two taxes of one amount: one line taken twice.
          if (tps.value !== undefined && tps.value === tvq.value && Number(tps.value) > 0) continue;
          const guessed = [total, subtotal, tps, tvq].some((o) => o.cost >= 6);
          const { checked, passed, rated, base } = checksOf(choice, offers, tip, taxLine, guessed);
          const score = 10 * checked.size + 5 * passed - total.cost - subtotal.cost - tps.cost - tvq.cost;
          if (!best || score > best.score) best = { choice: base === undefined ? choice : { ...choice, taxBase: (base / 100).toFixed(2) }, checked, rated, score };
        }
  // Both tax lines read as one same amount, and nothing else: which tax it is stays unknown, and neither is proposed.
  if (!best) {
    const choice = { total: options('total')[0]?.value, subtotal: options('subtotal')[0]?.value };
    best = { choice, ...checksOf(choice, offers, tip, taxLine), score: 0 };
  }
  const chosen = best as { choice: Choice; checked: Set<CheckedField>; rated: boolean };
  // A total that closes only with a tip is the card's total: the total before the tip is the subtotal and taxes,
  // when a total line reads it with one slip, or any line reads it as it is (its label lost: "AMOU IT DUE").
  const [sub, taxes] = [cents(chosen.choice.subtotal), (cents(chosen.choice.tps) ?? 0) + (cents(chosen.choice.tvq) ?? 0)];
  if (chosen.checked.has('total') && sub !== undefined && tip.some((t) => t > 0 && sub + taxes + t === cents(chosen.choice.total))) {
    const before = ((sub + taxes) / 100).toFixed(2);
    const lines = distinct(offers.flatMap((o) => [...o.total, ...o.guesses.total]));
    if (['exact', 'near'].includes(agreement(lines, before)) || offers.some((o) => o.loose.includes(before))) chosen.choice.total = before;
  }
  // The total unconfirmed: the amounts whose label was lost may close the arithmetic.
  // A total checked only as a receipt without taxes (its items or subtotal are its total) may be the subtotal of one
  // whose tax labels were lost: amounts at the taxes' rates that close the arithmetic tell.
  const untaxed = chosen.checked.has('total') && chosen.choice.tps === undefined && chosen.choice.tvq === undefined;
  if (!withLoose && (!chosen.checked.has('total') || untaxed) && offers.some((o) => o.loose.length > 0)) {
    const wider = amountsChosen(offers, true);
    // Only the taxes' arithmetic is strong enough for amounts without labels (items adding up is too easy). A total
    // line read that the labelled lines' own arithmetic bears out (a tax line lost) wins over another total made of
    // amounts without labels.
    if (wider.checked.has('total') && wider.rated) {
      const totals = offers.flatMap((o) => o.total);
      const repaired = taxLine && totals.length > 0 && !totals.includes(wider.choice.total as string) ? digitsRepairedByArithmetic(offers, either, tip) : null;
      return repaired && totals.includes(repaired.choice.total as string) ? { ...repaired, rated: true } : wider;
    }
  }
  // No tax line read (nor a tax's rate) and the total unconfirmed: a card's total less its tip is the total when
  // the items add up to it, or a total line reads it (one slip allowed).
  if (!withLoose && !taxLine && !chosen.checked.has('total') && tip.length > 0) {
    const lines = distinct(offers.flatMap((o) => [...o.total, ...o.guesses.total]));
    for (const paid of lines) {
      for (const t of tip) {
        const before = (cents(paid) as number) - t;
        const total = (before / 100).toFixed(2);
        const others = lines.filter((l) => l !== paid);
        // A subtotal the items bear out stays beside it (a total over it tells taxes whose lines were lost).
        if (before > 0 && (offers.some((o) => o.items === before) || ['exact', 'near'].includes(agreement(others, total)))) {
          const subtotal = chosen.checked.has('subtotal') ? chosen.choice.subtotal : undefined;
          return { choice: { total, subtotal }, checked: new Set<CheckedField>(subtotal === undefined ? ['total'] : ['total', 'subtotal']), rated: false };
        }
      }
    }
  }
  // Still unconfirmed: amounts each read one digit off may be what one base's arithmetic gives.
  if (!withLoose && taxLine && !(chosen.checked.has('total') && chosen.checked.has('tps') && chosen.checked.has('tvq'))) {
    const repaired = digitsRepairedByArithmetic(offers, either, tip);
    if (repaired) return { ...repaired, rated: true };
  }
  // The total, the subtotal and one tax read, the other tax's line not confirmed: what the total leaves over the
  // subtotal and the first tax is that tax, when it is one slip from the line read (or a guess made of it) and both
  // taxes are the rates of one base ("TVQ 1,538" for 7,53 $, "83.55" for $3.55, on a grocery taxing some goods only).
  const asRead = (key: 'total' | 'subtotal' | 'tps' | 'tvq') => chosen.choice[key] !== undefined && offers.some((o) => o[key].includes(chosen.choice[key] as string));
  for (const [key, other] of [
    ['tps', 'tvq'],
    ['tvq', 'tps'],
  ] as const) {
    const [total, sub, known] = [cents(chosen.choice.total), cents(chosen.choice.subtotal), cents(chosen.choice[other])];
    if (total === undefined || sub === undefined || known === undefined || chosen.choice[key] === undefined || chosen.checked.has(key)) continue;
    if (!asRead('total') || !asRead('subtotal') || !asRead(other)) continue;
    const rest = total - sub - known;
    const rates = { tps: offers.find((o) => o.rates.tps)?.rates.tps ?? TPS_RATE, tvq: offers.find((o) => o.rates.tvq)?.rates.tvq ?? TVQ_RATE };
    const base = rest > 0 ? (key === 'tvq' ? baseOf(known, rest, rates) : baseOf(rest, known, rates)) : undefined;
    const lines = distinct(offers.flatMap((o) => [...o[key], ...o.guesses[key]]));
    if (base !== undefined && base <= sub && ['exact', 'near'].includes(agreement(lines, (rest / 100).toFixed(2)))) {
      chosen.choice[key] = (rest / 100).toFixed(2);
      for (const k of ['total', 'subtotal', other, key] as const) chosen.checked.add(k);
      chosen.choice.taxBase = base < sub ? (base / 100).toFixed(2) : undefined;
    }
  }
  // A guess stands only where a check confirms it.
  for (const key of ['total', 'subtotal', 'tps', 'tvq'] as const) {
    const value = chosen.choice[key];
    if (value !== undefined && !chosen.checked.has(key) && !offers.some((o) => o[key].includes(value)) && !either.includes(value)) delete chosen.choice[key];
  }
  // A tax unconfirmed that is not less than the total is a number misread as an amount.
  for (const key of ['tps', 'tvq'] as const) {
    const [value, total] = [cents(chosen.choice[key]), cents(chosen.choice.total)];
    if (value !== undefined && total !== undefined && !chosen.checked.has(key) && value >= total) delete chosen.choice[key];
  }
  return chosen;
}

/** Two amounts that differ by one digit in the same place ("6.78" for 6.76): OCR's commonest slip. */
function oneDigitOff(a: string, b: string): boolean {
  return a.length === b.length && [...a].filter((c, i) => c !== b[i]).length === 1;
}

/** How a line read stands to the amount the arithmetic wants: the same, one slip off, or not it. */
type Agreement = 'exact' | 'near' | 'absent' | 'wrong';

function agreement(values: string[], wanted: string): Agreement {
  if (values.length === 0) return 'absent';
  if (values.includes(wanted)) return 'exact';
  // One digit misread, one lost or one more (a "$" read as a digit before the amount, a digit doubled).
  const slip = (v: string) => {
    if (oneDigitOff(v, wanted)) return true;
    const [a, b] = v.length > wanted.length ? [v, wanted] : [wanted, v];
    if (a.length !== b.length + 1) return false;
    for (let i = 0; i < a.length; i++) if (a.slice(0, i) + a.slice(i + 1) === b) return true;
    return false;
  };
  return values.some(slip) ? 'near' : 'wrong';
}

/**
 * The subtotal, the two taxes and the total that one base's arithmetic gives
 * (each tax at its rate of the base, rounded to the cent, the total their
 * sum), when the lines read bear it out: every line read, labelled as such,
 * is that amount exactly or one slip off (a digit misread, lost or added),
 * and either all four lines were read with one of them exact, or a rate ties
 * two exact lines together (a tax and the subtotal or the total, or both
 * taxes), the total read or, unread, the subtotal and both taxes exact; or
 * the subtotal and the total were both read exactly (the taxes are then
 * those, whatever OCR made of their lines). The bases tried come from every
 * amount read: the subtotals, the totals (before a tip; a card's total less
 * its tip), the amounts paid, and the taxes at their rates. A tax whose line
 * was not read is worked out, and not counted among the amounts checked.
 * Null when no base explains the lines, or two do as well.
 */
function digitsRepairedByArithmetic(offers: Offers[], either: string[], tip: number[]): { choice: Choice; checked: Set<CheckedField> } | null {
  const read = (key: 'total' | 'subtotal' | 'tps' | 'tvq'): string[] =>
    distinct([...offers.flatMap((o) => [...o[key], ...o.guesses[key]]), ...(key === 'tps' || key === 'tvq' ? either : [])]);
  const labelled = { total: read('total'), subtotal: read('subtotal'), tps: read('tps'), tvq: read('tvq') };
  const paid = distinct(offers.flatMap((o) => o.paid));
  if (labelled.tps.length === 0 && labelled.tvq.length === 0) return null;
  const rates = { tps: offers.find((o) => o.rates.tps)?.rates.tps ?? TPS_RATE, tvq: offers.find((o) => o.rates.tvq)?.rates.tvq ?? TVQ_RATE };
  const text = (c: number) => (c / 100).toFixed(2);
  const split = (base: number) => {
    const tps = Math.round(base * rates.tps);
    const tvq = Math.round(base * rates.tvq);
    return { subtotal: base, tps, tvq, total: base + tps + tvq };
  };
  const bases = new Set<number>(labelled.subtotal.map((v) => cents(v) as number));
  const fromPaid = (amount: number) => {
    const near = Math.round(amount / (1 + rates.tps + rates.tvq));
    for (let base = near - 2; base <= near + 2; base++) if (base > 0 && split(base).total === amount) bases.add(base);
  };
  for (const total of [...labelled.total, ...paid]) for (const t of [0, ...tip]) fromPaid((cents(total) as number) - t);
  for (const [key, rate] of [
    ['tps', rates.tps],
    ['tvq', rates.tvq],
  ] as const) {
    for (const tax of labelled[key]) {
      const c = cents(tax) as number;
      if (c <= 0) continue;
      for (let base = Math.ceil((c - 0.5) / rate); base < (c + 0.5) / rate; base++) if (split(base)[key] === c) bases.add(base);
    }
  }
  let found: { choice: Choice; checked: Set<CheckedField>; exact: number } | null = null;
  let tied = false;
  for (const base of bases) {
    // No sale is of a few cents: such a base is a line's cents read alone ("$50,07" as "$5" and 0,07).
    if (base < 100) continue;
    const made = split(base);
    const how = {} as Record<'total' | 'subtotal' | 'tps' | 'tvq', Agreement>;
    for (const key of ['total', 'subtotal', 'tps', 'tvq'] as const) how[key] = agreement(labelled[key], text(made[key]));
    // Under a subtotal read as the base, total lines all less than it, and not the sum one slip off, are misread past
    // use ("Total 235%" guessed 2,35 under "sous TOTAL 220,44"): as good as lines not read.
    if (how.total === 'wrong' && how.subtotal === 'exact' && labelled.total.every((v) => (cents(v) as number) < made.subtotal)) how.total = 'absent';
    // The amount paid stands for an unread total: nothing given back.
    if (how.total === 'absent' && paid.includes(text(made.total))) how.total = 'exact';
    const keys = Object.values(how);
    const exact = keys.filter((k) => k === 'exact').length;
    const closes = how.subtotal === 'exact' && labelled.total.includes(text(made.total));
    const allRead = keys.every((k) => k === 'exact' || k === 'near') && exact >= 1;
    const rated = (how.tps === 'exact' || how.tvq === 'exact') && (how.subtotal === 'exact' || how.total === 'exact' || (how.tps === 'exact' && how.tvq === 'exact'));
    // The total read, or unread where the subtotal and a tax at its rate are exact: the total is then their sum.
    const totalHeld = how.total === 'exact' || how.total === 'near' || (how.total === 'absent' && how.subtotal === 'exact');
    const partly = !keys.includes('wrong') && rated && totalHeld && exact >= 2;
    // The subtotal and both taxes exact at their rates, the total read two digits off: the three lines outweigh it.
    const twoOff = (v: string, wanted: string) => v.length === wanted.length && [...v].filter((c, i) => c !== wanted[i]).length <= 2;
    const outweighed = how.subtotal === 'exact' && how.tps === 'exact' && how.tvq === 'exact' && labelled.total.some((v) => twoOff(v, text(made.total)));
    if (!closes && !allRead && !partly && !outweighed) continue;
    const choice: Choice = { total: text(made.total), subtotal: text(made.subtotal), tps: text(made.tps), tvq: text(made.tvq) };
    const checked = new Set<CheckedField>(['total', 'subtotal', 'tps', 'tvq']);
    // A line never read is not proposed as read (a tax is then worked out from the other, and said so).
    for (const key of ['subtotal', 'tps', 'tvq'] as const) {
      if (how[key] !== 'absent') continue;
      checked.delete(key);
      delete choice[key];
    }
    if (found && found.choice.total === choice.total) continue;
    if (found && found.exact === exact) tied = true;
    else if (!found || exact > found.exact) {
      found = { choice, checked, exact };
      tied = false;
    }
  }
  // Two bases that each explain the lines as well: neither is sure.
  return found && !tied ? { choice: found.choice, checked: found.checked } : null;
}

/**
 * The purchase's date: the first date read that is within a year of today;
 * one further away stands only when another line or reading gives it too,
 * else its year is taken as OCR's slip of one digit for this year's or the
 * last (a date never after tomorrow), else it is not proposed.
 */
function dateChosen(offers: Offers[], today: Date): { date: string; guessed: boolean } | undefined {
  // The dates read as printed, else (none of them one to propose: a far year no slip explains) those read as a last resort.
  const tiers = [offers.flatMap((o) => o.dates), offers.flatMap((o) => o.slippedDates), offers.flatMap((o) => o.lastDates)];
  for (const [i, dates] of tiers.entries()) {
    const date = dateAmong(dates, offers, today);
    if (date === undefined) continue;
    // A day of one figure where another line or reading gives the same month with a day of two, one of them that
    // figure ("9 mai" and "19 mai"): OCR loses a figure far more often than it makes one up.
    const short = offers.some((o) => o.shortDays.includes(date));
    const whole = short ? dates.find((d) => d.slice(0, 8) === date.slice(0, 8) && d[8] !== '0' && (d[8] === date[9] || d[9] === date[9])) : undefined;
    return { date: whole ?? date, guessed: i > 0 };
  }
  return undefined;
}

function dateAmong(dates: string[], offers: Offers[], today: Date): string | undefined {
  const year = today.getFullYear();
  const near = (d: string) => Math.abs(Number(d.slice(0, 4)) - year) <= 1;
  const first = dates.find(near);
  const head = dates[0];
  if (head === undefined) return undefined;
  if (first === head) return head;
  // The same day read with a year near today (another reading, or the date printed again): the far year is OCR's slip.
  const sameDay = dates.find((d) => near(d) && d.slice(4) === head.slice(4));
  if (sameDay !== undefined) return sameDay;
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  const tomorrowText = `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')}`;
  // Two lines of one reading giving it confirm it; the readings of one photo repeat the same slip (a face's zero read
  // as an 8 in every reading), and no purchase is dated in the future.
  if (head <= tomorrowText && offers.some((o) => o.dates.filter((d) => d === head).length > 1)) return head;
  if (first !== undefined) return first;
  for (const y of [year, year - 1]) {
    const read = head.slice(0, 4);
    const slips = [...read].filter((c, i) => c !== String(y)[i]).length;
    const repaired = `${y}${head.slice(4)}`;
    if (slips === 1 && repaired <= tomorrowText && datesOf(repaired).length > 0) return repaired;
  }
  return undefined;
}

/**
 * The merchant among the names the readings give: the one read best (its
 * words as a person writes them, no mark of OCR's inside a word, words of
 * shops' kinds; a name starting in lower case has lost its first letter, a kind
 * put back is a word read a little less well than one read whole), of
 * those read as well not one cut short of another, one that two readings give
 * alike, else the first reading's.
 */
function merchantChosen(read: { name: string; mended: number }[]): string | undefined {
  const names = read.map((r) => r.name);
  const key = (name: string) =>
    folded(name)
      .replace(/[^a-z0-9]+/g, ' ')
      .trim();
  const flaws = (name: string) => {
    const words = name.split(' ').filter((w) => !/^[&-]$/.test(w));
    const marks = words.filter((w) => /[^A-Za-zÀ-ÿ0-9'’&.\s-]/.test(w.replace(/\.$/, ''))).length;
    const known = words.filter(hasShopKind).length;
    return 3 * (/^\p{Ll}/u.test(name) ? 1 : 0) + 2 * words.filter((w) => !wordLike(w)).length + 2 * marks - known;
  };
  const ranked = names.map((name, i) => ({ name, i, flaws: flaws(name) + read[i].mended / 2, times: names.filter((n) => key(n) === key(name)).length }));
  const least = Math.min(...ranked.map((r) => r.flaws));
  // Of names read as well, one whose last word another goes on from, but for its last letter, is that name cut short
  // at the print's edge or by a mark ("Marché Lal" for "Marché Laflamme").
  const cut = (a: string, b: string) =>
    key(a).split(' ').length === key(b).split(' ').length && key(b).length > key(a).length && key(a).length > 4 && key(b).startsWith(key(a).slice(0, -1));
  const whole = ranked.filter((r) => r.flaws === least && !ranked.some((o) => o.flaws === least && cut(r.name, o.name)));
  whole.sort((a, b) => b.times - a.times || a.i - b.i);
  return whole[0]?.name;
}

/** Everything one or more readings of a receipt tell, each fact only when it was found. */
export function factsOf(offers: Offers[], today: Date = new Date()): ReceiptFacts {
  const { choice, checked } = amountsChosen(offers);
  const date = dateChosen(offers, today);
  const facts: ReceiptFacts = {
    total: choice.total,
    date: date?.date,
    tps: choice.tps,
    tvq: choice.tvq,
    merchant: merchantChosen(offers.flatMap((o) => (o.merchant === undefined ? [] : [{ name: o.merchant, mended: o.merchantMended ?? 0 }]))),
    subtotal: choice.subtotal,
    taxBase: choice.taxBase,
  };
  if (!offers.some((o) => o.taxLine)) facts.noTaxLine = true;
  if (facts.noTaxLine && offers.some((o) => o.untaxed)) facts.untaxed = true;
  if (date?.guessed) facts.dateGuessed = true;
  if (checked.size > 0) facts.checked = (['total', 'subtotal', 'tps', 'tvq'] as const).filter((k) => checked.has(k));
  for (const key of Object.keys(facts) as (keyof ReceiptFacts)[]) if (facts[key] === undefined) delete facts[key];
  return facts;
}

/** Everything the text of one reading tells. */
export function readReceiptText(text: string, today: Date = new Date()): ReceiptFacts {
  return factsOf([offersOf(text)], today);
}
