// Sizes of the documents screen: the dialog's texts at every mode, and the
// capture mode with its photo tiles and the strip that holds them.

import { byId, place } from '../common/modes';
import { pending, stripWidth, tileWidth } from './pending';

/** The dialog's message and buttons, sized at every application of a mode. */
export function sizeDialog(w: number): void {
  place(byId('dialog_text'), { fontSize: 0.07 * w });
  for (const id of ['dialog_oui', 'dialog_non']) place(byId(id), { fontSize: 0.08 * w, paddingTop: 0.02 * w });
}

/** The panel's inputs, also sized when the folder chooser arrives. */
export function sizeInputs(w: number): void {
  for (const field of document.querySelectorAll<HTMLElement>('#addDocumentPanel .rightInputsClass')) {
    place(field, { fontSize: 0.06 * w, paddingTop: 0.014 * w, width: 0.43 * w });
  }
}

/** The strip scrolls sideways only; a mouse wheel turned up or down scrolls it too. */
let wheelBound = false;

function renewStripScroll(): void {
  const view = byId('addDocumentPanelImages');
  if (!wheelBound) {
    wheelBound = true;
    view.addEventListener(
      'wheel',
      (event) => {
        if (event.deltaX !== 0 || event.deltaY === 0) return;
        event.preventDefault();
        view.scrollLeft += event.deltaY;
      },
      { passive: false },
    );
  }
  view.scrollTop = 0;
  view.scrollLeft = Math.min(view.scrollLeft, Math.max(0, view.scrollWidth - view.clientWidth));
}

export function resizeForaddDocument(w: number, h: number): void {
  place(byId('addDocumentPanel'), { left: 0, top: 0, fontSize: 0.04 * w });
  for (const id of ['buttonEnregistrer', 'buttonAnnuler']) place(byId(id), { fontSize: 0.05 * w });
  for (const tile of document.querySelectorAll<HTMLElement>('#addDocumentPanelImagesWrapper .smallImage')) {
    place(tile, { width: tileWidth(w), height: 0.35 * h, top: 0.055 * w });
  }
  const stripHeight = 0.35 * h + 0.11 * w;
  place(byId('addDocumentPanelImagesWrapper'), { width: stripWidth(w, pending.images_array.length), height: stripHeight });
  place(byId('addDocumentPanelImages'), { height: stripHeight });
  sizeInputs(w);
  renewStripScroll();
}
