// The capture panel: a document photographed page by page, its name,
// description and folder (or a new folder), the save that creates the record,
// uploads every page at once and asks for the PDF once all have arrived, and
// the cancel.

import { closeDialog, openDialog } from '../common/access';
import { showFragment } from '../common/fragments';
import { currentFct, frameState, hideLoading, resizeAll, showLoading } from '../common/frame';
import { postForm, saveFailureText, uploadFile } from '../common/gateway';
import { keepWork, keptWork } from '../common/kept';
import { byId } from '../common/modes';
import { goTo, reloadScreen } from '../common/navigation';
import { keepForLater } from '../common/outbox/loader';
import { alertMessage, fadeIn, later, onRestoredPhoto, takePhoto, whenOnline } from '../common/platform';
import { sentKey } from '../common/store';
import { tellFailure } from '../common/tell';
import { checkForDossiersList } from './browser';
import { getDialog, setDialogActions } from './dialog';
import { dropCapture, keepCapture, keptCapture, markCaptureReopened } from './keptCapture';
import { sizeInputs } from './layout';
import { DROPPED, NEW_FOLDER, keptPhotos, pageName, pending, resetPending, saveRefusal, thumbnailLeft } from './pending';
import type { Refusal } from '../common/gateway';

const CAPTURE_MODE = 'resizeForaddDocument';
const UPLOAD_PATH = '/modules/app_add_document_img.php';

/** The thumbnail tapped last, whose drop the dialog asks about. */
let currentDropImage: HTMLElement | null = null;

const strip = (): HTMLElement => byId('addDocumentPanelImagesWrapper');
const nameField = (): HTMLInputElement => byId<HTMLInputElement>('titre');
const descriptionField = (): HTMLTextAreaElement => byId<HTMLTextAreaElement>('description');
const chooser = (): HTMLSelectElement | null => byId('dossier_choix').querySelector('select');

/** Records a field or the folder choice; the add-a-folder entry opens its popup. */
export function update_pending_Document(key: 'dossier' | 'titre' | 'description', value: string): void {
  if (value === NEW_FOLDER) showDossierPopup();
  if (key === 'dossier') pending.document_dossier = value;
  else if (key === 'titre') pending.document_nom = value;
  else pending.document_description = value;
}

function showDossierPopup(): void {
  byId('add_dossier_popup').style.display = 'flex';
  openDialog(byId('add_dossier_popup'), hideDossierPopup, byId('add_dossier_nom'));
}

function hideDossierPopup(): void {
  byId('add_dossier_popup').style.display = 'none';
  closeDialog(byId('add_dossier_popup'));
}

/** The folder just created from the popup, to be chosen once the chooser that holds it arrives. */
let created: { id: string; name: string } | undefined;

const sameName = (a: string, b: string): boolean => a.replace(/\s+/g, ' ').trim() === b.replace(/\s+/g, ' ').trim();

/** The chooser's entry for the folder just created: by the id the service answered, else by its name (the newest). */
function createdOption(select: HTMLSelectElement): HTMLOptionElement | undefined {
  if (!created) return undefined;
  const { id, name } = created;
  const options = [...select.options].filter((o) => o.value !== NEW_FOLDER);
  return options.find((o) => id !== '' && o.value === id && sameName(o.text, name)) ?? options.reverse().find((o) => sameName(o.text, name));
}

/** Puts the chooser's markup in place and reports its changes; it shows the pending choice when it holds it. */
function showChooser(markup: string): void {
  showFragment(byId('dossier_choix'), markup);
  const select = chooser();
  if (!select) return;
  const fresh = createdOption(select);
  created = undefined;
  if (fresh) pending.document_dossier = fresh.value;
  if ([...select.options].some((o) => o.value === pending.document_dossier)) select.value = pending.document_dossier;
  select.addEventListener('change', () => update_pending_Document('dossier', select.value));
  if (currentFct() === CAPTURE_MODE) sizeInputs(window.innerWidth);
}

const KEPT_CHOOSER = 'lists:documents';

