// The order of the capture's pages: a page moved among the kept ones, the
// dropped entries keeping their places (loaded with the capture panel).

import { DROPPED } from './pending';

/**
 * The photo entries with the kept page at entry `from` moved to the kept
 * position `to` (counted among the kept pages from 0); the other kept pages
 * close up in their order and dropped entries keep their places.
 */
export function moveKept(images: readonly string[], from: number, to: number): string[] {
  const slots = images.flatMap((uri, i) => (uri === DROPPED ? [] : [i]));
  const position = slots.indexOf(from);
  if (position < 0) return [...images];
  const order = slots.map((i) => images[i]);
  const [moved] = order.splice(position, 1);
  order.splice(Math.max(0, Math.min(order.length, to)), 0, moved);
  const out = [...images];
  slots.forEach((slot, k) => {
    out[slot] = order[k];
  });
  return out;
}
