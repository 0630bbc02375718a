// The receipt found in a photo and made ready for OCR: its four corners (the
// shared page finder), a perspective warp to a flat, upright page, then the
// preparation of receiptImage.ts. Pure work on pixel arrays: the worker
// (receiptPrep.worker.ts) runs it away from the screen's thread.

import { findCorners, naturalLongest, pageSize, type Pixels, type Point, type Quad, warp } from '../../common/pageFinder';
import { evenedOut, greyOf, preparedSmoothed, skewOf, straightened, type Grey } from './receiptImage';

/** The longest side kept: enough for the small print of a phone photo, and a bound on the reading time of a larger one. */
export const LONGEST = 2000;
/**
 * The share of the page's size taken off around its corners: the corners are found on the paper's edge, and
 * a strip of table left around the page would count as the darkest print when the page's contrast is
 * stretched, leaving faint print pale. Print keeps a margin from the paper's edge far wider than this.
 */
const INSET = 0.004;

function area(q: readonly Point[]): number {
  let sum = 0;
  for (let i = 0; i < 4; i++) sum += q[i].x * q[(i + 1) % 4].y - q[(i + 1) % 4].x * q[i].y;
  return Math.abs(sum) / 2;
}

/** The receipt alone, flat and upright, in grey; null when no page stands out or the page is the photo. */
export function receiptOf(image: Pixels): Grey | null {
  const quad = findCorners(image);
  if (!quad) return null;
  const share = area(quad) / (image.width * image.height);
  if (share < 0.05 || share > 0.92) return null;
  // Two corners on the photo's edge: the page was taken together with a pale table or the things on it;
  // the photo as it is reads better than a page warped out of that shape.
  const onEdge = quad.filter((p) => p.x <= 2 || p.y <= 2 || p.x >= image.width - 2 || p.y >= image.height - 2).length;
  if (onEdge >= 2) return null;
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const inner = quad.map((p) => ({ x: cx + (p.x - cx) * (1 - 2 * INSET), y: cy + (p.y - cy) * (1 - 2 * INSET) })) as Quad;
  const size = pageSize(inner, 'quad', naturalLongest(inner, LONGEST));
  const flat = warp(image, inner, size.width, size.height);
  return greyOf(flat.data, size.width, size.height);
}

export interface PreparedPages {
  /** The page evened out and straightened: the first reading's. */
  page: Grey;
  /** The receipt as taken, in grey (the page found, flat but not evened out, or the whole photo): the second reading's. */
  taken: Grey;
  /** The slant of the page's lines, in radians. */
  slant: number;
}

/** A photo (at most LONGEST pixels on its longest side) made ready for its first two readings. */
export function preparedPages(image: Pixels): PreparedPages {
  const taken = receiptOf(image) ?? greyOf(image.data, image.width, image.height);
  const even = evenedOut(taken);
  const slant = skewOf(even);
  return { page: straightened(even, slant), taken, slant };
}

/** The third reading's page (receiptImage.ts, preparedSmoothed), from the first two's. */
export function smoothedPage(pages: PreparedPages): Grey {
  return preparedSmoothed(pages.taken, pages.slant);
}
