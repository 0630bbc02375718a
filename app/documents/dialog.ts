// The documents screen's own confirmation dialog: a message with "Non" and
// "Oui", where "Oui" carries at most one action, chosen by name each time the
// dialog is shown. The dialog does not wait: the caller goes on at once.

import { byId } from '../common/modes';
import { closeDialog, openDialog } from '../common/access';

export type DialogAction = 'addDocumentSupplementaire' | 'dropImage' | 'cancelDocumentProcess';

let actions: Record<DialogAction, () => void> | undefined;

/** The actions "Oui" may carry, by name; set once by the capture panel. */
export function setDialogActions(table: Record<DialogAction, () => void>): void {
  actions = table;
}

/** Shows the dialog; only the latest action named runs on "Oui". */
export function getDialog(message: string, action: DialogAction): void {
  const oui = byId<HTMLButtonElement>('dialog_oui');
  const non = byId<HTMLButtonElement>('dialog_non');
  oui.onclick = null;
  non.onclick = null;
  byId('dialog_text').textContent = message;
  byId('dialog').style.display = 'flex';
  openDialog(byId('dialog'), hideDialog, oui);
  const run = actions?.[action];
  oui.onclick = () => {
    run?.();
    hideDialog();
  };
  non.onclick = () => hideDialog();
}

export function hideDialog(): void {
  byId('dialog_text').textContent = '';
  byId('dialog').style.display = 'none';
  closeDialog(byId('dialog'));
}

export function isDialogShown(): boolean {
  return byId('dialog').style.display === 'flex';
}
