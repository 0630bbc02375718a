// The capture panel: a document photographed page by page, its name,
// description and folder (or a new folder), the save that creates the record,
// uploads every page at once and asks for the PDF once all have arrived, and
// the cancel.

import { closeDialog, openDialog } from '../common/access';
import { showFragment } from '../common/fragments';
import { currentFct, frameState, hideLoading, resizeAll, showLoading } from '../common/frame';
import { postForm, uploadFile, type Failure } from '../common/gateway';
import { keepWork, keptUser, keptWork } from '../common/kept';
import { byId } from '../common/modes';
import { goTo, reloadScreen } from '../common/navigation';
import { keepForLater } from '../common/outbox/loader';
import { alertMessage, fadeIn, later, onRestoredPictures, pickPhotos, takePhoto, whenOnline } from '../common/platform';
import { sentKey } from '../common/store';
import { tellFailure, tellSaveFailure } from '../common/tell';
import { checkForDossiersList } from './browser';
import { getDialog, setDialogActions } from './dialog';
import { sizeInputs } from './layout';
import { DROPPED, NEW_FOLDER, keptPhotos, pageName, pending, resetPending, saveRefusal, thumbnailLeft } from './pending';
import { dropCapture, keepCapture, keptCapture } from './keptCapture';
import { type PageChoices, editPage } from './pageEditor';
import { dropPages, keepPages, keptPages } from './keptPages';
import { STRIP_STYLE } from './stripStyle';
import { moveKept } from './pageOrder';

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
  keepFields(false);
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
    (failure) => {
      // The popup stays open with the typed name, so the user can try again.
      dossierBusy = false;
      tellFailure(failure);
    },
  );
}

const LOOK_KEY = 'documentLook';
const DEFAULT_CHOICES: PageChoices = { look: 'colour', paper: 'quad' };

/** The look and paper picked last: kept for the next pages and the next documents. */
function choices(): PageChoices {
  const kept = keptWork<PageChoices>(LOOK_KEY);
  return kept && typeof kept === 'object' && kept.look && kept.paper ? kept : DEFAULT_CHOICES;
}

/**
 * The camera's and the library's addresses taken into this document, with
 * the page made of each: the same photo again adds nothing while its page is
 * held; once that page is dropped, it counts as a new photo.
 */
let takenUris = new Map<string, string>();
const isHeld = (uri: string) => {
  const made = takenUris.get(uri);
  return made !== undefined && pending.images_array.includes(made);
};

/** Photos being edited, one after the other; a retake replaces the page of its entry. */
let editing = false;

const photoRequest = () => ({ quality: 50, targetWidth: Math.round(2.5 * window.innerWidth), targetHeight: Math.round(2.5 * window.innerHeight) });

/** The name, description, folder and page count on the phone; `away` while the camera or the library is in front. */
function keepFields(away: boolean): void {
  if (currentFct() !== CAPTURE_MODE) return;
  // An empty panel is not worth bringing back.
  if (!away && keptPhotos(pending.images_array).length === 0) {
    dropCapture();
    return;
  }
  keepCapture({
    dossier: pending.document_dossier,
    nom: pending.document_nom,
    description: pending.document_description,
    pages: keptPhotos(pending.images_array).length,
    away,
  });
}

/** The pages taken so far kept on the phone as files, with the fields. */
function keepAll(): void {
  keepFields(false);
  const user = keptUser();
  if (user) keepPages(user, keptPhotos(pending.images_array)).catch(() => alertMessage("La mémoire du téléphone est pleine\u202f: les pages n'ont pas pu y être gardées."));
}

function forgetCapture(): void {
  dropCapture();
  const user = keptUser();
  if (user) void dropPages(user).catch(() => undefined);
}

function cameraBack(): void {
  keepFields(false);
}

/** Takes one photo for the next page. */
export function addDocumentSupplementaire(): void {
  keepFields(true);
  takePhoto(photoRequest(), onPhotoDataSuccess, onFail);
}

