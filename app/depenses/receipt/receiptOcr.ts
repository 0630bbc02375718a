// Reading a receipt photo on the device: the photo is prepared in a worker
// of ours (receiptImage.ts), then read by tesseract.js in its own worker,
// with its WebAssembly core and the French and English data shipped in the
// app's OCR folder; nothing is fetched from elsewhere and nothing is cached
// beside the app. The reader starts on the first photo and stays up for the
// next ones (its files are read once): it ends after a few idle minutes, when
// the page goes, or when asked; a reading that runs past its time ends it too,
// and it is started again at once (its files then come from the browser's
// cache). Ending it is safe at any moment, its start-up
// included: a worker still starting is ended once it has started, and no
// step of a reading posts to a worker that was ended.

import { createWorker, OEM, PSM, type Worker as OcrWorker } from 'tesseract.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { factsOf, offersOf, type Offers, type ReceiptFacts, weakFacts } from './receiptText';

export interface Reading {
  facts: ReceiptFacts;
  /** The text of each reading made, the prepared page's first. */
  text: string;
  /** How many times the photo was read (a weak first reading is followed by a reading of the photo as taken, then of two other preparations). */
  readings: number;
  /** The text of each reading, in the order made. */
  texts: string[];
  /** Milliseconds taken by the preparation (the reader's start-up included), then by each reading. */
  steps: number[];
}

/** How far the reading is: a share from 0 to 1 of the recognition, or null while the reader starts. */
export type Progress = (share: number | null) => void;

/**
 * A second reading still running this long after the photo's reading began
 * (the start of the reader aside) is stopped and the first one's facts are
 * proposed. The first reading is never cut this early: on a slow phone an
 * ordinary receipt takes longer than this, and it is the only reading there is.
 */
export const BUDGET_MS = 3300;
/** A first reading that has not ended after this long is taken for hung: stopped, nothing proposed. */
export const FIRST_LIMIT_MS = 30_000;
/** A weak first reading is followed by a second one only when it has ended before this (from the same start). */
export const SECOND_BEFORE_MS = 1800;
/** Two weak readings are followed by a third (of another preparation) only when they have ended before this. */
export const THIRD_BEFORE_MS = 2600;
/** A third reading still running this long after the photo's reading began is stopped, the first two's facts proposed. */
export const THIRD_BUDGET_MS = 4200;
/** Three weak readings are followed by a fourth (the page smoothed and sharpened) only when they have ended before this; it is stopped at THIRD_BUDGET_MS too. */
export const FOURTH_BEFORE_MS = 3000;

/**
 * The readings after a weak first one, in order: the photo as taken, unless the first was slow (a cluttered
 * photo: after a slow one a second reading has not been seen to help), then the page smoothed before it was evened
 * out, then that page sharpened as well. Each is made only when the readings before it ended within `before`
 * (from the photo's start), is stopped at `budget` (the one before's when unset), and fills its share of the
 * progress line from `from`.
 */
const LATER_READINGS: { before: number; budget?: number; page: (files: Prepared) => Uint8Array | Promise<Uint8Array | null>; from: number; share: number }[] = [
  { before: SECOND_BEFORE_MS, budget: BUDGET_MS, page: (files) => files.photo, from: 0.6, share: 0.25 },
  { before: THIRD_BEFORE_MS, budget: THIRD_BUDGET_MS, page: (files) => files.smoothed, from: 0.85, share: 0.1 },
  { before: FOURTH_BEFORE_MS, page: (files) => files.sharpened, from: 0.95, share: 0.05 },
];

/** An idle reader ends after this long: its memory (some 100 MB) goes back to the phone. */
export const IDLE_MS = 3 * 60_000;

/** One start of the OCR worker, and whether it has been asked to end. */
interface Engine {
  ready: Promise<OcrWorker>;
  ended: boolean;
  /** Rejects the reading waiting on this engine when it ends. */
  gone: Promise<never>;
  end: () => void;
}

