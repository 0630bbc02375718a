// Finding a page in a photo: the largest bright, nearly four-sided region.
//
// The photo is shrunk to a small working size and read as its darkest
// channel per pixel (paper is bright in all three; a bright coloured object is
// not). Several brightness thresholds around Otsu's are tried, so that a page
// half in shadow or lying on a pale desk is still found at one of them. At
// each, the bright regions are opened (thin bridges to touching clutter
// broken), labelled, their holes (the page's print) filled, and each large
// region's convex hull reduced to the four-cornered shape of largest area in
// it. A region scores by that area, by how much of the shape it fills and by
// how little of its hull the shape leaves out: a page is a full quadrilateral,
// clutter merged with it is not. Regions bounded by edges are tried too: with
// the print closed away, the places where the logarithm of the brightness
// changes little (a shadow's soft ramp, uneven light) are joined and the sharp
// steps (a paper's edge) separate them, so that a page half in shadow, or on
// a table or a sheet nearly as pale as itself, is one region. Each region's
// four sides are then fitted as straight lines to its edge pixels (the middle
// of each side, away from rounded or shaded corners), the corners are where
// those lines meet, and the quadrilateral scores by how much of its outline
// is a step from brighter inside to darker outside, as a ratio (a shadow
// darkens both sides alike): a stretch along the photo's frame counts for
// little, as a pale table reaching the frame is likelier than a page cut by it.

import { type Pixels, type Point, type Quad, isUsableQuad, orderCorners, polygonArea } from './geometry';

/** The longest side of the working copy: enough for corners well within 1 % of the diagonal, fast on a slow phone. */
const WORK_SIZE = 360;

export interface FindOptions {
  /** The longest side of the working copy (default 360). */
  workSize?: number;
}

interface Grey {
  width: number;
  height: number;
  /** One brightness per pixel, 0 to 255. */
  data: Uint8Array;
}

/** The photo shrunk (box average) to at most `size` pixels on its longest side, as the darkest channel of each pixel. */
export function workingCopy(image: Pixels, size: number): { grey: Grey; scale: number } {
  const scale = Math.min(1, size / Math.max(image.width, image.height));
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const sums = new Float64Array(width * height);
  const counts = new Uint32Array(width * height);
  const src = image.data;
  for (let y = 0; y < image.height; y++) {
    const ty = Math.min(height - 1, Math.floor((y * height) / image.height));
    let i = y * image.width * 4;
    for (let x = 0; x < image.width; x++, i += 4) {
      const tx = Math.min(width - 1, Math.floor((x * width) / image.width));
      const r = src[i];
      const g = src[i + 1];
      const b = src[i + 2];
      const k = ty * width + tx;
      sums[k] += Math.min(r, g, b);
      counts[k]++;
    }
  }
  const data = new Uint8Array(width * height);
  for (let k = 0; k < data.length; k++) data[k] = counts[k] ? Math.round(sums[k] / counts[k]) : 0;
  return { grey: { width, height, data: blur3(data, width, height) }, scale: width / image.width };
}

/** A 3×3 box blur: noise and paper grain out of the way of the thresholds. */
function blur3(data: Uint8Array, width: number, height: number): Uint8Array {
  const out = new Uint8Array(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let n = 0;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          sum += data[yy * width + xx];
          n++;
        }
      }
      out[y * width + x] = Math.round(sum / n);
    }
  }
  return out;
}

/** Otsu's threshold of a brightness histogram, and the mean brightness above and below it. */
function otsu(data: Uint8Array): { threshold: number; brightMean: number; darkMean: number } {
  const hist = new Float64Array(256);
  for (const v of data) hist[v]++;
  const total = data.length;
  let sumAll = 0;
  for (let v = 0; v < 256; v++) sumAll += v * hist[v];
  let weightLow = 0;
  let sumLow = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    weightLow += hist[t];
    if (weightLow === 0) continue;
    const weightHigh = total - weightLow;
    if (weightHigh === 0) break;
    sumLow += t * hist[t];
    const meanLow = sumLow / weightLow;
    const meanHigh = (sumAll - sumLow) / weightHigh;
    const between = weightLow * weightHigh * (meanLow - meanHigh) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  let above = 0;
  let sumAbove = 0;
  for (let v = threshold + 1; v < 256; v++) {
    above += hist[v];
    sumAbove += v * hist[v];
  }
  const below = total - above;
  return { threshold, brightMean: above ? sumAbove / above : threshold, darkMean: below ? (sumAll - sumAbove) / below : threshold };
}

