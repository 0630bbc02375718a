import { describe, expect, it } from 'vitest';
import type { Quad } from '../../common/pageFinder';
import { preparedPages, trustedCorners } from './receiptPrep';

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
    ['two corners on the edge: the photo as taken', quad([122, 217], [807, 121], [758, 1596], [0, 1596]), null],
    ['a page that is most of the photo', quad([5, 5], [895, 5], [895, 1595], [5, 1595]), null],
    ['a speck', quad([400, 700], [450, 700], [450, 760], [400, 760]), null],
    ['nothing found', null, null],
  ])('%s', (_, found, wanted) => {
    const corners = trustedCorners(found, 900, 1600);
    expect(corners?.map((p) => [Math.round(p.x), Math.round(p.y)]) ?? null).toEqual(wanted?.map((p) => [p.x, p.y]) ?? null);
  });
});

/** A photo of a page printed with lines of words `size` rows high, on a dark table or (`whole`) filling the frame. */
function photo(size: number, whole = false): { width: number; height: number; data: Uint8ClampedArray } {
  const width = 800;
  const height = 1000;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const [left, top, right, bottom] = whole ? [0, 0, width, height] : [100, 100, 700, 900];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onPage = x >= left && x < right && y >= top && y < bottom;
      const line = (y - top - 60) % Math.round(size * 2);
      const inPrint = onPage && y > top + 60 && y < bottom - 60 && x > left + 50 && x < right - 50 && line >= 0 && line < size && x % 40 < 30;
      data.fill(inPrint ? 30 : onPage ? 235 : 70, (y * width + x) * 4, (y * width + x) * 4 + 3);
    }
  }
  return { width, height, data };
}

describe('the pages prepared for reading', () => {
  it.each([
    ['small print is read enlarged', 10, false, 2],
    ['ordinary print is read at its size', 24, false, 1],
    ['a photo read whole (no page found) is read at its size', 10, true, 1],
  ])('%s', (_, size, whole, scale) => {
    const pages = preparedPages(photo(size, whole));
    expect(pages.scale).toBeCloseTo(scale, 5);
    expect(pages.page.width).toBe(Math.round(pages.taken.width * scale));
    expect(pages.page.height).toBe(Math.round(pages.taken.height * scale));
  });
});