/** Pages from the photo library, several at once. */
export function addFromLibrary(): void {
  if (currentFct() !== CAPTURE_MODE || editing) return;
  keepFields(true);
  pickPhotos(photoRequest(), (uris) => void editPhotos(uris, null), onFail);
}

/** Takes the page at entry `index` again. */
function retakePage(index: number): void {
  if (editing) return;
  keepFields(true);
  takePhoto(photoRequest(), (uri) => void editPhotos([uri], index), onFail);
}

export function onPhotoDataSuccess(uri: string): void {
  void editPhotos([uri], null);
}

/**
 * Each photo through the page editor in turn: the page found, adjusted and
 * straightened, then added (or put in place of the page retaken). After new
 * pages, the question whether to add another.
 */
async function editPhotos(uris: string[], retake: number | null): Promise<void> {
  cameraBack();
  // A photo that comes back after the capture has ended belongs to no document.
  if (currentFct() !== CAPTURE_MODE || editing) return;
  const fresh = uris.filter((uri) => !isHeld(uri));
  if (fresh.length === 0) return;
  editing = true;
  let added = 0;
  try {
    for (const uri of fresh) {
      const page = await editPage(uri, choices(), { openDialog, closeDialog, tell: alertMessage });
      if (!page || currentFct() !== CAPTURE_MODE) continue;
      takenUris.set(uri, page.uri);
      keepWork(LOOK_KEY, { look: page.look, paper: page.paper } satisfies PageChoices);
      if (retake !== null && pending.images_array[retake] !== undefined && pending.images_array[retake] !== DROPPED) {
        pending.images_array[retake] = page.uri;
      } else {
        pending.images_array.push(page.uri);
        added++;
      }
      constructImgList();
      resizeAll(CAPTURE_MODE);
      if (retake === null) showNewestPage();
      keepAll();
    }
  } finally {
    editing = false;
  }
  if (added > 0) getDialog('Voulez-vous ajouter une autre image\u202f?', 'addDocumentSupplementaire');
}

/** The strip scrolls so that the photo just taken is in view. */
function showNewestPage(): void {
  const view = byId('addDocumentPanelImages');
  const end = thumbnailLeft(pending.images_array.length - 1) + 125;
  if (end > view.scrollLeft + view.clientWidth) view.scrollLeft = end - view.clientWidth;
}

/** A failed or cancelled photo leaves the panel as it was. */
export function onFail(): void {
  cameraBack();
}

function toolButton(className: string, text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.textContent = text;
  return button;
}

/** Moves the page of entry `index` to kept position `to`; the focus follows it for keyboard users. */
function movePage(index: number, to: number, focusClass?: string): void {
  pending.images_array = moveKept(pending.images_array, index, to);
  constructImgList();
  keepAll();
  const tiles = [...strip().querySelectorAll<HTMLElement>('.photoTile')];
  const tile = tiles[Math.max(0, Math.min(tiles.length - 1, to))];
  byId('pageMoved').textContent = `Page déplacée en position ${Math.min(tiles.length, to + 1)}.`;
  // The same button when it still moves the page, else the other one (the page reached an end).
  if (focusClass && tile) {
    const target = [`.${focusClass}`, '.moveBefore', '.moveAfter', '.deleteBtn'].map((c) => tile.querySelector<HTMLButtonElement>(`${c}:not(:disabled)`)).find((b) => b !== null);
    target?.focus();
  }
}

