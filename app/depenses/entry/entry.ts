// The entry of a new expense: the panel, the camera, the pending expense, the
// save with its receipt upload, and the cancel.

import { alertMessage, confirmMessage, fadeIn, onRestoredPhoto, takePhoto, whenOnline } from '../../common/platform';
import { checkForDepenseList } from '../list';
import { commaToPoint } from './taxes';
import { currentFct, frameState, hideLoading, resizeAll, showLoading } from '../../common/frame';
import { dropEntry, keepEntry, keptEntry, markReopened } from './keptEntry';
import { keepForLater } from '../../common/outbox/loader';
import { lastSegment, postForm, uploadFile, type Failure } from '../../common/gateway';
import { sentKey } from '../../common/store';
import { tellFailure, tellSaveFailure } from '../../common/tell';
import { byId } from '../../common/modes';
import { NOT_GIVEN, pending, resetPending, shownValue, today, type PendingDepense } from './pending';
import { typed, update_pending_depense } from './entryFields';
import { rebuildListsFromStore, syncListsWithPending } from './lists';
import { checkForDepenseType, leavingForOffline } from './refresh';
import { adjustTaxes } from './taxSplit';
import { unreadableFields, watchField, wireOf, type TypedField } from '../../common/typedField';

const UPLOAD_FAILED = "La photo du reçu n'a pas pu être envoyée.";

/** The panel's text fields, by the name under which they report their changes. */
const textFields = ['montantTotal', 'tps', 'tvq', 'pourboire', 'dateDepense', 'description'] as const;
type TextField = (typeof textFields)[number];

const input = (id: TextField): HTMLInputElement | HTMLTextAreaElement => byId<HTMLInputElement | HTMLTextAreaElement>(id);

/** The amounts typed in the panel ("12,50", "1 234,50 $"), as their messages name them. */
const amountFields = (): TypedField[] =>
  (
    [
      ['montantTotal', 'Montant total'],
      ['tps', 'Première taxe'],
      ['tvq', 'Deuxième taxe'],
      ['pourboire', 'Pourboire'],
    ] as const
  ).map(([id, label]) => ({ input: byId<HTMLInputElement>(id), kind: 'amount', label }));

/** An amount as it goes on the wire, with a point; "vide" and what cannot be read stay as they are. */
const sentAmount = (value: string): string => (value === NOT_GIVEN ? value : (wireOf(value, 'amount') ?? value));
const select = (id: 'typeDepense' | 'modePaiement'): HTMLSelectElement => byId<HTMLSelectElement>(id);
const receiptPicture = (): HTMLImageElement => byId<HTMLImageElement>('smallImage');

let placeholder = '';
let entryStarting = false;

/** Receipt reading, and what it fills, load with the first photo. */
let receipt: Promise<typeof import('./receiptFill')> | null = null;

function readReceipt(uri: string): void {
  receipt ??= import('./receiptFill');
  receipt.then(
    (r) => r.readReceipt(uri),
    () => {
      receipt = null;
    },
  );
}

function endReading(entryStarts: boolean): void {
  receipt?.then((r) => r.endReading(entryStarts));
}

/** A key in the total: its first comma becomes a point at once, and the split follows. */
function onTotalKey(): void {
  const total = byId<HTMLInputElement>('montantTotal');
  const rewritten = commaToPoint(total.value);
  if (rewritten !== total.value) {
    const caret = total.selectionStart;
    total.value = rewritten;
    if (caret !== null) total.setSelectionRange(caret, caret);
  }
  adjustTaxes();
}

/** The receipt's photo: JPEG at quality 50 within 2.5 times the screen, in whole pixels (the plugins read integers). */
function receiptPhoto(): { quality: number; targetWidth: number; targetHeight: number } {
  return { quality: 50, targetWidth: Math.round(2.5 * window.innerWidth), targetHeight: Math.round(2.5 * window.innerHeight) };
}

