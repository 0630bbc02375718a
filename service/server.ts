// The HTTP server: the built client, the /modules/ routes, cookies and limits.

import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BadRequest, Forbidden } from './auth.ts';
import type { ServiceContext } from './context.ts';
import { compressAnswers } from './compress.ts';
import { MAX_UPLOAD_BYTES, registerFiles } from './files.ts';
import { registerSecurityHeaders } from './security.ts';
import { JobFailed } from './render/pool.ts';
import { registerAccount } from './routes/account.ts';
import { registerExpenses } from './routes/expenses.ts';
import { registerDocuments } from './routes/documents.ts';
import { registerInvoices } from './routes/invoices.ts';
import { registerInvoiceEditor } from './routes/invoiceEditor.ts';
import { registerTimer } from './routes/timer.ts';
import { registerClients } from './routes/clients.ts';
import { DEFAULT_ALLOWED_ORIGINS, registerOrigins } from './origins.ts';

export const defaultClientDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** How the service is reached: allowed web origins, HTTPS, a reverse proxy in front. */
export interface WebSettings {
  /** Origins of pages, other than the service's own, that may use it (CORS with credentials). */
  allowedOrigins?: readonly string[];
  /** PEM certificate and key: the service answers HTTPS itself. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Fastify's trustProxy: whom to believe about the client's address, scheme and host. */
  trustProxy?: boolean | string | number;
}

export async function buildServer(ctx: ServiceContext, clientDir = defaultClientDir, web: WebSettings = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    // A number counts the proxies in front; Fastify takes it though its types do not say so.
    trustProxy: (web.trustProxy ?? false) as boolean | string,
    ...(web.tls ? { https: { cert: web.tls.cert, key: web.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  // Security headers (CSP, nosniff, anti-framing, referrer) on every answer: registered first, so
  // that the origin refusals and preflights, errors and 404s carry them too.
  await registerSecurityHeaders(app, clientDir);

  registerOrigins(app, web.allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  compressAnswers(app);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    reply.type('text/plain; charset=utf-8');
    if (error instanceof Forbidden) return reply.code(403).send('interdit');
    if (error instanceof BadRequest) return reply.code(400).send(error.message);
    if (error instanceof JobFailed) return reply.code(503).send(error.message);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) return reply.code(413).send('fichier trop volumineux');
    // The multipart parser's own errors (a body cut short, no boundary) are the sender's fault.
    if (/unexpected end of multipart data|^Multipart: Boundary not found$/i.test(error.message)) return reply.code(400).send('envoi incomplet');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return reply.code(error.statusCode).send(error.message);
    console.error(error);
    return reply.code(500).send('erreur du service');
  });

  // A path that climbs out of its folder names nothing served here: answered
  // like any unknown address, whatever its encoding.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    let decoded = path;
    for (let i = 0; i < 3 && decoded.includes('%'); i++) {
      try {
        decoded = decodeURIComponent(decoded);
      } catch {
        break;
      }
    }
    if (decoded.split(/[/\\]/).includes('..')) return reply.code(404).type('text/plain; charset=utf-8').send('introuvable');
  });

  registerFiles(app, ctx);
  for (const register of [registerAccount, registerExpenses, registerDocuments, registerInvoices, registerInvoiceEditor, registerTimer, registerClients]) {
    register(app, ctx);
  }

  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: ['index.html'],
      cacheControl: false,
      // The build names scripts, styles and pictures by their content: they
      // never change under one name, so the browser keeps them. Pages are
      // checked again at every load.
      setHeaders(reply, path) {
        const hashed = path.startsWith(resolve(clientDir, 'assets') + sep);
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  return app;
}
