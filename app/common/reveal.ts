// Row reveal: a tap slides a row left to uncover its action cells; the next
// tap closes it, or closes it and opens another row.

import { slideMargin } from './platform';

export interface RevealOptions {
  /** Class of every row of the list, used to close them all. */
  rowClass: string;
  /** Element id of a row = prefix + record id. */
  idPrefix: string;
  /** Share of the list's width by which an open row slides. */
  offset: () => number;
  /** The list, whose width sets the slide and which holds the rows. */
  list: () => HTMLElement;
}

export interface Reveal {
  (id: string): void;
  state(): { opened: 0 | 1; currentOpen: string };
}

export function createReveal(options: RevealOptions, slide = slideMargin): Reveal {
  let opened: 0 | 1 = 0;
  let currentOpen = '-1';

  const open = (id: string): void => {
    const row = document.getElementById(options.idPrefix + id);
    if (!row || !options.list().contains(row)) return;
    slide(row, -options.offset() * options.list().clientWidth);
    currentOpen = id;
    opened = 1;
  };

  const reveal = ((id: string) => {
    if (opened === 1) {
      for (const row of options.list().querySelectorAll<HTMLElement>(`.${CSS.escape(options.rowClass)}`)) slide(row, 0);
      opened = 0;
      if (id !== currentOpen) open(id);
    } else {
      open(id);
    }
  }) as Reveal;
  reveal.state = () => ({ opened, currentOpen });
  return reveal;
}
