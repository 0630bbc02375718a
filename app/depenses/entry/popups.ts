// The two popups of the entry panel that add an expense type or a payment
// method; a popup's save refreshes the lists, which then show the new entry.

import { closeDialog, openDialog } from '../../common/access';
import { currentFct, resizeAll } from '../../common/frame';
import { postForm } from '../../common/gateway';
import { byId } from '../../common/modes';
import { later } from '../../common/platform';
import { sentKey } from '../../common/store';
import { tellSaveFailure } from '../../common/tell';
import { percentText } from '../../../wire/money';
import { ITEM_SEP, piece, splitPieces } from '../../../wire/records';
import { pending } from './pending';
import { checkForDepenseType } from './refresh';

/** Shows a popup as a modal dialog; Escape works its cancel button. */
function showPopup(id: string, cancelId: string): void {
  const popup = byId(id);
  popup.style.display = 'flex';
  openDialog(popup, () => byId(cancelId).click());
}

function hidePopup(id: string): void {
  const popup = byId(id);
  popup.style.display = 'none';
  closeDialog(popup);
}

/** The tax profile for the add-type popup's box labels. */
export function getInfo(): void {
  postForm('/modules/app_get_taxe_content.php', [['id', sentKey('clientId')]], (reply) => {
    const items = splitPieces(reply, ITEM_SEP);
    byId('taxe1_add_nom').textContent = piece(items, 1) ?? '...';
    byId('taxe1_value').textContent = percentText(piece(items, 2)) ?? '...';
    byId('taxe2_add_nom').textContent = piece(items, 3) ?? '...';
    byId('taxe2_value').textContent = percentText(piece(items, 4)) ?? '...';
  });
}

export function showTypePopup(): void {
  showPopup('add_depense_type_popup', 'cancelDepenseTypeBtn');
  getInfo();
}

export function showMethodPopup(): void {
  showPopup('add_paiement_methode_popup', 'cancelPaiementMethodeBtn');
}

/** One second after a popup's save the entry panel is laid out again, if it is still the current view. */
function relayoutEntrySoon(): void {
  later(() => {
    if (currentFct() === 'resizeForAddDepense') resizeAll('resizeForAddDepense');
  }, 1000);
}

let popupBusy = false;

/** Runs a popup's write once: further taps wait for its answer. */
function popupWrite(path: string, fields: [string, string][], done: (reply: string) => void): void {
  if (popupBusy) return;
  popupBusy = true;
  postForm(
    path,
    fields,
    (reply) => {
      popupBusy = false;
      done(reply);
    },
    (failure) => {
      popupBusy = false;
      tellSaveFailure(failure);
    },
  );
}

export function saveDepenseType(): void {
  const nom = byId<HTMLInputElement>('add_depense_type_nom');
  const taxable = byId<HTMLInputElement>('add_depense_type_taxable');
  const admin = byId<HTMLInputElement>('add_depense_type_admin');
  popupWrite(
    '/modules/app_add_depense_type.php',
    [
      ['user', sentKey('userId')],
      ['nom', nom.value],
      ['taxable', taxable.checked ? 'true' : 'false'],
      ['admin', admin.checked ? 'true' : 'false'],
    ],
    (reply) => {
      admin.checked = false;
      taxable.checked = false;
      nom.value = '';
      hidePopup('add_depense_type_popup');
      // The service answers the new type's id: the rebuilt list shows it.
      if (/^\d+$/.test(reply.trim())) pending.typeDepense = reply.trim();
      checkForDepenseType();
      relayoutEntrySoon();
    },
  );
}

export function savePaiementMethode(): void {
  const nom = byId<HTMLInputElement>('add_paiement_methode_nom');
  popupWrite(
    '/modules/app_add_paiement_methode.php',
    [
      ['user', sentKey('userId')],
      ['nom', nom.value],
    ],
    (reply) => {
      nom.value = '';
      hidePopup('add_paiement_methode_popup');
      if (/^\d+$/.test(reply.trim())) pending.modePaiement = reply.trim();
      checkForDepenseType();
      relayoutEntrySoon();
    },
  );
}

export function bindPopups(): void {
  byId('saveDepenseTypeBtn').addEventListener('click', saveDepenseType);
  byId('savePaiementMethodeBtn').addEventListener('click', savePaiementMethode);
  byId('cancelDepenseTypeBtn').addEventListener('click', () => {
    hidePopup('add_depense_type_popup');
    checkForDepenseType();
  });
  byId('cancelPaiementMethodeBtn').addEventListener('click', () => {
    hidePopup('add_paiement_methode_popup');
    checkForDepenseType();
  });
}