let engine: Engine | null = null;
let prep: Worker | null = null;
let prepJobs = 0;
/** The preparations under way: the first two pages are told first, the third and fourth readings' pages after them. */
const prepWaiting = new Map<
  number,
  { resolve: (p: Prepared) => void; reject: (e: Error) => void; third: (page: Uint8Array | null) => void; fourth: (page: Uint8Array | null) => void }
>();
/** The whole photo's pages asked for, by preparation. */
const wholeWaiting = new Map<number, (page: Uint8Array | null) => void>();
let reportProgress: Progress = () => undefined;
let idle: ReturnType<typeof setTimeout> | undefined;
let readingsUnderWay = 0;
/** The number of the reading wanted: one cancelled or replaced skips its second reading. */
let wanted = 0;

const folder = (): string => new URL('/' + __OCR_FOLDER__, location.href).href;

class ReaderEnded extends Error {
  constructor() {
    super('lecteur arrêté');
  }
}

class OverBudget extends Error {
  constructor() {
    super('lecture trop longue');
  }
}

function startEngine(): Engine {
  const state = { ended: false };
  let rejectGone: (e: Error) => void = () => undefined;
  const gone = new Promise<never>((_, reject) => (rejectGone = reject));
  gone.catch(() => undefined);
  const ready = (async () => {
    // The fastest core build this device runs; each loads its .wasm from the same folder.
    const build = (await relaxedSimd()) ? 'relaxedsimd-lstm' : (await simd()) ? 'simd-lstm' : 'lstm';
    const worker = await createWorker(['fra', 'eng'], OEM.LSTM_ONLY, {
      workerPath: folder() + 'worker.min.js',
      corePath: folder() + `tesseract-core-${build}.js`,
      langPath: folder().replace(/\/$/, ''),
      gzip: true,
      cacheMethod: 'none',
      // The worker script itself, not a blob that imports it: a page's policy need only allow its own files.
      workerBlobURL: false,
      logger: (m: { status: string; progress: number }) => reportProgress(m.status === 'recognizing text' ? m.progress : null),
      // A step the worker refuses rejects its call; without a handler the library throws it on the page.
      errorHandler: () => undefined,
    });
    if (state.ended) {
      await worker.terminate();
      throw new ReaderEnded();
    }
    // One block of text; letters up to 2.5 times the block's print size stay on their line. At the engine's
    // own 1.3, a shop's name set large and bold over the receipt (often its only copy of the name) is put
    // aside as no text, and the reading starts at the street.
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1', textord_excess_blobsize: '2.5' });
    return worker;
  })();
  const started: Engine = {
    ready,
    get ended() {
      return state.ended;
    },
    gone,
    end: () => {
      if (state.ended) return;
      state.ended = true;
      rejectGone(new ReaderEnded());
      // A worker still starting is ended by its start-up once that is done (above, or here once it resolves).
      ready.then((worker) => worker.terminate()).catch(() => undefined);
    },
  };
  ready.catch(() => {
    if (engine === started) engine = null;
  });
  return started;
}

interface Prepared {
  /** The page evened out and straightened, as a PGM file. */
  page: Uint8Array;
  /** The photo as taken, in grey at the same size, as a PGM file. */
  photo: Uint8Array;
  /** The page smoothed before it was evened out, as a PGM file, once made (null when it could not be). */
  smoothed: Promise<Uint8Array | null>;
  /** The page smoothed then sharpened, as a PGM file, once made (null when it could not be). */
  sharpened: Promise<Uint8Array | null>;
  /** Whether the page was taken out of the photo (else it is the whole photo). */
  found: boolean;
  /** The preparation's number, to ask its worker for the whole photo's page. */
  id: number;
}

