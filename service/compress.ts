// Answers of the service's own routes (lists, option markup, texts) go out
// gzipped when the client accepts it: a list of thousands of rows shrinks
// about tenfold. Small answers, which gain nothing, go as they are. The
// plugin is registered inside the routes' scope only: files streamed from
// disk (the client's pages, stored pictures and PDFs) never pass through it,
// so that a stream left unread by its client cannot hold the service's close.

import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this are sent as they are. */
export const COMPRESS_FROM = 2048;

export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(compress, { threshold: COMPRESS_FROM, encodings: ['gzip'], customTypes: /^text\//, globalDecompression: false });
}
