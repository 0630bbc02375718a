// Browser protections on every answer (pages, scripts, pictures, stored
// files, replies and errors): the client's content policy (the one its pages
// carry themselves, wire/contentPolicy.ts), no type sniffing, no framing by
// any page, no referrer.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { inlineScripts, policyDirectives } from '../wire/contentPolicy.ts';

/** The SHA-256 sources of a page's inline scripts. */
function pageScriptHashes(html: string): string[] {
  return inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The build inlines a small start-up script in each module page: the policy
 * allows exactly the inline scripts of the client's pages, by the SHA-256 of
 * their text, and no other inline script.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  const hashes = new Set<string>();
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (entry.name.endsWith('.html')) for (const hash of pageScriptHashes(readFileSync(path, 'utf8'))) hashes.add(hash);
    }
  };
  if (existsSync(clientDir)) visit(clientDir);
  return [...hashes].sort();
}

/**
 * The script sources of an answer: the pages' inline scripts found at start,
 * and those of the page asked for as it is on the disk now (a page written
 * after the start keeps working).
 */
function scriptHashesFor(clientDir: string): (url: string) => string {
  const atStart = inlineScriptHashes(clientDir);
  const pages = new Map<string, { mtimeMs: number; hashes: string[] }>();
  const root = resolve(clientDir);
  return (url) => {
    let extra: string[] = [];
    try {
      let path = resolve(root, `.${decodeURIComponent(url.split('?')[0])}`);
      if (url.split('?')[0].endsWith('/')) path = join(path, 'index.html');
      if (path.startsWith(root + sep) && path.endsWith('.html') && existsSync(path)) {
        const { mtimeMs } = statSync(path);
        let page = pages.get(path);
        if (!page || page.mtimeMs !== mtimeMs) {
          page = { mtimeMs, hashes: pageScriptHashes(readFileSync(path, 'utf8')) };
          pages.set(path, page);
        }
        extra = page.hashes.filter((hash) => !atStart.includes(hash));
      }
    } catch {
      // An address that names no page has no scripts of its own.
    }
    return [...atStart, ...extra].join(' ');
  };
}

/** The receipt reader's folder in the built client (scripts/ocrFiles.ts). */
const OCR_FILES = /^\/assets\/ocr-[0-9a-f]+\//;

export async function registerSecurityHeaders(app: FastifyInstance, clientDir: string): Promise<void> {
  const scriptHashes = scriptHashesFor(clientDir);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...policyDirectives({ scriptHashes: [] }),
        // The pages' inline scripts; the receipt reader's worker compiles its WebAssembly core, and its own files alone may do so.
        'script-src': ["'self'", (request) => scriptHashes(request.url ?? '/') + (OCR_FILES.test(request.url ?? '') ? " 'wasm-unsafe-eval'" : '')],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The packaged app, on its own origin, shows receipts and signatures served here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}
