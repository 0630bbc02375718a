// The e-mail panel: the invoice goes to the address shown, then the screen
// starts again on the "Facture(s)" tab. A second tap waits for the answer.

import { postForm } from '../common/gateway';
import { closeDialog, openDialog } from '../common/access';
import { tellFailure } from '../common/tell';
import { byId } from '../common/modes';
import { sentKey, writeKey } from '../common/store';
import { goTo } from '../common/navigation';

/**
 * Released only when a send fails. After a success it stays true, so no second send can start
 * while goTo moves on to the list.
 */
let sending = false;

function panel(): HTMLElement {
  return byId('to_mail');
}

function recipient(): HTMLInputElement {
  return byId<HTMLInputElement>('to');
}

/**
 * The id goes through the store: sendFacture reads it back from "currentFacture". The address only
 * fills the field, and what the field holds when the send is tapped is what gets posted.
 */
export function openMail(id: string, address: string): void {
  writeKey('currentFacture', id);
  recipient().value = address;
  panel().style.display = 'block';
  openDialog(panel(), closeMail, recipient());
}

function closeMail(): void {
  panel().style.display = 'none';
  closeDialog(panel());
}

function setBusy(busy: boolean): void {
  sending = busy;
  panel().classList.toggle('busy', busy);
  byId('to_mail_send').textContent = busy ? 'Envoi…' : 'Envoyer';
}

export function sendFacture(): void {
  if (sending) return;
  setBusy(true);
  postForm(
    '/modules/send_courriel.php',
    [
      ['id', sentKey('currentFacture')],
      ['message', 'message_base'],
      ['to', recipient().value],
    ],
    () => {
      // Written before goTo because the list screen picks its tab from this key as it starts. A
      // draft's quote sent from tab 0 therefore also comes back on tab 1.
      writeKey('typeListeWanted', 1);
      goTo('factures/index');
    },
    (failure) => {
      // The panel stays open with the typed address, so it can be corrected and sent again.
      setBusy(false);
      tellFailure(failure, { badInput: "Cette adresse courriel n'est pas valide." });
    },
  );
}

export function bindMail(): void {
  byId('to_mail_cancel').addEventListener('click', closeMail);
  byId('to_mail_send').addEventListener('click', sendFacture);
}
