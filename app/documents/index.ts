// The documents screen: the user's folders and their documents, and the
// capture of a new document page by page, on the module frame. Without a
// session it goes to the home screen.

import { setListTitle, startModuleScreen } from '../common/frame';
import { byId } from '../common/modes';
import { checkForDossiersList, onDocumentTap, onFolderTap } from './browser';
import { fetchCaptureWhenIdle, reopenKeptCaptureSoon, startCapture } from './captureLoader';
import { resizeForaddDocument, sizeDialog } from './layout';
import { sendWaiting } from '../common/outbox/loader';
import { isSignedIn } from '../common/store';

function initialCheck(): void {
  checkForDossiersList();
}

function checkLogin(): void {
  setListTitle('Vos dossiers\u202f:');
  startModuleScreen({
    hasLoginForm: false,
    addPanelId: 'addDocumentPanel',
    cancelPanel: () => byId('buttonAnnuler').click(),
    modes: { resizeForaddDocument },
    everyMode: sizeDialog,
    initialCheck,
    // The panel loads the folder chooser itself as it opens.
    onAdd: startCapture,
    onRefresh: checkForDossiersList,
    rowHandlers: () => ({ dep_table: onFolderTap, doc_table: onDocumentTap }),
    operable: '.dep_table,.docInfo,.showImgTd,.delImgTd',
  });
}

checkLogin();
if (isSignedIn()) {
  reopenKeptCaptureSoon();
  sendWaiting('documents', checkForDossiersList);
  fetchCaptureWhenIdle();
}
