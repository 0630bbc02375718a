// What the screen and the page finder's worker say to each other.

import type { FindOptions } from './corners';
import type { Pixels, Quad } from './geometry';
import type { Look, Paper, StraightenOptions } from './straighten';

/** A page to be made from a photo file: its corners, its paper and look, its longest side at most, its JPEG quality (0 to 1). */
export interface FilePage {
  quad: Quad;
  paper: Paper;
  look: Look;
  longest: number;
  quality: number;
}

export type Request =
  | { id: number; op: 'find'; image: Pixels; options?: FindOptions }
  | { id: number; op: 'straighten'; image: Pixels; quad: Quad; options: StraightenOptions }
  | { id: number; op: 'findFile'; file: Blob }
  | { id: number; op: 'straightenFile'; file: Blob; page: FilePage };

export interface Response {
  id: number;
  corners?: Quad | null;
  page?: { width: number; height: number; data: Uint8ClampedArray };
  /** The photo's size, for a file. */
  size?: { width: number; height: number };
  /** The straightened page as a JPEG file. */
  jpeg?: Blob;
  error?: string;
}
