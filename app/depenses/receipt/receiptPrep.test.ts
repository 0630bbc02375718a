import { describe, expect, it } from 'vitest';
import type { Quad } from '../../common/pageFinder';
import { trustedCorners } from './receiptPrep';

const quad = (...points: [number, number][]): Quad => points.map(([x, y]) => ({ x, y })) as Quad;

describe('the corners a receipt is warped by', () => {
  it.each([
    ['a page inside the photo, as found', quad([60, 300], [840, 310], [830, 1250], [70, 1240]), quad([60, 300], [840, 310], [830, 1250], [70, 1240])],
    // A cream table at the bottom left taken with the page: its corner is at the photo's, the page's is above it.
    ['one corner on the edge: the fourth of a parallelogram', quad([20, 382], [844, 381], [842, 1210], [0, 1596]), quad([20, 382], [844, 381], [842, 1210], [18, 1211])],
    ['one corner a few pixels from the edge', quad([57, 314], [839, 314], [895, 1590], [62, 1277]), quad([57, 314], [839, 314], [844, 1277], [62, 1277])],
    ['two corners on the edge: the photo as taken', quad([122, 217], [807, 121], [758, 1596], [0, 1596]), null],
    ['a page that is most of the photo', quad([5, 5], [895, 5], [895, 1595], [5, 1595]), null],
    ['a speck', quad([400, 700], [450, 700], [450, 760], [400, 760]), null],
    ['nothing found', null, null],
  ])('%s', (_, found, wanted) => {
    expect(trustedCorners(found, 900, 1600)).toEqual(wanted);
  });
});
