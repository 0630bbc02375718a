// The folder and document browser: the folder list, a folder's documents
// with the "RETOUR" link, opening a document's PDF in a browser window, the
// delete, and the row reveal of the document rows.

import { postForm, type FailureHandler } from '../common/gateway';
import { classOf, langOf, titleOf } from '../common/fragments';
import { endListLoad, frameFailure, frameState, hideLoading, loadList, setListTitle, showList, showLoading } from '../common/frame';
import { byId } from '../common/modes';
import { confirmMessage, openBrowser } from '../common/platform';
import { createReveal } from '../common/reveal';
import { firstList } from './firstList';
import { rowOpening, shareFromCell } from '../common/listTools';

/** Row reveal of the document rows: 40 % of the list's width. */
export const modDocument = createReveal({
  idPrefix: 'doc_table_',
  offset: () => 0.4,
  list: () => byId('wrapperInside'),
  onOpen: (row) => rowOpening(row, 'showImgTd'),
});

/** The title of a folder's documents: a "RETOUR" link above the words "Vos documents". */
function showDocumentTitle(): void {
  const back = document.createElement('button');
  back.type = 'button';
  back.id = 'retourLink';
  back.textContent = 'RETOUR';
  back.addEventListener('click', checkForDossiersList);
  const words = document.createElement('span');
  words.id = 'vosDocuments';
  words.textContent = 'Vos documents';
  byId('listTitle').replaceChildren(back, words);
}

/** A list load leaves the overlay up while a save runs. */
function listShown(markup: string): void {
  showList(markup);
  endListLoad();
}

/**
 * Only the list load sent last is shown (the frame's loadList), so a folder
 * list and a folder's documents asked one after the other never cross.
 * A list that fails while a save runs leaves the save in charge: its own
 * outcome takes the overlay down, and the screen is loaded afresh at its end.
 * Otherwise the frame's reaction: overlay down and the standard message.
 */
const listFailed: FailureHandler = (failure) => {
  if (frameState.saving === 0) frameFailure(failure);
};

export function checkForDossiersList(): void {
  frameState.globalState = 0;
  showLoading();
  loadList(
    firstList.path,
    firstList.fields(),
    (reply) => {
      listShown(reply);
      setListTitle('Vos dossiers');
    },
    listFailed,
    { again: checkForDossiersList, keep: true },
  );
}

export function checkForDocumentList(folderId: string): void {
  frameState.globalState = 1;
  showLoading();
  loadList(
    '/modules/app_get_documents.php',
    [['dos_id', folderId]],
    (reply) => {
      listShown(reply);
      showDocumentTitle();
    },
    listFailed,
    { again: () => checkForDocumentList(folderId), keep: true },
  );
}

/** Opens a document's PDF in the platform's browser window, over the screen. */
export function showImg(url: string): void {
  openBrowser(url);
}

/** Asks, then deletes; the folder list follows. The overlay raised by the tap goes if declined. */
export function delDocument(id: string): void {
  if (!confirmMessage('Supprimer le document\u202f?')) {
    hideLoading();
    return;
  }
  postForm('/modules/app_del_document.php', [['data', id]], () => checkForDossiersList());
}

export function onFolderTap(tapped: HTMLElement): void {
  const id = titleOf(tapped);
  if (id !== '') checkForDocumentList(id);
}

/** A tap in a document row: the tapped cell's action, then the reveal. */
export function onDocumentTap(tapped: HTMLElement): void {
  const kind = classOf(tapped);
  if (kind === 'showImgTd') {
    showImg(langOf(tapped));
  } else if (kind === 'shareTd') {
    const row = tapped.closest('.doc_table');
    shareFromCell(tapped, row?.querySelector('.docName')?.textContent?.trim() || 'document');
  } else if (kind === 'delImgTd') {
    showLoading();
    delDocument(titleOf(tapped));
  }
  modDocument(titleOf(tapped));
}
