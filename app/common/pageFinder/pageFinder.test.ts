/*
 * Checks the finder and the straightening on photos drawn by drawPhoto, which hands back the
 * picture together with the page's true corners. Found corners are compared with the known ones,
 * mostly as a share of the page's diagonal, so the tolerance follows the page's size in the photo.
 * The straightening tests pass the known corners instead of found ones, so a miss by the finder
 * cannot fail them. The geometry helpers are checked on small hand-written shapes whose answers
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { drawPhoto } from './drawnPhoto';
import { type Point, type Quad, findCorners, isUsableQuad, orderCorners, pageSize, straighten, warp, wholeQuad } from './index';

/**
 * Corners are paired by index, so the right four points in another order still count as a large
 * miss.
 */
function worstMiss(found: Quad, known: Quad): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - known[i].x, p.y - known[i].y)));
}

/**
 * Mean of the two diagonals, in pixels: at 1000, a limit of 0.02 lets the worst corner be 20
 * pixels off.
 */
const diagonal = (q: Quad) => (Math.hypot(q[2].x - q[0].x, q[2].y - q[0].y) + Math.hypot(q[3].x - q[1].x, q[3].y - q[1].y)) / 2;

// Drawing and searching a phone-sized photo is plain CPU work: on a busy machine it takes a while.
const SLOW = { timeout: 60_000 };

describe('corners of a drawn page on a cluttered desk', SLOW, () => {
  // Tilts both ways up to 30°, with and without perspective, deep shadows, both paper sizes, both photo orientations.
  const cases: [string, number, Parameters<typeof drawPhoto>[1]][] = [
    ['straight, from above', 1, { tilt: 0, perspective: 0 }],
    ['30° clockwise', 2, { tilt: 30, perspective: 0.05 }],
    ['30° anticlockwise, in perspective', 3, { tilt: -30, perspective: 0.25 }],
    ['strong perspective', 4, { tilt: 8, perspective: 0.3 }],
    ['deep shadow', 5, { tilt: -12, shadow: 0.5 }],
    ['landscape photo', 6, { width: 960, height: 720, tilt: 20 }],
    ['small page', 7, { size: 0.45, tilt: -25 }],
    ['random 1', 11, {}],
    ['random 2', 12, {}],
    ['random 3', 13, {}],
    ['random 4', 14, {}],
    ['random 5', 15, {}],
  ];
  it.each(cases)('%s: every corner within a fiftieth of the diagonal', (_name, seed, options) => {
    const { image, corners } = drawPhoto(seed, options);
    const found = findCorners(image);
    // Must come before the measuring: the cast below only quiets the type checker, and worstMiss
    // would throw on null.
    expect(found).not.toBeNull();
    expect(worstMiss(found as Quad, corners) / diagonal(corners)).toBeLessThan(0.02);
  });

  it('finds nothing on a photo with no page (a plain desk, a blank frame)', () => {
    // Only this picture's first 100 bytes are used, as the short buffer below: 25 pixels, where
    // 100 × 100 needs 40,000 bytes.
    const desk = drawPhoto(3, {});
    // The same desk with the page painted over by desk colour: no bright four-sided region left.
    const plain = { width: 200, height: 300, data: new Uint8ClampedArray(200 * 300 * 4).fill(90) };
    expect(findCorners(plain)).toBeNull();
    // The 64 bytes are exactly 4 × 4 × 4, so this buffer is complete and the case is about a tiny
    // blank picture.
    expect(findCorners({ width: 4, height: 4, data: new Uint8ClampedArray(64) })).toBeNull();
    // A truncated buffer is refused, not read past its end.
    expect(findCorners({ width: 100, height: 100, data: desk.image.data.subarray(0, 100) })).toBeNull();
  });
});

