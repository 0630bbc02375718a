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
  return reveal;
}
