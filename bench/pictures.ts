// Memory and time of one picture through the upload decoder, for the largest
// pictures taken and the hostile ones: `npm run bench:pictures`. Memory is
// the peak growth of the process's resident size (libvips's own included)
// while the picture is decoded and written again.

import sharp from 'sharp';
import { constants, deflateRawSync } from 'node:zlib';
import { manyScanJpeg, rawPng } from '../service/attack/harness.ts';
import { cleanPicture, type PictureUse } from '../service/render/pictures.ts';

async function measure(label: string, bytes: Buffer, use: PictureUse): Promise<void> {
  global.gc?.();
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  const t0 = performance.now();
  const result = await cleanPicture(bytes, use);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage.rss());
  const outcome = result.ok ? `kept ${result.width}×${result.height}` : `refused (${result.reason})`;
  console.log(`${label} (${(bytes.length / 1e6).toFixed(2)} MB, ${use}): ${outcome}, ${ms.toFixed(0)} ms, +${((peak - before) / 1e6).toFixed(0)} MB`);
}

const noise = (width: number, height: number, channels: 3 | 4) =>
  sharp({ create: { width, height, channels, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 6 } } });

// The largest taken: 40 million pixels within the 8 MiB upload limit, and a signature within its 2 MiB.
const photo = await noise(7745, 5164, 3).jpeg({ quality: 60 }).toBuffer();
const turned = await sharp(photo).withMetadata({ orientation: 6 }).jpeg({ quality: 60 }).toBuffer();
const signature = await sharp({ create: { width: 6000, height: 6000, channels: 4, background: '#ffffff00' } })
  .composite([{ input: await noise(3000, 200, 4).png().toBuffer(), top: 2900, left: 1500 }])
  .toColourspace('rgb16')
  .png({ compressionLevel: 9 })
  .toBuffer();
const block = deflateRawSync(Buffer.alloc(1 << 20), { level: 9, finishFlush: constants.Z_FULL_FLUSH });
const adler = Buffer.alloc(4);
adler.writeUInt32BE(((((2000 * (1 << 20)) % 65521) << 16) | 1) >>> 0);
const bomb = rawPng(1, 1, Buffer.concat([Buffer.from([0x78, 0xda]), ...Array(2000).fill(block), deflateRawSync(Buffer.alloc(0)), adler]), { interlace: 1 });

await measure('a 40-megapixel receipt (7745×5164)', photo, 'receipt');
await measure('a 40-megapixel page turned by its EXIF orientation', turned, 'page');
await measure('a 6000×6000 signature, 16 bits a channel with alpha', signature, 'signature');
await measure('a 1×1 interlaced PNG inflating to 2 GiB', bomb, 'signature');
await measure('a 1200×1 PNG whose image data is 10 zero bytes', rawPng(1200, 1, Buffer.alloc(10)), 'signature');
await measure('a 6000×6000 PNG header with 10 bytes of image data', rawPng(6000, 6000, Buffer.alloc(10)), 'signature');
await measure('a 6000×6600 progressive JPEG of 4,000 scans', manyScanJpeg(6000, 6600, 4000), 'receipt');
