// The catalogue drop-down: our own small list, since each entry carries a
// delete picture that a native select cannot hold. The drop-down is a button
// that opens a list of buttons (the item, its delete picture); a tap on the
// button or on an item closes the open list, as does Escape or a tap elsewhere.

import deleteUrl from './images/itemDelete.png';
import { decimalFr, GROUP_SPACE } from '../../wire/amountText';

export interface SavedItem {
  id: string;
  description: string;
  price: string;
}

export interface CatalogueHandlers {
  pick: (item: SavedItem) => void;
  remove: (item: SavedItem) => void;
}

let dropDown: HTMLElement;
let list: HTMLElement;
const items: SavedItem[] = [];

function setOpen(open: boolean): void {
  list.style.display = open ? 'block' : 'none';
  dropDown.setAttribute('aria-expanded', String(open));
  dropDown.classList.toggle('open', open);
}

function isOpen(): boolean {
  return list.style.display === 'block';
}

function entryFor(item: SavedItem, index: number): HTMLElement {
  const entry = document.createElement('li');
  entry.className = 'itemEntry';
  entry.dataset.index = String(index);
  const pick = document.createElement('button');
  pick.type = 'button';
  pick.className = 'itemPick';
  const description = document.createElement('span');
  description.className = 'itemDesc';
  description.textContent = item.description;
  const price = document.createElement('span');
  price.className = 'itemPrice';
  price.textContent = `${decimalFr(item.price)}${GROUP_SPACE}$`;
  pick.append(description, price);
  const del = document.createElement('img');
  del.className = 'itemDel';
  del.src = deleteUrl;
  del.alt = `Supprimer l’item ${item.description}`;
  del.setAttribute('role', 'button');
  del.tabIndex = 0;
  entry.append(pick, del);
  return entry;
}

function showEmptyHint(): void {
  const hint = document.createElement('li');
  hint.className = 'itemHint';
  hint.textContent = 'Aucun item pré-configuré pour le moment.';
  list.replaceChildren(hint);
}

export function initCatalogue(select: HTMLElement, itemList: HTMLElement, on: CatalogueHandlers): void {
  dropDown = select;
  list = itemList;
  setOpen(false);
  showEmptyHint();
  dropDown.addEventListener('click', () => setOpen(!isOpen()));
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLElement>('.itemEntry');
    const item = entry ? items[Number(entry.dataset.index)] : undefined;
    if (!item) return;
    if (target?.classList.contains('itemDel')) {
      on.remove(item);
      return;
    }
    on.pick(item);
    setOpen(false);
    dropDown.focus({ preventScroll: true });
  });
  // Escape closes the open list and gives focus back to the drop-down.
  for (const element of [dropDown, list]) {
    element.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !isOpen()) return;
      event.preventDefault();
      setOpen(false);
      dropDown.focus({ preventScroll: true });
    });
  }
  // A tap elsewhere on the screen closes the open list.
  document.addEventListener('click', (event) => {
    if (isOpen() && event.target instanceof Node && !dropDown.contains(event.target) && !list.contains(event.target)) setOpen(false);
  });
}

/** Adds the items after the entries already there, in the order given. */
export function fillCatalogue(more: readonly SavedItem[]): void {
  if (items.length === 0 && more.length > 0) list.replaceChildren();
  for (const item of more) {
    list.append(entryFor(item, items.length));
    items.push(item);
  }
}
