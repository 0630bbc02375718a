// Reading a receipt photo on the device: the photo is prepared in a worker
// of ours (receiptImage.ts), then read by tesseract.js in its own worker,
// with its WebAssembly core and the French and English data shipped in the
// app's OCR folder; nothing is fetched from elsewhere and nothing is cached
// beside the app. The OCR worker starts on the first reading and is kept for
// the next photo of the same entry; stopping ends both workers at once.

import { createWorker, OEM, PSM, type Worker as OcrWorker } from 'tesseract.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { readReceiptText, type ReceiptFacts } from './receiptText';

export interface Reading {
  facts: ReceiptFacts;
  text: string;
}

/** How far the reading is: a share from 0 to 1 of the recognition, or null while the reader starts. */
export type Progress = (share: number | null) => void;

let ocr: Promise<OcrWorker> | null = null;
let prep: Worker | null = null;
let reportProgress: Progress = () => undefined;

const folder = (): string => new URL('/' + __OCR_FOLDER__, location.href).href;

function ocrWorker(): Promise<OcrWorker> {
  if (ocr) return ocr;
  const starting = (async () => {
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
    });
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK, preserve_interword_spaces: '1' });
    return worker;
  })();
  ocr = starting;
  starting.catch(() => {
    if (ocr === starting) ocr = null;
  });
  return starting;
}

/** The photo prepared for reading, as an image file the OCR engine takes. */
function prepared(photo: Blob | ImageBitmap): Promise<Uint8Array> {
  prep ??= new Worker(new URL('./receiptPrep.worker.ts', import.meta.url), { type: 'module' });
  const worker = prep;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ file?: Uint8Array; error?: string }>) =>
      event.data.file ? resolve(event.data.file) : reject(new Error(event.data.error ?? 'préparation impossible'));
    worker.onerror = (event) => reject(new Error(event.message || 'préparation impossible'));
    worker.postMessage(photo, photo instanceof Blob ? [] : [photo]);
  });
}

/** Reads a photo (a JPEG file or a decoded picture, handed over) and tells what it says; rejects when it cannot be read. */
export async function readPhoto(photo: Blob | ImageBitmap, progress: Progress): Promise<Reading> {
  reportProgress = progress;
  progress(null);
  const [file, worker] = await Promise.all([prepared(photo), ocrWorker()]);
  // A file in memory: the engine takes its bytes as they are (the typings know only Node buffers).
  const { data } = await worker.recognize(file as unknown as Parameters<OcrWorker['recognize']>[0]);
  return { facts: readReceiptText(data.text), text: data.text };
}

/** Ends any reading under way and the workers with it; the next reading starts them again. */
export function stopReading(): void {
  reportProgress = () => undefined;
  prep?.terminate();
  prep = null;
  const running = ocr;
  ocr = null;
  running?.then((worker) => worker.terminate()).catch(() => undefined);
}