function prepWorker(): Worker {
  if (prep) return prep;
  const worker = new Worker(new URL('./receiptPrep.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (
    event: MessageEvent<{
      id: number;
      page?: Uint8Array;
      photo?: Uint8Array;
      found?: boolean;
      smoothed?: Uint8Array;
      sharpened?: Uint8Array;
      whole?: Uint8Array | null;
      error?: string;
    }>,
  ) => {
    const { id, page, photo, found, smoothed, sharpened, error } = event.data;
    if ('whole' in event.data) {
      wholeWaiting.get(id)?.(event.data.whole ?? null);
      wholeWaiting.delete(id);
      return;
    }
    const waiting = prepWaiting.get(id);
    if (!waiting) return;
    if (page && photo) {
      // The third and fourth pages follow; a job whose first pages came is settled by the fourth (or an error).
      let third: (page: Uint8Array | null) => void = () => undefined;
      let fourth: (page: Uint8Array | null) => void = () => undefined;
      const later = new Promise<Uint8Array | null>((resolve) => (third = resolve));
      const last = new Promise<Uint8Array | null>((resolve) => (fourth = resolve));
      waiting.third = third;
      waiting.fourth = fourth;
      waiting.reject = () => {
        third(null);
        fourth(null);
      };
      waiting.resolve({ page, photo, smoothed: later, sharpened: last, found: found === true, id });
      return;
    }
    if (smoothed) {
      waiting.third(smoothed);
      return;
    }
    prepWaiting.delete(id);
    if (sharpened) waiting.fourth(sharpened);
    else waiting.reject(new Error(error ?? 'préparation impossible'));
  };
  worker.onerror = (event) => {
    for (const waiting of prepWaiting.values()) waiting.reject(new Error(event.message || 'préparation impossible'));
    prepWaiting.clear();
    settleWholes();
  };
  prep = worker;
  return worker;
}

/** The photo prepared for reading, as image files the OCR engine takes. */
function prepared(photo: Blob | ImageBitmap): Promise<Prepared> {
  const worker = prepWorker();
  const id = ++prepJobs;
  return new Promise((resolve, reject) => {
    prepWaiting.set(id, { resolve, reject, third: () => undefined, fourth: () => undefined });
    worker.postMessage({ id, photo }, photo instanceof Blob ? [] : [photo]);
  });
}

/** The whole photo prepared as a page (null when the worker no longer has it), for a page found that read as next to nothing. */
function wholePhoto(id: number): Promise<Uint8Array | null> {
  const worker = prep;
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    wholeWaiting.set(id, resolve);
    worker.postMessage({ id, whole: true });
  });
}

function settleWholes(): void {
  for (const resolve of wholeWaiting.values()) resolve(null);
  wholeWaiting.clear();
}

/** The reader up (started if need be): its files are fetched on its first start only. */
function running(): Engine {
  if (!engine || engine.ended) engine = startEngine();
  return engine;
}

/** The letters and digits below which a reading says next to nothing: a receipt, however badly read, gives more. */
const NEXT_TO_NOTHING = 30;

/** A reading that found next to nothing to read. */
export function readsNothing(text: string): boolean {
  return (text.match(/[\p{L}\p{N}]/gu)?.length ?? 0) < NEXT_TO_NOTHING;
}

/** Starts the reader before the first photo is ready, so that its files load while the photo is decoded. */
export function warmUp(): void {
  clearTimeout(idle);
  running();
}

/**
 * Reads a photo (a JPEG file or a decoded picture, handed over) and tells
 * what it says: the prepared page is read, and when that reading is weak (and
 * was quick) the photo as taken is read too, then, still weak, the page
 * smoothed before it was evened out (a dim, grainy or blurred photo), then
 * that page sharpened as well (a blurred one); a page
 * found in the photo that reads as next to nothing is followed by the whole
 * photo's page instead; per
 * field, what the receipt's arithmetic confirms is kept. A reading still running when the photo's time
 * is spent is stopped (its engine ended and started again for the next photo)
 * and what was read by then is told. Rejects when it cannot be read or the
 * reader is ended.
 */
