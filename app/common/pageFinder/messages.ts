// What the screen and the page finder's worker say to each other.

import type { FindOptions } from './corners';
import type { Pixels, Quad } from './geometry';
import type { StraightenOptions } from './straighten';

export type Request = { id: number; op: 'find'; image: Pixels; options?: FindOptions } | { id: number; op: 'straighten'; image: Pixels; quad: Quad; options: StraightenOptions };

export interface Response {
  id: number;
  corners?: Quad | null;
  page?: { width: number; height: number; data: Uint8ClampedArray };
  error?: string;
}
