import { describe, expect, it } from 'vitest';
import type { Quad } from '../../common/pageFinder';
import { printGoesOn, trustedCorners } from './receiptPrep';

const quad = (...points: [number, number][]): Quad => points.map(([x, y]) => ({ x, y })) as Quad;

describe('the corners a receipt is warped by', () => {
  it.each([
    ['a page inside the photo, as found', quad([60, 300], [840, 310], [830, 1250], [70, 1240]), quad([60, 300], [840, 310], [830, 1250], [70, 1240])],
    // A cream table at the bottom left taken with the page: its corner is at the photo's, the page's is above it.
    [
      'one corner on the edge far from the other three’s parallelogram: that corner, a little further out',
      quad([20, 382], [844, 381], [842, 1210], [0, 1596]),
      quad([20, 382], [844, 381], [842, 1210], [1, 1228]),
    ],
    ['one corner a few pixels from the edge', quad([57, 314], [839, 314], [895, 1590], [62, 1277]), quad([57, 314], [839, 314], [860, 1296], [62, 1277])],
    // A page seen at an angle, its bottom wider than its top: a parallelogram's corner would cut its right side.
    ['one corner on the edge near the parallelogram’s: as found', quad([111, 277], [739, 215], [900, 1229], [176, 1302]), quad([111, 277], [739, 215], [900, 1229], [176, 1302])],
    ['a corner at the photo’s corner and another on its edge: the photo as taken', quad([122, 217], [807, 121], [758, 1596], [0, 1596]), null],
    // A page seen at a steep angle reaches the right edge: its corner is its own (a parallelogram's would cut its amounts).
    [
      'one corner near one edge only, far from the parallelogram’s: as found',
      quad([44, 398], [657, 116], [883, 1336], [210, 1290]),
      quad([44, 398], [657, 116], [883, 1336], [210, 1290]),
    ],
    ['two corners on two edges, neither at the photo’s corner: as found', quad([104, 331], [897, 433], [823, 1250], [2, 1142]), quad([104, 331], [897, 433], [823, 1250], [2, 1142])],
    ['three corners on the edges: the photo as taken', quad([4, 300], [896, 290], [880, 1596], [200, 1400]), null],
    ['two corners at the photo’s corners: the photo as taken', quad([0, 0], [600, 200], [620, 1300], [0, 1600]), null],
    ['a page that is most of the photo', quad([5, 5], [895, 5], [895, 1595], [5, 1595]), null],
    ['a speck', quad([400, 700], [450, 700], [450, 760], [400, 760]), null],
    ['nothing found', null, null],
  ])('%s', (_, found, wanted) => {
    const corners = trustedCorners(found, 900, 1600);
    expect(corners?.map((p) => [Math.round(p.x), Math.round(p.y)]) ?? null).toEqual(wanted?.map((p) => [p.x, p.y]) ?? null);
  });
});

/** A 600 × 800 photo: the table's shade, a page's paper over the given box, and lines of print across the page. */
function scene(table: number, page: [number, number, number, number]): { width: number; height: number; data: Uint8ClampedArray } {
  const width = 600;
  const height = 800;
  const data = new Uint8ClampedArray(width * height * 4);
  const [x0, y0, x1, y1] = page;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onPage = x >= x0 && x < x1 && y >= y0 && y < y1;
      // Rows of print 12 pixels high every 30, broken into words, within the page's margins.
      const print = onPage && x > x0 + 30 && x < x1 - 30 && y > y0 + 30 && y < y1 - 30 && (y - y0) % 30 < 12 && (x - x0) % 50 < 38;
      const v = print ? 40 : onPage ? 235 : table;
      data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

describe('a page found that is a block of the print', () => {
  it.each([
    // A scan the receipt fills: the items between two rules taken for the page, the print going on all round.
    ['the items of a receipt that fills the scan', scene(250, [0, 0, 600, 800]), quad([120, 300], [480, 300], [480, 500], [120, 500]), true],
    ['a receipt on a dark table', scene(90, [100, 100, 500, 700]), quad([100, 100], [500, 100], [500, 700], [100, 700]), false],
    // A pale table is as bright as paper, but bare.
    ['a receipt on a pale table', scene(230, [100, 100, 500, 700]), quad([100, 100], [500, 100], [500, 700], [100, 700]), false],
    ['a receipt reaching the photo’s edges on a pale table', scene(230, [0, 40, 600, 760]), quad([0, 40], [600, 40], [600, 760], [0, 760]), false],
  ])('%s', (_, photo, found, block) => {
    expect(printGoesOn(photo, found)).toBe(block);
  });
});
