// The receipt found in a photo and made ready for OCR: its four corners (the
// shared page finder), a perspective warp to a flat, upright page, then the
// preparation of receiptImage.ts. Pure work on pixel arrays: the worker
// (receiptPrep.worker.ts) runs it away from the screen's thread.

import { findCorners, naturalLongest, pageSize, type Pixels, type Point, polygonArea, type Quad, warp } from '../../common/pageFinder';
import { evenedOut, greyOf, preparedSharpened, preparedSmoothed, skewOf, straightened, type Grey, unbowed } from './receiptImage';

/** The longest side kept: enough for the small print of a phone photo, and a bound on the reading time of a larger one. */
export const LONGEST = 2000;
/**
 * The share of the page's size taken off around its corners: the corners are found on the paper's edge, and
 * a strip of table left around the page would count as the darkest print when the page's contrast is
 * stretched, leaving faint print pale. Print keeps a margin from the paper's edge far wider than this.
 */
const INSET = 0.004;
/** A corner this near the photo's edge (a share of its longest side) lies on it. */
const FRAME = 0.012;
/** A corner at the photo's corner this far (a share of the page's diagonal) from where the other three put it is the table's. */
const FAR_OFF = 0.1;
/** How much further out than a parallelogram's (a share of the diagonal) a corner put in its place is taken. */
const OUTWARD = 0.02;

/**
 * The page's corners as found, to warp the page by; null when the photo as
 * taken reads better: no page found, a page too small or the whole photo, a
 * page with a corner at the photo's own corner and another on its edge, two
 * at its corners or three on its edges (taken together with a pale table or
 * the things on it). One corner alone at the photo's corner, far from where
 * the other three put it, is a pale table beside that corner taken with the
 * page: warping it in would shear the print, and the other three corners
 * give the fourth (as a parallelogram's, a little further out). Corners near
 * one edge only are the page's own, reaching the edge of a photo taken close
 * or at a steep angle: they stand as found.
 */
export function trustedCorners(found: Quad | null, width: number, height: number): Quad | null {
  if (!found) return null;
  const share = polygonArea(found) / (width * height);
  if (share < 0.05 || share > 0.92) return null;
  const margin = FRAME * Math.max(width, height);
  const nearX = (p: Point) => p.x <= margin || p.x >= width - margin;
  const nearY = (p: Point) => p.y <= margin || p.y >= height - margin;
  // A corner at the photo's own corner is where a pale table beside the page meets the frame; a corner
  // near one edge only is the page's, reaching that edge (a page held close, or seen at a steep angle).
  const cornered = (p: Point) => nearX(p) && nearY(p);
  const onEdge = found.filter((p) => nearX(p) || nearY(p)).length;
  const atCorner = found.filter(cornered).length;
  if (onEdge >= 3 || atCorner >= 2 || (atCorner === 1 && onEdge >= 2)) return null;
  const quad = [...found] as Quad;
  if (atCorner === 1) {
    const i = quad.findIndex(cornered);
    const [before, opposite, after] = [quad[(i + 3) % 4], quad[(i + 2) % 4], quad[(i + 1) % 4]];
    const fourth = { x: before.x + after.x - opposite.x, y: before.y + after.y - opposite.y };
    const diagonal = Math.hypot(fourth.x - opposite.x, fourth.y - opposite.y);
    // Near the corner found, that corner stands: a page seen at an angle is no parallelogram, and its fourth
    // corner put as one would cut the print on that side. Far from it, the corner found is the table's; the
    // fourth is taken a little further out, for the same reason.
    if (Math.hypot(fourth.x - quad[i].x, fourth.y - quad[i].y) < FAR_OFF * diagonal) return quad;
    const out = 1 + OUTWARD;
    const moved = { x: opposite.x + (fourth.x - opposite.x) * out, y: opposite.y + (fourth.y - opposite.y) * out };
    if (moved.x < 0 || moved.y < 0 || moved.x >= width || moved.y >= height) return null;
    quad[i] = moved;
  }
  return quad;
}

/** Where the strips looked at outside a page found lie: from this far out to that far, shares of the page's size. */
const OUTSIDE = [0.02, 0.07];

/**
 * Whether the paper and its print go on past two or more sides of the page found: then it is a block of the
 * print (the items between two rules across a receipt that fills a scan), not the receipt, and reading it
 * would lose the rest. Outside a receipt's own edges lies the table: darker or grained, or pale and bare,
 * never paper as bright as the page's with print on it.
 */