/**
 * Loads the folder chooser. Without a connection, the chooser last received
 * (kept for the signed-in user) with a line saying it may be out of date, or
 * the offline screen when none was kept.
 */
export function checkForDocumentType(): void {
  whenOnline((connected) => {
    if (!connected) {
      const kept = keptWork<string>(KEPT_CHOOSER);
      if (typeof kept !== 'string') {
        goTo('documents/index_offline');
        return;
      }
      showChooser(kept);
      import('../common/keptNote').then(
        ({ showKeptListsNote }) => showKeptListsNote(document.getElementById('addDocumentFields')),
        () => undefined,
      );
      return;
    }
    // The chooser from the service again: the out-of-date line goes.
    document.querySelector('#addDocumentFields .keptListsNote')?.remove();
    postForm('/modules/app_get_dossiers_choix.php', [['user', sentKey('userId')]], (reply) => {
      keepWork(KEPT_CHOOSER, reply);
      showChooser(reply);
    });
  });
}

let dossierBusy = false;

/** Creates a folder from the popup; the chooser is loaded again and the panel laid out a second later. */
export function saveDossier(): void {
  if (dossierBusy) return;
  dossierBusy = true;
  const nom = byId<HTMLInputElement>('add_dossier_nom');
  postForm(
    '/modules/app_add_dossier.php',
    [
      ['user', sentKey('userId')],
      ['nom', nom.value],
    ],
    (reply) => {
      dossierBusy = false;
      created = { id: reply.trim(), name: nom.value };
      nom.value = '';
      hideDossierPopup();
      checkForDocumentType();
      later(() => {
        if (currentFct() === CAPTURE_MODE) resizeAll(CAPTURE_MODE);
      }, 1000);
    },
    (_error, refusal) => {
      // The popup stays open with the typed name, so the user can try again.
      dossierBusy = false;
      tellFailure(refusal);
    },
  );
}

/** A page's photo: JPEG at quality 50 within 2.5 times the screen, in whole pixels (the plugins read integers). */
function pagePhoto(): { quality: number; targetWidth: number; targetHeight: number } {
  return { quality: 50, targetWidth: Math.round(2.5 * window.innerWidth), targetHeight: Math.round(2.5 * window.innerHeight) };
}

/** Takes one photo for the next page; the system may end the app while the camera is in front, so the document is kept first. */
export function addDocumentSupplementaire(): void {
  commitShownValues();
  keepCapture({
    dossier: pending.document_dossier,
    nom: pending.document_nom,
    description: pending.document_description,
    images: [...pending.images_array],
    fields: { titre: nameField().value, description: descriptionField().value },
  });
  takePhoto(pagePhoto(), onPhotoDataSuccess, onFail);
}

/** The app was ended with the camera in front: the document comes back as it was, and the photo when the system hands it over. */
export function reopenKeptCapture(): void {
  const kept = keptCapture();
  if (!kept) return;
  markCaptureReopened(kept);
  resetPending();
  pending.document_dossier = kept.dossier;
  pending.document_nom = kept.nom;
  pending.document_description = kept.description;
  // A page held only in the memory of the ended app (a web address of it) is gone with it.
  pending.images_array = kept.images.map((uri) => (uri.startsWith('blob:') ? DROPPED : uri));
  nameField().value = kept.fields.titre;
  descriptionField().value = kept.fields.description;
  constructImgList();
  resizeAll(CAPTURE_MODE);
  checkForDocumentType();
  fadeIn(byId('addDocumentPanel'));
  onRestoredPhoto(pagePhoto(), ({ uri }) => onPhotoDataSuccess(uri), onFail);
}

export function onPhotoDataSuccess(uri: string): void {
  dropCapture();
  // A photo that comes back after the capture has ended belongs to no document.
  if (currentFct() !== CAPTURE_MODE) return;
  if (pending.images_array.includes(uri)) return;
  pending.images_array.push(uri);
  constructImgList();
  getDialog('Voulez-vous ajouter une autre image\u202f?', 'addDocumentSupplementaire');
  resizeAll(CAPTURE_MODE);
  showNewestPage();
}