/**
 * Erosion or dilation of a mask by a square of radius r (separable min or
 * max), outside the mask counting as empty: each pass counts the set pixels
 * in a sliding window, whatever r.
 */
function morph(mask: Uint8Array, width: number, height: number, r: number, grow: boolean): Uint8Array {
  const full = 2 * r + 1;
  const across = new Uint8Array(mask.length);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    let count = 0;
    for (let x = 0; x < Math.min(r, width); x++) count += mask[row + x];
    for (let x = 0; x < width; x++) {
      if (x + r < width) count += mask[row + x + r];
      if (x - r - 1 >= 0) count -= mask[row + x - r - 1];
      across[row + x] = grow ? (count > 0 ? 1 : 0) : count === full ? 1 : 0;
    }
  }
  const out = new Uint8Array(mask.length);
  for (let x = 0; x < width; x++) {
    let count = 0;
    for (let y = 0; y < Math.min(r, height); y++) count += across[y * width + x];
    for (let y = 0; y < height; y++) {
      if (y + r < height) count += across[(y + r) * width + x];
      if (y - r - 1 >= 0) count -= across[(y - r - 1) * width + x];
      out[y * width + x] = grow ? (count > 0 ? 1 : 0) : count === full ? 1 : 0;
    }
  }
  return out;
}

/**
 * Labels the mask's 4-connected regions; each region's pixel list, largest
 * first, or widest first (by the area of its bounding box) with `byExtent`:
 * what is left of a page between its print and its edges is a thin frame.
 */
function regions(mask: Uint8Array, width: number, minSize: number, byExtent = false): Int32Array[] {
  const label = new Int32Array(mask.length);
  const found: Int32Array[] = [];
  const stack = new Int32Array(mask.length);
  let next = 1;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue;
    const pixels: number[] = [];
    let top = 0;
    stack[top++] = start;
    label[start] = next;
    while (top > 0) {
      const k = stack[--top];
      pixels.push(k);
      const x = k % width;
      if (x > 0 && mask[k - 1] && !label[k - 1]) {
        label[k - 1] = next;
        stack[top++] = k - 1;
      }
      if (x < width - 1 && mask[k + 1] && !label[k + 1]) {
        label[k + 1] = next;
        stack[top++] = k + 1;
      }
      if (k >= width && mask[k - width] && !label[k - width]) {
        label[k - width] = next;
        stack[top++] = k - width;
      }
      if (k < mask.length - width && mask[k + width] && !label[k + width]) {
        label[k + width] = next;
        stack[top++] = k + width;
      }
    }
    next++;
    if (pixels.length >= minSize) found.push(Int32Array.from(pixels));
  }
  if (!byExtent) return found.sort((a, b) => b.length - a.length);
  const extent = new Map<Int32Array, number>();
  for (const pixels of found) {
    let minX = width;
    let maxX = 0;
    for (const k of pixels) {
      const x = k % width;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
    }
    // Pixels are listed in no order of rows; the first and last rows are the extremes of k.
    let minK = pixels[0];
    let maxK = pixels[0];
    for (const k of pixels) {
      if (k < minK) minK = k;
      if (k > maxK) maxK = k;
    }
    extent.set(pixels, (maxX - minX + 1) * (Math.floor(maxK / width) - Math.floor(minK / width) + 1));
  }
  return found.sort((a, b) => (extent.get(b) ?? 0) - (extent.get(a) ?? 0));
}

/**
 * The region with its holes filled, as a mask over its bounding box (one
 * pixel of margin). A region found between edges is grown by `grow` pixels
 * (it stops short of them by about that much) and closed over gaps of twice
 * that: print cuts such a region into pieces, its margins are left, and the
 * margins are broken where a line of print comes near the edge.
 */
