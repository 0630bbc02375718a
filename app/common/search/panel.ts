// The search bar of a list and the totals under it. The bar comes above the
// list on a tap of the search control or a pull of the list; the rows that
// the search and filters leave out are taken out of the layout (the service's
// markup is otherwise untouched, so row taps, action cells and the reveal work
// on the rows kept); the totals of the rows shown stand under the list. What
// was typed and chosen is kept per list while the screen lives, so a reload of
// the list shows it filtered the same way.

import { listKindOf, type ListKind, type RowFacts } from './lists';
import { NO_CRITERIA, apartText, applyCriteria, countText, criteriaKey, isActive, totalsLines, type Criteria, type Outcome, type Period, type Previous } from './filter';
import { alertMessage } from '../platform';
import './search.css';

const kept = new Map<string, Criteria>();

/** The attribute that takes a row, or a group of rows, out of the layout. */
const OUT = 'data-search-out';

interface Indexed {
  kind: ListKind;
  rows: HTMLElement[];
  facts: RowFacts[];
  /** Whether each row is to be shown (1) or left out (0). */
  shown: Uint8Array;
  /** Whether each row is laid out now (a row of a group put away keeps its last state). */
  applied: Uint8Array;
  /** The groups of a long list, each with the rows it holds (by index). */
  groups: { element: HTMLElement; rows: number[]; applied: boolean }[];
  /** Rows outside any group. */
  loose: number[];
  outcome: Outcome | null;
  /** The last search made on these rows, which the next one may only narrow. */
  previous: Previous | null;
  /** The searches made lately on these rows, by criteria: a letter erased finds its rows again at once. */
  recent: Map<string, Outcome>;
  /** What the count line and the totals say now, so that an unchanged line is not written again. */
  countShown: string;
  totalsShown: string;
}

let current: Indexed | null = null;
let bar: HTMLElement | null = null;
let totals: HTMLElement | null = null;

const listEl = (): HTMLElement => document.getElementById('wrapperInside') as HTMLElement;

function criteria(): Criteria {
  return current ? (kept.get(current.kind.key) ?? NO_CRITERIA) : NO_CRITERIA;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

const PERIODS: readonly [Period, string][] = [
  ['', 'Toutes les dates'],
  ['month', 'Ce mois-ci'],
  ['lastMonth', 'Le mois dernier'],
  ['quarter', 'Ce trimestre'],
  ['year', 'Cette année'],
  ['range', 'Période choisie'],
];

function field<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function buildBar(): HTMLElement {
  const input = el('input', { id: 'searchField', type: 'search', placeholder: 'Rechercher…', autocomplete: 'off', enterKeyHint: 'search' });
  input.setAttribute('aria-label', 'Rechercher dans la liste');
  input.setAttribute('autocorrect', 'off');
  input.setAttribute('spellcheck', 'false');
  const clear = el('button', { id: 'searchClear', type: 'button' }, 'Effacer');
  clear.setAttribute('aria-label', 'Effacer la recherche et les filtres');
  const period = el('select', { id: 'searchPeriod' }, ...PERIODS.map(([value, label]) => el('option', { value }, label)));
  period.setAttribute('aria-label', 'Période');
  const type = el('select', { id: 'searchType' });
  type.setAttribute('aria-label', 'Type de dépense');
  const from = el('input', { id: 'searchFrom', type: 'date' });
  const to = el('input', { id: 'searchTo', type: 'date' });
  const range = el('div', { id: 'searchRange', hidden: true }, el('label', {}, 'Du ', from), el('label', {}, 'Au ', to));
  const count = el('p', { id: 'searchCount' });
  count.setAttribute('role', 'status');
  count.setAttribute('aria-live', 'polite');
  const exportBtn = el('button', { id: 'searchExport', type: 'button' }, 'Exporter le rapport (CSV)');
  const node = el(
    'div',
    { id: 'searchBar', hidden: true },
    el('div', { className: 'searchLine' }, input, clear),
    el('div', { className: 'searchFilters' }, period, type),
    range,
    count,
    exportBtn,
  );
  node.setAttribute('role', 'search');

  // What is typed or chosen is kept at once, before a list replaced meanwhile
  // is read (reading it puts the kept choices back in the bar: the letter just
  // typed must be among them); the rows follow in the next frame, in one batch
  // of writes however many keys came before it. The list is busy from now
  // until its rows all show it.
  const update = (change: Partial<Criteria>): void => {
    // The list's kind as read, unless it was replaced since (then as it now is).
    const kind = stale ? listKindOf(listEl()) : current?.kind;
    if (kind) kept.set(kind.key, { ...(kept.get(kind.key) ?? NO_CRITERIA), ...change });
    settle();
    cancelSlices();
    if (!current) return;
    setBusy(true);
    if (frame === 0) frame = requestAnimationFrame(appliedInFrame);
  };
  input.addEventListener('input', () => update({ query: input.value }));
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      clearSearch();
    } else if (event.key === 'Enter') {
      // The keyboard's search key puts the on-screen keyboard away: the rows are already those of the search.
      event.preventDefault();
      input.blur();
    }
  });
  clear.addEventListener('click', clearSearch);
  period.addEventListener('change', () => update({ period: period.value as Period }));
  type.addEventListener('change', () => update({ type: type.value }));
  from.addEventListener('change', () => update({ from: from.value }));
  to.addEventListener('change', () => update({ to: to.value }));
  exportBtn.addEventListener('click', exportShown);
  return node;
}

