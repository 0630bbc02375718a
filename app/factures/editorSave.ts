// The invoice editor's writes: the checks before a save, the save and what
// follows it (the list, a reload, an invoice rendered, a quote e-mailed), the
// catalogue's own writes and the quote's e-mail panel. Loaded off the editor's
// start-up, beside the invoice's first requests (factureMod.ts): the writes
// act only once the invoice is shown, and it is shown as a rule before this
// code is needed.

import { postForm, type FailureHandler, type Field } from '../common/gateway';
import { closeDialog, openDialog } from '../common/access';
import { tellFailure } from '../common/tell';
import { byId } from '../common/modes';
import { goTo, reloadScreen } from '../common/navigation';
import { alertMessage } from '../common/platform';
import { sentKey, writeKey } from '../common/store';
import { breaksLinesText, packLines } from '../../wire/lines';
import { currentLines, lineValues, unreadableLines, type LineView } from './editorLines';
import type { SavedItem } from './editorCatalogue';
import { ITEM_SEP } from '../../wire/records';

export type SaveAction = 'quit' | 'reload' | 'transform' | 'soumission';

/** What the writes read of the editor. */
export interface EditorState {
  /** The invoice has been shown: before, a save would blank it. */
  shown: () => boolean;
  /** The client chosen, or undefined while the placeholder is. */
  chosenClient: () => { email: string } | undefined;
  /** TOTAL, first tax, second tax as last shown: what a save sends. */
  totals: () => { total: string; tax1: string; tax2: string };
}

const NO_CLIENT = 'Veuillez choisir un client\u202f!';
const NO_RECIPIENT = 'Veuillez entrer une adresse courriel valide pour le destinataire\u202f!';
/** The shape of an e-mail address; the service refuses to send to anything else. */
const MAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const SEPARATOR_IN_LINE =
  'Une description, une quantité ou un prix contient les caractères « ^?^ » (ou se termine par « ^? »), qui ne peuvent pas être enregistrés. Veuillez les retirer.';

const nom = byId<HTMLInputElement>('nom');
const date = byId<HTMLInputElement>('date');
const clientSelect = byId<HTMLSelectElement>('clientSelect');
const recipient = byId<HTMLInputElement>('to');
const mailPanel = byId('to_mail');

let editor: EditorState;
/** A write chain is running: further write taps are ignored until it has answered. */
let writing = false;

/** Runs once, as the code arrives. */
export function startWrites(state: EditorState): void {
  editor = state;
}

/** Why the invoice cannot be saved as it stands, or null. */
function saveRefusal(): string | null {
  if (!editor.chosenClient()) return NO_CLIENT;
  const unreadable = unreadableLines();
  if (unreadable) return unreadable;
  const values = currentLines();
  if (values.some((l) => breaksLinesText(l.description) || breaksLinesText(l.quantity) || breaksLinesText(l.price))) {
    return SEPARATOR_IN_LINE;
  }
  return null;
}

/** Starts a write chain when the invoice is shown, nothing is running and the invoice can be saved. */
function startWrite(extraCheck?: () => string | null): boolean {
  if (!editor.shown() || writing) return false;
  const refusal = saveRefusal() ?? extraCheck?.() ?? null;
  if (refusal) {
    alertMessage(refusal);
    return false;
  }
  writing = true;
  document.body.classList.add('writing');
  return true;
}

const writeFailed: FailureHandler = (failure) => {
  writing = false;
  document.body.classList.remove('writing');
  tellFailure(failure);
};

function post(path: string, fields: readonly Field[], then: () => void): void {
  postForm(path, fields, () => then(), writeFailed);
}

function sendSave(action: SaveAction): void {
  const id = sentKey('currentFacture');
  const lastTotals = editor.totals();
  const fields: Field[] = [
    ['id', id],
    ['nom', nom.value],
    ['totale', lastTotals.total],
    ['tps', lastTotals.tax1],
    ['tvq', lastTotals.tax2],
    ['content', packLines(currentLines())],
    ['date', date.value],
    ['log_client', clientSelect.value],
  ];
  post('/modules/app_facture_save.php', fields, () => {
    switch (action) {
      case 'quit':
        goTo('factures/index');
        break;
      case 'reload':
        reloadScreen();
        break;
      case 'transform':
        post('/modules/facture_to_pdf.php', [['id', id]], () => {
          writeKey('typeListeWanted', 1);
          goTo('factures/index');
        });
        break;
      case 'soumission':
        post(
          '/modules/facture_to_pdf.php',
          [
            ['id', id],
            ['soumission', 'true'],
          ],
          () =>
            post(
              '/modules/send_courriel.php',
              [
                ['id', id],
                ['message', 'soumission'],
                ['to', recipient.value],
              ],
              () => {
                writeKey('typeListeWanted', 0);
                goTo('factures/index');
              },
            ),
        );
        break;
    }
  });
}

export function save(action: SaveAction): void {
  // A quote with no usable address would be saved and rendered, then never sent.
  const check = action === 'soumission' ? () => (MAIL_ADDRESS.test(recipient.value.trim()) ? null : NO_RECIPIENT) : undefined;
  if (startWrite(check)) sendSave(action);
}

export function saveItem(line: LineView): void {
  if (!startWrite()) return;
  const { description, quantity, price } = lineValues(line);
  post(
    '/modules/app_add_saved_item.php',
    [
      ['data', [description, quantity, price].join(ITEM_SEP)],
      ['user_id', sentKey('userId')],
    ],
    () => sendSave('reload'),
  );
}

export function deleteSavedItem(item: SavedItem): void {
  if (!startWrite()) return;
  post('/modules/del_saved_item.php', [['data', item.id]], () => sendSave('reload'));
}

export function showMailPanel(): void {
  if (!editor.shown() || writing) return;
  const refusal = saveRefusal();
  if (refusal) {
    alertMessage(refusal);
    return;
  }
  mailPanel.style.display = 'flex';
  openDialog(mailPanel, hideMailPanel, recipient);
}

export function hideMailPanel(): void {
  mailPanel.style.display = 'none';
  closeDialog(mailPanel);
}
