// The page made flat and clean: the quadrilateral warped to an upright
// rectangle (each output pixel read back through the projective map, with
// bilinear sampling), then the light evened out: the paper's own brightness
// is estimated over the page (the brightest pixels of coarse blocks, spread
// and smoothed, so that print does not count) and divided out, which takes a
// shadow away and makes the paper white. Three looks: colour, grey, and black
// and white for text.

import { type Pixels, type Point, distance, mapPoint, squareToQuad } from './geometry';

export type Look = 'colour' | 'grey' | 'bw';
export type Paper = 'a4' | 'letter' | 'quad';

export const LOOKS: readonly Look[] = ['colour', 'grey', 'bw'];
export const PAPERS: readonly Paper[] = ['a4', 'letter', 'quad'];

/** Height over width of a portrait sheet. */
const PROPORTION: Record<Exclude<Paper, 'quad'>, number> = { a4: 297 / 210, letter: 11 / 8.5 };

export interface StraightenOptions {
  width: number;
  height: number;
  look: Look;
}

/** A new picture with its pixels (ImageData-like). */
export function blankPixels(width: number, height: number): { width: number; height: number; data: Uint8ClampedArray } {
  return { width, height, data: new Uint8ClampedArray(width * height * 4) };
}

/**
 * The size of the straightened page: its longest side `longest` pixels, its
 * proportion the paper's (portrait or landscape as the quadrilateral lies)
 * or, for "quad", the quadrilateral's own (its opposite sides averaged).
 */
export function pageSize(quad: readonly Point[], paper: Paper, longest: number): { width: number; height: number } {
  const top = distance(quad[0], quad[1]);
  const bottom = distance(quad[3], quad[2]);
  const left = distance(quad[0], quad[3]);
  const right = distance(quad[1], quad[2]);
  const w = (top + bottom) / 2;
  const h = (left + right) / 2;
  const tall = h >= w;
  const ratio = paper === 'quad' ? (tall ? h / Math.max(w, 1) : w / Math.max(h, 1)) : PROPORTION[paper];
  const long = Math.max(1, Math.round(longest));
  const short = Math.max(1, Math.round(long / Math.max(ratio, 1e-3)));
  return tall ? { width: short, height: long } : { width: long, height: short };
}

/** The longest side a page taken from this quadrilateral can have without being blown up (its longest side in the photo), within `most`. */
export function naturalLongest(quad: readonly Point[], most: number): number {
  const sides = [0, 1, 2, 3].map((i) => distance(quad[i], quad[(i + 1) % 4]));
  return Math.max(1, Math.min(most, Math.round(Math.max(...sides))));
}

/** The quadrilateral of the photo warped to an upright width × height picture. */
export function warp(image: Pixels, quad: readonly Point[], width: number, height: number) {
  const out = blankPixels(width, height);
  const m = squareToQuad(quad);
  const src = image.data;
  const sw = image.width;
  const sh = image.height;
  const dst = out.data;
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height;
    for (let x = 0; x < width; x++) {
      const p = mapPoint(m, (x + 0.5) / width, v);
      // Pixel centres sit at half-integers.
      const fx = Math.min(sw - 1, Math.max(0, p.x - 0.5));
      const fy = Math.min(sh - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(fx);
      const y0 = Math.floor(fy);
      const x1 = Math.min(sw - 1, x0 + 1);
      const y1 = Math.min(sh - 1, y0 + 1);
      const ax = fx - x0;
      const ay = fy - y0;
      const i00 = (y0 * sw + x0) * 4;
      const i10 = (y0 * sw + x1) * 4;
      const i01 = (y1 * sw + x0) * 4;
      const i11 = (y1 * sw + x1) * 4;
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const top = src[i00 + c] + (src[i10 + c] - src[i00 + c]) * ax;
        const bottom = src[i01 + c] + (src[i11 + c] - src[i01 + c]) * ax;
        dst[o + c] = top + (bottom - top) * ay;
      }
      dst[o + 3] = 255;
    }
  }
  return out;
}

