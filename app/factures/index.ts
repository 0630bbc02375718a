// The invoices screen: three tabs of invoices, the row actions, the payment
// and e-mail panels, and a new invoice from the client list.

import { hideLoading, showLoading, startModuleScreen } from '../common/frame';
import { classOf, titleOf, langOf, type RowHandler } from '../common/fragments';
import { byId, place } from '../common/modes';
import { confirmMessage, openBrowser } from '../common/platform';
import { createReveal } from '../common/reveal';
import { postForm } from '../common/gateway';
import { writeKey } from '../common/store';
import { goTo } from '../common/navigation';
import { checkForDossiersList, checkForFactureList, createFacture, restoreTab, selectTab, selectedTab } from './list';
import type { Tab } from './firstList';
import { rowOpening, shareFromCell } from '../common/listTools';
import { onDemand } from '../common/onDemand';

/**
 * The payment and e-mail panels open from a row's action: their code is
 * fetched once the screen is idle, or at the first tap that opens one, and
 * a panel opens only once its controls are bound.
 */
const panels = onDemand(
  () =>
    import('./panels').then((code) => {
      code.bindPanels();
      return code;
    }),
  "Ce panneau n'a pas pu s'ouvrir. Veuillez réessayer.",
);

/** Rows slide by 60 % under "Facture(s)", which has the most actions, and by 40 % elsewhere. */
const modDepense = createReveal({
  idPrefix: 'dep_table_',
  offset: () => (selectedTab() === 1 ? 0.6 : 0.4),
  list: () => byId('wrapperInside'),
  // Drafts share their quote's document; invoices their own.
  onOpen: (row) => rowOpening(row, selectedTab() === 0 ? 'showSoumTd' : 'showImgTd'),
});

function showImg(url: string): void {
  openBrowser(url);
}

function delFacture(id: string): void {
  if (!confirmMessage('Supprimer la facture\u202f?')) {
    hideLoading();
    return;
  }
  postForm('/modules/app_del_facture.php', [['data', id]], () => checkForFactureList());
}

function backFacture(id: string): void {
  postForm('/modules/app_down_facture_status.php', [['data', id]], (reply) => {
    writeKey('typeListeWanted', reply);
    writeKey('currentFacture', id);
    goTo('factures/factureMod');
  });
}

function openSignatures(id: string, quote: boolean): void {
  // An invoice's signature never inherits a quote flag left by an abandoned quote signature.
  writeKey('soumission', quote ? 'true' : '');
  writeKey('currentFacture', id);
  goTo('factures/signatures');
}

const onInvoiceTap: RowHandler = (tapped) => {
  const id = titleOf(tapped);
  switch (classOf(tapped)) {
    case 'showImgTd':
      if (selectedTab() === 0) {
        writeKey('currentFacture', id);
        goTo('factures/factureMod');
      } else {
        showImg(langOf(tapped));
      }
      break;
    case 'showSoumTd':
      showImg(langOf(tapped));
      break;
    case 'delImgTd':
      showLoading();
      delFacture(id);
      break;
    case 'backImgTd':
      showLoading();
      backFacture(id);
      break;
    case 'acompteImgTd':
      panels.use((code) => code.openPayment(id));
      break;
    case 'signImgTd':
      openSignatures(id, false);
      break;
    case 'signSoumImgTd':
      openSignatures(id, true);
      break;
    case 'sendImgTd': {
      const address = langOf(tapped);
      panels.use((code) => code.openMail(id, address));
      break;
    }
    case 'shareTd':
      shareFromCell(tapped, tapped.closest('.dep_table')?.querySelector('.factureNo')?.textContent?.trim() || 'facture');
      break;
  }
  modDepense(id);
};

const onClientTap: RowHandler = (tapped, row) => {
  const id = titleOf(tapped) || titleOf(row);
  if (id !== '') createFacture(id);
};

startModuleScreen({
  hasLoginForm: true,
  restore: restoreTab,
  bindControls: () => {
    ([0, 1, 2] as Tab[]).forEach((n) => byId(`tab${n}`).addEventListener('click', () => selectTab(n)));
    panels.fetchWhenIdle();
  },
  everyMode: () => {
    byId('tabBar').style.display = 'none';
  },
  listMode: (w) => {
    const bar = byId('tabBar');
    bar.style.display = 'flex';
    place(bar, { height: 0.09 * w, fontSize: 0.05 * w });
    return 0.09 * w;
  },
  initialCheck: checkForFactureList,
  onAdd: checkForDossiersList,
  onRefresh: checkForFactureList,
  rowHandlers: () => ({ dep_table: onInvoiceTap, new_table: onClientTap }),
  operable: '.factureMain,.factureActions > div,.new_table',
});
