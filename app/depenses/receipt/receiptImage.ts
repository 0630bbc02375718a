// A receipt photo made ready for OCR: grey, evened out (a shadow or uneven
// light divided away by an estimate of the paper's brightness), its contrast
// stretched, and turned straight. Small print on a shadowed, tilted photo is
// lost otherwise. Pure work on pixel arrays, run in a worker.

export interface Grey {
  width: number;
  height: number;
  /** One byte per pixel, row by row, 0 black to 255 white. */
  data: Uint8Array;
}

export function greyOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Grey {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += 4) data[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29) >> 8;
  return { width, height, data };
}

const BLOCK = 16;
/** The share of the way from ink to paper past which a pixel counts as paper. */
const WHITE_FROM = 0.8;

/**
 * The paper's brightness around each pixel: the brightest pixel of each
 * 16 × 16 block (text is darker than the paper it is printed on), smoothed
 * over the neighbouring blocks, read back between block centres.
 */
function paperLight(image: Grey): (x: number, y: number) => number {
  const { width, height, data } = image;
  const bw = Math.ceil(width / BLOCK);
  const bh = Math.ceil(height / BLOCK);
  let grid = new Float32Array(bw * bh);
  for (let y = 0; y < height; y++) {
    const row = (y / BLOCK) | 0;
    for (let x = 0; x < width; x++) {
      const k = row * bw + ((x / BLOCK) | 0);
      const v = data[y * width + x];
      if (v > grid[k]) grid[k] = v;
    }
  }
  for (let pass = 0; pass < 2; pass++) {
    const next = new Float32Array(grid.length);
    for (let by = 0; by < bh; by++) {
      for (let bx = 0; bx < bw; bx++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const x = bx + dx;
            const y = by + dy;
            if (x < 0 || y < 0 || x >= bw || y >= bh) continue;
            sum += grid[y * bw + x];
            n++;
          }
        }
        next[by * bw + bx] = sum / n;
      }
    }
    grid = next;
  }
  return (x, y) => {
    const gx = Math.min(bw - 1, Math.max(0, x / BLOCK - 0.5));
    const gy = Math.min(bh - 1, Math.max(0, y / BLOCK - 0.5));
    const x0 = gx | 0;
    const y0 = gy | 0;
    const x1 = Math.min(bw - 1, x0 + 1);
    const y1 = Math.min(bh - 1, y0 + 1);
    const fx = gx - x0;
    const fy = gy - y0;
    const top = grid[y0 * bw + x0] * (1 - fx) + grid[y0 * bw + x1] * fx;
    const bottom = grid[y1 * bw + x0] * (1 - fx) + grid[y1 * bw + x1] * fx;
    return top * (1 - fy) + bottom * fy;
  };
}

/** Divided by the paper's light, then stretched so that ink is black and paper white. */
export function evenedOut(image: Grey, whiteFrom = WHITE_FROM): Grey {
  const { width, height, data } = image;
  const light = paperLight(image);
  const out = new Uint8Array(data.length);
  const histogram = new Uint32Array(256);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const v = Math.min(255, (data[i] * 255) / Math.max(1, light(x, y)));
      out[i] = v;
      histogram[out[i]]++;
    }
  }
  const at = (share: number): number => {
    let count = 0;
    for (let v = 0; v < 256; v++) {
      count += histogram[v];
      if (count >= share * data.length) return v;
    }
    return 255;
  };
  const low = at(0.005);
  const paper = at(0.6);
  // What is left light after the division (a blurred leader's dots, paper grain) goes white with the paper.
  const high = Math.max(low + 1, low + whiteFrom * (paper - low));
  const scale = 255 / (high - low);
  for (let i = 0; i < out.length; i++) out[i] = Math.max(0, Math.min(255, (out[i] - low) * scale));
  return { width, height, data: out };
}

/**
 * The slant of the text lines, in radians (positive: lines fall to the
 * right): the angle at which the rows of dark pixels are sharpest, searched
 * up to ±7° on a copy about 400 pixels wide.
 */
export function skewOf(image: Grey): number {
  const step = Math.max(1, Math.round(image.width / 400));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < image.height; y += step) {
    for (let x = 0; x < image.width; x += step) {
      if (image.data[y * image.width + x] < 110) {
        xs.push(x / step);
        ys.push(y / step);
      }
    }
  }
  if (xs.length < 50) return 0;
  const rows = Math.ceil(image.height / step + image.width / step) + 2;
  const offset = Math.ceil(image.width / step) + 1;
  const sharpness = (angle: number): number => {
    const counts = new Float64Array(rows);
    const s = Math.sin(angle);
    const c = Math.cos(angle);
    for (let i = 0; i < xs.length; i++) counts[Math.round(ys[i] * c - xs[i] * s) + offset]++;
    let sum = 0;
    for (const n of counts) sum += n * n;
    return sum;
  };
  const degree = Math.PI / 180;
  const search = (from: number, to: number, by: number): number => {
    let best = 0;
    let bestScore = -1;
    for (let a = from; a <= to + 1e-9; a += by) {
      const score = sharpness(a);
      if (score > bestScore) {
        bestScore = score;
        best = a;
      }
    }
    return best;
  };
  const rough = search(-7 * degree, 7 * degree, 0.5 * degree);
  return search(rough - 0.5 * degree, rough + 0.5 * degree, 0.1 * degree);
}

