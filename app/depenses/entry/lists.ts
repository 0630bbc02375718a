// The type and method pick lists of the entry panel, built from the
// service's option markup (kept in the session store as it arrives), each with
// its separator and its add entry, in step with the pending expense.

import { sanitized } from '../../common/fragments';
import { byId } from '../../common/modes';
import { readKey } from '../../common/store';
import { pending } from './pending';
import { adjustTaxes, typeListShown } from './taxSplit';

const SEPARATOR_TEXT = '___________';
export const ADD_TYPE = 'new';
export const ADD_METHOD = 'new2';

type ListField = 'typeDepense' | 'modePaiement';

export interface ListSpec {
  field: ListField;
  storeKey: 'typeDepenseDiv' | 'methodePaiementDiv';
  addText: string;
  addValue: string;
}

export const lists: Record<ListField, ListSpec> = {
  typeDepense: { field: 'typeDepense', storeKey: 'typeDepenseDiv', addText: '+Ajouter un type de dépense', addValue: ADD_TYPE },
  modePaiement: { field: 'modePaiement', storeKey: 'methodePaiementDiv', addText: '+Ajouter une méthode de paiement', addValue: ADD_METHOD },
};

/** An entry the pending expense may take: not the separator, not an add entry. */
function isReal(value: string): boolean {
  return value !== '' && value !== ADD_TYPE && value !== ADD_METHOD;
}

/**
 * Builds a list from option markup: the service's entries, the separator,
 * the add entry. It shows the pending expense's value when that is one of its
 * real entries; otherwise its default entry (the one marked selected, else the
 * first that can be chosen), which the pending expense then takes when real.
 */
export function buildList(listDef: ListSpec, markup: string): void {
  sanitized(markup, (fragment) => buildListOf(listDef, fragment));
}

function buildListOf(listDef: ListSpec, fragment: DocumentFragment): void {
  const select = byId<HTMLSelectElement>(listDef.field);
  const before = select.value;
  const entries = [...fragment.querySelectorAll('option')].map((o) => ({
    value: o.getAttribute('value') ?? o.textContent ?? '',
    text: o.textContent ?? '',
    selected: o.hasAttribute('selected'),
    disabled: o.hasAttribute('disabled'),
  }));
  const option = (value: string, text: string, disabled = false): HTMLOptionElement => {
    const o = document.createElement('option');
    o.value = value;
    o.textContent = text;
    o.disabled = disabled;
    return o;
  };
  select.replaceChildren(...entries.map((e) => option(e.value, e.text, e.disabled)), option('', SEPARATOR_TEXT, true), option(listDef.addValue, listDef.addText));
  showPendingOrDefault(listDef, entries);
  if (listDef.field === 'typeDepense') {
    typeListShown();
    // A rebuild that shows another type splits the total for that type.
    if (select.value !== before) adjustTaxes();
  }
}

function showPendingOrDefault(listDef: ListSpec, entries?: { value: string; selected: boolean; disabled: boolean }[]): void {
  const select = byId<HTMLSelectElement>(listDef.field);
  const options = [...select.options];
  const choosable = options.filter((o) => !o.disabled);
  const current = pending[listDef.field];
  if (isReal(current) && choosable.some((o) => o.value === current)) {
    select.value = current;
    return;
  }
  const marked = entries?.find((e) => e.selected && !e.disabled)?.value;
  const fallback = choosable[0]?.value ?? '';
  const shown = marked !== undefined && choosable.some((o) => o.value === marked) ? marked : fallback;
  if (isReal(shown)) {
    select.value = shown;
    pending[listDef.field] = shown;
  } else {
    // A list without entries of its own shows its separator, so that picking
    // the add entry is a change the list reports (picking the entry already
    // shown reports nothing, and the popup could never open).
    select.selectedIndex = options.findIndex((o) => o.value === '' && o.disabled);
  }
}

/** After the pending expense is reset, the lists' shown entries and it agree again. */
export function syncListsWithPending(): void {
  for (const listDef of Object.values(lists)) {
    if (byId<HTMLSelectElement>(listDef.field).options.length > 0) buildList(listDef, readKey(listDef.storeKey) ?? '');
  }
}

/** Rebuilds both lists from the markup last received, as a reply would. */
export function rebuildListsFromStore(): void {
  for (const listDef of Object.values(lists)) buildList(listDef, readKey(listDef.storeKey) ?? '');
}
