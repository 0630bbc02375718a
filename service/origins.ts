// Which web pages may talk to the service: the service's own origin, and the
// origins of the settings list (by default the two Capacitor app origins and,
// over plain HTTP only, http://localhost). Those are answered with CORS,
// credentials included, preflights too (@fastify/cors); any other origin is
// refused on every write, whatever its cookies say, and gets no CORS answer,
// so it cannot read a reply either.

import cors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TEXT } from './contentTypes.ts';

/** The origins of a packaged app (Android, iOS) and of a page on the phone's or computer's own loopback. */
export const DEFAULT_ALLOWED_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The allowed-origins setting: origins separated by commas or spaces; each is checked and normalised. */
export function parseAllowedOrigins(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [...DEFAULT_ALLOWED_ORIGINS];
  return text
    .split(/[\s,]+/)
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL;
      try {
        url = new URL(item);
      } catch {
        throw new Error(`PELKO_ALLOWED_ORIGINS: not an origin: ${item}`);
      }
      // capacitor://localhost has no origin in the URL sense ("null"): keep it as written, without its slash.
      const origin = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
      if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || item.replace(/\/$/, '') !== origin) {
        throw new Error(`PELKO_ALLOWED_ORIGINS: a scheme and host only, as the browser sends it: ${item}`);
      }
      return origin;
    });
}

/** The service's own origin as this request reached it (behind a trusted proxy: as the proxy says). */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The request's Origin header when it names a page of another origin, else undefined. */
export function foreignOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (origin === undefined || origin === ownOrigin(request)) return undefined;
  return origin;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * `allowedOrigins` undefined: the default list. Over HTTPS its plain-HTTP
 * origin is left out: a page served without TLS would read the replies of a
 * session whose cookie goes everywhere (SameSite=None). An origin named in
 * the setting is allowed as given.
 */
export async function registerOrigins(app: FastifyInstance, allowedOrigins: readonly string[] | undefined): Promise<void> {
  const allowed = new Set(allowedOrigins ?? DEFAULT_ALLOWED_ORIGINS);
  const isAllowed = (request: FastifyRequest, origin: string): boolean =>
    allowed.has(origin) && !(allowedOrigins === undefined && request.protocol === 'https' && origin.startsWith('http:'));
  app.addHook('onRequest', async (request, reply) => {
    const origin = foreignOrigin(request);
    // No Origin: not sent by a web page of another origin (the native HTTP
    // client of the app, a command-line client, a same-origin navigation).
    if (origin === undefined) return;
    reply.header('Vary', 'Origin');
    // Also an opaque "null" origin (a sandboxed frame, a local file).
    if (!isAllowed(request, origin) && (!READS.has(request.method) || request.headers['access-control-request-method'])) {
      return reply.code(403).type(TEXT).send('origine refusée');
    }
  });
  await app.register(cors, {
    delegator: (request, done) => {
      const origin = foreignOrigin(request);
      done(null, {
        origin: origin !== undefined && isAllowed(request, origin) ? origin : false,
        credentials: true,
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type'],
        maxAge: 600,
        strictPreflight: false,
      });
    },
  });
}