function ensureElements(): void {
  const list = listEl();
  if (!bar) {
    bar = buildBar();
    list.before(bar);
  }
  if (!totals) {
    totals = el('div', { id: 'listTotals' });
    list.after(totals);
    const wrapper = document.getElementById('wrapper');
    wrapper?.addEventListener('scroll', () => (nearTop = wrapper.scrollTop <= wrapper.clientHeight), { passive: true });
  }
}

/** Rows of the list, read once per list shown. */
function index(): void {
  cancelSlices();
  const list = listEl();
  const kind = listKindOf(list);
  if (!kind) {
    current = null;
    return;
  }
  const rows = [...list.querySelectorAll<HTMLElement>(kind.rowSelector)];
  const byGroup = new Map<HTMLElement, number[]>();
  const loose: number[] = [];
  rows.forEach((row, i) => {
    const group = row.parentElement;
    if (group?.classList.contains('rowGroup')) {
      const members = byGroup.get(group);
      if (members) members.push(i);
      else byGroup.set(group, [i]);
    } else loose.push(i);
  });
  current = {
    kind,
    rows,
    facts: rows.map(kind.read),
    shown: new Uint8Array(rows.length).fill(1),
    applied: new Uint8Array(rows.length).fill(1),
    groups: [...byGroup].map(([element, members]) => ({ element, rows: members, applied: true })),
    loose,
    outcome: null,
    previous: null,
    recent: new Map(),
    countShown: '',
    totalsShown: '',
  };
  screenRows = FIRST_ROWS;
  if (current.groups.length > 0) measureScreen(current);
}

/** The bar's controls show the kept choices of the list shown. */
function syncBar(): void {
  if (!bar) return;
  const c = criteria();
  const kind = current?.kind;
  field<HTMLInputElement>('searchField').value = c.query;
  const period = field<HTMLSelectElement>('searchPeriod');
  period.hidden = !kind?.dated;
  period.value = c.period;
  field<HTMLElement>('searchRange').hidden = !(kind?.dated && c.period === 'range');
  field<HTMLInputElement>('searchFrom').value = c.from;
  field<HTMLInputElement>('searchTo').value = c.to;
  const type = field<HTMLSelectElement>('searchType');
  type.hidden = !kind?.typed;
  if (kind?.typed && current) {
    const names = new Map<string, string>();
    for (const f of current.facts) if (f.type !== null && f.typeKey !== null && !names.has(f.typeKey)) names.set(f.typeKey, f.type);
    const sorted = [...names].sort((a, b) => a[1].localeCompare(b[1], 'fr-CA'));
    type.replaceChildren(el('option', { value: '' }, 'Tous les types'), ...sorted.map(([key, name]) => el('option', { value: key }, name)));
    type.value = names.has(c.type) || c.type === '' ? c.type : '';
  }
  field<HTMLElement>('searchExport').hidden = !kind?.exportable;
}

