// Drawn photos of a page whose corners are known, for the page finder's tests
// and its bench: a sheet with print on it, tilted and seen in perspective, on a
// cluttered desk, under a shadow, with sensor noise. Pure pixel code, seeded, so
// that each photo is the same on every run. Not part of the app's screens.

import type { Point, Quad } from './geometry';
import { mapPoint, squareToQuad } from './geometry';

export interface DrawnPhoto {
  image: { width: number; height: number; data: Uint8ClampedArray };
  corners: Quad;
}

export interface DrawOptions {
  width?: number;
  height?: number;
  /** Turn of the page in degrees (clockwise on screen). */
  tilt?: number;
  /** How much the far side shrinks, 0 (seen from above) to about 0.3. */
  perspective?: number;
  /** Darkening of the shadow at its deepest, 0 to 1. */
  shadow?: number;
  /** The page's height over its width. */
  proportion?: number;
  /** How much of the photo's short side the page's width takes. */
  size?: number;
  /** The desk's colour (a wood-like tone by default); a pale grey desk is nearly as bright as shaded paper. */
  desk?: [number, number, number];
  /** How many objects lie on the desk (14 by default). */
  clutter?: number;
  /** The share of the photo over which the shadow goes from none to its deepest (0.4 by default: a soft shadow; 0.05: a sharp one). */
  shadowWidth?: number;
  /** The shadow's edge drawn across the page's middle, wherever its angle puts it otherwise. */
  shadowAcross?: boolean;
  /** A pale sheet (a napkin, another paper) under the page, reaching from under one of its sides to the photo's edge. */
  paleSheet?: boolean;
}

