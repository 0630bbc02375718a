// The type and method pick lists of the entry panel, the taxable-types map and
// tax labels, the tax split, and the two popups that add a type or a method.

import { byId } from '../../common/modes';
import { closeDialog, openDialog } from '../../common/access';
import { currentFct, resizeAll } from '../../common/frame';
import { DEFAULT_RATES, ratesFrom, splitTaxes } from './taxes';
import { FIELD_SEP, ITEM_SEP, piece, splitPieces } from '../../../wire/records';
import { goTo } from '../../common/navigation';
import { keepWork, keptWork } from '../../common/kept';
import { later, whenOnline } from '../../common/platform';
import { orderAnswers, postForm, saveFailureText } from '../../common/gateway';
import { percentText } from '../../../wire/money';
import { readKey, sentKey, writeKey } from '../../common/store';
import { sanitized } from '../../common/fragments';
import { tellFailure } from '../../common/tell';
import type { Refusal } from '../../common/gateway';
import { pending } from './pending';
import type { ReadTaxes, TaxRates } from './taxes';

const SEPARATOR_TEXT = '___________';
const ADD_TYPE = 'new';
const ADD_METHOD = 'new2';

type ListField = 'typeDepense' | 'modePaiement';

interface ListSpec {
  field: ListField;
  storeKey: 'typeDepenseDiv' | 'methodePaiementDiv';
  addText: string;
  addValue: string;
}

const lists: Record<ListField, ListSpec> = {
  typeDepense: { field: 'typeDepense', storeKey: 'typeDepenseDiv', addText: '+Ajouter un type de dépense', addValue: ADD_TYPE },
  modePaiement: { field: 'modePaiement', storeKey: 'methodePaiementDiv', addText: '+Ajouter une méthode de paiement', addValue: ADD_METHOD },
};

/** Type id → "false" for a type without taxes; anything else is taxed. */
let taxableArray: Record<string, unknown> = {};
let rates: TaxRates = DEFAULT_RATES;
let typeListBuilt = false;

/** Shows a popup as a modal dialog; Escape works its cancel button. */
function showPopup(id: string, cancelId: string): void {
  const popup = byId(id);
  popup.style.display = 'flex';
  openDialog(popup, () => byId(cancelId).click());
}