function askCamera(): void {
  // The system may end the app while the camera is in front: what was typed is kept first.
  keepEntry({ ...snapshot(), typed: [...typed] });
  takePhoto(receiptPhoto(), onPhotoDataSuccess, onFail);
}

export function onPhotoDataSuccess(uri: string): void {
  dropEntry();
  // A photo that comes back after the entry has ended belongs to no expense.
  if (currentFct() !== 'resizeForAddDepense') return;
  receiptPicture().src = uri;
  pending.img = uri;
  resizeAll('resizeForAddDepense');
  readReceipt(uri);
}

export function onFail(message: string): void {
  dropEntry();
  const cancelled = /cancel/i.test(message);
  alertMessage(cancelled ? 'Aucune photo prise. Touchez la photo du reçu pour la prendre.' : `La photo n'a pas pu être prise. Touchez la photo du reçu pour réessayer.\n${message}`);
}

/** Every entry starts with empty amounts and description, today's date and no photo. */
function clearPanel(): void {
  for (const id of ['montantTotal', 'tps', 'tvq', 'pourboire', 'description'] as const) input(id).value = '';
  input('dateDepense').value = today();
  receiptPicture().src = placeholder;
}

/** Starts an entry: refresh the lists, fade the panel in, then the camera. */
export function addDepense(): void {
  if (entryStarting || frameState.saving === 1) return;
  entryStarting = true;
  checkForDepenseType();
  fadeIn(byId('addDepensePanel'), () => {
    entryStarting = false;
    // No connection: the screen is on its way to the offline page.
    if (leavingForOffline()) return;
    clearPanel();
    endReading(true);
    typed.clear();
    resetPending();
    syncListsWithPending();
    askCamera();
    resizeAll('resizeForAddDepense');
  });
}

/** A value shown but not yet committed (the save tapped from inside a field) is taken as shown. */
function commitShownValues(): void {
  for (const name of ['montantTotal', 'pourboire', 'dateDepense', 'description'] as const) {
    const value = input(name).value;
    if (value !== shownValue(pending[name])) pending[name] = value;
  }
  for (const name of ['typeDepense', 'modePaiement'] as const) {
    const value = select(name).value;
    if (value !== '' && value !== 'new' && value !== 'new2') pending[name] = value;
  }
}

interface Snapshot {
  pending: PendingDepense;
  fields: Record<TextField, string>;
  picture: string;
}

function snapshot(): Snapshot {
  const fields = Object.fromEntries(textFields.map((id) => [id, input(id).value])) as Record<TextField, string>;
  return { pending: { ...pending }, fields, picture: receiptPicture().src };
}

/** The expense was not recorded: the panel comes back as it was, photo included. */
function restore(saved: Snapshot): void {
  Object.assign(pending, saved.pending);
  for (const id of textFields) input(id).value = saved.fields[id];
  rebuildListsFromStore();
  receiptPicture().src = saved.picture;
  resizeAll('resizeForAddDepense');
}

function endSave(): void {
  frameState.saving = 0;
  hideLoading();
}

function win(): void {
  checkForDepenseList();
  endSave();
}

function fail(failure: Failure): void {
  checkForDepenseList();
  endSave();
  tellFailure(failure, { lead: UPLOAD_FAILED });
}

export function saveDepense(): void {
  if (frameState.saving === 1) return;
  // Nothing is sent, and nothing typed is lost, while an amount cannot be read.
  const unreadable = unreadableFields(amountFields());
  if (unreadable) {
    alertMessage(unreadable);
    return;
  }
  endReading(false);
  commitShownValues();
  const saved = snapshot();
  frameState.saving = 1;
  showLoading('Enregistrement…');
  dropEntry();
  whenOnline((connected) => (connected ? sendDepense(saved) : keepDepense(saved)));
}

const ADD_OPERATION = '/modules/app_add_operation.php';