/** A small seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function invert(m: readonly number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A / det, -(b * i - c * h) / det, (b * f - c * e) / det, B / det, (a * i - c * g) / det, -(a * f - c * d) / det, C / det, -(a * h - b * g) / det, (a * e - b * d) / det];
}

interface Shape {
  kind: 'rect' | 'disc';
  x: number;
  y: number;
  w: number;
  h: number;
  colour: [number, number, number];
}

/** A photo of a page lying on a desk; the same seed gives the same photo. */
export function drawPhoto(seed: number, options: DrawOptions = {}): DrawnPhoto {
  const rnd = seeded(seed);
  const width = options.width ?? 720;
  const height = options.height ?? 960;
  const tilt = ((options.tilt ?? rnd() * 60 - 30) * Math.PI) / 180;
  const perspective = options.perspective ?? rnd() * 0.25;
  const shadow = options.shadow ?? 0.2 + rnd() * 0.3;
  const proportion = options.proportion ?? (rnd() < 0.5 ? 297 / 210 : 11 / 8.5);
  const pageW = Math.min(width, height) * (options.size ?? 0.55 + rnd() * 0.1);
  const pageH = pageW * proportion;

  // The page's corners: a turned rectangle whose far (top) side is shortened and pushed back.
  const cx = width / 2 + (rnd() - 0.5) * width * 0.08;
  const cy = height / 2 + (rnd() - 0.5) * height * 0.06;
  const shrink = 1 - perspective;
  const local: Point[] = [
    { x: (-pageW / 2) * shrink, y: (-pageH / 2) * (1 - perspective / 3) },
    { x: (pageW / 2) * shrink, y: (-pageH / 2) * (1 - perspective / 3) },
    { x: pageW / 2, y: pageH / 2 },
    { x: -pageW / 2, y: pageH / 2 },
  ];
  const cos = Math.cos(tilt);
  const sin = Math.sin(tilt);
  const corners = local.map((p) => ({ x: cx + p.x * cos - p.y * sin, y: cy + p.x * sin + p.y * cos })) as Quad;
  const toPage = invert(squareToQuad(corners));

  // The desk: a wood-like tone with streaks, objects of every colour, a pale scrap away from the page.
  const wood: [number, number, number] = [90 + rnd() * 60, 60 + rnd() * 50, 40 + rnd() * 40];
  const base = options.desk ?? wood;
  const shapes: Shape[] = [];
  for (let n = 0; n < (options.clutter ?? 14); n++) {
    const saturated = rnd() < 0.6;
    const colour: [number, number, number] = saturated ? [rnd() * 255, rnd() * 255, rnd() * 120] : [40 + rnd() * 120, 40 + rnd() * 120, 40 + rnd() * 120];
    if (saturated) colour.sort(() => rnd() - 0.5);
    shapes.push({ kind: rnd() < 0.5 ? 'rect' : 'disc', x: rnd() * width, y: rnd() * height, w: 20 + rnd() * width * 0.25, h: 20 + rnd() * height * 0.2, colour });
  }
  // A small pale card in a corner of the desk.
  shapes.push({ kind: 'rect', x: rnd() < 0.5 ? 4 : width - 70, y: rnd() < 0.5 ? 4 : height - 50, w: 60, h: 40, colour: [225, 222, 215] });
  if (options.paleSheet) {
    // From the page's centre to past the photo's right edge, a third of the page's height tall.
    shapes.push({ kind: 'rect', x: cx, y: cy - pageH / 6, w: width, h: pageH / 3, colour: [212, 210, 204] });
  }

  // Print on the page, in page units (0 to 1): lines of text, a coloured logo, a table rule.
  const bars: { u0: number; u1: number; v0: number; v1: number; ink: [number, number, number] }[] = [];
  bars.push({ u0: 0.08, u1: 0.26, v0: 0.05, v1: 0.11, ink: [200, 40, 40] });
  for (let line = 0; line < 22; line++) {
    const v = 0.16 + line * 0.035;
    let u = 0.08;
    while (u < 0.88) {
      const word = 0.03 + rnd() * 0.08;
      if (u + word > 0.92) break;
      bars.push({ u0: u, u1: u + word, v0: v, v1: v + 0.012, ink: [30, 30, 35] });
      u += word + 0.015;
    }
  }
  bars.push({ u0: 0.08, u1: 0.92, v0: 0.95, v1: 0.953, ink: [60, 60, 60] });
  const paper: [number, number, number] = [240 + rnd() * 10, 238 + rnd() * 10, 232 + rnd() * 12];

  // The shadow: a soft band across the photo, at a random angle.
  const sa = rnd() * Math.PI * 2;
  const sx = Math.cos(sa);
  const sy = Math.sin(sa);
  const reach = Math.abs(sx) * width + Math.abs(sy) * height;
  const spread = options.shadowWidth ?? 0.4;
  const drawnStart = rnd() * 0.4;
  const start = options.shadowAcross ? (cx * sx + cy * sy) / reach - spread / 2 : drawnStart;

  const data = new Uint8ClampedArray(width * height * 4);
  const sub = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The desk under the pixel.
      let desk: [number, number, number] = [base[0] + 12 * Math.sin(y / 9 + x / 60), base[1] + 10 * Math.sin(y / 9 + x / 60), base[2] + 6 * Math.sin(y / 9 + x / 60)];
      for (const s of shapes) {
        const inside = s.kind === 'rect' ? x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h : ((x - s.x) / (s.w / 2)) ** 2 + ((y - s.y) / (s.h / 2)) ** 2 <= 1;
        if (inside) desk = s.colour;
      }
      // The page over it, sampled four times for its soft edge.
      let r = 0;
      let g = 0;
      let b = 0;
      for (const oy of sub) {
        for (const ox of sub) {
          const p = mapPoint(toPage, x + ox, y + oy);
          let c = desk;
          if (p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1) {
            c = paper;
            for (const bar of bars) {
              if (p.x >= bar.u0 && p.x <= bar.u1 && p.y >= bar.v0 && p.y <= bar.v1) {
                c = bar.ink;
                break;
              }
            }
          }
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const along = (x * sx + y * sy) / reach - start;
      const dark = 1 - shadow * Math.min(1, Math.max(0, along / spread));
      const noise = (rnd() - 0.5) * 14;
      const o = (y * width + x) * 4;
      data[o] = (r / 4) * dark + noise;
      data[o + 1] = (g / 4) * dark + noise;
      data[o + 2] = (b / 4) * dark + noise;
      data[o + 3] = 255;
    }
  }
  return { image: { width, height, data }, corners };
}
