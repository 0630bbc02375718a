// Browser protections on every answer (pages, scripts, pictures, stored
// files, replies and errors): a Content-Security-Policy that the client's
// pages pass, no type sniffing, no framing by any page, no referrer.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The build inlines a small start-up script in each module page: the policy
 * allows exactly those scripts, by the SHA-256 of their text, and no other
 * inline script.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const hashes = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.html')) {
        for (const match of readFileSync(path, 'utf8').matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
          if (/\ssrc\s*=/i.test(match[1]) || match[2] === '') continue;
          hashes.add(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
        }
      }
    }
  };
  if (existsSync(clientDir)) visit(clientDir);
  return [...hashes].sort();
}

export async function registerSecurityHeaders(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(clientDir)],
        // Service markup keeps its style attributes (the sanitiser lets them through).
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos and signatures are shown from blob: and data: addresses before they are sent.
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'blob:', 'data:'],
        workerSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The packaged app, on its own origin, shows receipts and signatures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
