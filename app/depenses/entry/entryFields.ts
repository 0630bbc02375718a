// What the entry's fields hold as the user goes: the one handler of every
// change the panel reports (the entry's own controls and a receipt reading
// alike), and the fields typed in since the entry started, which a reading
// leaves alone.

import { pending, pendingFields, type PendingField } from './pending';
import { showMethodPopup, showTypePopup } from './popups';
import { adjustTaxes } from './taxSplit';

/** The fields typed in since the entry started: what a receipt reading proposes fills only the others. */
export const typed = new Set<string>();

function isPendingField(name: string): name is PendingField {
  return (pendingFields as readonly string[]).includes(name);
}

/** The single handler of every change the panel reports. */
export function update_pending_depense(name: string, value: string): void {
  if (name !== 'tps' && name !== 'tvq') adjustTaxes();
  if (value === 'new') showTypePopup();
  if (value === 'new2') showMethodPopup();
  if (isPendingField(name)) pending[name] = value;
}