function filledRegion(pixels: Int32Array, width: number, height: number, grow = 0): { mask: Uint8Array; x0: number; y0: number; w: number; h: number } {
  const close = 2 * grow;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const k of pixels) {
    const x = k % width;
    const y = (k - x) / width;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const margin = 1 + grow + close;
  const x0 = minX - margin;
  const y0 = minY - margin;
  const w = maxX - minX + 1 + 2 * margin;
  const h = maxY - minY + 1 + 2 * margin;
  let inside: Uint8Array = new Uint8Array(w * h);
  for (const k of pixels) {
    const x = k % width;
    const y = (k - x) / width;
    inside[(y - y0) * w + (x - x0)] = 1;
  }
  if (grow > 0) {
    inside = morph(morph(inside, w, h, grow + close, true), w, h, close, false);
    // Never past the photo's frame.
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const fx = x + x0;
        const fy = y + y0;
        if (fx < 0 || fy < 0 || fx >= width || fy >= height) inside[y * w + x] = 0;
      }
    }
  }
  // Whatever the outside cannot reach is a hole: it belongs to the region.
  const outside = new Uint8Array(w * h);
  const stack = new Int32Array(w * h);
  let top = 0;
  stack[top++] = 0;
  outside[0] = 1;
  while (top > 0) {
    const k = stack[--top];
    const x = k % w;
    if (x > 0 && !inside[k - 1] && !outside[k - 1]) {
      outside[k - 1] = 1;
      stack[top++] = k - 1;
    }
    if (x < w - 1 && !inside[k + 1] && !outside[k + 1]) {
      outside[k + 1] = 1;
      stack[top++] = k + 1;
    }
    if (k >= w && !inside[k - w] && !outside[k - w]) {
      outside[k - w] = 1;
      stack[top++] = k - w;
    }
    if (k < w * h - w && !inside[k + w] && !outside[k + w]) {
      outside[k + w] = 1;
      stack[top++] = k + w;
    }
  }
  const mask = new Uint8Array(w * h);
  for (let k = 0; k < mask.length; k++) mask[k] = outside[k] ? 0 : 1;
  return { mask, x0, y0, w, h };
}

/** The convex hull (monotone chain), counter-clockwise in y-down pixels' mirror, without repeated points. */
function convexHull(points: Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1));
}

function triangleArea(a: Point, b: Point, c: Point): number {
  return Math.abs((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x)) / 2;
}

/** The four hull points that span the largest quadrilateral. */
function largestQuad(hull: Point[]): Point[] | null {
  let pts = hull;
  // Enough points to hold any corner within a pixel or two; the search is cubic in their number.
  const most = 72;
  if (pts.length > most) {
    const step = pts.length / most;
    const thinned: Point[] = [];
    for (let i = 0; i < most; i++) thinned.push(pts[Math.floor(i * step)]);
    // The sharpest turns are kept whatever the thinning: they are the corner candidates.
    pts = thinned;
  }
  const n = pts.length;
  if (n < 4) return null;
  let best = -1;
  let result: Point[] | null = null;
  for (let i = 0; i < n; i++) {
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      let bestK = -1;
      let areaK = -1;
      for (let k = i + 1; k < j; k++) {
        const a = triangleArea(pts[i], pts[k], pts[j]);
        if (a > areaK) {
          areaK = a;
          bestK = k;
        }
      }
      let bestL = -1;
      let areaL = -1;
      for (let l = j + 1; l < n + i; l++) {
        const p = pts[l % n];
        const a = triangleArea(pts[j], p, pts[i]);
        if (a > areaL) {
          areaL = a;
          bestL = l % n;
        }
      }
      if (bestK < 0 || bestL < 0) continue;
      if (areaK + areaL > best) {
        best = areaK + areaL;
        result = [pts[i], pts[bestK], pts[j], pts[bestL]];
      }
    }
  }
  return result;
}

/** A line a x + b y = c with (a, b) of length 1. */
interface Line {
  a: number;
  b: number;
  c: number;
}

