// The payment panel: a payment of the amount typed ("Enregistrer") or the
// invoice marked paid ("Payée"), then the invoice's document rendered again
// and the same tab reloaded. A second tap waits until both have answered.

import { postForm, type Failure } from '../common/gateway';
import { closeDialog, openDialog } from '../common/access';
import { tellFailure } from '../common/tell';
import { byId } from '../common/modes';
import { dimScreen, hideLoading } from '../common/frame';
import { alertMessage } from '../common/platform';
import { sentKey, writeKey } from '../common/store';
import { checkForFactureList } from './list';
import { unreadableFields, watchField, wireValue, type TypedField } from '../common/typedField';

const amountField = (): TypedField => ({ input: byId<HTMLInputElement>('accountDivAmmount'), kind: 'amount', label: 'Montant' });

let paying = false;

function panel(): HTMLElement {
  return byId('accountDiv');
}

function setBusy(busy: boolean): void {
  paying = busy;
  panel().classList.toggle('busy', busy);
}

/** Opens the panel over the dimmed list; the amount typed last stays in its field. */
export function openPayment(id: string): void {
  writeKey('currentFacture', id);
  dimScreen();
  panel().style.display = 'block';
  openDialog(panel(), closePayment, byId('accountDivAmmount'));
}

function closePayment(): void {
  panel().style.display = 'none';
  closeDialog(panel());
  hideLoading();
}

function refused(failure: Failure): void {
  setBusy(false);
  tellFailure(failure, { badInput: 'Ce paiement a été refusé. Vérifiez le montant inscrit (par exemple 50 ou -12,50).' });
}

function goPayee(path: '/modules/add_account.php' | '/modules/add_account2.php'): void {
  if (paying) return;
  // "3,5" and "1 234,50" go as 3.5 and 1234.50; what cannot be read stays in the field, marked, and nothing is sent.
  // ("Payée" records what is owed: its amount is not read.)
  const unreadable = path === '/modules/add_account.php' ? unreadableFields([amountField()]) : null;
  if (unreadable) {
    alertMessage(unreadable);
    return;
  }
  setBusy(true);
  const id = sentKey('currentFacture');
  postForm(
    path,
    [
      ['ammount', wireValue(amountField())],
      ['id', id],
    ],
    () =>
      postForm(
        '/modules/facture_to_pdf.php',
        [['id', id]],
        () => {
          setBusy(false);
          closePayment();
          checkForFactureList();
        },
        () => {
          // The payment is recorded: the panel closes so that it is not sent twice.
          setBusy(false);
          closePayment();
          alertMessage("Le paiement est inscrit, mais la facture n'a pas pu être produite de nouveau. Veuillez réessayer plus tard.");
          checkForFactureList();
        },
      ),
    refused,
  );
}

export function goPayeeOperationProcess(): void {
  goPayee('/modules/add_account.php');
}

export function goPayeeOperationProcess2(): void {
  goPayee('/modules/add_account2.php');
}

export function bindPayment(): void {
  watchField(amountField());
  byId('accountDivClose').addEventListener('click', closePayment);
  byId('accountDivSave').addEventListener('click', goPayeeOperationProcess);
  byId('accountDivPaid').addEventListener('click', goPayeeOperationProcess2);
}
