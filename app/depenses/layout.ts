// The entry mode of the expenses screen: the entry panel on screen, its texts
// and inputs sized from the window's width.

import { byId, place } from '../common/modes';

export function resizeForAddDepense(w: number): void {
  place(byId('addDepensePanel'), { left: 0, top: 0, fontSize: 0.04 * w });
  for (const id of ['saveDepenseBtn', 'cancelDepenseBtn']) place(byId(id), { fontSize: 0.05 * w });
  for (const field of document.querySelectorAll<HTMLElement>('#addDepensePanel .rightInputsClass')) {
    place(field, { fontSize: 0.045 * w, paddingTop: 0.014 * w, width: 0.43 * w });
  }
}