/** The straight line that best fits the points (least squares across it), or null for too few. */
function fitLine(points: Point[]): Line | null {
  if (points.length < 6) return null;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x;
    my += p.y;
  }
  mx /= points.length;
  my /= points.length;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  for (const p of points) {
    sxx += (p.x - mx) ** 2;
    syy += (p.y - my) ** 2;
    sxy += (p.x - mx) * (p.y - my);
  }
  // The normal is the direction of least spread.
  const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  const a = Math.cos(angle);
  const b = Math.sin(angle);
  return { a, b, c: a * mx + b * my };
}

function meet(l1: Line, l2: Line): Point | null {
  const det = l1.a * l2.b - l2.a * l1.b;
  if (Math.abs(det) < 1e-6) return null;
  return { x: (l1.c * l2.b - l2.c * l1.b) / det, y: (l1.a * l2.c - l2.a * l1.c) / det };
}

/**
 * The corners made exact: each side refitted as a line through the region's
 * edge pixels near it (its middle 70 %, where neither a rounded corner nor a
 * shadow bends it), the corners where neighbouring lines meet. A side that
 * cannot be fitted keeps the rough corners.
 */
function refine(rough: Point[], edge: Point[], tolerance: number): Point[] {
  const lines: (Line | null)[] = [];
  for (let s = 0; s < 4; s++) {
    const p = rough[s];
    const q = rough[(s + 1) % 4];
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    if (len < 1) return rough;
    const ux = (q.x - p.x) / len;
    const uy = (q.y - p.y) / len;
    const near: Point[] = [];
    for (const e of edge) {
      const along = (e.x - p.x) * ux + (e.y - p.y) * uy;
      if (along < 0.15 * len || along > 0.85 * len) continue;
      const across = Math.abs((e.x - p.x) * uy - (e.y - p.y) * ux);
      if (across <= tolerance) near.push(e);
    }
    lines.push(fitLine(near));
  }
  const out: Point[] = [];
  for (let s = 0; s < 4; s++) {
    const before = lines[(s + 3) % 4];
    const after = lines[s];
    const corner = before && after ? meet(before, after) : null;
    // A refit that moves a corner far from where the hull put it has fitted something else.
    out.push(corner && Math.hypot(corner.x - rough[s].x, corner.y - rough[s].y) <= tolerance * 4 ? corner : rough[s]);
  }
  return out;
}

interface Candidate {
  quad: Point[];
  score: number;
}

/** The share of a step that a stretch of outline on the photo's frame counts for: a page cut by the frame is possible, a pale table reaching the frame is likelier. */
const FRAME_CREDIT = 0.3;
/** The least share of its outline on an edge for a region to be taken as a page. */
const MIN_SUPPORT = 0.45;

/**
 * How much of the quadrilateral's outline lies on a step from bright inside
 * to darker outside: samples along the middle of each side, a few pixels in
 * and out, compared as a ratio (a shadow darkens both sides alike). A side
 * on or out of the frame counts for a little only. Clutter merged with a
 * page leaves a side that runs over the desk on both sides.
 */
