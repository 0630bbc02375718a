// Uploaded pictures go through libvips: refused when they do not decode
// whole or cost more than any photo, and kept as the service wrote them from
// their pixels (nothing else of the sent file).

import { constants, deflateRawSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostilePictures, manyScanJpeg, pngBytes, postUpload, rawPng } from './attack/harness.ts';
import { cleanPicture, jpegScans, MAX_JPEG_SCANS, SIGNATURE_SIDE } from './render/pictures.ts';
import { testService, type TestService } from './testing.ts';

/** Peak growth of the process's memory (its worker threads and libvips included) while `task` runs. */
async function peakGrowth<T>(task: () => Promise<T>): Promise<{ result: T; mb: number; ms: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  // The timer fires only while `task` awaits; a stretch of synchronous work goes unsampled until
  // it ends.
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 5);
  const t0 = performance.now();
  try {
    const result = await task();
    // Takes in growth since the last 5 ms sample, and a task too short to be sampled.
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, mb: (peak - before) / 1e6, ms: performance.now() - t0 };
  } finally {
    // Runs when the task throws too; a timer left behind would go on sampling and keep the process
    // alive.
    clearInterval(sampler);
  }
}

/**
 * One flat colour is enough, since the tests that use it look at format and scans, not at the
 * image.
 */
const photo = (width: number, height: number, options: { progressive?: boolean } = {}) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
    .jpeg({ quality: 80, ...options })
    .toBuffer();

describe('pictures', () => {
  it('counts the scans of a JPEG from its segments, a thumbnail inside a segment left out', async () => {
    const progressive = await photo(64, 48, { progressive: true });
    const scans = jpegScans(progressive) ?? 0;
    expect(scans).toBeGreaterThan(1);
    expect(scans).toBeLessThanOrEqual(MAX_JPEG_SCANS);
    expect(jpegScans(await photo(64, 48))).toBe(1);
    // The 4000 asked of the helper come out as 4001 scans, the figure that the refusal further
    // down names.
    expect(jpegScans(manyScanJpeg(64, 64, 4000))).toBe(4001);
    // A whole JPEG inside an APP1 segment (an EXIF thumbnail) is not a scan of this one.
    const thumbnail = await photo(8, 8);
    // The segment's length field has two bytes, high byte first, and counts itself but not the
    // marker. A thumbnail of 700 bytes gives 702, written 0x02 0xBE.
    const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, ((thumbnail.length + 2) >> 8) & 0xff, (thumbnail.length + 2) & 0xff]), thumbnail]);
    const baseline = await photo(64, 48);
    // Inserted right after the two-byte start marker, ahead of the picture's other segments.
    expect(jpegScans(Buffer.concat([baseline.subarray(0, 2), app1, baseline.subarray(2)]))).toBe(1);
    // After the start marker comes 0x00 where a marker's 0xFF must stand: the answer is null, not
    // a count of zero.
    expect(jpegScans(Buffer.from([0xff, 0xd8, 0x00, 0x01]))).toBeNull();
  });

  it.each(hostilePictures().map((p) => [p.label, p] as const))('refuses %s', async (_label, { kind, bytes }) => {
    // A PNG is tried as a signature because a receipt refuses any PNG, so a refusal there would
    // prove nothing about the hostile content.
    for (const use of kind === 'png' ? (['signature'] as const) : (['receipt', 'page'] as const)) {
      expect((await cleanPicture(bytes, use)).ok).toBe(false);
    }
  });

  it('refuses a 6000×6600 progressive JPEG of 4,000 scans before decoding it', async () => {
    const bomb = manyScanJpeg(6000, 6600, 4000);
    expect(bomb.length).toBeLessThan(400_000);
    const { result, ms } = await peakGrowth(() => cleanPicture(bomb, 'receipt'));
    // The exact reason shows that the scan count refused it, not a decoding error; the time limit
    // backs this up for a picture of 39.6 million pixels.
    expect(result).toEqual({ ok: false, reason: 'JPEG of 4001 scans' });
    expect(ms).toBeLessThan(1000);
  });

  it('decodes a 2 MB interlaced PNG of one pixel at a bounded cost, as one pixel', async () => {
    // 2,000 copies of one flushed deflate block of 1 MiB of zeros, then the last block: 2 GiB once inflated.
    const block = deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
    const inflated = 2000 * (1 << 20);
    const adler = Buffer.alloc(4);
    // Adler-32 of zeros: the low half stays 1 and the high half grows by 1 a byte, modulo 65521.
    // For 2,097,152,000 bytes the high half is 21353. `>>> 0` keeps the number unsigned, as the
    // write requires, should that half reach 32768.
    adler.writeUInt32BE((((inflated % 65521) << 16) | 1) >>> 0);
    // A zlib stream in order: header, repeated blocks, an empty final block, checksum. The full
    // flush ends a block on a byte boundary and makes it independent of earlier data, so copies
    // can be joined as they are.
    const stream = Buffer.concat([Buffer.from([0x78, 0xda]), ...Array(2000).fill(block), deflateRawSync(Buffer.alloc(0)), adler]);
    const bomb = rawPng(1, 1, stream, { interlace: 1 });
    expect(bomb.length).toBeLessThan(2 * 1024 * 1024);
    const { result, mb } = await peakGrowth(() => cleanPicture(bomb, 'signature'));
    expect(mb).toBeLessThan(300);
    // A refusal would pass as well; the memory bound is what must hold either way.
    if (result.ok) expect([result.width, result.height]).toEqual([1, 1]);
  }, 60_000);

  it('keeps a signature as a PNG of its own pixels only, at most the printed size', async () => {
    const pixels = Buffer.alloc(40 * 20 * 4);
    // Red varies along the row, and one pixel in seven (i = 0, 28, 56) is fully transparent yet
    // keeps its colour, so the comparison below also covers colour hidden under transparency.
    for (let i = 0; i < pixels.length; i += 4) pixels.set([i % 251, 30, 200, i % 7 === 0 ? 0 : 255], i);
    const sent = await sharp(pixels, { raw: { width: 40, height: 20, channels: 4 } })
      .png()
      .withMetadata({ exif: { IFD0: { ImageDescription: 'user=demo&pass=secret' } } })
      .toBuffer();
    const kept = await cleanPicture(sent, 'signature');
    if (!kept.ok) throw new Error(kept.reason);
    expect(Buffer.from(kept.bytes).includes('pass=secret')).toBe(false);
    const decoded = await sharp(Buffer.from(kept.bytes)).raw().toBuffer();
    // At 40×20 nothing needs shrinking, so the pixels must come back byte for byte.
    expect(decoded.equals(pixels)).toBe(true);

    // The largest signature taken: 6000×6000 at 16 bits a channel, made the printed size.
    const big = await sharp({ create: { width: 6000, height: 6000, channels: 4, background: '#ffffff00' } })
      .png({ compressionLevel: 1 })
      .toColourspace('rgb16')
      .toBuffer();
    const { result, mb } = await peakGrowth(() => cleanPicture(big, 'signature'));
    if (!result.ok) throw new Error(result.reason);
    expect([result.width, result.height]).toEqual([SIGNATURE_SIDE, SIGNATURE_SIDE]);
    // 6000 × 6000 pixels of four 16-bit channels take 288 MB when held whole.
    expect(mb).toBeLessThan(300);
  }, 120_000);

  it('keeps a receipt as a baseline JPEG turned upright, without what the camera wrote beside the pixels', async () => {
    const sent = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#884422' } })
      .jpeg({ progressive: true })
      .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'GPS 45.5 -73.6' } } })
      .toBuffer();
    const kept = await cleanPicture(sent, 'receipt');
    if (!kept.ok) throw new Error(kept.reason);
    // Orientation 6 asks for a quarter turn, so 60×40 becomes 40×60. The turn must be made in the
    // pixels, since the tag goes with the rest of the metadata.
    expect([kept.width, kept.height]).toEqual([40, 60]);
    const bytes = Buffer.from(kept.bytes);
    expect(bytes.includes('GPS 45.5')).toBe(false);
    // FF C2 opens a progressive frame, which the sent file had. In a JPEG's compressed data an FF
    // byte is followed by 00 or a restart marker, so the pair can't turn up there by chance.
    expect(bytes.includes(Buffer.from([0xff, 0xc2]))).toBe(false);
    expect(jpegScans(bytes)).toBe(1);
  });

  it('refuses a PNG where a JPEG is wanted and the reverse, whatever the first bytes say', async () => {
    // Both pictures are sound in their own format, which leaves the format as the reason for
    // refusal.
    expect((await cleanPicture(pngBytes(8, 8), 'receipt')).ok).toBe(false);
    expect((await cleanPicture(await photo(8, 8), 'signature')).ok).toBe(false);
  });
});