export function printGoesOn(image: Pixels, quad: Quad): boolean {
  const { width, height, data } = image;
  const light = (x: number, y: number): number => {
    const i = ((y | 0) * width + (x | 0)) * 4;
    return 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
  };
  const inside: number[] = [];
  for (let u = 0.1; u < 0.95; u += 0.05) {
    for (let v = 0.1; v < 0.95; v += 0.05) {
      const top = { x: quad[0].x + (quad[1].x - quad[0].x) * u, y: quad[0].y + (quad[1].y - quad[0].y) * u };
      const bottom = { x: quad[3].x + (quad[2].x - quad[3].x) * u, y: quad[3].y + (quad[2].y - quad[3].y) * u };
      inside.push(light(top.x + (bottom.x - top.x) * v, top.y + (bottom.y - top.y) * v));
    }
  }
  inside.sort((a, b) => a - b);
  // The paper: most of a page is bare, its print darker.
  const paper = inside[Math.floor(inside.length * 0.75)];
  const size = Math.sqrt(polygonArea(quad));
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  let printed = 0;
  for (let side = 0; side < 4; side++) {
    const a = quad[side];
    const b = quad[(side + 1) % 4];
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    let nx = (b.y - a.y) / length;
    let ny = -(b.x - a.x) / length;
    if (nx * ((a.x + b.x) / 2 - cx) + ny * ((a.y + b.y) / 2 - cy) < 0) [nx, ny] = [-nx, -ny];
    let seen = 0;
    let bright = 0;
    let ink = 0;
    let asked = 0;
    for (let t = 0.1; t < 0.91; t += 0.02) {
      for (let d = OUTSIDE[0]; d <= OUTSIDE[1] + 1e-9; d += 0.01) {
        asked++;
        const x = a.x + (b.x - a.x) * t + nx * d * size;
        const y = a.y + (b.y - a.y) * t + ny * d * size;
        if (x < 0 || y < 0 || x >= width || y >= height) continue;
        seen++;
        const v = light(x, y);
        if (v >= 0.85 * paper) bright++;
        else if (v < 0.6 * paper) ink++;
      }
    }
    if (seen >= 0.6 * asked && bright >= 0.7 * seen && ink >= 0.01 * seen) printed++;
  }
  return printed >= 2;
}

/** The receipt alone, flat and upright, in grey; null when no page stands out or the page is the photo. */
export function receiptOf(image: Pixels): Grey | null {
  const quad = trustedCorners(findCorners(image), image.width, image.height);
  if (!quad || printGoesOn(image, quad)) return null;
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  const inner = quad.map((p) => ({ x: cx + (p.x - cx) * (1 - 2 * INSET), y: cy + (p.y - cy) * (1 - 2 * INSET) })) as Quad;
  const size = pageSize(inner, 'quad', naturalLongest(inner, LONGEST));
  const flat = warp(image, inner, size.width, size.height);
  return greyOf(flat.data, size.width, size.height);
}

export interface PreparedPages {
  /** The page evened out, straightened and its lines' bow taken out: the first reading's. */
  page: Grey;
  /** The receipt as taken, in grey (the page found, flat but not evened out, or the whole photo): the second reading's. */
  taken: Grey;
  /** The slant of the page's lines, in radians. */
  slant: number;
  /** Whether a page was taken out of the photo (else the page is the whole photo). */
  found: boolean;
}

/** A photo (at most LONGEST pixels on its longest side) made ready for its first two readings. */
export function preparedPages(image: Pixels): PreparedPages {
  const found = receiptOf(image);
  return pagesOf(found ?? greyOf(image.data, image.width, image.height), found !== null);
}

function pagesOf(taken: Grey, found: boolean): PreparedPages {
  const even = evenedOut(taken);
  const slant = skewOf(even);
  return { page: unbowed(straightened(even, slant)), taken, slant, found };
}

/**
 * The whole photo prepared as a page, for a page found that reads as next to nothing: on a pale scan the
 * finder may take a block of the print (a column of dot leaders) for the page.
 */
export function wholePhotoPage(image: Pixels): Grey {
  return pagesOf(greyOf(image.data, image.width, image.height), false).page;
}

/** The third reading's page (receiptImage.ts, preparedSmoothed, its lines' bow taken out), from the first two's. */
export function smoothedPage(pages: PreparedPages): Grey {
  return unbowed(preparedSmoothed(pages.taken, pages.slant));
}

/** The fourth reading's page (receiptImage.ts, preparedSharpened, its lines' bow taken out), from the first two's. */
export function sharpenedPage(pages: PreparedPages): Grey {
  return unbowed(preparedSharpened(pages.taken, pages.slant));
}