function edgeSupport(quad: Point[], grey: Grey, step: number): number {
  const { width, height, data } = grey;
  const read = (x: number, y: number) => {
    const xi = Math.round(x);
    const yi = Math.round(y);
    return xi < 0 || yi < 0 || xi >= width || yi >= height ? -1 : data[yi * width + xi];
  };
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const gap = Math.max(2, Math.round(Math.max(width, height) / 120));
  let good = 0;
  let total = 0;
  for (let s = 0; s < 4; s++) {
    const p = quad[s];
    const q = quad[(s + 1) % 4];
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    if (len < 1) return 0;
    let nx = -(q.y - p.y) / len;
    let ny = (q.x - p.x) / len;
    // The normal pointing inward, toward the centre.
    if ((cx - p.x) * nx + (cy - p.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const samples = Math.max(8, Math.round(len / 3));
    for (let i = 0; i < samples; i++) {
      const f = 0.1 + (0.8 * (i + 0.5)) / samples;
      const x = p.x + (q.x - p.x) * f;
      const y = p.y + (q.y - p.y) * f;
      const inside = read(x + nx * gap, y + ny * gap);
      const outside = read(x - nx * gap, y - ny * gap);
      total++;
      if (outside < 0) good += FRAME_CREDIT;
      else if (inside >= 0 && (inside + 8) / (outside + 8) >= step) good++;
    }
  }
  return total ? good / total : 0;
}

/** One region judged as a page: its best quadrilateral and how page-like it is. */
function judge(pixels: Int32Array, grey: Grey, step: number, grow = 0): Candidate | null {
  const { width, height } = grey;
  const { mask, x0, y0, w, h } = filledRegion(pixels, width, height, grow);
  const edge: Point[] = [];
  let filledArea = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const k = y * w + x;
      if (!mask[k]) continue;
      filledArea++;
      if (!mask[k - 1] || !mask[k + 1] || !mask[k - w] || !mask[k + w]) edge.push({ x: x + x0 + 0.5, y: y + y0 + 0.5 });
    }
  }
  const hullPoints: Point[] = [];
  // The hull of the region's outer pixels' corners, so that a straight side stays straight: the first and last pixel of each row are enough.
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (!mask[y * w + x]) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first < 0) continue;
    const top = y + y0;
    hullPoints.push({ x: first + x0, y: top }, { x: first + x0, y: top + 1 }, { x: last + x0 + 1, y: top }, { x: last + x0 + 1, y: top + 1 });
  }
  const hull = convexHull(hullPoints);
  const quad = largestQuad(hull);
  if (!quad) return null;
  const quadArea = polygonArea(quad);
  const hullArea = polygonArea(hull);
  if (quadArea <= 0 || hullArea <= 0) return null;
  const fill = Math.min(1, filledArea / quadArea);
  const tightness = quadArea / hullArea;
  if (fill < 0.8 || tightness < 0.85) return null;
  // Only the edge pixels that face the outside of the photo's frame are the page's sides; the frame's own are not.
  const sides = edge.filter((e) => e.x > 1 && e.y > 1 && e.x < width - 1 && e.y < height - 1);
  const refined = refine(quad, sides, Math.max(2, Math.sqrt(quadArea) * 0.02));
  const support = edgeSupport(refined, grey, step);
  // Most of a page's outline is seen as an edge; the frame alone (a plain picture) is no page.
  if (support < MIN_SUPPORT) return null;
  return { quad: refined, score: quadArea * fill ** 3 * tightness ** 4 * support ** 3 };
}

/** The least ratio of brightness from just inside a page's side to just outside it. */
const EDGE_RATIO = 1.1;
/** The slopes of the brightness's logarithm (per pixel of the working copy) taken as an edge. */
const EDGE_SLOPES = [0.03, 0.06];

/**
 * The corners moved onto the edges themselves: along each side, the place
 * of the sharpest step from brighter inside to darker outside is searched a
 * few pixels either way, a line is fitted to those places (twice, the
 * second time without the places far off the first line), and the corners
 * are where the lines meet. A region's outline can stop short of the edge
 * (a logo or a line of print near it, a soft edge); the step itself does
 * not. A side without enough clear steps keeps its line.
 */