/** The strip scrolls so that the photo just taken is in view. */
function showNewestPage(): void {
  const view = byId('addDocumentPanelImages');
  const end = thumbnailLeft(pending.images_array.length - 1) + 125;
  if (end > view.scrollLeft + view.clientWidth) view.scrollLeft = end - view.clientWidth;
}

/** A failed or cancelled photo leaves the panel as it was. */
export function onFail(): void {
  dropCapture();
}

function thumbnail(uri: string, index: number): HTMLElement {
  const tile = document.createElement('div');
  tile.className = 'smallImage photoTile';
  tile.dataset.index = String(index);
  tile.style.left = `${thumbnailLeft(index)}px`;
  tile.setAttribute('role', 'button');
  tile.tabIndex = 0;
  const photo = document.createElement('img');
  photo.className = 'pagePhoto';
  photo.src = uri;
  photo.alt = '';
  const mark = document.createElement('img');
  mark.className = 'deleteBtn';
  mark.src = new URL('./images/deleteBtn.png', import.meta.url).href;
  mark.alt = '';
  const label = document.createElement('span');
  label.className = 'pageLabel';
  tile.append(photo, mark, label);
  tile.addEventListener('click', () => {
    currentDropImage = tile;
    getDialog('Voulez-vous retirer cette image de la sélection\u202f?', 'dropImage');
  });
  return tile;
}

/** The strip: the add tile at its start, then one thumbnail per kept photo at its entry's place. */
export function constructImgList(): void {
  const adder = byId('adder_img');
  adder.style.left = '0px';
  const tiles = pending.images_array.flatMap((uri, i) => (uri === DROPPED ? [] : [thumbnail(uri, i)]));
  strip().replaceChildren(adder, ...tiles);
  numberPages();
}

/** Each kept photo's page number, under its thumbnail, follows the drops. */
function numberPages(): void {
  let page = 0;
  for (const tile of strip().querySelectorAll<HTMLElement>('.photoTile')) {
    if (tile.style.display === 'none') continue;
    page += 1;
    const label = tile.querySelector('.pageLabel');
    if (label) label.textContent = `Page ${page}`;
    tile.setAttribute('aria-label', `Page ${page} (toucher pour la retirer)`);
  }
}

/** Drops the photo of the thumbnail tapped last; its entry keeps its index. */
function dropImage(): void {
  const tile = currentDropImage;
  if (!tile) return;
  tile.style.display = 'none';
  const index = Number(tile.dataset.index);
  if (Number.isInteger(index) && index >= 0 && index < pending.images_array.length) pending.images_array[index] = DROPPED;
  currentDropImage = null;
  numberPages();
}

/** Opens the panel on a new, empty document and loads the folder chooser. */
export function addDocument(): void {
  if (frameState.saving === 1) return;
  dropCapture();
  resetPending();
  nameField().value = '';
  descriptionField().value = '';
  const select = chooser();
  if (select) select.value = pending.document_dossier;
  constructImgList();
  resizeAll(CAPTURE_MODE);
  checkForDocumentType();
  fadeIn(byId('addDocumentPanel'));
}

/** A value shown but not yet committed (the save tapped from inside a field) is taken as shown. */
function commitShownValues(): void {
  if (nameField().value !== pending.document_nom) update_pending_Document('titre', nameField().value);
  if (descriptionField().value !== pending.document_description) update_pending_Document('description', descriptionField().value);
}

/** The save under way: its page count, its successes, and whether it has ended. */
interface Save {
  nbr_images: number;
  imgUploaded: number;
  over: boolean;
}

let currentSave: Save | null = null;

function endSave(): void {
  frameState.saving = 0;
  hideLoading();
}

const ADD_DOCUMENT = '/modules/app_add_document.php';

