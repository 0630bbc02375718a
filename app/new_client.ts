// The new-client form: the client's details and which of the account's two
// taxes it is charged, then back to the screen that asked for it, whose
// client list opens again.

import { postForm } from './common/gateway';
import { enableAccess } from './common/access';
import { tellFailure } from './common/tell';
import { byId } from './common/modes';
import { alertMessage, onBackButton, removeTapDelay } from './common/platform';
import { percentText } from '../wire/money';
import { ITEM_SEP, piece, splitPieces } from '../wire/records';
import { readKey, sentKey, writeKey } from './common/store';
import { goTo } from './common/navigation';

/**
 * Each entry is both the id of an input on the page and the name of the posted field, so renaming
 * one changes the lookup and the request together.
 */
const textFields = ['nom', 'contact', 'adresse', 'ville', 'province', 'pays', 'code_postal', 'telephone'] as const;

function input(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/**
 * The reply alternates names and rates: for n = 1 pieces 1 and 2 are read, for n = 2 pieces 3 and
 * 4.
 */
function getTaxes(): void {
  postForm(
    '/modules/app_get_taxe_content.php',
    [['id', sentKey('clientId')]],
    (reply) => {
      const pieces = splitPieces(reply, ITEM_SEP);
      [1, 2].forEach((n) => {
        const name = piece(pieces, 2 * n - 1);
        const rate = percentText(piece(pieces, 2 * n));
        // A missing or empty name, or a null rate, leaves the text already on the page.
        if (name !== undefined && name !== '') byId(`taxe${n}_nom`).textContent = name;
        if (rate !== null) byId(`taxe${n}_value`).textContent = rate;
      });
    },
    (failure) => {
      tellFailure(failure, { fallback: "Les taxes du compte n'ont pas pu être chargées. Le formulaire reste utilisable." });
    },
  );
}

let saving = false;

/**
 * The flag that blocks a second save and the body's class change together, so what the page shows
 * matches what saveClient accepts.
 */
function setBusy(busy: boolean): void {
  saving = busy;
  document.body.classList.toggle('busy', busy);
}

function saveClient(): void {
  // The flag is raised before the request leaves, so a second tap during the wait sends nothing.
  if (saving) return;
  setBusy(true);
  // An unticked box is sent as an empty text, not left out: both exemption fields are in every
  // request.
  const box = (id: string): string => (input(id).checked ? 'on' : '');
  postForm(
    '/modules/app_save_new_client.php',
    [
      ['userId', sentKey('userId')],
      ...textFields.map((id) => [id, input(id).value] as const),
      ['exempt_tps', box('taxe1')],
      ['exempt_tvq', box('taxe2')],
      ['courriel', input('courriel').value],
    ],
    () => {
      // The stored key tells which screen asked for the form. It is emptied before leaving, and
      // the matching key for that screen is set to 'client'; the timer screen reads its own after
      // loading its list and then opens the client choice.
      const callback = readKey('client_callback');
      if (callback === 'facture') {
        writeKey('client_callback', '');
        writeKey('facture_callback', 'client');
        goTo('factures/index');
      } else if (callback === 'timer') {
        writeKey('client_callback', '');
        writeKey('timer_callback', 'client');
        goTo('timer/index');
      } else {
        // Saved, with no screen to go back to: a second save would register the client twice.
        alertMessage('Le client a été enregistré.');
      }
    },
    (failure) => {
      // Only a failure lifts the busy state, so the details can be corrected and sent again.
      setBusy(false);
      // Only a 400 refusal whose body contains 'nom requis' gets the message about the name; other
      // failures go through tellFailure.
      if (failure.kind === 'refused' && failure.status === 400 && failure.body.includes('nom requis')) alertMessage('Veuillez inscrire le nom du client.');
      else tellFailure(failure, { badInput: 'Certaines informations sont trop longues. Veuillez les raccourcir.' });
    },
  );
}

/** Back to the screen that opened the form, nothing sent. */
function cancel(): void {
  // Any stored value other than 'timer', or none, leads to the factures screen.
  goTo(readKey('client_callback') === 'timer' ? 'timer/index' : 'factures/index');
}

removeTapDelay();
enableAccess();
byId('btnSave').addEventListener('click', saveClient);
byId('btnCanc').addEventListener('click', cancel);
onBackButton(cancel);
// The taxes are asked for last, once the buttons are bound, so the form can be used or left while
// the reply is awaited.
getTaxes();
