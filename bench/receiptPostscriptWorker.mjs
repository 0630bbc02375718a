// A worker thread making PostScript receipt photos: the pixel code runs here,
// so the bench's own thread stays free to drive the browser reading the last
// one. Plain JavaScript, as a worker thread starts without the bench's
// TypeScript loader: it registers it, then loads the corpus's module.

import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { postscriptPhoto } = await import('./receiptPostscript.ts');

parentPort?.on('message', async ({ id, c }) => {
  try {
    parentPort?.postMessage({ id, jpeg: await postscriptPhoto(c) });
  } catch (error) {
    parentPort?.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