/** Dragging a page by its grip: the tile follows the finger, and drops where its middle lands among the others. */
function dragByGrip(tile: HTMLElement, grip: HTMLElement, index: number): void {
  let start: number | null = null;
  grip.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    grip.setPointerCapture?.(event.pointerId);
    start = event.clientX;
    tile.classList.add('dragging');
  });
  grip.addEventListener('pointermove', (event) => {
    if (start === null) return;
    tile.style.transform = `translateX(${event.clientX - start}px)`;
  });
  const drop = (event: PointerEvent) => {
    if (start === null) return;
    const shift = event.clientX - start;
    start = null;
    tile.classList.remove('dragging');
    tile.style.transform = '';
    const middle = tile.getBoundingClientRect().left + shift + tile.offsetWidth / 2;
    const others = [...strip().querySelectorAll<HTMLElement>('.photoTile')].filter((t) => t.style.display !== 'none');
    let to = 0;
    let nearest = Infinity;
    others.forEach((other, k) => {
      const box = other.getBoundingClientRect();
      const gap = Math.abs(box.left + box.width / 2 - middle);
      if (gap < nearest) {
        nearest = gap;
        to = k;
      }
    });
    if (others[to] !== tile) movePage(index, to);
  };
  grip.addEventListener('pointerup', drop);
  grip.addEventListener('pointercancel', () => {
    start = null;
    tile.classList.remove('dragging');
    tile.style.transform = '';
  });
  grip.addEventListener('click', (event) => event.stopPropagation());
}

function thumbnail(uri: string, index: number): HTMLElement {
  const tile = document.createElement('div');
  tile.className = 'smallImage photoTile';
  tile.dataset.index = String(index);
  tile.style.left = `${thumbnailLeft(index)}px`;
  tile.setAttribute('role', 'group');
  const photo = document.createElement('img');
  photo.className = 'pagePhoto';
  photo.src = uri;
  photo.alt = '';
  const mark = document.createElement('button');
  mark.type = 'button';
  mark.className = 'deleteBtn';
  const markPicture = document.createElement('img');
  markPicture.src = new URL('./images/deleteBtn.png', import.meta.url).href;
  markPicture.alt = '';
  mark.append(markPicture);
  const label = document.createElement('span');
  label.className = 'pageLabel';
  const tools = document.createElement('div');
  tools.className = 'pageTools';
  const before = toolButton('moveBefore', '\u25c0');
  const grip = document.createElement('span');
  grip.className = 'dragGrip';
  grip.textContent = '\u2630';
  grip.setAttribute('aria-hidden', 'true');
  const after = toolButton('moveAfter', '\u25b6');
  const again = toolButton('retakePage', '\u21bb');
  tools.append(before, grip, after, again);
  tile.append(photo, mark, label, tools);
  const position = () => [...strip().querySelectorAll<HTMLElement>('.photoTile')].filter((t) => t.style.display !== 'none').indexOf(tile);
  before.addEventListener('click', (event) => {
    event.stopPropagation();
    movePage(index, position() - 1, 'moveBefore');
  });
  after.addEventListener('click', (event) => {
    event.stopPropagation();
    movePage(index, position() + 1, 'moveAfter');
  });
  again.addEventListener('click', (event) => {
    event.stopPropagation();
    retakePage(index);
  });
  dragByGrip(tile, grip, index);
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

/** Each kept photo's page number, under its thumbnail, follows the drops and the moves; its controls say which page they act on. */
function numberPages(): void {
  const shown = [...strip().querySelectorAll<HTMLElement>('.photoTile')].filter((tile) => tile.style.display !== 'none');
  shown.forEach((tile, k) => {
    const page = k + 1;
    const label = tile.querySelector('.pageLabel');
    if (label) label.textContent = `Page ${page}`;
    tile.setAttribute('aria-label', `Page ${page}`);
    const name = (selector: string, text: string) => tile.querySelector(selector)?.setAttribute('aria-label', text);
    name('.deleteBtn', `Retirer la page ${page}`);
    name('.moveBefore', `Déplacer la page ${page} avant`);
    name('.moveAfter', `Déplacer la page ${page} après`);
    name('.retakePage', `Reprendre la page ${page}`);
    const before = tile.querySelector<HTMLButtonElement>('.moveBefore');
    const after = tile.querySelector<HTMLButtonElement>('.moveAfter');
    if (before) before.disabled = k === 0;
    if (after) after.disabled = k === shown.length - 1;
  });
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
  keepAll();
}

/** Opens the panel on a new, empty document and loads the folder chooser. */
export function addDocument(): void {
  if (frameState.saving === 1) return;
  resetPending();
  takenUris = new Map();
  nameField().value = '';
  descriptionField().value = '';
  const select = chooser();
  if (select) select.value = pending.document_dossier;
  constructImgList();
  resizeAll(CAPTURE_MODE);
  checkForDocumentType();
  fadeIn(byId('addDocumentPanel'));
}

/**
 * A capture the app was ended in, with the camera or the library in front:
 * the panel opens again with its name, description, folder and the pages
 * taken so far, and the photos when the system hands them over.
 */
export function reopenKeptCapture(): void {
  const kept = keptCapture();
  const user = keptUser();
  if (!kept || !user || frameState.saving === 1) return;
  resetPending();
  takenUris = new Map();
  pending.document_dossier = kept.dossier;
  pending.document_nom = kept.nom;
  pending.document_description = kept.description;
  nameField().value = kept.nom;
  descriptionField().value = kept.description;
  constructImgList();
  resizeAll(CAPTURE_MODE);
  checkForDocumentType();
  fadeIn(byId('addDocumentPanel'));
  keepPagesLoaded(user);
  onRestoredPictures((uris) => void editPhotos(uris, null), onFail);
}

function keepPagesLoaded(user: string): void {
  keptPages(user)
    .then((pages) => {
      if (currentFct() !== CAPTURE_MODE) return;
      // Pages added meanwhile (a photo handed over at once) come after those kept.
      pending.images_array = [...pages, ...pending.images_array];
      constructImgList();
      resizeAll(CAPTURE_MODE);
      keepFields(false);
    })
    .catch(() => alertMessage("Les pages gardées sur le téléphone n'ont pas pu être lues."));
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
    forgetCapture();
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
          (failure) => fail(save, failure),
        );
      });
    },
    (failure) => {
      // Nothing was recorded: the panel comes back as it was, photos included.
      save.over = true;
      endSave();
      resizeAll(CAPTURE_MODE);
      tellSaveFailure(failure);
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
  // Every page has arrived: nothing is left to keep on the phone.
  forgetCapture();
  postForm('/modules/app_add_document_pdf.php', [['data', imgName]], () => reloadScreen());
}

