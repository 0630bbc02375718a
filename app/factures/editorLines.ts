// The editor's line list. Each line gets a number when it is created and keeps
// it; numbers are never reused while the screen stays, so a line's controls
// always act on that very line.

import type { InvoiceLine } from '../../wire/lines';
import { readTyped, typedFr, wireOf } from '../../wire/typedNumber';
import type { TypedField } from '../common/typedField';
import closeUrl from './images/lineClose.png';
import saveItemUrl from './images/btnSaveItem.png';

export interface LineView {
  num: number;
  root: HTMLElement;
  desc: HTMLTextAreaElement;
  qty: HTMLInputElement;
  price: HTMLInputElement;
  total: HTMLInputElement;
}

export interface LineHandlers {
  /** A quantity or unit price changed, or a line came or went. */
  changed: () => void;
  saveItem: (line: LineView) => void;
}

const EMPTY_LINE: InvoiceLine = { description: '', quantity: '1', price: '0' };

let container: HTMLElement;
let emptyPicture: HTMLElement;
let handlers: LineHandlers;
let views: LineView[] = [];
let lastNumber = 0;

type Marks = typeof import('../common/typedField');
/**
 * What marks a number that cannot be read and checks the lines before a
 * save, loaded off the start-up: fetched at start beside the invoice's own
 * requests (`loadMarks`). The fields of lines shown before it came are
 * watched as it comes.
 */
let marks: Marks | undefined;
let marksLoading: Promise<Marks> | undefined;
let unwatched: TypedField[] = [];

/** The lines' number checks cannot be run yet: nothing is saved unchecked. */
const MARKS_MISSING = "Les nombres de la facture n'ont pas encore pu être vérifiés. Veuillez réessayer.";

export function loadMarks(): Promise<Marks> {
  marksLoading ??= import('../common/typedField').then((code) => {
    marks = code;
    for (const field of unwatched) if (field.input.isConnected) code.watchField(field);
    unwatched = [];
    return code;
  });
  marksLoading.catch(() => {
    marksLoading = undefined;
  });
  return marksLoading;
}

function watch(field: TypedField): void {
  if (marks) marks.watchField(field);
  else unwatched.push(field);
}

/**
 * Checks every number field before a save: null when each one reads, else
 * the message to tell (the first unreadable field marked and focused). Until
 * the check's code is there it refuses, and fetches that code again.
 */
export function unreadableLines(): string | null {
  if (marks) return marks.unreadableFields(allTypedFields());
  loadMarks().catch(() => undefined);
  return MARKS_MISSING;
}

