// The page finder: a page's four corners found in a photo, and the page
// straightened (flat, upright, at a chosen size) and cleaned (the shadow
// divided out; colour, grey or black and white). Pure functions on
// ImageData-like pictures ({ width, height, data } with four bytes a pixel);
// inWorker.ts runs them away from the screen's thread.

export { type FindOptions, findCorners } from './corners';
export { type Pixels, type Point, type Quad, isUsableQuad, orderCorners, polygonArea, wholeQuad } from './geometry';
export {
  type Look,
  LOOKS,
  type Paper,
  PAPERS,
  type StraightenOptions,
  clean,
  naturalLongest,
  pageSize,
  straighten,
  warp,
} from './straighten';