export async function readPhoto(photo: Blob | ImageBitmap, progress: Progress, today: Date = new Date()): Promise<Reading> {
  clearTimeout(idle);
  readingsUnderWay++;
  const reading = ++wanted;
  reportProgress = progress;
  progress(null);
  const used = running();
  try {
    const started = performance.now();
    const steps: number[] = [];
    const [files, worker] = await Promise.race([Promise.all([prepared(photo), used.ready]), used.gone]);
    steps.push(performance.now() - started);
    // The time of this photo's reading, the reader's start-up aside.
    const begun = performance.now();
    // Past its limit the engine is ended (a recognition cannot be stopped otherwise) and started afresh.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outOfTime = (ms: number) => {
      clearTimeout(timer);
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new OverBudget()), Math.max(0, ms));
      });
      limit.catch(() => undefined);
      return limit;
    };
    let overBudget = outOfTime(FIRST_LIMIT_MS);
    const read = async (file: Uint8Array, share: (p: number | null) => void): Promise<Offers & { text: string }> => {
      // Never a step on a worker that was ended meanwhile, nor for a photo no longer wanted.
      if (used.ended || reading !== wanted) throw new ReaderEnded();
      reportProgress = share;
      const from = performance.now();
      // A file in memory: the engine takes its bytes as they are (the typings know only Node buffers).
      const recognition = worker.recognize(file as unknown as Parameters<OcrWorker['recognize']>[0]);
      // A recognition cut short by the end of its worker may still reject: nobody waits on it then.
      recognition.catch(() => undefined);
      const { data } = await Promise.race([recognition, used.gone, overBudget]);
      steps.push(performance.now() - from);
      return { ...offersOf(data.text), text: data.text };
    };
    const texts: string[] = [];
    const offers: Offers[] = [];
    const keep = (one: Offers & { text: string }): void => {
      texts.push(one.text);
      offers.push(one);
    };
    try {
      keep(await read(files.page, (p) => progress(p === null ? null : p * 0.6)));
      // A page found in the photo that reads as next to nothing was not the receipt (a block of its print on a
      // pale scan): the whole photo is read instead.
      if (files.found && readsNothing(texts[0]) && performance.now() - begun <= SECOND_BEFORE_MS && reading === wanted) {
        overBudget = outOfTime(begun + BUDGET_MS - performance.now());
        const whole = await Promise.race([wholePhoto(files.id), used.gone, overBudget]);
        if (whole) keep(await read(whole, (p) => progress(p === null ? null : 0.6 + p * 0.4)));
      }
      // While the facts are weak, the next page is read, each only when the readings before it ended in time.
      else
        for (const next of LATER_READINGS) {
          if (!weakFacts(factsOf(offers, today)) || performance.now() - begun > next.before || reading !== wanted) break;
          if (next.budget !== undefined) overBudget = outOfTime(begun + next.budget - performance.now());
          const page = await Promise.race([next.page(files), used.gone, overBudget]);
          if (!page) break;
          keep(await read(page, (p) => progress(p === null ? null : next.from + p * next.share)));
        }
    } catch (error) {
      if (!(error instanceof OverBudget)) throw error;
      // The best reading so far is proposed; the next photo finds the reader started again. A reading no
      // longer wanted leaves the engine alone: the photo after it may be waiting on it.
      steps.push(performance.now() - begun);
      if (reading === wanted) {
        if (engine === used) engine = null;
        used.end();
        running();
      }
    } finally {
      clearTimeout(timer);
    }
    return { facts: factsOf(offers, today), text: texts.join('\n\n'), readings: texts.length, texts, steps };
  } finally {
    readingsUnderWay--;
    if (readingsUnderWay === 0) {
      reportProgress = () => undefined;
      clearTimeout(idle);
      idle = setTimeout(endReader, IDLE_MS);
    }
  }
}

/** The reading under way is no longer wanted: it finishes unseen, and the reader stays up for the next photo. */
export function cancelReading(): void {
  wanted++;
  reportProgress = () => undefined;
}

/** Ends the reader and any reading under way (rejected); the next reading starts it again. */
export function endReader(): void {
  clearTimeout(idle);
  reportProgress = () => undefined;
  for (const waiting of prepWaiting.values()) waiting.reject(new ReaderEnded());
  prepWaiting.clear();
  settleWholes();
  prep?.terminate();
  prep = null;
  engine?.end();
  engine = null;
}

// Leaving the screen ends the reader with it.
addEventListener('pagehide', endReader);