/** Where the save stands, for a screen reader: the page on its way, then the PDF. */
function tellProgress(save: Save): void {
  showLoading(save.imgUploaded < save.nbr_images ? `Envoi de la page ${save.imgUploaded + 1} sur ${save.nbr_images}` : 'Enregistrement…');
}

/** A page did not arrive: the save is over and no PDF is asked for. */
function fail(save: Save, failure: Failure): void {
  if (save !== currentSave) return;
  const first = !save.over;
  save.over = true;
  endSave();
  // Every page is sent at once: one refused session says so once.
  if (!first) return;
  tellFailure(failure, { lead: 'Une page du document n’a pas pu être envoyée.' });
}

export function cancelDocument(): void {
  getDialog('Annuler\u202f?', 'cancelDocumentProcess');
}

/** The pending document and its photos are dropped; nothing is sent. */
export function cancelDocumentProcess(): void {
  forgetCapture();
  reloadScreen();
}

/** The library button and the strip's styles, made with the panel's code. */
function addLibraryButton(): void {
  const style = document.createElement('style');
  style.textContent = STRIP_STYLE;
  document.head.append(style);
  const button = document.createElement('button');
  button.type = 'button';
  button.id = 'libraryBtn';
  button.textContent = 'Ajouter des pages depuis la galerie';
  button.addEventListener('click', addFromLibrary);
  const moved = document.createElement('p');
  moved.id = 'pageMoved';
  moved.className = 'visuallyHidden';
  moved.setAttribute('aria-live', 'polite');
  byId('addDocumentFields').before(button, moved);
}

export function bindCapture(): void {
  addLibraryButton();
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