describe('corners of a drawn page on a hard photo', SLOW, () => {
  // Each of these took the page together with what lies around it, or half of it, before.
  const cases: [string, number, Parameters<typeof drawPhoto>[1]][] = [
    ['a pale grey table reaching the frame, in shadow', 21, { desk: [200, 197, 190], shadow: 0.35 }],
    ['a table nearly as pale as the paper', 22, { desk: [205, 203, 198], shadow: 0.1 }],
    ['a pale sheet from under the page to the frame', 23, { paleSheet: true }],
    ['a pale sheet under a turned page', 24, { paleSheet: true, tilt: 10 }],
    ['a pale sheet, and a shadow across both', 31, { paleSheet: true, shadow: 0.4, shadowAcross: true }],
    ['forty things on a pale desk', 35, { clutter: 40, desk: [170, 165, 160] }],
    ['a sharp shadow across the page', 27, { shadow: 0.65, shadowWidth: 0.02, shadowAcross: true }],
    ['a hard-edged shadow across the page', 32, { shadow: 0.6, shadowWidth: 0.01, shadowAcross: true }],
  ];
  it.each(cases)('%s: every corner within a hundredth of the diagonal', (_name, seed, options) => {
    const { image, corners } = drawPhoto(seed, options);
    const found = findCorners(image);
    expect(found).not.toBeNull();
    expect(worstMiss(found as Quad, corners) / diagonal(corners)).toBeLessThan(0.01);
  });

  it('still finds a page cut by the frame, its corners on the frame', () => {
    const { image, corners } = drawPhoto(44, { size: 1, tilt: 0, perspective: 0, proportion: 1.45 });
    const found = findCorners(image) as Quad;
    expect(found).not.toBeNull();
    // The known corners are pulled onto the frame, as nothing outside it can be found. Clamping x
    // and y separately gives the visible part's corners only for an upright page, hence no tilt
    // and no perspective here.
    const inFrame = corners.map((p) => ({ x: Math.min(image.width, Math.max(0, p.x)), y: Math.min(image.height, Math.max(0, p.y)) })) as Quad;
    expect(worstMiss(found, inFrame)).toBeLessThan(8);
  });
});

describe('corner order and usable shapes', () => {
  it('orders any four points as top-left, top-right, bottom-right, bottom-left, tilted either way', () => {
    const tl = { x: 10, y: 20 };
    const tr = { x: 110, y: 5 };
    const br = { x: 120, y: 150 };
    const bl = { x: 5, y: 160 };
    for (const shuffled of [
      [br, tl, bl, tr],
      [bl, br, tr, tl],
      [tr, bl, tl, br],
    ]) {
      // Compared by value, since orderCorners returns copies. The centre is (61.25, 83.75),
      // sorting by angle gives tl, tr, br, bl, and tl leads with the smallest x + y (30 against
      // 115, 270 and 165).
      expect(orderCorners(shuffled)).toEqual([tl, tr, br, bl]);
    }
  });

  it('refuses crossed, flat or tiny quadrilaterals', () => {
    // The turns at successive corners give cross products of -10000, -10000, then +10000; the
    // change of sign is what refuses it.
    const crossed: Point[] = [
      { x: 0, y: 0 },
      { x: 100, y: 100 },
      { x: 100, y: 0 },
      { x: 0, y: 100 },
    ];
    // All on one line, so the first cross product is already 0.
    const flat: Point[] = [
      { x: 0, y: 0 },
      { x: 50, y: 0 },
      { x: 100, y: 0 },
      { x: 20, y: 0 },
    ];
    expect(isUsableQuad(crossed)).toBe(false);
    expect(isUsableQuad(flat)).toBe(false);
    // Convex, but its area of 4 is under the minimum of 16.
    expect(isUsableQuad(wholeQuad(2, 2))).toBe(false);
    expect(isUsableQuad(wholeQuad(100, 80))).toBe(true);
  });
});

