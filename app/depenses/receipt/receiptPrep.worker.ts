// Worker: the receipt photo (a file or a decoded picture) decoded, the receipt found in it and made flat and
// upright (the shared page finder: its four corners, then a perspective warp), prepared for OCR
// (receiptImage.ts) and handed back as PGM files (the prepared page, and the receipt as taken, in grey, for a
// second reading: the page found, flat but not evened out, or the whole photo when none was), away from the
// screen's thread. Reading the page alone and not the cluttered table around it is faster and reads less noise.

import { findCorners, naturalLongest, pageSize, warp, type Point, type Quad } from '../../common/pageFinder';
import { greyOf, pgmOf, preparedForReading, type Grey } from './receiptImage';

/** The longest side kept: enough for the small print of a phone photo, and a bound on the reading time of a larger one. */
const LONGEST = 2000;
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
function receiptOf(image: ImageData): Grey | null {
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

self.onmessage = async (event: MessageEvent<{ id: number; photo: Blob | ImageBitmap }>) => {
  const { id, photo } = event.data;
  try {
    const bitmap = photo instanceof Blob ? await createImageBitmap(photo) : photo;
    const scale = Math.min(1, LONGEST / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const image = context.getImageData(0, 0, width, height);
    // The second reading is of the receipt as taken, unevened: the page found, or the whole photo.
    const grey = receiptOf(image) ?? greyOf(image.data, width, height);
    const page = pgmOf(preparedForReading(grey));
    const taken = pgmOf(grey);
    (self as unknown as Worker).postMessage({ id, page, photo: taken }, [page.buffer, taken.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) });
  }
};