export function initLines(list: HTMLElement, picture: HTMLElement, on: LineHandlers): void {
  container = list;
  emptyPicture = picture;
  handlers = on;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function picture(className: string, src: string, label: string): HTMLImageElement {
  const img = element('img', className);
  img.src = src;
  img.alt = label;
  img.setAttribute('role', 'button');
  img.tabIndex = 0;
  return img;
}

/** A text field, not a number field: a number field drops a decimal comma without a word ("3,5" became 35). */
function numberField(className: string, id: string, value: string): HTMLInputElement {
  const input = element('input', className);
  input.type = 'text';
  input.inputMode = 'decimal';
  input.autocomplete = 'off';
  input.id = id;
  input.value = value;
  return input;
}

function labelled(text: string, input: HTMLInputElement, unit?: string): HTMLElement {
  const cell = element('div', 'numCell');
  const label = element('label', 'numLabel', text);
  label.htmlFor = input.id;
  const box = element('div', 'numBox');
  box.append(input);
  if (unit) box.append(element('span', 'unit', unit));
  cell.append(label, box);
  return cell;
}

/** Typing starts on an empty field where a 0 stood. */
function emptyZeroOnTap(input: HTMLInputElement): void {
  input.addEventListener('focus', () => {
    const reading = readTyped(input.value, 'amount');
    if (reading.kind === 'number' && reading.units === 0n) {
      input.value = '';
      handlers.changed();
    }
  });
}

function scrollToEnd(): void {
  container.scrollTop = container.scrollHeight;
}

function showEmptyState(): void {
  emptyPicture.style.display = views.length === 0 ? '' : 'none';
}

/** A line at the end of the list: empty (quantity 1, unit price 0) or with the given values. */
export function addLine(values: InvoiceLine = EMPTY_LINE): LineView {
  const num = ++lastNumber;
  const root = element('div', 'line');
  root.id = `line_${num}`;

  const head = element('div', 'lineHead');
  const descLabel = element('label', 'descLabel', 'Description\u202f:');
  descLabel.htmlFor = `desc_${num}`;
  const del = picture('lineDel', closeUrl, 'Supprimer la ligne');
  head.append(descLabel, del);

  const descRow = element('div', 'lineDesc');
  const save = picture('lineSaveItem', saveItemUrl, 'Enregistrer comme item pré-configuré');
  const desc = element('textarea', 'desc');
  desc.id = `desc_${num}`;
  desc.rows = 2;
  desc.value = values.description;
  descRow.append(save, desc);

  // Stored values come with a point; they are shown as they are typed here, with a comma.
  const qty = numberField('qty', `qty_${num}`, typedFr(values.quantity));
  const price = numberField('price', `price_${num}`, typedFr(values.price));
  const total = element('input', 'lineTotal');
  total.id = `total_${num}`;
  total.readOnly = true;
  total.tabIndex = -1;
  total.value = '0.00';
  const nums = element('div', 'lineNums');
  nums.append(labelled('Qté\u202f:', qty), labelled('Prix/unité\u202f:', price, '$'), labelled('Prix total\u202f:', total, '$'));

  root.append(head, descRow, nums);
  const view: LineView = { num, root, desc, qty, price, total };

  for (const field of typedFields(view)) {
    watch(field);
    field.input.addEventListener('input', () => handlers.changed());
    emptyZeroOnTap(field.input);
  }
  del.addEventListener('click', () => delItem(num));
  save.addEventListener('click', () => handlers.saveItem(view));

  views.push(view);
  container.append(root);
  showEmptyState();
  return view;
}

/** The line numbered `num` goes; the others keep their numbers and order. No confirmation. */
export function delItem(num: number): void {
  const index = views.findIndex((v) => v.num === num);
  if (index < 0) return;
  views[index].root.remove();
  views.splice(index, 1);
  showEmptyState();
  scrollToEnd();
  handlers.changed();
}

/** Adds a line, then scrolls the list to it. */
export function appendLine(values?: InvoiceLine): LineView {
  const view = addLine(values);
  scrollToEnd();
  return view;
}

/** Empties the list, whatever it held. Numbers already given stay used. */
export function clearLines(): void {
  for (const v of views) v.root.remove();
  views = [];
  showEmptyState();
}

export function lineViews(): readonly LineView[] {
  return views;
}

/** A line's two number fields, as their messages name them. */
export function typedFields(view: LineView): TypedField[] {
  return [
    { input: view.qty, kind: 'quantity', label: () => `Quantité (ligne ${views.indexOf(view) + 1})` },
    { input: view.price, kind: 'amount', label: () => `Prix/unité (ligne ${views.indexOf(view) + 1})` },
  ];
}

/** Every number field of the list, in order. */
export function allTypedFields(): TypedField[] {
  return views.flatMap(typedFields);
}

/**
 * A line as it is saved and totalled: its numbers with a point ("3,5" → "3.5").
 * A field that cannot be read counts as 0 in the totals (it is marked, and a
 * save is refused until it reads).
 */
export function lineValues(view: LineView): InvoiceLine {
  return { description: view.desc.value, quantity: wireOf(view.qty.value, 'quantity') ?? '0', price: wireOf(view.price.value, 'amount') ?? '0' };
}

export function currentLines(): InvoiceLine[] {
  return views.map(lineValues);
}