describe('the page straightened', SLOW, () => {
  it('sizes the page to the paper, upright or lying as the corners are', () => {
    const tall = wholeQuad(100, 140);
    // 1000 / (297 / 210) rounds to 707; with "quad" below, the shape's own 140 / 100 gives 700 /
    // 1.4 = 500.
    expect(pageSize(tall, 'a4', 1000)).toEqual({ width: 707, height: 1000 });
    expect(pageSize(tall, 'letter', 1100)).toEqual({ width: 850, height: 1100 });
    expect(pageSize(tall, 'quad', 700)).toEqual({ width: 500, height: 700 });
    expect(pageSize(wholeQuad(140, 100), 'a4', 1000)).toEqual({ width: 1000, height: 707 });
  });

  it('warps the drawn page flat: the logo top-left, the desk gone, the rules level', () => {
    // No shadow, because warp does not even out the light and the limits below are on raw colours.
    const { image, corners } = drawPhoto(3, { tilt: -30, perspective: 0.25, shadow: 0 });
    const page = warp(image, corners, 420, 594);
    const at = (x: number, y: number) => {
      const o = (y * page.width + x) * 4;
      return [page.data[o], page.data[o + 1], page.data[o + 2]];
    };
    // The red logo sits at (0.08–0.26, 0.05–0.11) of the page.
    const logo = at(Math.round(0.17 * 420), Math.round(0.08 * 594));
    expect(logo[0]).toBeGreaterThan(150);
    expect(logo[1]).toBeLessThan(90);
    // Just inside each side the paper shows, not the desk.
    for (const [x, y] of [
      [210, 4],
      [210, 589],
      [4, 297],
      [415, 297],
    ]) {
      // The least of the three channels, so the pixel must be bright in all of them; a coloured or
      // dark desk pixel fails.
      expect(Math.min(...at(x, y))).toBeGreaterThan(200);
    }
    // The rule at v = 0.95 is level: dark at the same row from its left end to its right end.
    const row = Math.round(0.9515 * 594);
    // Here the greatest channel is limited, so each sample must be dark in all three. All three
    // share row 565, so a slanting rule would leave it at one end.
    for (const u of [0.12, 0.5, 0.88]) expect(Math.max(...at(Math.round(u * 420), row))).toBeLessThan(140);
  });

  it('divides the shadow out: shaded and lit paper come out alike, print stays dark, in every look', () => {
    const { image, corners } = drawPhoto(5, { tilt: -12, shadow: 0.5, perspective: 0.1 });
    for (const look of ['colour', 'grey', 'bw'] as const) {
      const page = straighten(image, corners, { width: 300, height: 424, look });
      // Paper samples from blank margins all round (shadow falls across some of them).
      const margins: number[] = [];
      for (const [u, v] of [
        [0.03, 0.5],
        [0.97, 0.5],
        [0.5, 0.02],
        [0.5, 0.975],
        [0.03, 0.03],
        [0.97, 0.97],
      ]) {
        // Scaling by 423 and 299, the last row and column, keeps any share from 0 to 1 inside the
        // 300 × 424 picture.
        const o = (Math.round(v * 423) * 300 + Math.round(u * 299)) * 4;
        margins.push(page.data[o] * 0.299 + page.data[o + 1] * 0.587 + page.data[o + 2] * 0.114);
      }
      // In black and white a pixel is 0 or 255, so every sample must be white; in grey, 225 asks
      // for about 86 % of the estimated paper light. The second argument names the look that
      // failed.
      expect(Math.min(...margins), look).toBeGreaterThan(225);
      // A word of the first text line stays dark.
      let darkest = 255;
      // Columns 24 to 35 are searched for the darkest pixel, since a single one could fall in a
      // gap between strokes.
      for (let x = Math.round(0.08 * 300); x < Math.round(0.12 * 300); x++) {
        const o = (Math.round(0.166 * 424) * 300 + x) * 4;
        darkest = Math.min(darkest, page.data[o + 1]);
      }
      // Below 1 means exactly 0 in black and white.
      expect(darkest, look).toBeLessThan(look === 'bw' ? 1 : 110);
      if (look !== 'colour') {
        const o = (50 * 300 + 50) * 4;
        // Grey looks write one value to all three channels; colour is left out because each
        // channel is divided by its own light.
        expect(page.data[o]).toBe(page.data[o + 1]);
      }
    }
  });
});