/**
 * The paper's brightness at each pixel, per channel: the brightest value of
 * blocks about 1/24 of the page wide (wider than any stroke of print), taken
 * as the largest over neighbouring blocks, smoothed, and read back smoothly.
 */
function paperLight(image: Pixels, channel: number): Float32Array {
  const { width, height, data } = image;
  const block = Math.max(4, Math.round(Math.max(width, height) / 24));
  const bw = Math.ceil(width / block);
  const bh = Math.ceil(height / block);
  const peak = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const by = Math.floor(y / block);
    for (let x = 0; x < width; x++) {
      const v = data[(y * width + x) * 4 + channel];
      const k = by * bw + Math.floor(x / block);
      if (v > peak[k]) peak[k] = v;
    }
  }
  // A block all covered by a picture or a dark band reads its neighbours' paper.
  const spread = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < bw && yy < bh) m = Math.max(m, peak[yy * bw + xx]);
        }
      }
      spread[y * bw + x] = m;
    }
  }
  const smooth = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) {
    for (let x = 0; x < bw; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          const yy = y + dy;
          if (xx >= 0 && yy >= 0 && xx < bw && yy < bh) {
            sum += spread[yy * bw + xx];
            n++;
          }
        }
      }
      smooth[y * bw + x] = Math.max(24, sum / n);
    }
  }
  const light = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = Math.min(bh - 1, Math.max(0, (y + 0.5) / block - 0.5));
    const y0 = Math.floor(gy);
    const y1 = Math.min(bh - 1, y0 + 1);
    const ay = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.min(bw - 1, Math.max(0, (x + 0.5) / block - 0.5));
      const x0 = Math.floor(gx);
      const x1 = Math.min(bw - 1, x0 + 1);
      const ax = gx - x0;
      const top = smooth[y0 * bw + x0] + (smooth[y0 * bw + x1] - smooth[y0 * bw + x0]) * ax;
      const bottom = smooth[y1 * bw + x0] + (smooth[y1 * bw + x1] - smooth[y1 * bw + x0]) * ax;
      light[y * width + x] = top + (bottom - top) * ay;
    }
  }
  return light;
}

/** The light divided out, in the look asked for; a new picture. */
export function clean(image: Pixels, look: Look) {
  const { width, height, data } = image;
  const out = blankPixels(width, height);
  const dst = out.data;
  const n = width * height;
  if (look === 'colour') {
    const lights = [0, 1, 2].map((c) => paperLight(image, c));
    for (let k = 0; k < n; k++) {
      for (let c = 0; c < 3; c++) {
        // Paper at 96 % of its light or above is white; print below keeps its depth.
        dst[k * 4 + c] = Math.min(255, (data[k * 4 + c] / lights[c][k]) * 255 * 1.04);
      }
      dst[k * 4 + 3] = 255;
    }
    return out;
  }
  const grey = blankPixels(width, height);
  for (let k = 0; k < n; k++) {
    const v = 0.299 * data[k * 4] + 0.587 * data[k * 4 + 1] + 0.114 * data[k * 4 + 2];
    grey.data[k * 4] = v;
    grey.data[k * 4 + 1] = v;
    grey.data[k * 4 + 2] = v;
  }
  const light = paperLight(grey, 0);
  for (let k = 0; k < n; k++) {
    const ratio = grey.data[k * 4] / light[k];
    let v: number;
    if (look === 'grey') {
      // A little more contrast than the photo: faint print stands out on white.
      v = Math.min(255, Math.max(0, ((ratio - 0.08) / 0.88) * 255));
    } else {
      // Print is whatever is clearly darker than the paper around it.
      v = ratio < 0.72 ? 0 : 255;
    }
    dst[k * 4] = v;
    dst[k * 4 + 1] = v;
    dst[k * 4 + 2] = v;
    dst[k * 4 + 3] = 255;
  }
  return out;
}

/** The page in the quadrilateral, upright, at the size asked for, cleaned in the look asked for. */
export function straighten(image: Pixels, quad: readonly Point[], options: StraightenOptions) {
  const width = Math.max(1, Math.round(options.width));
  const height = Math.max(1, Math.round(options.height));
  return clean(warp(image, quad, width, height), options.look);
}
