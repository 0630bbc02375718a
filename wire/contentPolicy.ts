// The content policy of the client's pages, written once: the build puts it
// into each page as a `<meta http-equiv="Content-Security-Policy">` (all that
// the packaged app's pages carry: they come from the app's bundle, not from
// the service), and the local service sends the same policy as a header with
// its answers.

/** What a page's policy depends on. */
export interface PolicyParts {
  /** The `'sha256-…'` sources of the page's inline scripts: no other inline script runs. */
  scriptHashes: readonly string[];
  /** The service's origin, where it is not the page's own (a build with `SERVICE_HOST`): its replies and pictures. */
  serviceHost?: string;
  /** The origin of a debugging build's remote-inspection agent (`REMOTE_INSPECT_URL`). */
  inspectHost?: string;
  /** The receipt reader's WebAssembly core is compiled under this policy. */
  wasm?: boolean;
}

export type Directives = Record<string, readonly string[]>;

export function policyDirectives(parts: PolicyParts): Directives {
  const service = parts.serviceHost ? [parts.serviceHost] : [];
  const inspect = parts.inspectHost ? [parts.inspectHost] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inspect, ...parts.scriptHashes, ...(parts.wasm ? ["'wasm-unsafe-eval'"] : [])],
    // Service markup keeps its style attributes (the sanitiser lets them through).
    'style-src': ["'self'", "'unsafe-inline'"],
    // Photos and signatures are shown from blob: and data: addresses before they are sent.
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    // A photo is read back from its local address to be uploaded.
    'connect-src': ["'self'", 'blob:', 'data:', ...service, ...inspect],
    'worker-src': ["'self'", 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A page's own `<meta>` cannot carry these: the browser ignores them there. */
const HEADER_ONLY = new Set(['frame-ancestors']);

/** The policy as a header or a `<meta>` states it. */
export function policyText(directives: Directives, where: 'header' | 'meta'): string {
  return Object.entries(directives)
    .filter(([name]) => where === 'header' || !HEADER_ONLY.has(name))
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The texts of a page's inline scripts (those without `src`), as the browser hashes them. */
export function inlineScripts(html: string): string[] {
  const texts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\ssrc\s*=/i.test(match[1]) || match[2] === '') continue;
    texts.push(match[2]);
  }
  return texts;
}