/** Turned by -angle about its centre, white where the turn brings in nothing. */
export function straightened(image: Grey, angle: number): Grey {
  if (Math.abs(angle) < 0.002) return image;
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  const s = Math.sin(angle);
  const c = Math.cos(angle);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The source of each output pixel: the output turned back by +angle.
      const dx = x - cx;
      const dy = y - cy;
      const sx = cx + dx * c - dy * s;
      const sy = cy + dx * s + dy * c;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) {
        out[y * width + x] = 255;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * width + x0;
      const top = data[i] * (1 - fx) + data[i + 1] * fx;
      const bottom = data[i + width] * (1 - fx) + data[i + width + 1] * fx;
      out[y * width + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { width, height, data: out };
}

/** A binary PGM file: a picture format the OCR engine reads without decoding work. */
export function pgmOf(image: Grey): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.data.length);
  file.set(header);
  file.set(image.data, header.length);
  return file;
}

/** The share of the way from ink to paper past which a pixel counts as paper, for a page smoothed first. */
const WHITE_FROM_SMOOTHED = 0.9;

/**
 * Another preparation, for a third reading of a dim, grainy or blurred photo
 * whose first two readings left the arithmetic open: the photo smoothed
 * first (a thermal print's dots and the grain joined back into strokes),
 * then evened out keeping more of the faint grey (the smoothing leaves
 * strokes paler), and turned straight by the slant found on the first
 * preparation.
 */
export function preparedSmoothed(image: Grey, slant: number): Grey {
  return straightened(evenedOut(smoothed(image), WHITE_FROM_SMOOTHED), slant);
}

/** The blur (in pixels) and strength of the unsharp mask of the last reading's page. */
const SHARPEN_SIGMA = 1.5;
const SHARPEN_AMOUNT = 1.5;

/**
 * The last preparation, for a fourth reading when three left the arithmetic
 * open: the photo smoothed (the grain joined back into strokes) then
 * sharpened by an unsharp mask (a blurred stroke's grey halo pushed back into
 * the stroke), evened out as the smoothed page, turned straight by the slant
 * found on the first preparation.
 */
export function preparedSharpened(image: Grey, slant: number): Grey {
  return straightened(evenedOut(sharpened(smoothed(image), SHARPEN_SIGMA, SHARPEN_AMOUNT), WHITE_FROM_SMOOTHED), slant);
}

/** Smoothed by a 3 × 3 binomial kernel: a thermal print's dots and a dim photo's grain joined back into strokes. */
export function smoothed(image: Grey): Grey {
  const { width, height, data } = image;
  const across = new Uint16Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const left = data[row + Math.max(0, x - 1)];
      const right = data[row + Math.min(width - 1, x + 1)];
      across[row + x] = left + 2 * data[row + x] + right;
    }
  }
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const down = Math.min(height - 1, y + 1) * width;
    const row = y * width;
    for (let x = 0; x < width; x++) out[row + x] = (across[up + x] + 2 * across[row + x] + across[down + x] + 8) >> 4;
  }
  return { width, height, data: out };
}

/**
 * Sharpened by an unsharp mask: each pixel pushed away from a Gaussian blur of
 * its neighbourhood (`sigma` pixels) by `amount` times the difference. A
 * blurred or shaken photo's strokes spread into grey halos that the contrast
 * stretch then leaves half paper; pushed back, they stand as strokes again.
 * On a sharp photo the halo is small and the change mostly ink darker and paper lighter.
 */
export function sharpened(image: Grey, sigma: number, amount: number): Grey {
  const blurred = gaussian(image, sigma);
  const { width, height, data } = image;
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) {
    const v = data[i] + amount * (data[i] - blurred[i]);
    out[i] = Math.max(0, Math.min(255, v));
  }
  return { width, height, data: out };
}

/** A Gaussian blur of `sigma` pixels (two passes of a kernel cut at three sigmas), edges repeated. */
function gaussian(image: Grey, sigma: number): Float32Array {
  const { width, height, data } = image;
  const reach = Math.max(1, Math.ceil(3 * sigma));
  const kernel = new Float32Array(2 * reach + 1);
  let sum = 0;
  for (let i = -reach; i <= reach; i++) sum += kernel[i + reach] = Math.exp(-(i * i) / (2 * sigma * sigma));
  for (let i = 0; i < kernel.length; i++) kernel[i] /= sum;
  const across = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let i = -reach; i <= reach; i++) {
        const sx = x + i < 0 ? 0 : x + i >= width ? width - 1 : x + i;
        v += kernel[i + reach] * data[row + sx];
      }
      across[row + x] = v;
    }
  }
  const out = new Float32Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let i = -reach; i <= reach; i++) {
      const sy = y + i < 0 ? 0 : y + i >= height ? height - 1 : y + i;
      const k = kernel[i + reach];
      const from = sy * width;
      const to = y * width;
      for (let x = 0; x < width; x++) out[to + x] += k * across[from + x];
    }
  }
  return out;
}

