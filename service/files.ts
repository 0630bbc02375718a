// Uploaded pictures, signatures and rendered PDFs: stored under the data
// folder and served at unguessable addresses (random 128-bit tokens).

import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { MultipartFile } from '@fastify/multipart';
import { newToken } from './auth.ts';
import type { ServiceContext } from './context.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'application/pdf': 'pdf' };

/** A file part above the size limit: answered 413, nothing stored. */
export class TooLarge extends Error {
  readonly statusCode = 413;
  readonly code = 'FST_REQ_FILE_TOO_LARGE';
}

/**
 * The bytes of an uploaded file part. The multipart parser cuts a file at the
 * size limit and, when the cut falls in the last chunk, hands over the cut
 * bytes without an error; such a file is refused here instead of being kept
 * truncated.
 */
export async function uploadedBytes(part: MultipartFile): Promise<Buffer> {
  const bytes = await part.toBuffer();
  if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) throw new TooLarge('fichier trop volumineux');
  return bytes;
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export function isPng(bytes: Buffer): boolean {
  return bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
}

const syncedDirs = new Set<string>();

function filesDir(ctx: ServiceContext): string {
  const dir = join(ctx.dataDir, 'files');
  if (!syncedDirs.has(dir)) {
    mkdirSync(dir, { recursive: true });
    syncPath(dir);
    syncPath(ctx.dataDir);
    syncedDirs.add(dir);
  }
  return dir;
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes the file and forces it to the disk, with its folder entry, before
 * returning: a row that names it is committed only after, so a power cut
 * never leaves a row pointing at a missing or partial file.
 */
export function writeDurably(path: string, bytes: Uint8Array, flags = 'wx'): void {
  const fd = openSync(path, flags);
  try {
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  syncPath(join(path, '..'));
}

/** Stores bytes and answers the address at which they are served. */
export function saveFile(ctx: ServiceContext, accountId: number, bytes: Uint8Array, mime: keyof typeof extensions | string): string {
  const ext = extensions[mime];
  if (!ext) throw new Error(`unsupported file type ${mime}`);
  const name = `${newToken()}.${ext}`;
  writeDurably(join(filesDir(ctx), name), bytes);
  ctx.db.prepare('INSERT INTO files (token, account_id, name, mime, created_at) VALUES (?, ?, ?, ?, ?)').run(name, accountId, name, mime, Date.now());
  return `/files/${name}`;
}

/**
 * Takes an unguessable address for a file whose bytes are made when it is
 * first asked for (`fileRoutes` is given who makes them).
 */
export function reserveFile(ctx: ServiceContext, accountId: number, mime: keyof typeof extensions | string): string {
  const ext = extensions[mime];
  if (!ext) throw new Error(`unsupported file type ${mime}`);
  const name = `${newToken()}.${ext}`;
  ctx.db.prepare('INSERT INTO files (token, account_id, name, mime, created_at) VALUES (?, ?, ?, ?, ?)').run(name, accountId, name, mime, Date.now());
  return `/files/${name}`;
}

const FILE_ADDRESS = /^\/files\/([0-9a-f]{32}\.(?:jpg|png|pdf))$/;

/** A temporary file of a reserved address being written: never served, swept at start. */
const PARTIAL = /^[0-9a-f]{32}\.(?:jpg|png|pdf)\.[0-9a-f]{32}\.part$/;

/**
 * Writes the bytes of an address that `reserveFile` answered: under a
 * temporary name first, then renamed, so that the address never holds a
 * file cut short by a crash.
 */
export function writeReservedFile(ctx: ServiceContext, url: string, bytes: Uint8Array): void {
  const match = FILE_ADDRESS.exec(url);
  if (!match) throw new Error(`not a stored file address: ${url}`);
  const dir = filesDir(ctx);
  const partial = join(dir, `${match[1]}.${newToken()}.part`);
  writeDurably(partial, bytes);
  renameSync(partial, join(dir, match[1]));
  syncPath(dir);
}

/** Where the file behind an address that `saveFile` answered is kept, if it still exists. */
export function storedFilePath(ctx: ServiceContext, url: string): string | null {
  const match = FILE_ADDRESS.exec(url);
  if (!match) return null;
  const path = join(filesDir(ctx), match[1]);
  return existsSync(path) ? path : null;
}

/** Whether the bytes are a whole PDF: its header, and its end-of-file mark after the last object. */
export function isWholePdf(bytes: Buffer): boolean {
  return bytes.subarray(0, 5).toString('latin1') === '%PDF-' && /%%EOF\s*$/.test(bytes.subarray(-32).toString('latin1'));
}

/**
 * The bytes behind an address that `saveFile` answered, if they are there:
 * a PDF that is empty or cut short (what a crash while writing it left) counts
 * as missing, so that it is made again rather than served.
 */
export function readStoredFile(ctx: ServiceContext, url: string): Buffer | null {
  const path = storedFilePath(ctx, url);
  if (!path) return null;
  const bytes = readFileSync(path);
  if (path.endsWith('.pdf') && !isWholePdf(bytes)) return null;
  return bytes;
}

/**
 * Stops serving stored files: `change` (the deletion or update of what named
 * them) and the removal of their rows run in one transaction, and the bytes
 * leave the disk only once it has committed. A crash in between leaves files
 * that no row names, which the sweep at start removes.
 */
export function forgetFiles(ctx: ServiceContext, urls: readonly (string | null | undefined)[], change: () => void = () => {}): void {
  const tokens = urls.map((url) => (url ? FILE_ADDRESS.exec(url)?.[1] : undefined)).filter((token) => token !== undefined);
  ctx.db.transaction(() => {
    change();
    for (const token of tokens) {
      ctx.db.prepare('DELETE FROM files WHERE token = ?').run(token);
      ctx.db.prepare('DELETE FROM pending_documents WHERE token = ?').run(token);
    }
  })();
  for (const token of tokens) rmSync(join(filesDir(ctx), token), { force: true });
}

/**
 * Removes the files that no row names (left by a crash after a delete's
 * commit, or before a new file's row was written) and the temporary files of
 * reserved addresses. Run at start, before any request; answers how many.
 */
export function sweepOrphanFiles(ctx: ServiceContext): number {
  const dir = filesDir(ctx);
  const known = new Set(ctx.db.prepare('SELECT token FROM files').pluck().all() as string[]);
  let removed = 0;
  for (const name of readdirSync(dir)) {
    if (PARTIAL.test(name) || (/^[0-9a-f]{32}\.(?:jpg|png|pdf)$/.test(name) && !known.has(name))) {
      rmSync(join(dir, name), { force: true });
      removed++;
    }
  }
  if (removed > 0) syncPath(dir);
  return removed;
}

/** The stored files of this service, as the routes use them (`app.files`). */
export interface StoredFiles {
  save(accountId: number, bytes: Uint8Array, mime: string): string;
  reserve(accountId: number, mime: string): string;
  writeReserved(url: string, bytes: Uint8Array): void;
  path(url: string): string | null;
  read(url: string): Buffer | null;
  forget(urls: readonly (string | null | undefined)[], change?: () => void): void;
}

export function storedFiles(ctx: ServiceContext): StoredFiles {
  return {
    save: (accountId, bytes, mime) => saveFile(ctx, accountId, bytes, mime),
    reserve: (accountId, mime) => reserveFile(ctx, accountId, mime),
    writeReserved: (url, bytes) => writeReservedFile(ctx, url, bytes),
    path: (url) => storedFilePath(ctx, url),
    read: (url) => readStoredFile(ctx, url),
    forget: (urls, change) => forgetFiles(ctx, urls, change),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    files: StoredFiles;
  }
}

export interface FilesOptions {
  /** Makes the bytes of a reserved address when it is first asked for (null: nothing to make). */
  renderMissing?: (url: string) => Promise<Buffer | null>;
}

/** Decorates the server with its stored files (`app.files`). */
export const filesPlugin = fp(
  async (app: FastifyInstance) => {
    app.decorate('files', storedFiles(app.settings));
  },
  { name: 'pelko-files', dependencies: ['pelko-database'] },
);

/** The addresses of the stored files, `renderMissing` making those reserved but not yet written. */
export async function fileRoutes(app: FastifyInstance, { renderMissing }: FilesOptions): Promise<void> {
  app.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
    const name = request.params.name;
    const row = /^[0-9a-f]{32}\.(jpg|png|pdf)$/.test(name) ? (app.db.prepare('SELECT mime FROM files WHERE token = ?').get(name) as { mime: string } | undefined) : undefined;
    const url = `/files/${name}`;
    const bytes = row ? (app.files.read(url) ?? (await renderMissing?.(url)) ?? null) : null;
    if (!row || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('introuvable');
    return reply.type(row.mime).header('Cache-Control', 'private, max-age=3600').send(bytes);
  });
}
