// Row reveal: a tap slides a row left to uncover its action cells; the next
// tap closes it, or closes it and opens another row. A tap touches only the
// tapped row and the one open before it, whatever the length of the list.

import { slideMargin } from './platform';

export interface RevealOptions {
  /** Element id of a row = prefix + record id. */
  idPrefix: string;
  /** Share of the list's width by which an open row slides. */
  offset: () => number;
  /** The list, whose width sets the slide and which holds the rows. */
  list: () => HTMLElement;
  /** Runs on a row just before it slides open (a screen may add a cell to it). */
  onOpen?: (row: HTMLElement) => void;
}

export interface Reveal {
  (id: string): void;
  state(): { opened: 0 | 1; currentOpen: string };
}

/** The reveals of this screen, for the keyboard focus to open the row it reaches. */
const reveals: { options: RevealOptions; open: (id: string, row: HTMLElement) => void }[] = [];

/**
 * A cell reached by the keyboard that lies beyond the list's right edge (an
 * action cell of a closed row) opens its row, as a tap on the row would:
 * the focus never rests on a control the user cannot see. The browser may
 * have scrolled the list sideways to bring the cell in: put back.
 */
function byKeyboard(element: HTMLElement): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** The boxes around an element that the browser scrolled sideways to bring it into view, put back. */
function unscrollSideways(element: HTMLElement): void {
  for (let view = element.parentElement; view; view = view.parentElement) if (view.scrollLeft !== 0) view.scrollLeft = 0;
}

/** The list of a reveal, or null on a page that does not hold it. */
function listOf(options: RevealOptions): HTMLElement | null {
  try {
    return options.list();
  } catch {
    return null;
  }
}

function openFocusedRow(event: FocusEvent): void {
  const cell = event.target;
  // A finger's focus comes with its own tap, which does the reveal.
  if (!(cell instanceof HTMLElement) || !byKeyboard(cell)) return;
  for (const { options, open } of reveals) {
    const row: HTMLElement | null = cell.closest<HTMLElement>(`[id^="${options.idPrefix}"]`);
    if (!row || row === cell) continue;
    const list = listOf(options);
    if (!list?.contains(row)) continue;
    unscrollSideways(cell);
    requestAnimationFrame(() => unscrollSideways(cell));
    const hidden = cell.getBoundingClientRect().right > list.getBoundingClientRect().right + 1;
    if (hidden) open(row.id.slice(options.idPrefix.length), row);
    return;
  }
}

export function createReveal(options: RevealOptions, slide = slideMargin): Reveal {
  let opened: 0 | 1 = 0;
  let currentOpen = '-1';

  const rowOf = (id: string): HTMLElement | null => {
    const row = document.getElementById(options.idPrefix + id);
    return row && options.list().contains(row) ? row : null;
  };

  const reveal = ((id: string) => {
    const closing = opened === 1 ? rowOf(currentOpen) : null;
    const opening = opened === 1 && id === currentOpen ? null : rowOf(id);
    // The width is read before any row moves, so the read finds the layout
    // already done instead of laying the list out again.
    const width = opening ? options.list().clientWidth : 0;
    if (closing) slide(closing, 0);
    opened = 0;
    if (opening) {
      options.onOpen?.(opening);
      slide(opening, -options.offset() * width);
      currentOpen = id;
      opened = 1;
    }
  }) as Reveal;
  reveal.state = () => ({ opened, currentOpen });
  if (reveals.length === 0) document.addEventListener('focusin', openFocusedRow);
  reveals.push({
    options,
    open: (id, row) => {
      // Open already (and not a row of a list loaded since): left as it is.
      if (opened === 1 && currentOpen === id && row.style.marginLeft !== '' && parseFloat(row.style.marginLeft) !== 0) return;
      if (opened === 1 && currentOpen === id) reveal(id);
      reveal(id);
    },
  });
  return reveal;
}
