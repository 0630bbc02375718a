// The page finder's worker: finds corners and straightens pages sent to it,
// as pixels or as photo files (decoded and encoded here, off the screen's
// thread), each request answered under its own number.

import { findCorners } from './corners';
import { naturalLongest, pageSize, straighten } from './straighten';
import type { Request, Response } from './messages';

/**
 * Typed as Worker for its postMessage(message, transfer) form, which the replies below use.
 */
const scope = self as unknown as Worker;

/**
 * Draws the file at its own pixel size and reads it back, so a quad applies to the full picture. A
 * file that can't be decoded rejects here and becomes an error reply in onmessage.
 */
async function decode(file: Blob) {
  const bitmap = await createImageBitmap(file);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(bitmap, 0, 0);
  // Frees the bitmap's pixels at once, and only after the draw: a closed bitmap can't be drawn.
  bitmap.close();
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function answer(request: Request): Promise<[Response, Transferable[]]> {
  switch (request.op) {
    case 'find':
      return [{ id: request.id, corners: findCorners(request.image, request.options) }, []];
    case 'straighten': {
      const page = straighten(request.image, request.quad, request.options);
      // The pixel buffer is moved, not copied, so the worker can't read page.data once the reply
      // is posted.
      return [{ id: request.id, page }, [page.data.buffer]];
    }
    case 'findFile': {
      const image = await decode(request.file);
      return [{ id: request.id, corners: findCorners(image), size: { width: image.width, height: image.height } }, []];
    }
    case 'straightenFile': {
      const image = await decode(request.file);
      const { quad, paper, look, longest, quality } = request.page;
      const size = pageSize(quad, paper, naturalLongest(quad, longest));
      const page = straighten(image, quad, { ...size, look });
      const canvas = new OffscreenCanvas(page.width, page.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.putImageData(new ImageData(page.data as Uint8ClampedArray<ArrayBuffer>, page.width, page.height), 0, 0);
      // The quality goes in unscaled, so it is on convertToBlob's 0 to 1 scale, unlike the 0 to
      // 100 of a PhotoRequest.
      const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      return [{ id: request.id, jpeg, size }, []];
    }
  }
}

// Since answer is async, even a synchronous throw in findCorners ends as a rejection and so as an
// error reply.
scope.onmessage = (event: MessageEvent<Request>) => {
  const request = event.data;
  answer(request).then(
    ([reply, transfer]) => scope.postMessage(reply, transfer),
    (error: unknown) => scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies Response),
  );
};
