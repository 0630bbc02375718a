// The invoice list: the selected tab, its loading, and the client list that
// starts a new invoice.

import { postForm } from '../common/gateway';
import { byId } from '../common/modes';
import { frameFailure, frameState, hideLoading, loadList, setListTitle, showHeaderPicture, showList, showLoading } from '../common/frame';
import { readKey, sentKey, writeKey } from '../common/store';
import { goTo } from '../common/navigation';
import { FACTURE_LIST_PATH, factureListFields, tabFromStore, type Tab } from './firstList';
import backTop from './images/back.jpg';
import backClients from './images/back2.jpg';

export const tabs: readonly { label: string; title: string }[] = [
  { label: 'Brouillon(s)', title: 'Factures brouillons / Soumissions' },
  { label: 'Facture(s)', title: 'Factures non payées ou partiellement payées / Comptes recevables' },
  { label: 'Payée(s)', title: 'Factures payées' },
];

let selected: Tab = 0;

export function selectedTab(): Tab {
  return selected;
}

function highlightTabs(): void {
  tabs.forEach((_, n) => {
    const tab = byId(`tab${n}`);
    tab.classList.toggle('selected', n === selected);
    tab.setAttribute('aria-selected', String(n === selected));
  });
}

export function restoreTab(): void {
  selected = tabFromStore(readKey('typeListeWanted'));
  highlightTabs();
  setListTitle('Vos factures');
}

export function selectTab(n: Tab): void {
  selected = n;
  writeKey('typeListeWanted', n);
  highlightTabs();
  checkForFactureList();
}

/** Loads the list of the selected tab; a list load always brings the screen back to its top level. */
export function checkForFactureList(): void {
  const tab = selected;
  showLoading();
  loadList(
    FACTURE_LIST_PATH,
    factureListFields(tab),
    (reply) => {
      frameState.globalState = 0;
      showHeaderPicture(backTop);
      showList(reply);
      setListTitle(tabs[tab].title);
      hideLoading();
      if (readKey('facture_callback') === 'client') {
        writeKey('facture_callback', '');
        checkForDossiersList();
      }
    },
    undefined,
    { again: checkForFactureList, keep: true },
  );
}

/** The add zone: the client list at the top level, the new-client form from the client list. */
export function checkForDossiersList(): void {
  if (frameState.globalState === 1) {
    writeKey('client_callback', 'facture');
    goTo('new_client');
    return;
  }
  frameState.globalState = 1;
  showLoading();
  loadList(
    '/modules/app_get_client_for_facture.php',
    [['user', sentKey('userId')]],
    (reply) => {
      showList(reply);
      setListTitle('Veuillez choisir un client\u202f:');
      showHeaderPicture(backClients);
      hideLoading();
    },
    (failure) => {
      // The invoice list still shows: the zones must keep acting on it.
      frameState.globalState = 0;
      frameFailure(failure);
    },
    { again: checkForDossiersList },
  );
}

let creating = false;

/** A tap on a client creates a draft for it and opens it in the editor; further taps wait for the answer. */
export function createFacture(clientId: string): void {
  if (creating) return;
  creating = true;
  showLoading();
  postForm(
    '/modules/app_create_facture.php',
    [
      ['user', sentKey('userId')],
      ['log_client_id', clientId],
    ],
    (reply) => {
      writeKey('currentFacture', reply);
      goTo('factures/factureMod');
    },
    (failure) => {
      creating = false;
      frameFailure(failure);
    },
  );
}
