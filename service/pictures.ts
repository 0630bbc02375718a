// The pictures that requests upload (receipts, document pages, signatures):
// decoded, checked and made again in a render worker, within the share of
// the workers that the uploading account has. What is stored is the picture
// this service wrote from the decoded pixels, never the bytes sent.

import { runJob } from './render/pool.ts';
import { pictureTimeLimitMs, type PictureUse } from './render/pictures.ts';

export type { PictureUse };

/**
 * The picture written again from its decoded pixels (a receipt or a page as a
 * JPEG, a signature as a PNG), or null when it does not decode whole within
 * the limits: the caller refuses it (400).
 */
export async function cleanUpload(bytes: Uint8Array, use: PictureUse, accountId: number): Promise<Uint8Array | null> {
  const result = await runJob({ job: 'cleanPicture', bytes, use, timeLimitMs: pictureTimeLimitMs() }, accountId);
  return result.ok ? result.bytes : null;
}