/** Puts a row or a group out of the layout, or back (see search.css). */
function setOut(element: HTMLElement, out: boolean): void {
  if (out) element.setAttribute(OUT, '');
  else element.removeAttribute(OUT);
}

/**
 * Rows shown that a change lays out at once, from the top of the list, until
 * the list's own row and screen heights are known: then two screens of rows.
 */
const FIRST_ROWS = 80;
/**
 * The writes of a later frame: up to this many, within this much of the
 * frame's time. A row written costs the frame's style and layout more than
 * the write itself (about 0.03 ms a row, this machine's CPU slowed four
 * times): the count keeps a frame of rows below short, so that a key typed
 * meanwhile is not held up by it.
 */
const SLICE_WRITES = 200;
const SLICE_MS = 3;
/**
 * How long the rows below wait after the keystroke's frame: the browser's own
 * work after a keystroke (its editing, its form filling's look at the field)
 * runs first, and the next key of a word typed comes before them.
 */
const SLICES_AFTER_MS = 50;
/** Rows looked at between two readings of the clock while a slice is laid out. */
const CLOCK_EVERY = 64;

/** Where the rows still to lay out begin, and the frame that will go on, while rows below the screen wait. */
interface Cursor {
  group: number;
  member: number;
}
let pending: Cursor | null = null;
let sliceFrame = 0;
let sliceTimer = 0;
/** Whether the list is scrolled no further than a screen from its top (kept by a scroll listener: nothing reads layout here). */
let nearTop = true;
/** Rows shown that two screens hold, once measured. */
let screenRows = FIRST_ROWS;

/**
 * Measures, without asking for a layout of its own, how many rows two screens
 * hold: the list's view and its shortest first rows, as the engine next lays
 * them out.
 */
function measureScreen(at: Indexed): void {
  const wrapper = document.getElementById('wrapper');
  const sample = at.rows.slice(0, 12);
  if (!wrapper || sample.length === 0 || typeof ResizeObserver === 'undefined') return;
  const heights = new Map<Element, number>();
  const watch = new ResizeObserver((entries) => {
    for (const e of entries) heights.set(e.target, e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height);
    if (heights.size < sample.length + 1) return;
    watch.disconnect();
    const view = heights.get(wrapper) ?? 0;
    const row = Math.min(...sample.map((r) => heights.get(r) ?? 0).filter((h) => h > 0));
    if (current === at && view > 0 && Number.isFinite(row)) screenRows = Math.max(8, Math.ceil((2 * view) / row));
  });
  watch.observe(wrapper);
  for (const r of sample) watch.observe(r);
}

/**
 * Shows and hides rows as the criteria say. Only the rows whose state
 * changes are written, and a group of a long list with no row kept is put
 * away whole, its rows left as they were: a keystroke that narrows thousands
 * of rows to a few touches a few dozen elements. With the list near its top,
 * the rows from the top are laid out until two screens of them are shown,
 * and those below follow a slice a frame (the list is marked busy
 * meanwhile): the rows one sees are right in the frame of the keystroke,
 * however many rows below it changes. The count and totals are those of
 * every row at once. Nothing here reads layout.
 */
