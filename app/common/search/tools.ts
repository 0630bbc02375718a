// The list tools' code, loaded on first use (listTools.ts): it receives the
// frame's overlay, shows the search control, binds it and the pull of the
// list, and reads the list shown.

import { listChanged, openSearch } from './panel';
import { alertMessage } from '../platform';
import { provide, shell, type ToolsShell } from './shell';

export { listChanged };

/** A pull of this many pixels from the top of the list brings the search bar. */
const PULL = 70;

function bindPull(wrapper: HTMLElement): void {
  let startY: number | null = null;
  wrapper.addEventListener(
    'touchstart',
    (event) => {
      startY = wrapper.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
    },
    { passive: true },
  );
  wrapper.addEventListener(
    'touchmove',
    (event) => {
      if (startY !== null && event.touches[0].clientY - startY > PULL) {
        startY = null;
        openSearch();
      }
    },
    { passive: true },
  );
}

export function start(given: ToolsShell): void {
  provide(given);
  const button = document.getElementById('searchBtn');
  if (button) {
    button.hidden = false;
    button.addEventListener('click', openSearch);
  }
  const wrapper = document.getElementById('wrapper');
  if (wrapper) bindPull(wrapper);
  // The screen is idle already: the list shown is read at once.
  listChanged(true);
}

export const SHARE_CELL = 'shareTd';

/** Adds the share cell after the row's cell of class `openClass`, when that cell names a PDF and the row has none yet. */
export function addShareCell(row: HTMLElement, openClass: string): void {
  if (row.querySelector(`.${SHARE_CELL}`)) return;
  const open = [...row.querySelectorAll<HTMLElement>(`.${openClass}`)].find((cell) => cell.getAttribute('class') === openClass && (cell.dataset.lang ?? '') !== '');
  if (!open) return;
  const cell = document.createElement('div');
  cell.className = SHARE_CELL;
  cell.title = open.getAttribute('title') ?? '';
  cell.dataset.lang = open.dataset.lang;
  cell.setAttribute('role', 'button');
  cell.setAttribute('aria-label', 'Partager le PDF');
  cell.tabIndex = 0;
  cell.textContent = 'Partager';
  open.after(cell);
}

/** A tap on a share cell: the PDF it names, under a file name made from `name`. */
export function shareFromCell(cell: HTMLElement, name: string): void {
  const busy = (on: boolean): void => (on ? shell.showLoading('Préparation du partage…') : shell.hideLoading());
  import('../handOver').then(
    ({ safeFileName, sharePdf }) => sharePdf(cell.dataset.lang ?? '', safeFileName(name, 'pdf'), name, busy),
    () => alertMessage("Le partage n'a pas pu être chargé. Veuillez réessayer."),
  );
}
