import { describe, expect, it } from 'vitest';
import { evenedOut, pgmOf, preparedSmoothed, skewOf, straightened, type Grey } from './receiptImage';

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