export function saveDocument(): void {
  if (frameState.saving === 1) return;
  commitShownValues();
  const refusal = saveRefusal(pending.document_dossier, pending.images_array);
  if (refusal) {
    alertMessage(refusal);
    return;
  }
  frameState.saving = 1;
  dropCapture();
  showLoading('Enregistrement…');
  const pages = keptPhotos(pending.images_array);
  const fields: [string, string][] = [
    ['user', sentKey('userId')],
    ['nom', pending.document_nom],
    ['description', pending.document_description],
    ['dossier', pending.document_dossier],
    ['nbr', String(pages.length)],
  ];
  whenOnline((connected) => (connected ? sendDocument(pages, fields) : keepDocument(pages, fields)));
}

/** No connection: the document and its pages wait on the phone, to be sent as this save would have. */
function keepDocument(pages: string[], fields: [string, string][]): void {
  void keepForLater({ module: 'documents', kind: 'document', path: ADD_DOCUMENT, fields, photos: pages }, checkForDossiersList).then((refusal) => {
    endSave();
    if (refusal) {
      // Nothing is lost: the panel stays as it was, pages included.
      alertMessage(refusal);
      return;
    }
    resetPending();
    constructImgList();
    resizeAll('resizeForAccueil');
  });
}

function sendDocument(pages: string[], fields: [string, string][]): void {
  checkForDossiersList();
  resizeAll('resizeForAccueil');
  const save: Save = { nbr_images: pages.length, imgUploaded: 0, over: false };
  currentSave = save;
  postForm(
    ADD_DOCUMENT,
    fields,
    (imgName) => {
      tellProgress(save);
      pages.forEach((uri, k) => {
        uploadFile(
          uri,
          UPLOAD_PATH,
          { fields: [['img_name', pageName(imgName, k)]] },
          () => win(save, imgName),
          (_error, refusal) => fail(save, refusal),
        );
      });
    },
    (error, refusal) => {
      // Nothing was recorded: the panel comes back as it was, photos included.
      save.over = true;
      endSave();
      resizeAll(CAPTURE_MODE);
      tellFailure(refusal, { fallback: saveFailureText(error) });
    },
  );
}

/** One page arrived; the last one asks for the PDF, whose reply loads the screen afresh. */
function win(save: Save, imgName: string): void {
  if (save !== currentSave || save.over) return;
  save.imgUploaded += 1;
  tellProgress(save);
  if (save.imgUploaded !== save.nbr_images) return;
  save.over = true;
  postForm('/modules/app_add_document_pdf.php', [['data', imgName]], () => reloadScreen());
}

/** Where the save stands, for a screen reader: the page on its way, then the PDF. */
function tellProgress(save: Save): void {
  showLoading(save.imgUploaded < save.nbr_images ? `Envoi de la page ${save.imgUploaded + 1} sur ${save.nbr_images}` : 'Enregistrement…');
}

/** A page did not arrive: the save is over and no PDF is asked for. */
function fail(save: Save, refusal: Refusal | undefined): void {
  if (save !== currentSave) return;
  const first = !save.over;
  save.over = true;
  endSave();
  // Every page is sent at once: one refused session says so once.
  if (!first) return;
  tellFailure(refusal, { lead: 'Une page du document n’a pas pu être envoyée.' });
}

export function cancelDocument(): void {
  getDialog('Annuler\u202f?', 'cancelDocumentProcess');
}

/** The pending document and its photos are dropped; nothing is sent. */
export function cancelDocumentProcess(): void {
  dropCapture();
  reloadScreen();
}

export function bindCapture(): void {
  setDialogActions({ addDocumentSupplementaire, dropImage, cancelDocumentProcess });
  byId('adder_img').addEventListener('click', () => {
    if (currentFct() === CAPTURE_MODE) addDocumentSupplementaire();
  });
  nameField().addEventListener('change', () => update_pending_Document('titre', nameField().value));
  descriptionField().addEventListener('change', () => update_pending_Document('description', descriptionField().value));
  byId('buttonEnregistrer').addEventListener('click', saveDocument);
  byId('buttonAnnuler').addEventListener('click', cancelDocument);
  byId('saveDossierBtn').addEventListener('click', saveDossier);
  byId('cancelDossierBtn').addEventListener('click', hideDossierPopup);
}
