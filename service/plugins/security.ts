// Security, registered before everything else so that its answers (refused
// hosts and origins, preflights) and every other answer, errors and 404s
// included, carry the browser protections: the host check, the security
// headers, the origin check with CORS for the allowed origins, and the refusal
// of paths that climb out of their folder.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { registerHostCheck } from '../hosts.ts';
import { registerOrigins } from '../origins.ts';
import { registerSecurityHeaders } from '../security.ts';
import { TEXT } from '../contentTypes.ts';

export interface SecurityOptions {
  clientDir: string;
  /** Undefined: the default list (its plain-HTTP origin only over plain HTTP). */
  allowedOrigins?: readonly string[];
  listenHost: string;
  allowedHosts: readonly string[];
}

export const securityPlugin = fp<SecurityOptions>(
  async (app: FastifyInstance, options) => {
    await registerSecurityHeaders(app, options.clientDir);
    registerHostCheck(app, options.listenHost, options.allowedHosts);
    await registerOrigins(app, options.allowedOrigins);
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
      if (decoded.split(/[/\\]/).includes('..')) return reply.code(404).type(TEXT).send('introuvable');
    });
  },
  { name: 'pelko-security' },
);
