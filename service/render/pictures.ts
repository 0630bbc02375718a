// Uploaded pictures decoded by libvips (through sharp), checked and written
// again from their decoded pixels, in a render worker: what is kept is a
// picture this service made, never the bytes that were sent. A picture whose
// data does not decode whole is refused, never padded; its sides, its pixel
// count, its number of JPEG scans and its time are bounded before and while
// it is decoded.

import sharp from 'sharp';

// One libvips thread per picture and no cache of decoded pictures: a worker
// holds one picture's pixels at a time, and only while it works on it.
sharp.cache(false);
sharp.concurrency(1);

export type PictureUse = 'receipt' | 'page' | 'signature';

/** Pictures above this many pixels are refused whatever their sides (a 40-megapixel photo). */
export const MAX_PIXELS = 40_000_000;
/** Receipts and pages wider or taller than this are refused; a phone photo is far below. */
export const MAX_PICTURE_SIDE = 12_000;
/** The largest signature taken. */
export const MAX_SIGNATURE_SIDE = 6000;
/** A signature is printed a few centimetres wide: it is kept and printed at most this many pixels a side. */
export const SIGNATURE_SIDE = 1200;
/**
 * A progressive JPEG is decoded once per scan over the whole picture: no
 * camera or encoder writes more than a few dozen, and thousands cost minutes.
 */
export const MAX_JPEG_SCANS = 100;
/** The JPEG quality of kept receipts and pages. */
const JPEG_QUALITY = 88;

/** Longest one picture may take to decode and write (PELKO_PICTURE_TIME_LIMIT_MS, 20 s by default). */
export function pictureTimeLimitMs(): number {
  const value = Number(process.env.PELKO_PICTURE_TIME_LIMIT_MS);
  return Number.isFinite(value) && value > 0 ? value : 20_000;
}

export type PictureResult = { ok: true; bytes: Uint8Array; width: number; height: number } | { ok: false; reason: string };

const limits = { failOn: 'warning', limitInputPixels: MAX_PIXELS, sequentialRead: true } as const;

/**
 * The number of scans of a JPEG, read from its segments: each segment is
 * skipped by its length, and a scan's coded data up to the next marker (a
 * 0xFF in coded data is always followed by 0 or a restart marker). Linear in
 * the bytes; null when the segments do not follow one another as they must.
 */
export function jpegScans(bytes: Uint8Array): number | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd9) return scans;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (at + 3 >= bytes.length) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (length < 2) return null;
    at += 2 + length;
    if (marker !== 0xda) continue;
    scans++;
    // The scan's coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
    while (at + 1 < bytes.length && !(bytes[at] === 0xff && bytes[at + 1] !== 0 && !(bytes[at + 1] >= 0xd0 && bytes[at + 1] <= 0xd7))) at++;
  }
  return scans;
}

function reasonOf(error: unknown): string {
  return ((error as Error)?.message ?? String(error)).split('\n')[0];
}

/**
 * Decodes an uploaded picture whole and writes it again: a receipt or a page
 * as a baseline JPEG turned upright, a signature as a PNG of its pixels made
 * at most `SIGNATURE_SIDE` a side. Refused when it is not the kind its use
 * needs, when its sides, pixels or scans are past the limits, when its data
 * is cut short or corrupt anywhere, or when it takes longer than the limit.
 */
export async function cleanPicture(bytes: Uint8Array, use: PictureUse, timeLimitMs = pictureTimeLimitMs()): Promise<PictureResult> {
  const input = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const want = use === 'signature' ? 'png' : 'jpeg';
  const maxSide = use === 'signature' ? MAX_SIGNATURE_SIDE : MAX_PICTURE_SIDE;
  try {
    if (want === 'jpeg') {
      const scans = jpegScans(input);
      if (scans === null || scans === 0) return { ok: false, reason: 'not a whole JPEG' };
      if (scans > MAX_JPEG_SCANS) return { ok: false, reason: `JPEG of ${scans} scans` };
    }
    // The header alone first: sides and pixel count are refused before any pixel is decoded.
    const meta = await sharp(input, limits).metadata();
    if (meta.format !== want) return { ok: false, reason: `a ${meta.format} picture where a ${want} was expected` };
    const { width = 0, height = 0 } = meta;
    if (!(width > 0 && height > 0)) return { ok: false, reason: 'empty picture' };
    if (width > maxSide || height > maxSide || width * height > MAX_PIXELS || (meta.pages ?? 1) > 1) return { ok: false, reason: `picture of ${width}×${height}` };
    const seconds = Math.max(1, Math.ceil(timeLimitMs / 1000));
    if (want === 'jpeg') {
      // Written as it is decoded, a band of rows at a time (Huffman tables optimised would hold the whole picture).
      const { data, info } = await sharp(input, limits)
        .rotate()
        .timeout({ seconds })
        .jpeg({ quality: JPEG_QUALITY, progressive: false, mozjpeg: false, optimiseCoding: false, chromaSubsampling: '4:2:0' })
        .toBuffer({ resolveWithObject: true });
      return { ok: true, bytes: data, width: info.width, height: info.height };
    }
    return await signaturePng(input, seconds);
  } catch (error) {
    return { ok: false, reason: reasonOf(error) };
  }
}

/**
 * A signature's pixels, decoded whole (8 bits a channel, at most
 * `SIGNATURE_SIDE` a side), then a new PNG made from those pixels alone:
 * nothing of the sent file but its picture reaches the stored one.
 */
async function signaturePng(input: Buffer, seconds: number): Promise<PictureResult> {
  const { data, info } = await sharp(input, limits)
    .resize({ width: SIGNATURE_SIDE, height: SIGNATURE_SIDE, fit: 'inside', withoutEnlargement: true })
    .timeout({ seconds })
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const channels = info.channels as 1 | 2 | 3 | 4;
  const png = await sharp(data, { raw: { width: info.width, height: info.height, channels } })
    .png({ compressionLevel: 9 })
    .toBuffer();
  return { ok: true, bytes: png, width: info.width, height: info.height };
}
