// Which rows a search and its filters keep, the periods, and the figures of
// the rows kept: counts, exact totals in cents, hours. No DOM here.

import { amountFr } from '../../../wire/amountText';
import { dayNumber, fold, type DayNumber } from './rowText';
import type { RowFacts, TotalsKind } from './lists';

export type Period = '' | 'month' | 'lastMonth' | 'quarter' | 'year' | 'range';

export interface Criteria {
  query: string;
  period: Period;
  /** The chosen range, year-month-day texts (either may be empty). */
  from: string;
  to: string;
  /** Folded expense type; empty for every type. */
  type: string;
}

export const NO_CRITERIA: Criteria = { query: '', period: '', from: '', to: '', type: '' };

export function isActive(c: Criteria): boolean {
  return c.query.trim() !== '' || c.period !== '' || c.type !== '';
}

function isoDay(text: string): DayNumber | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? dayNumber(+m[1], +m[2], +m[3]) : null;
}

const dayOfDate = (d: Date): DayNumber => d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** First and last day of a period, counted on the phone's calendar; null bounds are open. */
export function periodRange(c: Criteria, today: Date): [DayNumber | null, DayNumber | null] {
  const y = today.getFullYear();
  const m = today.getMonth();
  const span = (from: Date, to: Date): [DayNumber, DayNumber] => [dayOfDate(from), dayOfDate(to)];
  switch (c.period) {
    case 'month':
      return span(new Date(y, m, 1), new Date(y, m + 1, 0));
    case 'lastMonth':
      return span(new Date(y, m - 1, 1), new Date(y, m, 0));
    case 'quarter': {
      const first = m - (m % 3);
      return span(new Date(y, first, 1), new Date(y, first + 3, 0));
    }
    case 'year':
      return span(new Date(y, 0, 1), new Date(y, 11, 31));
    case 'range': {
      const from = isoDay(c.from);
      const to = isoDay(c.to);
      return from !== null && to !== null && from > to ? [to, from] : [from, to];
    }
    default:
      return [null, null];
  }
}

export interface Outcome {
  /** Per row, whether it is shown. */
  shown: boolean[];
  shownCount: number;
  /** Shown rows whose day (or type) could not be read while that filter is on. */
  undated: number;
  untyped: number;
}

/**
 * The rows kept: every word of the query in the row's folded text, the day
 * within the period, the type the one chosen. A row whose day or type cannot
 * be read is never hidden by that filter: it is kept and counted apart.
 */
const wordsOf = (query: string): string[] =>
  fold(query)
    .trim()
    .split(' ')
    .filter((w) => w !== '');

/**
 * Whether every row that `next` keeps was kept by `before` on the same day:
 * the same period and type, and each word typed before still inside a word
 * of the new query (letters added as one types).
 */
function narrows(before: Criteria, next: Criteria): boolean {
  if (before.period !== next.period || before.from !== next.from || before.to !== next.to || before.type !== next.type) return false;
  const words = wordsOf(next.query);
  return wordsOf(before.query).every((old) => words.some((w) => w.includes(old)));
}

/** The same text for criteria that keep the same rows on the same day (the words folded, the filters). */
export function criteriaKey(c: Criteria, today: Date): string {
  return [dayOfDate(today), wordsOf(c.query).join(' '), c.period, c.from, c.to, c.type].join('\u0000');
}

/** What a search kept, so that the next one, if it only narrows it, looks at those rows alone. */
export interface Previous {
  criteria: Criteria;
  outcome: Outcome;
  /** The phone's day it was made on (periods count from it). */
  day: DayNumber;
}

/** The folded texts of the rows, as one plain array (made once per list): the search's inner loop reads nothing else. */
const textsOf = new WeakMap<readonly RowFacts[], string[]>();

export function applyCriteria(rows: readonly RowFacts[], c: Criteria, today: Date, previous?: Previous | null): Outcome {
  const only = previous && previous.day === dayOfDate(today) && previous.outcome.shown.length === rows.length && narrows(previous.criteria, c) ? previous.outcome.shown : null;
  // On the rows kept before, a word inside one typed before is there already.
  const before = only && previous ? wordsOf(previous.criteria.query) : [];
  const words = wordsOf(c.query).filter((w) => !before.some((old) => old.includes(w)));
  const [from, to] = periodRange(c, today);
  const byDay = from !== null || to !== null;
  const type = c.type;
  let texts = textsOf.get(rows);
  if (!texts) {
    texts = rows.map((r) => r.text);
    textsOf.set(rows, texts);
  }
  const n = rows.length;
  const keep = new Uint8Array(n);
  for (let i = 0; i < n; i++) keep[i] = only === null || only[i] ? 1 : 0;
  // A word at a time, over the rows still kept.
  for (const word of words) {
    for (let i = 0; i < n; i++) if (keep[i] === 1 && !texts[i].includes(word)) keep[i] = 0;
  }
  const shown = new Array<boolean>(n);
  let shownCount = 0;
  let undated = 0;
  let untyped = 0;
  for (let i = 0; i < n; i++) {
    let kept = keep[i] === 1;
    let noDay = false;
    let noType = false;
    if (kept && (byDay || type !== '')) {
      const row = rows[i];
      if (byDay) {
        if (row.day === null) noDay = true;
        else kept = (from === null || row.day >= from) && (to === null || row.day <= to);
      }
      if (kept && type !== '') {
        if (row.typeKey === null) noType = true;
        else kept = row.typeKey === type;
      }
    }
    shown[i] = kept;
    if (kept) {
      shownCount++;
      if (noDay) undated++;
      if (noType) untyped++;
    }
  }
  return { shown, shownCount, undated, untyped };
}

