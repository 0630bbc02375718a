// Tools for the attack suite: a snapshot of everything the service keeps,
// multipart uploads, raw GETs whose path is sent byte for byte, the list of
// /modules/ paths the running server answers, and small valid pictures.

import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import jpeg from 'jpeg-js';
import type { Db } from '../db/index.ts';

export interface Snapshot {
  tables: Record<string, unknown[]>;
  files: string[];
  outbox: string[];
}

function listing(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** Every row of every table (the schema included), and the files and outbox folders. */
export function snapshot(db: Db, dataDir: string): Snapshot {
  const tables: Record<string, unknown[]> = {
    sqlite_master: db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all(),
  };
  const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  for (const name of names) tables[name] = db.prepare(`SELECT rowid AS _rowid, * FROM "${name}" ORDER BY rowid`).all();
  return { tables, files: listing(join(dataDir, 'files')), outbox: listing(join(dataDir, 'outbox')) };
}

/** The paths under /modules/ that the server answers, from its own route tree. */
export function modulePaths(app: FastifyInstance): string[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const paths = [...tree.matchAll(/(\/modules\/\S+)\s+\(([^)]*)\)/g)].map((m) => m[1]);
  return [...new Set(paths)].sort();
}

export interface Reply {
  status: number;
  body: string;
}

/** A multipart upload as the client's uploader sends it: the fields first, then the file part "file". */
export async function postUpload(url: string, fields: [string, string][], file: { bytes: Uint8Array; type?: string; name?: string } | null, cookie?: string): Promise<Reply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  if (file) form.append('file', new Blob([new Uint8Array(file.bytes)], { type: file.type ?? 'image/jpeg' }), file.name ?? 'image.jpg');
  const response = await fetch(url, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
  return { status: response.status, body: await response.text() };
}

/** A GET whose request target goes out exactly as written (no dot-segment clean-up). */
export function rawGet(baseUrl: string, target: string): Promise<Reply & { bytes: Buffer }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path: target, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString('utf8'), bytes });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * A valid grey PNG of the given size; `padding` adds an ancillary text chunk of
 * that many bytes; `claimed` writes another size into the header than the
 * pixels have (a forged header).
 */
export function pngBytes(width = 4, height = 2, padding = 0, claimed?: { width: number; height: number }): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(claimed?.width ?? width, 0);
  ihdr.writeUInt32BE(claimed?.height ?? height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let y = 0; y < height; y++) rows[y * (width + 1)] = 0;
  // Stored (uncompressed) deflate block inside a zlib stream.
  const len = Buffer.alloc(4);
  len.writeUInt16LE(rows.length, 0);
  len.writeUInt16LE(~rows.length & 0xffff, 2);
  let adlerA = 1;
  let adlerB = 0;
  for (const b of rows) {
    adlerA = (adlerA + b) % 65521;
    adlerB = (adlerB + adlerA) % 65521;
  }
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(((adlerB << 16) | adlerA) >>> 0);
  const idat = Buffer.concat([Buffer.from([0x78, 0x01, 0x01]), len, rows, adler]);
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr)];
  if (padding > 0) parts.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(padding, 0x61)])));
  parts.push(chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat(parts);
}

/** A PNG of the given header (8-bit grey unless told) and image data, as sent: nothing checks that the data fits the header. */
export function rawPng(width: number, height: number, idat: Buffer, { depth = 8, colour = 0, interlace = 0 } = {}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = colour;
  ihdr[12] = interlace;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * A grey progressive JPEG whose coefficients come in `scans` AC scans of one
 * band each after its DC scan; every block is empty (runs of 32,767 empty
 * blocks cost a few bits), so thousands of scans of a large picture fit in a
 * few hundred kilobytes and each costs a pass over the whole picture.
 */
export function manyScanJpeg(width: number, height: number, scans: number): Buffer {
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]): void => {
    out.push(0xff, marker, ((body.length + 2) >> 8) & 0xff, (body.length + 2) & 0xff, ...body);
  };
  segment(0xdb, [0x00, ...Array(64).fill(1)]);
  segment(0xc2, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  // DC table: one 1-bit code, category 0. AC table: one 1-bit code, an end-of-band run of 2^14 and more.
  segment(0xc4, [0x00, 1, ...Array(15).fill(0), 0x00]);
  segment(0xc4, [0x10, 1, ...Array(15).fill(0), 0xe0]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits: number[] = [];
  const flush = (): void => {
    while (bits.length % 8) bits.push(1);
    for (let i = 0; i < bits.length; i += 8) {
      let byte = 0;
      for (let k = 0; k < 8; k++) byte = (byte << 1) | bits[i + k];
      out.push(byte);
      if (byte === 0xff) out.push(0);
    }
    bits.length = 0;
  };
  segment(0xda, [1, 1, 0x00, 0, 0, 0]);
  for (let i = 0; i < blocks; i++) bits.push(0);
  flush();
  for (let scan = 0; scan < scans; scan++) {
    const band = 1 + (scan % 63);
    segment(0xda, [1, 1, 0x00, band, band, 0]);
    for (let left = blocks; left > 0; left -= 32_767) {
      const extra = Math.max(0, Math.min(left, 32_767) - 16_384);
      bits.push(0);
      for (let k = 13; k >= 0; k--) bits.push((extra >> k) & 1);
    }
    flush();
  }
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

/**
 * Hostile pictures: each claims to be a PNG or a JPEG by its first bytes and
 * is not one whole (or is one no phone makes).
 */
export function hostilePictures(): { label: string; kind: 'png' | 'jpeg'; bytes: Buffer }[] {
  const png = pngBytes(200, 100);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x00, 0x01, 0x01, 0x11, 0x00]);
  return [
    { label: 'a 60-byte PNG whose image data is cut short', kind: 'png', bytes: png.subarray(0, 60) },
    { label: 'a PNG with a valid header and no image data', kind: 'png', bytes: Buffer.concat([png.subarray(0, 33), chunk('IEND', Buffer.alloc(0))]) },
    { label: 'a header-only JPEG declaring zero width', kind: 'jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.from([0xff, 0xd9])]) },
    { label: 'a JPEG+HTML polyglot', kind: 'jpeg', bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(document.cookie)</script></html>')]) },
    // A decoder that pads what zlib could not inflate hands back whatever its buffer held.
    { label: 'a 1200×1 grey PNG whose image data is 10 zero bytes', kind: 'png', bytes: rawPng(1200, 1, Buffer.alloc(10)) },
    { label: 'a 6000×6000 PNG header with 10 bytes of image data', kind: 'png', bytes: rawPng(6000, 6000, Buffer.alloc(10)) },
    { label: 'a progressive JPEG of 4,000 scans', kind: 'jpeg', bytes: manyScanJpeg(1000, 1000, 4000) },
  ];
}

/**
 * Whether a kept JPEG shows the photo that was sent: the same sides and, pixel
 * for pixel, the same colours but for what a JPEG written again changes
 * (the service keeps the picture it wrote from the decoded pixels, never the
 * bytes sent).
 */
export function samePhoto(kept: Uint8Array, sent: Uint8Array): { sides: [number, number][]; meanDifference: number } {
  const a = jpeg.decode(kept, { useTArray: true });
  const b = jpeg.decode(sent, { useTArray: true });
  let sum = 0;
  const n = Math.min(a.data.length, b.data.length);
  for (let i = 0; i < n; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return {
    sides: [
      [a.width, a.height],
      [b.width, b.height],
    ],
    meanDifference: sum / Math.max(1, n),
  };
}
