// Worker: the receipt photo (a file or a decoded picture) decoded, then found, made flat and upright and
// prepared for OCR (receiptPrep.ts), and handed back as PGM files (the prepared page, and the receipt as
// taken, in grey, for a second reading), away from the screen's thread. The pages for a third reading (the
// photo smoothed before it is evened out) and a fourth (smoothed, then sharpened) follow in a message each,
// made while the first is read.
// Reading the page alone and not the cluttered table around it is faster and reads less noise. When a page
// was found, the photo is kept until the next one, for the whole photo's page to be asked for (a page found
// that read as next to nothing).

import { pgmOf } from './receiptImage';
import { LONGEST, preparedPages, sharpenedPage, smoothedPage, wholePhotoPage } from './receiptPrep';

let kept: { id: number; image: ImageData } | null = null;

self.onmessage = async (event: MessageEvent<{ id: number; photo?: Blob | ImageBitmap; whole?: true }>) => {
  const { id, photo } = event.data;
  if (event.data.whole) {
    const whole = kept?.id === id ? pgmOf(wholePhotoPage(kept.image)) : null;
    kept = null;
    (self as unknown as Worker).postMessage({ id, whole }, whole ? [whole.buffer] : []);
    return;
  }
  kept = null;
  if (!photo) return;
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
    const image = context.getImageData(0, 0, width, height);
    const prepared = preparedPages(image);
    if (prepared.found) kept = { id, image };
    const page = pgmOf(prepared.page);
    const taken = pgmOf(prepared.taken);
    (self as unknown as Worker).postMessage({ id, page, photo: taken, found: prepared.found }, [page.buffer, taken.buffer]);
    const smoothed = pgmOf(smoothedPage(prepared));
    (self as unknown as Worker).postMessage({ id, smoothed }, [smoothed.buffer]);
    const sharpened = pgmOf(sharpenedPage(prepared));
    (self as unknown as Worker).postMessage({ id, sharpened }, [sharpened.buffer]);
  } catch (error) {
    (self as unknown as Worker).postMessage({ id, error: String(error) });
  }
};
