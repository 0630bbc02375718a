// Answers of the service's own routes (lists, option markup, texts) go out
// gzipped when the client accepts it: a list of thousands of rows shrinks
// about tenfold. Small answers, which gain nothing, go as they are, and so do
// files streamed from disk (the client's pages, stored pictures and PDFs:
// the pictures and PDFs are compressed already).

import type { FastifyInstance } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

const gzipped = promisify(gzip);

/** Answers smaller than this are sent as they are. */
export const COMPRESS_FROM = 2048;

/** Whether an Accept-Encoding header accepts gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  const codings = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (coding.trim() !== '') codings.set(coding.trim(), q === undefined ? 1 : Number(q));
  }
  // Named, gzip's own weight counts; else a wildcard's.
  return (codings.get('gzip') ?? codings.get('*') ?? 0) > 0;
}

export function compressAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding') || Buffer.byteLength(payload) < COMPRESS_FROM) return payload;
    if (!/^text\//.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    return gzipped(payload);
  });
}
