import { describe, expect, it } from 'vitest';
import { bowOf, evenedOut, linePitch, pgmOf, preparedSharpened, preparedSmoothed, sharpened, skewOf, smoothed, straightened, type Grey, unbowed } from './receiptImage';

/** Paper with rows of "print" (dark dashes), its rows falling by `angle` to the right, lit by `light(x, y)`. */
function page(angle: number, light: (x: number, y: number) => number = () => 230): Grey {
  const width = 600;
  const height = 800;
  const data = new Uint8Array(width * height);
  const t = Math.tan(angle);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const rowY = y - (x - width / 2) * t;
      const inRow = ((rowY % 40) + 40) % 40 < 8 && rowY > 40 && rowY < height - 40;
      const inWord = x > 60 && x < 540 && x % 30 < 22;
      data[y * width + x] = Math.round(light(x, y) * (inRow && inWord ? 0.3 : 1));
    }
  }
  return { width, height, data };
}

/**
 * A curled receipt: labels at the left, amounts at the right, a line every 40 rows, the rows moved down by
 * `left` at the left side and `right` at the right one along a parabola through 0 at the centre.
 */
function bowedPage(left: number, right: number): Grey {
  const width = 600;
  const height = 600;
  const data = new Uint8Array(width * height).fill(235);
  const a = (left + right) / 2;
  const b = (right - left) / 2;
  for (let x = 0; x < width; x++) {
    const inWord = (x > 40 && x < 280 && x % 40 < 30) || (x > 450 && x < 570 && x % 30 < 22);
    if (!inWord) continue;
    const u = (x - width / 2) / (width / 2);
    const shift = Math.round(a * u * u + b * u);
    for (let line = 2; line < 13; line++) for (let dy = 0; dy < 10; dy++) data[(line * 40 + dy + shift) * width + x] = 40;
  }
  return { width, height, data };
}

/** The first row of ink, from the top, in the columns from x0 to x1. */
function firstInk(image: Grey, x0: number, x1: number): number {
  for (let y = 0; y < image.height; y++) for (let x = x0; x < x1; x++) if (image.data[y * image.width + x] < 128) return y;
  return -1;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

describe('receipt photo preparation', () => {
  it.each([0, 2.5, -4, 5])('finds a slant of %s° and straightens it', (slant) => {
    const image = page((slant * Math.PI) / 180);
    const found = skewOf(image);
    expect(degrees(found)).toBeCloseTo(slant, 0);
    expect(Math.abs(degrees(skewOf(straightened(image, found))))).toBeLessThan(0.3);
  });

  it('divides a shadow away: ink is dark and paper white in the light and in the shade', () => {
    // A shadow over the left half: a third of the light.
    const shaded = page(0, (x) => (x < 300 ? 80 : 230));
    const even = evenedOut(shaded);
    const at = (x: number, y: number) => even.data[y * even.width + x];
    // Row 3 of print spans y 120..128; x 70 and 370 are inside words, 85 and 385 between them.
    expect(at(70, 124)).toBeLessThan(80);
    expect(at(370, 124)).toBeLessThan(80);
    expect(at(85, 124)).toBeGreaterThan(200);
    expect(at(385, 124)).toBeGreaterThan(200);
  });

  it('the smoothed preparation joins a thermal print’s dots into a stroke the plain one leaves broken', () => {
    // Strokes 3 pixels thick printed as dots: every other pixel inked.
    const width = 200;
    const height = 200;
    const data = new Uint8Array(width * height).fill(230);
    for (let y = 40; y < 160; y += 20) for (let dy = 0; dy < 3; dy++) for (let x = 20; x < 180; x++) if ((x + dy) % 2 === 0) data[(y + dy) * width + x] = 90;
    const image = { width, height, data };
    const stroke = (g: Grey) => Array.from({ length: 140 }, (_, i) => g.data[101 * width + 30 + i]);
    // Evened out alone, the gaps between the dots stay paper white; smoothed first, the stroke is dark along its length.
    expect(Math.max(...stroke(evenedOut(image)))).toBeGreaterThan(200);
    expect(Math.max(...stroke(preparedSmoothed(image, 0)))).toBeLessThan(128);
  });

  it('the sharpened preparation gives a blurred stroke back its width and leaves flat paper as it is', () => {
    // Bars 2 pixels wide, 6 apart (a narrow digit's strokes), blurred by three passes of the 3 × 3 kernel.
    const width = 120;
    const height = 60;
    const data = new Uint8Array(width * height).fill(225);
    for (let y = 20; y < 40; y++) for (let x = 20; x < 100; x++) if (x % 8 < 2) data[y * width + x] = 60;
    let blurred: Grey = { width, height, data };
    for (let i = 0; i < 3; i++) blurred = smoothed(blurred);
    const row = (g: Grey) => Array.from({ length: 64 }, (_, i) => g.data[30 * width + 24 + i]);
    const grey = (g: Grey) => row(g).filter((v) => v > 40 && v < 215).length;
    // Evened out as the smoothed page, each stroke keeps a grey halo on both sides; sharpened first, the
    // halo is pushed back into ink and paper: half as many grey pixels, and every stroke still black.
    const plain = preparedSmoothed(blurred, 0);
    const sharp = preparedSharpened(blurred, 0);
    expect(grey(sharp)).toBeLessThanOrEqual(grey(plain) / 2);
    for (let stroke = 0; stroke < 8; stroke++) expect(Math.min(...row(sharp).slice(stroke * 8, stroke * 8 + 8))).toBeLessThan(40);
    // Flat paper has no edge to push: it is left as it was.
    const paper = { width: 40, height: 40, data: new Uint8Array(1600).fill(200) };
    expect([...new Set(sharpened(paper, 1.5, 1.5).data)]).toEqual([200]);
  });

  it('measures the pitch of the text lines', () => {
    expect(linePitch(bowedPage(0, 0))).toBe(40);
    expect(linePitch({ width: 100, height: 100, data: new Uint8Array(100 * 100).fill(235) })).toBe(0);
  });

  it.each([
    ['the amounts sunk at the right', 0, 14],
    ['both sides risen (a frown)', -12, -12],
    ['one side up, the other down', 8, -10],
  ])('takes the bow out of curled lines: %s', (_, left, right) => {
    const image = bowedPage(left, right);
    const bow = bowOf(image);
    expect(bow?.left).toBeCloseTo(left, -0.5);
    expect(bow?.right).toBeCloseTo(right, -0.5);
    const flat = unbowed(image, bow);
    // The first line's label and amount on one row again (they stood up to 14 rows apart), never a line apart.
    const label = firstInk(flat, 40, 70);
    const amount = firstInk(flat, 540, 570);
    expect(Math.abs(label - amount)).toBeLessThanOrEqual(2);
    expect(Math.abs(label - 80)).toBeLessThan(20);
  });

  it('leaves straight lines as they are', () => {
    const image = bowedPage(0, 0);
    expect(bowOf(image)).toBeNull();
    expect(unbowed(image)).toBe(image);
  });

  it('writes a binary PGM', () => {
    const file = pgmOf({ width: 2, height: 1, data: new Uint8Array([0, 255]) });
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...file.slice(11)]).toEqual([0, 255]);
  });
});