/** Seconds as hours and minutes: "12 h 05". */
export function hoursText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${Math.floor(minutes / 60)}\u00a0h\u00a0${String(minutes % 60).padStart(2, '0')}`;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n > 1 ? many : one}`;

/** A sum in cents, and how many rows had no value to add. */
interface Sum {
  sum: bigint;
  missing: number;
  any: boolean;
}

/**
 * One amount of every row, as numbers of cents (NaN where the row has none),
 * with whether number sums of them are exact: they are when the amounts, all
 * whole cents, add up to no more than the largest exact integer whatever rows
 * are kept. Made once per list, so that a keystroke's totals are number adds.
 */
interface Column {
  cents: Float64Array;
  exact: boolean;
}

type Amount = 'total' | 'tps' | 'tvq' | 'due';
const columns = new WeakMap<readonly RowFacts[], Map<Amount, Column>>();

function column(rows: readonly RowFacts[], amount: Amount): Column {
  let byAmount = columns.get(rows);
  if (!byAmount) {
    byAmount = new Map();
    columns.set(rows, byAmount);
  }
  let made = byAmount.get(amount);
  if (!made) {
    const cents = new Float64Array(rows.length);
    let reach = 0n;
    for (let i = 0; i < rows.length; i++) {
      const v = rows[i][amount];
      cents[i] = v === null ? Number.NaN : Number(v);
      if (v !== null) reach += v < 0n ? -v : v;
    }
    made = { cents, exact: reach <= BigInt(Number.MAX_SAFE_INTEGER) };
    byAmount.set(amount, made);
  }
  return made;
}

/** The sum of one amount over the rows kept; `due` falls back on the total where a row has none. */
function sumOf(rows: readonly RowFacts[], amount: Amount, shown: ArrayLike<number> | undefined, fallback?: Amount): Sum {
  const { cents, exact } = column(rows, amount);
  const other = fallback ? column(rows, fallback) : null;
  if (!exact || (other && !other.exact)) {
    // Amounts too large for exact number sums: added as they were read.
    let sum = 0n;
    let missing = 0;
    let any = false;
    for (let i = 0; i < rows.length; i++) {
      if (shown && shown[i] !== 1) continue;
      const v = rows[i][amount] ?? (fallback ? rows[i][fallback] : null);
      if (v === null) missing++;
      else {
        sum += v;
        any = true;
      }
    }
    return { sum, missing, any };
  }
  let sum = 0;
  let missing = 0;
  let any = false;
  for (let i = 0; i < cents.length; i++) {
    if (shown && shown[i] !== 1) continue;
    let v = cents[i];
    if (Number.isNaN(v) && other) v = other.cents[i];
    if (Number.isNaN(v)) missing++;
    else {
      sum += v;
      any = true;
    }
  }
  return { sum: BigInt(sum), missing, any };
}

/**
 * The lines under the list: the totals of the rows shown, exact to the cent.
 * `rows` are the rows shown, or every row of the list with `shown` telling
 * which are (1): the sums are then made in one pass, with no copy of the rows.
 */
export function totalsLines(kind: TotalsKind, rows: readonly RowFacts[], today: Date, shown?: ArrayLike<number>): string[] {
  const colon = '\u202f:';
  const missingLine = (n: number): string[] => (n > 0 ? [plural(n, 'ligne sans montant', 'lignes sans montant')] : []);
  switch (kind) {
    case 'expenses': {
      const total = sumOf(rows, 'total', shown);
      const tps = sumOf(rows, 'tps', shown);
      const tvq = sumOf(rows, 'tvq', shown);
      const lines = [`Total${colon} ${amountFr(total.sum)}`];
      if (tps.any) lines.push(`TPS${colon} ${amountFr(tps.sum)}`);
      if (tvq.any) lines.push(`TVQ${colon} ${amountFr(tvq.sum)}`);
      return [...lines, ...missingLine(total.missing)];
    }
    case 'invoices':
    case 'unpaid': {
      const total = kind === 'unpaid' ? sumOf(rows, 'due', shown, 'total') : sumOf(rows, 'total', shown);
      return [`${kind === 'unpaid' ? 'À recevoir' : 'Total'}${colon} ${amountFr(total.sum)}`, ...missingLine(total.missing)];
    }
    case 'hours': {
      const day = dayOfDate(today);
      // The week runs from Monday to Sunday.
      const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
      const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
      const [weekFrom, weekTo] = [dayOfDate(monday), dayOfDate(sunday)];
      let daySeconds = 0;
      let weekSeconds = 0;
      for (let i = 0; i < rows.length; i++) {
        if (shown && shown[i] !== 1) continue;
        const r = rows[i];
        if (r.seconds === null || r.day === null) continue;
        if (r.day === day) daySeconds += r.seconds;
        if (r.day >= weekFrom && r.day <= weekTo) weekSeconds += r.seconds;
      }
      return [`Aujourd’hui${colon} ${hoursText(daySeconds)}`, `Cette semaine${colon} ${hoursText(weekSeconds)}`];
    }
    default:
      return [];
  }
}

export function countText(shownCount: number, all: number): string {
  return `${shownCount} sur ${all}`;
}

export function apartText(o: Outcome): string[] {
  const out: string[] = [];
  if (o.undated > 0) out.push(plural(o.undated, 'ligne sans date', 'lignes sans date'));
  if (o.untyped > 0) out.push(plural(o.untyped, 'ligne sans type', 'lignes sans type'));
  return out;
}