function apply(): void {
  cancelSlices();
  if (!current) {
    setBusy(false);
    if (totals) totals.replaceChildren();
    if (bar) field<HTMLElement>('searchCount').textContent = '';
    return;
  }
  const c = criteria();
  const { kind, rows, shown } = current;
  const today = new Date();
  const asked: Criteria = kind.dated ? c : { ...c, period: '' };
  const outcome = isActive(c) ? outcomeOf(current, asked, today) : null;
  current.outcome = outcome;
  current.previous = outcome ? { criteria: asked, outcome, day: today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate() } : null;
  let changed = false;
  for (let i = 0; i < rows.length; i++) {
    const now = outcome === null || outcome.shown[i] ? 1 : 0;
    if (shown[i] !== now) {
      shown[i] = now;
      changed = true;
    }
  }
  for (let k = 0; k < current.loose.length; k++) layOut(current, current.loose[k]);
  const cursor: Cursor = { group: 0, member: 0 };
  const first = nearTop ? screenRows : Number.POSITIVE_INFINITY;
  if (layOutFrom(current, cursor, (seen) => seen >= first)) {
    pending = cursor;
    // The rows below wait a little, then follow a slice a frame.
    sliceTimer = window.setTimeout(() => {
      sliceTimer = 0;
      sliceFrame = requestAnimationFrame(nextSlice);
    }, SLICES_AFTER_MS);
  }
  setBusy(pending !== null);
  if (bar) {
    syncRange();
    const shownCount = outcome ? outcome.shownCount : rows.length;
    const count = [countText(shownCount, rows.length), ...(outcome ? apartText(outcome) : [])].join(' · ');
    if (count !== current.countShown) {
      field<HTMLElement>('searchCount').textContent = count;
      current.countShown = count;
    }
  }
  if (changed || current.totalsShown === '') renderTotals(today);
}

/** Searches kept per list, the latest last. */
const RECENT = 16;

/** The rows the criteria keep: those of a recent search with the same criteria, or looked for now. */
function outcomeOf(at: Indexed, asked: Criteria, today: Date): Outcome {
  const key = criteriaKey(asked, today);
  let outcome = at.recent.get(key);
  if (outcome) at.recent.delete(key);
  else outcome = applyCriteria(at.facts, asked, today, at.previous);
  at.recent.set(key, outcome);
  if (at.recent.size > RECENT) at.recent.delete(at.recent.keys().next().value as string);
  return outcome;
}

/** Lays a row out as its state says, if it is not already. Returns the writes made. */
function layOut(at: Indexed, i: number): number {
  if (at.applied[i] === at.shown[i]) return 0;
  setOut(at.rows[i], at.shown[i] === 0);
  at.applied[i] = at.shown[i];
  return 1;
}

/**
 * Lays out the grouped rows from the cursor on, in the list's order, a group
 * with no row kept put away whole, until `enough` says so (given the rows
 * shown and the writes made so far). Returns whether rows are left, the
 * cursor then at the first of them.
 */
function layOutFrom(at: Indexed, cursor: Cursor, enough: (seen: number, writes: number) => boolean): boolean {
  let seen = 0;
  let writes = 0;
  for (; cursor.group < at.groups.length; cursor.group++, cursor.member = 0) {
    const group = at.groups[cursor.group];
    const members = group.rows;
    if (cursor.member === 0) {
      let any = false;
      for (let k = 0; k < members.length && !any; k++) any = at.shown[members[k]] === 1;
      if (any !== group.applied) {
        setOut(group.element, !any);
        group.applied = any;
        writes++;
      }
      if (!any) continue;
    }
    for (; cursor.member < members.length; cursor.member++) {
      if (enough(seen, writes)) return true;
      const i = members[cursor.member];
      seen += at.shown[i];
      writes += layOut(at, i);
    }
  }
  return false;
}

/** The rows below the screen, a slice a frame. */
function nextSlice(): void {
  sliceFrame = 0;
  if (!current || !pending) return;
  const started = performance.now();
  let looked = 0;
  const enough = (_: number, writes: number): boolean => writes >= SLICE_WRITES || (++looked % CLOCK_EVERY === 0 && performance.now() - started >= SLICE_MS);
  if (layOutFrom(current, pending, enough)) sliceFrame = requestAnimationFrame(nextSlice);
  else {
    pending = null;
    setBusy(false);
  }
}

/** Stops laying out the rows still waiting; the caller lays them out anew (or the list is gone). */
function cancelSlices(): void {
  if (sliceTimer !== 0) window.clearTimeout(sliceTimer);
  if (sliceFrame !== 0) cancelAnimationFrame(sliceFrame);
  sliceTimer = 0;
  sliceFrame = 0;
  pending = null;
}

