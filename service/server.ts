// The HTTP server: security first, then the database, the session and the
// stored files as plugins, the /modules/ routes (one plugin per module) and
// the built client.

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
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
import { TEXT } from './contentTypes.ts';
import { MAX_UPLOAD_BYTES, fileRoutes, filesPlugin } from './files.ts';
import { compileSchema, refusalOf } from './forms.ts';
import { databasePlugin } from './plugins/database.ts';
import { securityPlugin } from './plugins/security.ts';
import { sessionPlugin } from './plugins/session.ts';
import { JobFailed } from './render/pool.ts';
import { accountRoutes, signInRoutes, signUpPage } from './routes/account.ts';
import { expensesRoutes, taxRoutes } from './routes/expenses.ts';
import { documentsRoutes } from './routes/documents.ts';
import { invoicesRoutes, renderPending } from './routes/invoices.ts';
import { invoiceEditorRoutes } from './routes/invoiceEditor.ts';
import { timerRoutes } from './routes/timer.ts';
import { clientsRoutes } from './routes/clients.ts';
import { serverTrustProxy } from './trustProxy.ts';

export const defaultClientDir = fileURLToPath(new URL('../dist/', import.meta.url));

/** How the service is reached: allowed web origins and host names, HTTPS, a reverse proxy in front. */
export interface WebSettings {
  /** Origins of pages, other than the service's own, that may use it (CORS with credentials); none: the default list. */
  allowedOrigins?: readonly string[];
  /** Host names the service answers for beyond its listen host, localhost and the loopback addresses. */
  allowedHosts?: readonly string[];
  /** PEM certificate and key: the service answers HTTPS itself. */
  tls?: { cert: Buffer | string; key: Buffer | string };
  /** Fastify's trustProxy: whom to believe about the client's address, scheme and host. */
  trustProxy?: boolean | string | number;
}

export async function buildServer(ctx: ServiceContext, clientDir = defaultClientDir, web: WebSettings = {}, listenHost = '127.0.0.1'): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 12 * 1024 * 1024,
    trustProxy: serverTrustProxy(web.trustProxy),
    ...(web.tls ? { https: { cert: web.tls.cert, key: web.tls.key } } : {}),
  }) as unknown as FastifyInstance;
  app.setValidatorCompiler(compileSchema);
  await app.register(securityPlugin, { clientDir, allowedOrigins: web.allowedOrigins, listenHost, allowedHosts: web.allowedHosts ?? [] });
  await app.register(databasePlugin, { service: ctx });
  await app.register(sessionPlugin);
  await app.register(filesPlugin);
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody);
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    reply.type(TEXT);
    if (error instanceof Forbidden) return reply.code(403).send('interdit');
    if (error instanceof BadRequest) return reply.code(400).send(error.message);
    if (error.validation && error.validationContext === 'body') return reply.code(400).send(refusalOf(request, error.validation));
    if (error instanceof JobFailed) return reply.code(503).send(error.message);
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || error.statusCode === 413) return reply.code(413).send('fichier trop volumineux');
    // The multipart parser's own errors (a body cut short, no boundary) are the sender's fault.
    if (/unexpected end of multipart data|^Multipart: Boundary not found$/i.test(error.message)) return reply.code(400).send('envoi incomplet');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return reply.code(error.statusCode).send(error.message);
    console.error(error);
    return reply.code(500).send('erreur du service');
  });

  await app.register(fileRoutes, { renderMissing: (url) => renderPending(app, url) });
  await app.register(async (modules) => {
    await compressAnswers(modules);
    for (const routes of [signInRoutes, signUpPage, accountRoutes, expensesRoutes, taxRoutes, documentsRoutes, invoicesRoutes, invoiceEditorRoutes, timerRoutes, clientsRoutes]) {
      await modules.register(routes);
    }
  });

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