function hidePopup(id: string): void {
  const popup = byId(id);
  popup.style.display = 'none';
  closeDialog(popup);
}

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
function buildList(listDef: ListSpec, markup: string): void {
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
    typeListBuilt = true;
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

function applyTaxable(reply: string): void {
  const fields = splitPieces(reply, FIELD_SEP);
  let map: unknown;
  try {
    map = JSON.parse(piece(fields, 5) ?? '');
  } catch {
    return;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
  taxableArray = map as Record<string, unknown>;
  byId('taxe1_nom').textContent = piece(fields, 1) ?? '';
  byId('taxe2_nom').textContent = piece(fields, 3) ?? '';
  rates = ratesFrom(piece(fields, 2), piece(fields, 4));
}

let refreshAlerted = false;
/** Refresh requests not yet answered; refreshes sent together count as one. */
let refreshesOut = 0;

function refreshStarted(): void {
  if (refreshesOut === 0) refreshAlerted = false;
  refreshesOut += 3;
}

/**
 * One alert for refreshes in flight together that fail, however many of
 * their requests fail and in whatever order the others answer.
 */
function refreshFailed(_error: string, refusal?: Refusal): void {
  refreshesOut--;
  if (refreshAlerted) return;
  refreshAlerted = true;
  tellFailure(refusal);
}

function refreshed(): void {
  refreshesOut--;
}

let leaving = false;

/** The replies an entry needs, kept for the signed-in user so that an entry opens without a connection. */
interface KeptLists {
  types?: string;
  methods?: string;
  taxable?: string;
}

const KEPT_LISTS = 'lists:depenses';

function keepLists(part: KeptLists): void {
  keepWork(KEPT_LISTS, { ...keptWork<KeptLists>(KEPT_LISTS), ...part });
}

/** Without a connection: the lists from the replies kept last, with a line saying they may be out of date. */
function buildFromKept(): boolean {
  const kept = keptWork<KeptLists>(KEPT_LISTS);
  if (typeof kept?.types !== 'string' || typeof kept.methods !== 'string') return false;
  writeKey('typeDepenseDiv', kept.types);
  writeKey('methodePaiementDiv', kept.methods);
  if (typeof kept.taxable === 'string') applyTaxable(kept.taxable);
  buildList(lists.modePaiement, kept.methods);
  buildList(lists.typeDepense, kept.types);
  void import('../../common/keptNote').then(({ showKeptListsNote }) => showKeptListsNote(document.getElementById('addDepenseFields')));
  return true;
}

/** True once a refresh found no connection and the screen is going to the offline page. */
export function leavingForOffline(): boolean {
  return leaving;
}

/**
 * Refreshes both lists and the taxable types. Without a connection it goes to
 * the offline screen and sends nothing.
 */
export function checkForDepenseType(): void {
  whenOnline((connected) => {
    if (!connected) {
      if (buildFromKept()) return;
      leaving = true;
      goTo('depenses/index_offline');
      return;
    }
    // Lists from the service again: the out-of-date line goes.
    document.querySelector('#addDepenseFields .keptListsNote')?.remove();
    const user: [string, string][] = [['user', sentKey('userId')]];
    refreshStarted();
    // Refreshes overlap (a popup's save follows the add zone's): an older answer never replaces a newer one.
    const methods = orderAnswers('methodePaiement');
    const types = orderAnswers('typeDepense');
    const taxable = orderAnswers('typeDepense_taxable');
    postForm(
      '/modules/app_get_methodePaiement.php',
      user,
      (reply) => {
        refreshed();
        if (!methods.take()) return;
        writeKey('methodePaiementDiv', reply);
        keepLists({ methods: reply });
        buildList(lists.modePaiement, reply);
      },
      refreshFailed,
    );
    postForm(
      '/modules/app_get_typeDepense.php',
      user,
      (reply) => {
        refreshed();
        if (!types.take()) return;
        writeKey('typeDepenseDiv', reply);
        keepLists({ types: reply });
        buildList(lists.typeDepense, reply);
      },
      refreshFailed,
    );
    postForm(
      '/modules/app_get_typeDepense_taxable.php',
      user,
      (reply) => {
        refreshed();
        if (!taxable.take()) return;
        applyTaxable(reply);
        keepLists({ taxable: reply });
      },
      refreshFailed,
    );
  });
}

let readTaxes: ((total: string) => ReadTaxes | null) | null = null;

/** Tax amounts read from the receipt for the total shown: they win over the split. */
export function useReadTaxes(taxes: typeof readTaxes): void {
  readTaxes = taxes;
}

/** The tax split: fills the two tax fields from the total, for the type shown. */
export function adjustTaxes(): void {
  if (!typeListBuilt) return;
  const type = byId<HTMLSelectElement>('typeDepense').value;
  const tps = byId<HTMLInputElement>('tps');
  const tvq = byId<HTMLInputElement>('tvq');
  const total = byId<HTMLInputElement>('montantTotal').value;
  const read = readTaxes?.(total) ?? {};
  const split = Object.hasOwn(taxableArray, type) && taxableArray[type] === 'false' ? { tps: '0', tvq: '0' } : splitTaxes(total, rates);
  tps.value = read.tps ?? split?.tps ?? '';
  tvq.value = read.tvq ?? split?.tvq ?? '';
}

/** The tax profile for the add-type popup's box labels. */
export function getInfo(): void {
  postForm('/modules/app_get_taxe_content.php', [['id', sentKey('clientId')]], (reply) => {
    const items = splitPieces(reply, ITEM_SEP);
    byId('taxe1_add_nom').textContent = piece(items, 1) ?? '...';
    byId('taxe1_value').textContent = percentText(piece(items, 2)) ?? '...';
    byId('taxe2_add_nom').textContent = piece(items, 3) ?? '...';
    byId('taxe2_value').textContent = percentText(piece(items, 4)) ?? '...';
  });
}

export function showTypePopup(): void {
  showPopup('add_depense_type_popup', 'cancelDepenseTypeBtn');
  getInfo();
}

export function showMethodPopup(): void {
  showPopup('add_paiement_methode_popup', 'cancelPaiementMethodeBtn');
}

/** One second after a popup's save the entry panel is laid out again, if it is still the current view. */
function relayoutEntrySoon(): void {
  later(() => {
    if (currentFct() === 'resizeForAddDepense') resizeAll('resizeForAddDepense');
  }, 1000);
}

let popupBusy = false;

/** Runs a popup's write once: further taps wait for its answer. */
function popupWrite(path: string, fields: [string, string][], done: (reply: string) => void): void {
  if (popupBusy) return;
  popupBusy = true;
  postForm(
    path,
    fields,
    (reply) => {
      popupBusy = false;
      done(reply);
    },
    (error, refusal) => {
      popupBusy = false;
      tellFailure(refusal, { fallback: saveFailureText(error) });
    },
  );
}

export function saveDepenseType(): void {
  const nom = byId<HTMLInputElement>('add_depense_type_nom');
  const taxable = byId<HTMLInputElement>('add_depense_type_taxable');
  const admin = byId<HTMLInputElement>('add_depense_type_admin');
  popupWrite(
    '/modules/app_add_depense_type.php',
    [
      ['user', sentKey('userId')],
      ['nom', nom.value],
      ['taxable', taxable.checked ? 'true' : 'false'],
      ['admin', admin.checked ? 'true' : 'false'],
    ],
    (reply) => {
      admin.checked = false;
      taxable.checked = false;
      nom.value = '';
      hidePopup('add_depense_type_popup');
      // The service answers the new type's id: the rebuilt list shows it.
      if (/^\d+$/.test(reply.trim())) pending.typeDepense = reply.trim();
      checkForDepenseType();
      relayoutEntrySoon();
    },
  );
}

export function savePaiementMethode(): void {
  const nom = byId<HTMLInputElement>('add_paiement_methode_nom');
  popupWrite(
    '/modules/app_add_paiement_methode.php',
    [
      ['user', sentKey('userId')],
      ['nom', nom.value],
    ],
    (reply) => {
      nom.value = '';
      hidePopup('add_paiement_methode_popup');
      if (/^\d+$/.test(reply.trim())) pending.modePaiement = reply.trim();
      checkForDepenseType();
      relayoutEntrySoon();
    },
  );
}

export function bindPickLists(): void {
  byId('saveDepenseTypeBtn').addEventListener('click', saveDepenseType);
  byId('savePaiementMethodeBtn').addEventListener('click', savePaiementMethode);
  byId('cancelDepenseTypeBtn').addEventListener('click', () => {
    hidePopup('add_depense_type_popup');
    checkForDepenseType();
  });
  byId('cancelPaiementMethodeBtn').addEventListener('click', () => {
    hidePopup('add_paiement_methode_popup');
    checkForDepenseType();
  });
}