/** Tells assistive technology (and tests) that the rows do not yet all show the search. */
function setBusy(on: boolean): void {
  const list = listEl();
  if (!list || list.hasAttribute('aria-busy') === on) return;
  if (on) list.setAttribute('aria-busy', 'true');
  else list.removeAttribute('aria-busy');
}

function syncRange(): void {
  const c = criteria();
  const range = field<HTMLElement>('searchRange');
  const hidden = !(current?.kind.dated && c.period === 'range');
  if (range.hidden !== hidden) range.hidden = hidden;
}

function shownFacts(): RowFacts[] {
  if (!current) return [];
  const { facts, shown } = current;
  return facts.filter((_, i) => shown[i] === 1);
}

/** The totals of the rows shown; written again only when they say something else. */
function renderTotals(today: Date): void {
  if (!totals || !current) return;
  const lines = totalsLines(current.kind.totals, current.facts, today, current.shown);
  const text = lines.join('\n');
  // The same lines are not written again: the totals stay as they are painted.
  if (text === current.totalsShown && totals.childElementCount === lines.length) return;
  current.totalsShown = text;
  totals.replaceChildren(...lines.map((line) => el('p', {}, line)));
}

/** The frame that will show the rows of what was typed or chosen, if one is asked for. */
let frame = 0;

function appliedInFrame(): void {
  frame = 0;
  settle();
  apply();
}

/** Shows now what was typed or chosen, if its frame has not come yet. */
function flush(): void {
  if (frame === 0) return;
  cancelAnimationFrame(frame);
  appliedInFrame();
}

/** Whether the list shown has been read since it was replaced. */
let stale = true;
let settling: number | undefined;

/** Reads the list shown if it has not been read, and shows it as its kept search says. */
function settle(): void {
  if (settling !== undefined) {
    window.clearTimeout(settling);
    settling = undefined;
  }
  if (!stale) return;
  stale = false;
  index();
  syncBar();
  apply();
  // The filter's code is run once now, off any keystroke, so that the first letter typed finds it ready.
  if (current && !current.outcome) applyCriteria(current.facts, { ...NO_CRITERIA, query: 'a' }, new Date());
}

/**
 * The list was replaced (a load, a reload, another list). With a search kept
 * for it (or `now`), it is filtered at once, before it is painted; otherwise
 * it is read just after it has been painted, so that a long list shows no
 * later for it.
 */
export function listChanged(now = false): void {
  ensureElements();
  // The rows of the list replaced are not laid out any more; the new list shows as sent until it is read.
  cancelSlices();
  setBusy(false);
  stale = true;
  const kind = listKindOf(listEl());
  if (now || (kind && isActive(kept.get(kind.key) ?? NO_CRITERIA))) {
    settle();
    return;
  }
  totals?.replaceChildren();
  if (settling !== undefined) window.clearTimeout(settling);
  settling = window.setTimeout(settle, 60);
}

/** The search control, or a pull of the list: the bar comes, its field focused. */
export function openSearch(): void {
  ensureElements();
  settle();
  if (bar) bar.hidden = false;
  syncBar();
  apply();
  field<HTMLInputElement>('searchField').focus();
}

/** One control clears the search and the filters of the list shown and puts the bar away. */
export function clearSearch(): void {
  if (current) kept.delete(current.kind.key);
  syncBar();
  apply();
  if (bar) bar.hidden = true;
  document.getElementById('searchBtn')?.focus();
}

function exportShown(): void {
  flush();
  if (!current?.kind.exportable) return;
  const rows = shownFacts();
  Promise.all([import('./csv'), import('../handOver')]).then(
    ([{ expenseCsv }, { shareText }]) => {
      const today = new Date();
      const stamp = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
      shareText(expenseCsv(rows), `depenses-${stamp}.csv`, 'text/csv', 'Rapport de dépenses');
    },
    () => alertMessage("Le rapport n'a pas pu être préparé. Veuillez réessayer."),
  );
}