describe('uploads keep what the service wrote', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
  }, 60_000);
  afterAll(() => service.stop());

  it('stores the receipt and the signature re-made, not the bytes sent', async () => {
    // The upload goes under a receipt name that an expense already has, and the URL is read from
    // that same expense afterwards.
    const receiptName = service.db.prepare('SELECT receipt_name FROM expenses WHERE user_id = 1 ORDER BY id').pluck().get() as string;
    const sent = await sharp({ create: { width: 90, height: 120, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Artist: 'appareil' } } })
      .toBuffer();
    const reply = await postUpload(`${service.url}/modules/app_add_operation_img.php`, [['img_name', receiptName]], { bytes: sent }, owner);
    expect(reply.status, reply.body).toBe(200);
    const url = service.db.prepare('SELECT receipt_url FROM expenses WHERE receipt_name = ?').pluck().get(receiptName) as string;
    const stored = Buffer.from(await (await fetch(service.url + url)).arrayBuffer());
    expect(stored.equals(sent)).toBe(false);
    expect(stored.includes('appareil')).toBe(false);
    // The width shows that the stored file is still the picture sent, though its bytes differ.
    expect((await sharp(stored).metadata()).width).toBe(90);

    const invoice = service.db.prepare('SELECT id FROM invoices WHERE account_id = 1 AND status = 1 ORDER BY id').pluck().get() as number;
    const big = await sharp({ create: { width: 3000, height: 800, channels: 4, background: '#00000000' } })
      .png()
      .toBuffer();
    const signed = await service.post(
      '/modules/app_save_signature.php',
      [
        ['id', String(invoice)],
        ['signature', `data:image/png;base64,${big.toString('base64')}`],
      ],
      owner,
    );
    expect(signed.status, signed.body).toBe(200);
    const signature = service.db.prepare('SELECT signature_url FROM invoices WHERE id = ?').pluck().get(invoice) as string;
    const meta = await sharp(Buffer.from(await (await fetch(service.url + signature)).arrayBuffer())).metadata();
    // The shape is kept while the longer side comes down to the limit: 800 becomes 320 at a scale
    // of 0.4, which takes 3000 to 1200. Another `SIGNATURE_SIDE` would need another height here.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', SIGNATURE_SIDE, 320]);
  });
});
