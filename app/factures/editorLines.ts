// The editor's line list. Each line gets a number when it is created and keeps
// it; numbers are never reused while the screen stays, so a line's controls
// always act on that very line.

import type { InvoiceLine } from '../../wire/lines';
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

function numberField(className: string, id: string, value: string): HTMLInputElement {
  const input = element('input', className);
  input.type = 'number';
  input.step = 'any';
  input.inputMode = 'decimal';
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
    if (input.value.trim() !== '' && Number(input.value) === 0) {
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

  const qty = numberField('qty', `qty_${num}`, values.quantity);
  const price = numberField('price', `price_${num}`, values.price);
  const total = element('input', 'lineTotal');
  total.id = `total_${num}`;
  total.readOnly = true;
  total.tabIndex = -1;
  total.value = '0.00';
  const nums = element('div', 'lineNums');
  nums.append(labelled('Qté\u202f:', qty), labelled('Prix/unité\u202f:', price, '$'), labelled('Prix total\u202f:', total, '$'));

  root.append(head, descRow, nums);
  const view: LineView = { num, root, desc, qty, price, total };

  for (const input of [qty, price]) {
    input.addEventListener('input', () => handlers.changed());
    emptyZeroOnTap(input);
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

export function lineValues(view: LineView): InvoiceLine {
  return { description: view.desc.value, quantity: view.qty.value, price: view.price.value };
}

export function currentLines(): InvoiceLine[] {
  return views.map(lineValues);
}
