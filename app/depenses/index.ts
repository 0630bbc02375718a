// The expenses screen: the list of the user's expenses with their receipts,
// and the entry of a new expense, on the module frame.

import { setListTitle, startModuleScreen } from '../common/frame';
import { fetchPanelWhenIdle, reopenKeptEntrySoon, startEntry } from './entry/entryLoader';
import { sendWaiting } from '../common/outbox/loader';
import { isSignedIn } from '../common/store';
import { byId } from '../common/modes';
import { resizeForAddDepense } from './layout';
import { bindViewer, checkForDepenseList, onDepenseRowTap } from './list';

function checkLogin(): void {
  setListTitle('Vos dépenses');
  startModuleScreen({
    hasLoginForm: true,
    addPanelId: 'addDepensePanel',
    cancelPanel: () => byId('cancelDepenseBtn').click(),
    modes: { resizeForAddDepense },
    bindControls: bindViewer,
    initialCheck: checkForDepenseList,
    onAdd: startEntry,
    onRefresh: checkForDepenseList,
    rowHandlers: () => ({ dep_table: onDepenseRowTap }),
    operable: '.depenseDiv,.showImgTd,.delImgTd',
  });
}

checkLogin();
if (isSignedIn()) {
  reopenKeptEntrySoon();
  fetchPanelWhenIdle();
  sendWaiting('depenses', checkForDepenseList);
}
