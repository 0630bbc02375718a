// Worker: the receipt photo (a file or a decoded picture) decoded, prepared for OCR (receiptImage.ts) and
// handed back as a PGM file, away from the screen's thread.

import { greyOf, pgmOf, preparedForReading } from './receiptImage';

/** The longest side kept: enough for the small print of a phone photo, and a bound on the reading time of a larger one. */
const LONGEST = 2000;

self.onmessage = async (event: MessageEvent<Blob | ImageBitmap>) => {
  try {
    const bitmap = event.data instanceof Blob ? await createImageBitmap(event.data) : event.data;
    const scale = Math.min(1, LONGEST / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
    const file = pgmOf(preparedForReading(grey));
    (self as unknown as Worker).postMessage({ file }, [file.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ error: String(error) });
  }
};
