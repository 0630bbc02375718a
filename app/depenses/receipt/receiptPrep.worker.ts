// Worker: the receipt photo (a file or a decoded picture) decoded, prepared for OCR (receiptImage.ts) and
// handed back as PGM files (the prepared page, and the photo as taken in grey for a second reading), away
// from the screen's thread.

import { greyOf, pgmOf, preparedForReading } from './receiptImage';

/** The longest side kept: enough for the small print of a phone photo, and a bound on the reading time of a larger one. */
const LONGEST = 2000;

self.onmessage = async (event: MessageEvent<{ id: number; photo: Blob | ImageBitmap }>) => {
  const { id, photo } = event.data;
  try {
    const bitmap = photo instanceof Blob ? await createImageBitmap(photo) : photo;
    const scale = Math.min(1, LONGEST / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const grey = greyOf(context.getImageData(0, 0, width, height).data, width, height);
    const page = pgmOf(preparedForReading(grey));
    const taken = pgmOf(grey);
    (self as unknown as Worker).postMessage({ id, page, photo: taken }, [page.buffer, taken.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) });
  }
};