function depenseFields(saved: Snapshot): [string, string][] {
  return [
    ['user', sentKey('userId')],
    ['montantTotal', sentAmount(saved.pending.montantTotal)],
    ['typeDepense', saved.pending.typeDepense],
    ['modePaiement', saved.pending.modePaiement],
    ['dateDepense', saved.pending.dateDepense],
    ['description', saved.pending.description],
    ['tps', sentAmount(saved.fields.tps)],
    ['tvq', sentAmount(saved.fields.tvq)],
  ];
}

/** The panel is emptied and the list shows again, as a save leaves it. */
function clearAfterSave(): void {
  input('montantTotal').value = '';
  rebuildListsFromStore();
  input('dateDepense').value = '';
  input('description').value = '';
  receiptPicture().src = placeholder;
  resizeAll('resizeForAccueil');
}

/** No connection: the expense and its photo wait on the phone, to be sent as this save would have. */
function keepDepense(saved: Snapshot): void {
  const img = saved.pending.img;
  const photos = img === NOT_GIVEN ? [] : [img];
  void keepForLater({ module: 'depenses', kind: 'expense', path: ADD_OPERATION, fields: depenseFields(saved), photos, fileName: lastSegment(img) }, checkForDepenseList).then(
    (refusal) => {
      endSave();
      if (refusal) {
        // Nothing is lost: the entry stays open as it was, photo included.
        alertMessage(refusal);
        return;
      }
      clearAfterSave();
    },
  );
}

function sendDepense(saved: Snapshot): void {
  checkForDepenseList();
  clearAfterSave();
  const img = saved.pending.img;
  postForm(
    ADD_OPERATION,
    depenseFields(saved),
    (reply) => {
      // Without a photo there is nothing to upload: the save ends here.
      if (img === NOT_GIVEN) {
        win();
        return;
      }
      showLoading('Envoi de la photo du reçu…');
      uploadFile(img, '/modules/app_add_operation_img.php', { fields: [['img_name', reply]], fileName: lastSegment(img) }, win, fail);
    },
    (failure) => {
      restore(saved);
      endSave();
      tellSaveFailure(failure);
    },
  );
}

export function cancelDepense(): void {
  if (!confirmMessage('Annuler\u202f?')) return;
  endReading(false);
  dropEntry();
  resizeAll('resizeForAccueil');
  showLoading();
  checkForDepenseList();
  resetPending();
  hideLoading();
}

/**
 * An entry the app was ended in, with the camera in front: the panel opens
 * again with what was typed and chosen, and the photo when the system hands
 * it over (at once when it was waiting for the app).
 */
export function reopenKeptEntry(): void {
  const kept = keptEntry();
  if (!kept) return;
  markReopened(kept);
  Object.assign(pending, kept.pending, { img: NOT_GIVEN });
  for (const id of textFields) if (typeof kept.fields[id] === 'string') input(id).value = kept.fields[id];
  // What the user had typed stays theirs: a reading of the photo fills only the other fields.
  typed.clear();
  for (const id of kept.typed ?? []) typed.add(id);
  checkForDepenseType();
  if (leavingForOffline()) return;
  fadeIn(byId('addDepensePanel'));
  resizeAll('resizeForAddDepense');
  onRestoredPhoto(receiptPhoto(), ({ uri }) => onPhotoDataSuccess(uri), onFail);
}

export function bindEntry(): void {
  placeholder = receiptPicture().getAttribute('src') ?? '';
  for (const id of ['typeDepense', 'modePaiement', ...textFields] as const) {
    const control = byId<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(id);
    control.addEventListener('change', () => update_pending_depense(id, control.value));
    control.addEventListener('input', () => typed.add(id));
  }
  byId('montantTotal').addEventListener('input', onTotalKey);
  for (const field of amountFields()) watchField(field);
  byId('saveDepenseBtn').addEventListener('click', saveDepense);
  byId('cancelDepenseBtn').addEventListener('click', cancelDepense);
  receiptPicture().addEventListener('click', () => {
    if (currentFct() === 'resizeForAddDepense') askCamera();
  });
}
