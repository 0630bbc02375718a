import { describe, expect, it } from 'vitest';
import { enlarged, evenedOut, MOST_SCALE, pgmOf, preparedSmoothed, printHeight, readingScale, skewOf, straightened, type Grey } from './receiptImage';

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

  it('writes a binary PGM', () => {
    const file = pgmOf({ width: 2, height: 1, data: new Uint8Array([0, 255]) });
    expect(new TextDecoder().decode(file.slice(0, 11))).toBe('P5\n2 1\n255\n');
    expect([...file.slice(11)]).toEqual([0, 255]);
  });
});

/**
 * A white page printed with `lines` lines of words `size` rows high, their tall
 * letters `size / 2` rows higher, a rule under the head, and grain.
 */
function printed(size: number, lines = 20, width = 700): Grey {
  const pitch = Math.round(size * 2.2);
  const height = pitch * (lines + 3);
  const data = new Uint8Array(width * height).fill(240);
  const ink = (x: number, y: number) => {
    data[y * width + x] = 40;
  };
  for (let line = 0; line < lines; line++) {
    const top = pitch * (line + 2);
    for (let x = 40; x < width - 40; x++) {
      if (x % 50 >= 40) continue;
      // Every third letter stands taller (an "l", a "d"), as in mixed print.
      const tall = x % 15 < 3;
      for (let y = top - (tall ? Math.round(size / 2) : 0); y < top + size; y++) ink(x, y);
    }
  }
  for (let x = 20; x < width - 20; x++) ink(x, pitch + 2);
  // A speck every 1500 pixels or so.
  for (let i = 0, seed = 7; i < (width * height) / 1500; i++) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    ink(seed % width, (seed >> 9) % height);
  }
  return { width, height, data };
}

describe('the print’s height, and small print enlarged for reading', () => {
  it.each([8, 9, 14, 26])('measures lines %s rows high (their tall letters half again above them)', (size) => {
    const found = printHeight(printed(size));
    // The band of a line runs from its tall letters' tops to its feet.
    expect(found).not.toBeNull();
    expect(Math.abs((found as number) - Math.round(size * 1.5))).toBeLessThanOrEqual(1);
  });

  it('measures nothing on a page without print, or with a rule and two lines only', () => {
    expect(printHeight({ width: 300, height: 400, data: new Uint8Array(300 * 400).fill(235) })).toBeNull();
    expect(printHeight(printed(10, 2))).toBeNull();
  });

  it.each([
    ['no print measured', null, 900, 1200, 1],
    ['print read well as it is', 24, 900, 1200, 1],
    ['lines at the threshold', 20, 900, 1200, 1],
    ['small print: brought up to a readable height', 18, 900, 1200, 30 / 18],
    ['very small print: at most doubled', 9, 900, 1200, MOST_SCALE],
    ['a large page: within the pixel bound', 14, 1500, 2000, Math.sqrt(4_500_000 / 3_000_000)],
    ['a page already near the bound: left as it is', 14, 2000, 2100, 1],
  ])('%s', (_, line, width, height, wanted) => {
    expect(readingScale(line, width, height)).toBeCloseTo(wanted, 5);
  });

  it('enlarges bilinearly: the print measured grows by the scale, an even page stays even', () => {
    const small = printed(9);
    const big = enlarged(small, 2);
    expect([big.width, big.height]).toEqual([small.width * 2, small.height * 2]);
    expect(Math.abs((printHeight(big) as number) - 2 * (printHeight(small) as number))).toBeLessThanOrEqual(2);
    const even = enlarged({ width: 3, height: 2, data: new Uint8Array(6).fill(200) }, 1.7);
    expect([even.width, even.height]).toEqual([5, 3]);
    expect(new Set(even.data)).toEqual(new Set([200]));
    // Between a black and a white pixel, a grey ramp.
    const ramp = enlarged({ width: 2, height: 1, data: new Uint8Array([0, 255]) }, 4);
    const row = [...ramp.data.slice(0, ramp.width)];
    expect([ramp.width, ramp.height]).toEqual([8, 4]);
    expect(row).toEqual([...row].sort((a, b) => a - b));
    expect([row[0], row[7]]).toEqual([0, 255]);
    expect(row.filter((v) => v > 0 && v < 255).length).toBeGreaterThanOrEqual(4);
    expect(enlarged(small, 1)).toBe(small);
  });
});
