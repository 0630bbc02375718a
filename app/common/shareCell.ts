// The share action of a row that opens a PDF: a cell added beside the row's
// open cell as the row slides open (the rows stay as the service sent them
// until then, and a list of thousands gains nothing at its insertion). A tap
// on it hands the PDF over; the code that does it loads with the first tap.

import { langOf, titleOf } from './fragments';
import { hideLoading, showLoading } from './frame';
import { alertMessage } from './platform';
import { toolsReady } from './listTools';

export const SHARE_CELL = 'shareTd';

/** Adds the share cell after the row's cell of class `openClass`, when that cell names a PDF and the row has none yet. */
export function addShareCell(row: HTMLElement, openClass: string): void {
  if (row.querySelector(`.${SHARE_CELL}`)) return;
  const open = [...row.querySelectorAll<HTMLElement>(`.${openClass}`)].find((cell) => cell.getAttribute('class') === openClass && langOf(cell) !== '');
  if (!open) return;
  const cell = document.createElement('div');
  cell.className = SHARE_CELL;
  cell.title = titleOf(open);
  cell.dataset.lang = langOf(open);
  cell.setAttribute('role', 'button');
  cell.setAttribute('aria-label', 'Partager le PDF');
  cell.tabIndex = 0;
  cell.textContent = 'Partager';
  open.after(cell);
}

/** A tap on a share cell: the PDF it names, under a file name made from `name`. */
export function shareFromCell(cell: HTMLElement, name: string): void {
  const busy = (on: boolean): void => (on ? showLoading('Préparation du partage…') : hideLoading());
  toolsReady()
    .then(() => import('./handOver'))
    .then(
      ({ safeFileName, sharePdf }) => sharePdf(langOf(cell), safeFileName(name, 'pdf'), name, busy),
      () => alertMessage("Le partage n'a pas pu être chargé. Veuillez réessayer."),
    );
}
