// The page finder away from the screen's thread: one worker, started on first
// use, each call a promise of its answer. Where workers are missing (an old web
// view), the same functions run here, loaded on first use.

import type { FindOptions } from './corners';
import type { Pixels, Quad } from './geometry';
import type { FilePage, Request, Response } from './messages';
import type { StraightenOptions } from './straighten';

type Page = { width: number; height: number; data: Uint8ClampedArray };

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (r: Response) => void; reject: (e: Error) => void }>();

function failAll(message: string): void {
  for (const { reject } of waiting.values()) reject(new Error(message));
  waiting.clear();
  worker?.terminate();
  worker = null;
}

function started(): Worker {
  if (worker) return worker;
  const w = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  w.onmessage = (event: MessageEvent<Response>) => {
    const entry = waiting.get(event.data.id);
    if (!entry) return;
    waiting.delete(event.data.id);
    if (event.data.error !== undefined) entry.reject(new Error(event.data.error));
    else entry.resolve(event.data);
  };
  // A worker that cannot start or dies fails what it was asked; the next call starts another.
  w.onerror = (event) => failAll(event.message || 'page finder stopped');
  worker = w;
  return w;
}

/** Sends a request; the picture is copied unless `transfer` hands its buffer over (the caller's copy is then emptied). */
function ask(request: Request, transfer: boolean): Promise<Response> {
  return new Promise((resolve, reject) => {
    waiting.set(request.id, { resolve, reject });
    started().postMessage(request, transfer && 'image' in request ? [request.image.data.buffer] : []);
  });
}

const inThread = () => import('./index');

/** The page's corners in the photo, or null when none stands out. */
export function findCornersOffThread(image: Pixels, options?: FindOptions & { transfer?: boolean }): Promise<Quad | null> {
  if (typeof Worker === 'undefined') return inThread().then((pf) => pf.findCorners(image, options));
  const { transfer = false, ...find } = options ?? {};
  return ask({ id: nextId++, op: 'find', image, options: find }, transfer).then((r) => r.corners ?? null);
}

/** The page straightened and cleaned (ImageData-like, ready for `new ImageData(page.data, page.width)`). */
export function straightenOffThread(image: Pixels, quad: Quad, options: StraightenOptions & { transfer?: boolean }): Promise<Page> {
  if (typeof Worker === 'undefined') return inThread().then((pf) => pf.straighten(image, quad, options));
  const { transfer = false, ...straightenOptions } = options;
  return ask({ id: nextId++, op: 'straighten', image, quad, options: straightenOptions }, transfer).then((r) => {
    if (!r.page) throw new Error('no page');
    return r.page;
  });
}

/** A photo file's corners and size, decoded and searched in the worker. */
export function findCornersInFile(file: Blob): Promise<{ corners: Quad | null; width: number; height: number }> {
  return ask({ id: nextId++, op: 'findFile', file }, false).then((r) => {
    if (!r.size) throw new Error('no size');
    return { corners: r.corners ?? null, ...r.size };
  });
}

/** The page of a photo file straightened, cleaned and encoded as a JPEG file, in the worker. */
export function straightenFile(file: Blob, page: FilePage): Promise<{ jpeg: Blob; width: number; height: number }> {
  return ask({ id: nextId++, op: 'straightenFile', file, page }, false).then((r) => {
    if (!r.jpeg || !r.size) throw new Error('no page');
    return { jpeg: r.jpeg, ...r.size };
  });
}

export type { FilePage };

/** Ends the worker and whatever it was doing (the calls under way fail); the next call starts it again. */
export function stopPageFinder(): void {
  failAll('page finder stopped');
}
