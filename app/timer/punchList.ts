// The timer screen's lists: the user's last time entries (punches), the
// client choice and a client's work orders, and what a tap in each does.

import { postForm } from '../common/gateway';
import { frameFailure, frameState, hideLoading, loadList, setListTitle, showHeaderPicture, showList, showLoading } from '../common/frame';
import { classOf, langOf, titleOf, type RowHandler } from '../common/fragments';
import { byId } from '../common/modes';
import { createReveal } from '../common/reveal';
import { confirmMessage } from '../common/platform';
import { readKey, sentKey, writeKey } from '../common/store';
import { firstList } from './firstList';
import { goTo, reloadScreen } from '../common/navigation';
import { FIELD_SEP, piece, splitPieces } from '../../wire/records';

const punchPicture = new URL('./images/back.jpg', import.meta.url).href;
const choicePicture = new URL('./images/back2.jpg', import.meta.url).href;

export const PUNCH_LIST_TITLE = 'Vos dossiers';

/** Where the chosen time goes: the record id and whether it is a work order. */
export const choice = {
  currentBonId: '',
  specific: false,
};

/** The punch list slides its rows by a fifth of the list's width. */
export const modPunch = createReveal({
  idPrefix: 'dep_table_',
  offset: () => 0.2,
  list: () => byId('wrapperInside'),
});

export function checkForLastPunch(): void {
  showLoading();
  loadList(
    firstList.path,
    firstList.fields(),
    (reply) => {
      showList(reply);
      showHeaderPicture(punchPicture);
      hideLoading();
      // Back from the new-client form: the client list opens at once, once.
      if (readKey('timer_callback') === 'client') {
        writeKey('timer_callback', '');
        checkForDossiersList();
      }
    },
    undefined,
    { again: checkForLastPunch, keep: true },
  );
}

/** The add zone: the client choice, or from a choice list the new-client form. */
export function checkForDossiersList(): void {
  if (frameState.globalState === 1) {
    writeKey('client_callback', 'timer');
    goTo('new_client');
    return;
  }
  frameState.globalState = 1;
  showLoading();
  loadList(
    '/modules/app_get_brouillon.php',
    [['user', sentKey('userId')]],
    (reply) => {
      showList(reply);
      showHeaderPicture(choicePicture);
      setListTitle('Veuillez choisir un client\u202f:');
      hideLoading();
    },
    (failure) => {
      // Still on the punch list: the add zone must lead to the client choice again.
      frameState.globalState = 0;
      frameFailure(failure);
    },
    { again: checkForDossiersList },
  );
}

export function choixBon(clientId: string): void {
  showLoading();
  loadList(
    '/modules/app_get_bon_choix.php',
    [
      ['log_client_id', clientId],
      ['user', sentKey('userId')],
    ],
    (reply) => {
      showList(reply);
      setListTitle('Veuillez choisir un bon de travail\u202f:');
      hideLoading();
    },
    undefined,
    { again: () => choixBon(clientId) },
  );
}

export function deletePunch(id: string): void {
  if (!confirmMessage('Supprimer le temps\u202f?')) {
    hideLoading();
    return;
  }
  postForm('/modules/app_del_punch.php', [['data', id]], () => reloadScreen());
}

/**
 * The row handlers of the three lists. `addTime` opens the stopwatch for the
 * chosen client or work order; `setTitle` writes the stopwatch's title line.
 */
export function timerRowHandlers(addTime: (id: string) => void, setTitle: (text: string) => void): Record<string, RowHandler> {
  return {
    pun_table: (tapped) => {
      const id = titleOf(tapped);
      if (classOf(tapped) === 'delImgTd') {
        showLoading();
        deletePunch(id);
      }
      modPunch(id);
    },
    dep_table: (tapped) => {
      // While a time entry is being saved the choice it was made for stays as it is.
      if (frameState.saving) return;
      choice.specific = false;
      const pieces = splitPieces(titleOf(tapped), FIELD_SEP);
      const clientId = piece(pieces, 1) ?? '';
      const flag = piece(pieces, 2);
      setTitle(langOf(tapped));
      if (flag === 'false') addTime(clientId);
      else if (flag === 'true') choixBon(clientId);
    },
    doc_table: (tapped) => {
      if (frameState.saving) return;
      choice.specific = true;
      setTitle(langOf(tapped));
      addTime(titleOf(tapped));
    },
  };
}
