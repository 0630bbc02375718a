// The catalogue drop-down: our own small list, since each entry carries a
// delete picture that a native select cannot hold. A tap anywhere on the
// drop-down, its open list included, opens it when closed and closes it when open.

import deleteUrl from './images/itemDelete.png';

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
  entry.setAttribute('role', 'option');
  entry.dataset.index = String(index);
  entry.tabIndex = 0;
  const description = document.createElement('span');
  description.className = 'itemDesc';
  description.textContent = item.description;
  const price = document.createElement('span');
  price.className = 'itemPrice';
  price.textContent = `${item.price} $`;
  const del = document.createElement('img');
  del.className = 'itemDel';
  del.src = deleteUrl;
  del.alt = `Supprimer l'item ${item.description}`;
  del.setAttribute('role', 'button');
  del.tabIndex = 0;
  entry.append(description, price, del);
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
  dropDown.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const entry = target?.closest<HTMLElement>('.itemEntry');
    const item = entry ? items[Number(entry.dataset.index)] : undefined;
    if (item && target?.classList.contains('itemDel')) {
      on.remove(item);
      return;
    }
    if (item) on.pick(item);
    setOpen(!isOpen());
  });
  // The keyboard acts as a tap on the focused element: the drop-down, an entry or its delete picture.
  dropDown.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    (event.target instanceof HTMLElement ? event.target : dropDown).click();
  });
  // A tap elsewhere on the screen closes the open list.
  document.addEventListener('click', (event) => {
    if (isOpen() && event.target instanceof Node && !dropDown.contains(event.target)) setOpen(false);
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