function alongEdges(quad: Point[], grey: Grey): Point[] {
  const { width, height, data } = grey;
  const read = (x: number, y: number): number => {
    const fx = Math.min(width - 1.001, Math.max(0, x - 0.5));
    const fy = Math.min(height - 1.001, Math.max(0, y - 0.5));
    const x0 = Math.floor(fx);
    const y0 = Math.floor(fy);
    const ax = fx - x0;
    const ay = fy - y0;
    const k = y0 * width + x0;
    const top = data[k] + (data[k + 1] - data[k]) * ax;
    const bottom = data[k + width] + (data[k + width + 1] - data[k + width]) * ax;
    return top + (bottom - top) * ay;
  };
  const diagonal = Math.hypot(quad[2].x - quad[0].x, quad[2].y - quad[0].y);
  const reach = Math.max(3, 0.025 * diagonal);
  const cx = (quad[0].x + quad[1].x + quad[2].x + quad[3].x) / 4;
  const cy = (quad[0].y + quad[1].y + quad[2].y + quad[3].y) / 4;
  const lines: (Line | null)[] = [];
  for (let s = 0; s < 4; s++) {
    const p = quad[s];
    const q = quad[(s + 1) % 4];
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    let nx = -(q.y - p.y) / len;
    let ny = (q.x - p.x) / len;
    if ((cx - p.x) * nx + (cy - p.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const places: Point[] = [];
    const samples = Math.max(8, Math.round(len / 2));
    for (let i = 0; i < samples; i++) {
      const f = 0.1 + (0.8 * (i + 0.5)) / samples;
      const x = p.x + (q.x - p.x) * f;
      const y = p.y + (q.y - p.y) * f;
      let bestT = 0;
      let bestStep = 0;
      for (let t = -reach; t <= reach; t += 0.5) {
        const ex = x + nx * t;
        const ey = y + ny * t;
        // Out of the frame is no edge to be found.
        if (ex < 1 || ey < 1 || ex > width - 1 || ey > height - 1) continue;
        const inside = read(ex + nx * 1.5, ey + ny * 1.5);
        const outside = read(ex - nx * 1.5, ey - ny * 1.5);
        // A clear step (as a ratio, whatever the light), placed where it is steepest in brightness itself:
        // its logarithm is steepest on the dark side, a little outside the edge.
        if ((inside + 8) / (outside + 8) >= EDGE_RATIO && inside - outside > bestStep) {
          bestStep = inside - outside;
          bestT = t;
        }
      }
      if (bestStep > 0) places.push({ x: x + nx * bestT, y: y + ny * bestT });
    }
    let line = places.length >= samples * 0.4 ? fitLine(places) : null;
    if (line) {
      const fitted = line;
      const close = places.filter((e) => Math.abs(fitted.a * e.x + fitted.b * e.y - fitted.c) <= 1.5);
      line = close.length >= samples * 0.4 ? fitLine(close) : null;
    }
    lines.push(line);
  }
  return quad.map((corner, s) => {
    const before = lines[(s + 3) % 4];
    const after = lines[s];
    const met = before && after ? meet(before, after) : null;
    return met && Math.hypot(met.x - corner.x, met.y - corner.y) <= 2 * reach ? met : corner;
  });
}

/** The pairs of regions that come within `gap` pixels of each other, across or down. */
function sideBySide(found: Int32Array[], width: number, height: number, gap: number): [number, number][] {
  const label = new Int8Array(width * height).fill(-1);
  found.forEach((pixels, i) => {
    for (const k of pixels) label[k] = i;
  });
  const near = new Set<number>();
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = label[y * width + x];
      if (a < 0) continue;
      for (let d = 1; d <= gap; d++) {
        const right = x + d < width ? label[y * width + x + d] : -1;
        const below = y + d < height ? label[(y + d) * width + x] : -1;
        if (right >= 0 && right !== a) near.add(Math.min(a, right) * 16 + Math.max(a, right));
        if (below >= 0 && below !== a) near.add(Math.min(a, below) * 16 + Math.max(a, below));
        if (right >= 0 && below >= 0) break;
      }
    }
  }
  return [...near].map((key) => [Math.floor(key / 16), key % 16]);
}

/** The brightest, then the darkest, within r pixels (a grey closing): thin dark print goes, the paper's edges stay. */
function withoutPrint(grey: Grey, r: number): Grey {
  const { width, height } = grey;
  const pass = (src: Uint8Array, brightest: boolean, horizontal: boolean): Uint8Array => {
    const out = new Uint8Array(src.length);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let v = src[y * width + x];
        for (let d = -r; d <= r; d++) {
          const xx = horizontal ? x + d : x;
          const yy = horizontal ? y : y + d;
          if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
          const u = src[yy * width + xx];
          if (brightest ? u > v : u < v) v = u;
        }
        out[y * width + x] = v;
      }
    }
    return out;
  };
  const grown = pass(pass(grey.data, true, true), true, false);
  return { width, height, data: pass(pass(grown, false, true), false, false) };
}