/** The displacement searched at each side, as a share of the line pitch: a whole line's would pair an amount with the next line's label. */
const BOW_REACH = 0.45;

/** The distance between text lines, in rows: the first peak of the row profile's autocorrelation (0 when none stands out). */
export function linePitch(image: Grey): number {
  const { width, height, data } = image;
  const profile = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let ink = 0;
    for (let x = 0; x < width; x += 2) if (data[y * width + x] < 128) ink++;
    profile[y] = ink;
  }
  const mean = profile.reduce((s, v) => s + v, 0) / Math.max(1, height);
  for (let y = 0; y < height; y++) profile[y] -= mean;
  const at = (lag: number) => {
    let s = 0;
    for (let y = 0; y + lag < height; y++) s += profile[y] * profile[y + lag];
    return s / (height - lag);
  };
  const zero = at(0);
  if (zero <= 0) return 0;
  const max = Math.min(160, Math.floor(height / 3));
  const values = Array.from({ length: max + 2 }, (_, lag) => (lag >= 6 ? at(lag) : 0));
  for (let lag = 7; lag <= max; lag++) {
    if (values[lag] > values[lag - 1] && values[lag] >= values[lag + 1] && values[lag] > 0.2 * zero) return lag;
  }
  return 0;
}

/** How a page's text lines bow: the rows' vertical offset at its left and right sides, a parabola through 0 at its centre. */
export interface Bow {
  left: number;
  right: number;
}

/**
 * The bow of a page's text lines, or null when they are straight: a curled
 * receipt (or one lying on a bent sheet) has lines that rise or sink towards
 * one side, so that a line's amount at the right stands half a line off its
 * label at the left, and the OCR engine, which follows straight lines, reads
 * the amounts as noise. The offset at each side is searched up to `BOW_REACH`
 * of the line pitch for the sharpest rows of ink (as `skewOf` searches the
 * slant).
 */
export function bowOf(image: Grey): Bow | null {
  const { width, height, data } = image;
  const pitch = linePitch(image);
  if (pitch === 0 || width < 60) return null;
  const step = Math.max(1, Math.round(width / 400));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step) {
    for (let x = 0; x < width; x += step) {
      if (data[y * width + x] < 110) {
        xs.push(x);
        ys.push(y);
      }
    }
  }
  if (xs.length < 200) return null;
  const half = width / 2;
  const us = xs.map((x) => (x - half) / half);
  const offset = Math.ceil(pitch / step) + 2;
  const counts = new Float64Array(Math.ceil(height / step) + 2 * offset);
  const sharpness = (left: number, right: number): number => {
    counts.fill(0);
    const a = (left + right) / 2;
    const b = (right - left) / 2;
    for (let i = 0; i < xs.length; i++) {
      const u = us[i];
      counts[Math.round((ys[i] - a * u * u - b * u) / step) + offset]++;
    }
    let sum = 0;
    for (const n of counts) sum += n * n;
    return sum;
  };
  const reach = BOW_REACH * pitch;
  const flat = sharpness(0, 0);
  let best = { left: 0, right: 0, score: flat };
  const coarse = Math.max(1, pitch / 12);
  for (let left = -reach; left <= reach + 1e-9; left += coarse) {
    for (let right = -reach; right <= reach + 1e-9; right += coarse) {
      const score = sharpness(left, right);
      if (score > best.score) best = { left, right, score };
    }
  }
  const around = { ...best };
  for (let left = around.left - coarse; left <= around.left + coarse + 1e-9; left += coarse / 4) {
    for (let right = around.right - coarse; right <= around.right + coarse + 1e-9; right += coarse / 4) {
      const score = sharpness(left, right);
      if (score > best.score) best = { left, right, score };
    }
  }
  // A gain this small is the grain's, not a bow's.
  if (best.score < flat * 1.03 || Math.max(Math.abs(best.left), Math.abs(best.right)) < 1) return null;
  return { left: best.left, right: best.right };
}

/** The page with its text lines bowed back straight (each column moved by the bow's offset there); as it was when they are straight. */
export function unbowed(image: Grey, bow: Bow | null = bowOf(image)): Grey {
  if (!bow) return image;
  const { width, height, data } = image;
  const half = width / 2;
  const a = (bow.left + bow.right) / 2;
  const b = (bow.right - bow.left) / 2;
  const out = new Uint8Array(data.length);
  for (let x = 0; x < width; x++) {
    const u = (x - half) / half;
    const shift = a * u * u + b * u;
    const y0 = Math.floor(shift);
    const f = shift - y0;
    for (let y = 0; y < height; y++) {
      const sy = y + y0;
      const top = sy >= 0 && sy < height ? data[sy * width + x] : 255;
      const bottom = sy + 1 >= 0 && sy + 1 < height ? data[(sy + 1) * width + x] : 255;
      out[y * width + x] = top * (1 - f) + bottom * f;
    }
  }
  return { width, height, data: out };
}
