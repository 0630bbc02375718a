// The invoice editor: name, date, client and lines of the invoice named by
// "currentFacture", with live totals, the catalogue of saved items, and the
// save that ends on the invoice list, a reload, an invoice or a quote e-mail
// (editorSave.ts, fetched at start beside the invoice's first requests).

import { postForm, setDefaultFailure } from '../common/gateway';
import { enableAccess } from '../common/access';
import { tellFailure } from '../common/tell';
import { byId } from '../common/modes';
import { goTo } from '../common/navigation';
import { alertMessage, onBackButton, removeTapDelay } from '../common/platform';
import { sentKey } from '../common/store';
import { unpackLines } from '../../wire/lines';
import { computeTotals, parseTaxText } from './totals';
import { ZERO, type Decimal } from '../../wire/money';
import { appendLine, addLine, clearLines, currentLines, initLines, lineViews, loadMarks } from './editorLines';
import { decimalFr } from '../../wire/amountText';
import type { SavedItem } from './editorCatalogue';
import { dateText } from './editorDate';

interface ClientInfo {
  email: string;
  charged1: boolean;
  charged2: boolean;
}

const PLACEHOLDER = '...';
const BAD_CLIENTS = "La liste des clients n'a pas pu être lue. Veuillez quitter et rouvrir la facture.";
const BAD_DETAIL = "La facture n'a pas pu être lue. Veuillez quitter et la rouvrir.";
const NO_INVOICE = "Aucune facture n'est choisie. Veuillez en choisir une dans la liste.";
const BAD_CATALOGUE = "Les items pré-configurés n'ont pas pu être lus.";
const NO_CATALOGUE = "Les items pré-configurés n'ont pas pu être chargés. Veuillez quitter et rouvrir la facture.";
const NO_WRITES = "L'enregistrement n'a pas pu se préparer. Veuillez réessayer.";

const nom = byId<HTMLInputElement>('nom');
const date = byId<HTMLInputElement>('date');
const clientSelect = byId<HTMLSelectElement>('clientSelect');
const recipient = byId<HTMLInputElement>('to');

let rate1: Decimal = ZERO;
let rate2: Decimal = ZERO;
const clients = new Map<string, ClientInfo>();
/** The save controls act only once the invoice has been shown: before, a save would blank it. */
let detailShown = false;
/** TOTAL, first tax, second tax as last shown: what a save sends. */
let lastTotals = { total: '0', tax1: '0', tax2: '0' };

