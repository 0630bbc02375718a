// Page finder figures on this machine: the time to find a page's corners and
// to straighten and clean it, per page of a phone-sized photo, how many drawn
// photos have their corners found within 2 % of the page's diagonal, and the
// size of a 3-page document's PDF made from the photos as taken against the
// same pages straightened (in each look).

import jpeg from 'jpeg-js';
import { assemblePdf } from '../service/render/documents.ts';
import { drawPhoto } from '../app/common/pageFinder/drawnPhoto.ts';
import { findCorners, naturalLongest, pageSize, straighten, type Look, type Quad } from '../app/common/pageFinder/index.ts';

/** The editor's JPEG qualities (0 to 1 for the browser; jpeg-js takes 0 to 100) and its longest side. */
const QUALITY: Record<Look, number> = { colour: 72, grey: 70, bw: 60 };
const LONGEST = 2200;
/** The camera's photo for a 360 × 640 screen: 2.5 times the window, quality 50. */
const PHOTO = { width: 900, height: 1600, quality: 50 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const diagonal = (q: Quad) => Math.hypot(q[2].x - q[0].x, q[2].y - q[0].y);

export interface ScannerFigures {
  findMs: number;
  straightenMs: number;
  found: number;
  tried: number;
}

export async function scannerFigures(table: (headers: string[], rows: (string | number)[][]) => void, rounds = 15): Promise<ScannerFigures> {
  console.log(`Page finder, on this machine (one thread, no slow-down): ${PHOTO.width} × ${PHOTO.height} drawn photos, tilted up to 30°, in perspective, on a cluttered desk`);
  const find: number[] = [];
  const flat: number[] = [];
  let found = 0;
  const photos = Array.from({ length: rounds }, (_, i) => drawPhoto(9000 + i, { width: PHOTO.width, height: PHOTO.height }));
  for (const { image, corners } of photos) {
    let t = performance.now();
    const quad = findCorners(image);
    find.push(performance.now() - t);
    if (quad && Math.max(...quad.map((p, k) => Math.hypot(p.x - corners[k].x, p.y - corners[k].y))) <= 0.02 * diagonal(corners)) found++;
    const use = quad ?? corners;
    t = performance.now();
    straighten(image, use, { ...pageSize(use, 'a4', naturalLongest(use, LONGEST)), look: 'grey' });
    flat.push(performance.now() - t);
  }
  table(
    ['step, per page', 'median ms', 'slowest ms'],
    [
      ['corners found', median(find).toFixed(0), Math.max(...find).toFixed(0)],
      ['straightened + cleaned (A4)', median(flat).toFixed(0), Math.max(...flat).toFixed(0)],
    ],
  );
  console.log(`Corners within 2 % of the page's diagonal: ${found} of ${rounds} photos\n`);

  // A 3-page document: the photos as the camera gives them, then the same pages straightened.
  const three = photos.slice(0, 3);
  const encode = (img: { width: number; height: number; data: Uint8ClampedArray }, quality: number) =>
    new Uint8Array(jpeg.encode({ width: img.width, height: img.height, data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength) }, quality).data);
  const before = await assemblePdf(
    three.map((p) => encode(p.image, PHOTO.quality)),
    'bench',
  );
  const rows: (string | number)[][] = [['photos as taken', '-', (before.pdf.length / 1024).toFixed(0)]];
  for (const look of ['colour', 'grey', 'bw'] as const) {
    const pages = three.map(({ image, corners }) => {
      const quad = findCorners(image) ?? corners;
      return encode(straighten(image, quad, { ...pageSize(quad, 'a4', naturalLongest(quad, LONGEST)), look }), QUALITY[look]);
    });
    const after = await assemblePdf(pages, 'bench');
    rows.push([`straightened, ${look}`, QUALITY[look], (after.pdf.length / 1024).toFixed(0)]);
  }
  console.log('3-page document PDF (pages encoded by jpeg-js at the qualities the editor asks of the browser)');
  table(['pages', 'JPEG quality', 'PDF KB'], rows);
  return { findMs: median(find), straightenMs: median(flat), found, tried: rounds };
}