/** The slope of the brightness's logarithm at each pixel (Sobel, per pixel): a shadow's soft ramp has little, an edge much. */
function logSlope(grey: Grey): Float32Array {
  const { width, height, data } = grey;
  const logOf = new Float32Array(256);
  for (let v = 0; v < 256; v++) logOf[v] = Math.log(v + 8);
  const log = new Float32Array(data.length);
  for (let i = 0; i < data.length; i++) log[i] = logOf[data[i]];
  const out = new Float32Array(data.length).fill(1);
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const k = y * width + x;
      const gx = log[k - width + 1] + 2 * log[k + 1] + log[k + width + 1] - log[k - width - 1] - 2 * log[k - 1] - log[k + width - 1];
      const gy = log[k + width - 1] + 2 * log[k + width] + log[k + width + 1] - log[k - width - 1] - 2 * log[k - width] - log[k - width + 1];
      out[k] = Math.hypot(gx, gy) / 8;
    }
  }
  return out;
}

/**
 * The page's four corners in the photo, in its pixels (top-left, top-right,
 * bottom-right, bottom-left), or null when no page-like region stands out.
 */
export function findCorners(image: Pixels, options: FindOptions = {}): Quad | null {
  if (image.width < 8 || image.height < 8 || image.data.length < image.width * image.height * 4) return null;
  const { grey, scale } = workingCopy(image, options.workSize ?? WORK_SIZE);
  const { width, height, data } = grey;
  const { threshold, brightMean } = otsu(data);
  const minSize = Math.round(width * height * 0.04);
  const radius = Math.max(1, Math.round(Math.max(width, height) / 180));
  const best: { candidate: Candidate | null } = { candidate: null };
  const consider = (candidate: Candidate | null) => {
    if (candidate && (!best.candidate || candidate.score > best.candidate.score)) best.candidate = candidate;
  };
  // Bright regions at several thresholds.
  for (const k of [-0.35, -0.15, 0, 0.25, 0.5]) {
    const t = threshold + k * (brightMean - threshold);
    const mask = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) mask[i] = data[i] > t ? 1 : 0;
    const opened = morph(morph(mask, width, height, radius, false), width, height, radius, true);
    for (const pixels of regions(opened, width, minSize).slice(0, 4)) consider(judge(pixels, grey, EDGE_RATIO));
  }
  // Regions bounded by edges: where the brightness changes smoothly (a shadow, uneven light) the
  // region goes on; at a sharp step (the paper's edge, print) it stops. A page in a shadow's
  // half-light or on a table as pale as a shaded paper is found so.
  const closed = withoutPrint(grey, radius + 1);
  const slope = logSlope(closed);
  for (const most of EDGE_SLOPES) {
    const mask = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) mask[i] = slope[i] < most ? 1 : 0;
    // Cut thin leaks through gaps in an edge; each region is grown back in judge().
    const eroded = morph(mask, width, height, radius, false);
    const found = regions(eroded, width, minSize / 8, true).slice(0, 6);
    for (const pixels of found) consider(judge(pixels, grey, EDGE_RATIO, radius + 1));
    // A sharp shadow (a hand's, a phone's) cuts a page in two regions: two regions side by side are tried as one.
    for (const [a, b] of sideBySide(found.slice(0, 4), width, height, 6 * radius + 4)) {
      const both = new Int32Array(found[a].length + found[b].length);
      both.set(found[a]);
      both.set(found[b], found[a].length);
      consider(judge(both, grey, EDGE_RATIO, radius + 1));
    }
  }
  if (!best.candidate) return null;
  // Twice: a side found turned a little is searched along its whole length the second time.
  const corners = alongEdges(alongEdges(best.candidate.quad, closed), closed).map((p) => ({
    x: Math.min(image.width, Math.max(0, p.x / scale)),
    y: Math.min(image.height, Math.max(0, p.y / scale)),
  }));
  const quad = orderCorners(corners);
  return isUsableQuad(quad) ? quad : null;
}