/** A JSON reply whose top is an array, or null. */
function jsonArray(reply: string): unknown[] | null {
  try {
    const value: unknown = JSON.parse(reply);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function chosenClient(): ClientInfo | undefined {
  return clientSelect.value === PLACEHOLDER ? undefined : clients.get(clientSelect.value);
}

function setText(id: string, value: string): void {
  byId(id).textContent = value;
}

function adjustPrice(): void {
  const views = lineViews();
  const client = chosenClient();
  // The placeholder client has no flags: no tax is charged while it is chosen.
  const totals = computeTotals(currentLines(), rate1, rate2, client?.charged1 ?? false, client?.charged2 ?? false);
  // Shown the French-Canadian way ("2 275,00") once there are lines; an invoice without any reads "0.00". Sent with a point.
  const shown = views.length > 0 ? decimalFr : (text: string) => text;
  views.forEach((view, i) => {
    view.total.value = shown(totals.lineTotals[i]);
  });
  setText('subtotal', shown(totals.subtotal));
  setText('tax1Amount', shown(totals.tax1));
  setText('tax2Amount', shown(totals.tax2));
  setText('total', shown(totals.total));
  lastTotals = { total: totals.total, tax1: totals.tax1, tax2: totals.tax2 };
}

function getClientList(): void {
  postForm('/modules/app_get_facture_mod_clients.php', [['user_id', sentKey('userId')]], (reply) => {
    const data = jsonArray(reply);
    if (!data) {
      alertMessage(BAD_CLIENTS);
      return;
    }
    const taxes = parseTaxText(text(data[1]));
    setText('tax1Name', taxes.name1);
    setText('tax2Name', taxes.name2);
    const charges = text(data[0]) === 'true';
    rate1 = charges ? taxes.rate1 : ZERO;
    rate2 = charges ? taxes.rate2 : ZERO;
    for (const entry of data.slice(2)) {
      if (!Array.isArray(entry)) continue;
      const id = text(entry[0]);
      if (id === '' || id === PLACEHOLDER || clients.has(id)) continue;
      clients.set(id, { email: text(entry[2]), charged1: entry[3] === 'on', charged2: entry[4] === 'on' });
      const option = document.createElement('option');
      option.value = id;
      option.textContent = text(entry[1]);
      clientSelect.append(option);
    }
    getFactureDetail();
  });
}

function getFactureDetail(): void {
  postForm('/modules/app_get_facture_mod.php', [['id', sentKey('currentFacture')]], (reply) => {
    const data = jsonArray(reply);
    if (!data || data.length < 15) {
      alertMessage(BAD_DETAIL);
      return;
    }
    const clientId = text(data[13]);
    // A client that the list does not hold leaves the placeholder chosen.
    clientSelect.value = clients.has(clientId) ? clientId : PLACEHOLDER;
    recipient.value = chosenClient()?.email ?? '';
    date.value = dateText(text(data[7]), text(data[15]));
    nom.value = text(data[14]);
    clearLines();
    for (const line of unpackLines(text(data[8]))) addLine(line);
    adjustPrice();
    // The save controls act once the lines' number checks and the writes' code are there too (they come first, as a rule).
    const ready = (): void => {
      detailShown = true;
      document.body.classList.remove('notReady');
    };
    Promise.all([loadMarks(), loadWrites()]).then(ready, ready);
  });
}

type Catalogue = typeof import('./editorCatalogue');

/**
 * The catalogue's drop-down: its code is fetched at start, beside the
 * requests for the invoice and its items (which it only lists once they
 * have come), and binds the drop-down as it arrives.
 */
function loadCatalogue(): Promise<Catalogue> {
  const loading = import('./editorCatalogue').then((catalogue) => {
    catalogue.initCatalogue(byId('itemSelect'), byId('itemList'), { pick: addSavedItem, remove: (item) => withWrites((writes) => writes.deleteSavedItem(item))() });
    return catalogue;
  });
  loading.catch(() => alertMessage(NO_CATALOGUE));
  return loading;
}

function getItemList(catalogue: Promise<Catalogue>): void {
  postForm('/modules/app_get_facture_mod_items.php', [['user_id', sentKey('userId')]], (reply) => {
    const data = jsonArray(reply);
    if (!data) {
      alertMessage(BAD_CATALOGUE);
      return;
    }
    const items = data.filter(Array.isArray).map((entry): SavedItem => ({ id: text(entry[0]), description: text(entry[1]), price: text(entry[2]) }));
    catalogue.then(
      (code) => code.fillCatalogue(items),
      () => undefined,
    );
  });
}

type Writes = typeof import('./editorSave');
let writesLoading: Promise<Writes> | undefined;

function loadWrites(): Promise<Writes> {
  writesLoading ??= import('./editorSave').then((writes) => {
    writes.startWrites({ shown: () => detailShown, chosenClient, totals: () => lastTotals });
    return writes;
  });
  writesLoading.catch(() => {
    writesLoading = undefined;
  });
  return writesLoading;
}

/** A write control was worked: it acts once the writes' code is there (fetched again if it could not come). */
function withWrites(work: (writes: Writes) => void): () => void {
  return () => loadWrites().then(work, () => alertMessage(NO_WRITES));
}

function addSavedItem(item: SavedItem): void {
  // A catalogue line always starts at quantity 1, whatever the item was saved with.
  appendLine({ description: item.description, quantity: '1', price: item.price });
  adjustPrice();
}

/** A tap, or Enter and Space on the focused control (pictures with the button role included). */
function onTap(id: string, action: () => void): void {
  byId(id).addEventListener('click', action);
}

function checkLogin(): void {
  initLines(byId('lines'), byId('noItem'), { changed: adjustPrice, saveItem: (line) => withWrites((writes) => writes.saveItem(line))() });
  clientSelect.addEventListener('change', () => {
    recipient.value = chosenClient()?.email ?? '';
    adjustPrice();
  });
  onTap('addItem', () => {
    appendLine();
    adjustPrice();
  });
  onTap('btnCanc', () => goTo('factures/index'));
  onBackButton(() => goTo('factures/index'));
  onTap(
    'btnSave',
    withWrites((writes) => writes.save('quit')),
  );
  onTap(
    'btnSoumission',
    withWrites((writes) => writes.showMailPanel()),
  );
  onTap(
    'btnTrans',
    withWrites((writes) => writes.save('transform')),
  );
  onTap(
    'toMailCancel',
    withWrites((writes) => writes.hideMailPanel()),
  );
  onTap(
    'toMailSend',
    withWrites((writes) => writes.save('soumission')),
  );
  removeTapDelay();
  enableAccess();
  setDefaultFailure((failure) => tellFailure(failure));

  if (sentKey('currentFacture') === '') {
    // Nothing names the invoice to edit: back to the list, where one is chosen.
    alertMessage(NO_INVOICE);
    goTo('factures/index');
    return;
  }
  loadMarks().catch(() => undefined);
  loadWrites().catch(() => undefined);
  getClientList();
  getItemList(loadCatalogue());
}

checkLogin();
