import { defineConfig, type EnvironmentOptions, type Plugin } from 'vite';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { inlineScripts, policyDirectives, policyText } from './wire/contentPolicy.ts';
import { ocrFiles, ocrFolder } from './scripts/ocrFiles.ts';

/** Every screen is its own page; the list is the app's navigation map. */
export const pages = [
  'index',
  'parametres',
  'inscription',
  'new_client',
  'depenses/index',
  'depenses/index_offline',
  'documents/index',
  'documents/index_offline',
  'factures/index',
  'factures/factureMod',
  'factures/signatures',
  'timer/index',
];

const appDir = resolve(import.meta.dirname, 'app');
const outDir = resolve(import.meta.dirname, 'dist');

/**
 * Each page is built on its own, with its page as the single input: the
 * bundler then keeps everything the page needs at start-up in one script, and
 * the code it loads on demand imports from that script (one instance of each
 * module, whatever loads when). The builds share one process and run side by
 * side; `client` is the first page's.
 */
function pageEnvironments(): Record<string, EnvironmentOptions> {
  const built = pages.filter((p) => existsSync(resolve(appDir, `${p}.html`)));
  return Object.fromEntries(
    built.map((page, i) => [
      i === 0 ? 'client' : `page_${page.replace(/\W/g, '_')}`,
      // The folder is emptied once, before the builds start (below).
      { consumer: 'client', build: { emptyOutDir: false, rollupOptions: { input: { [page]: resolve(appDir, `${page}.html`) } } } },
    ]),
  );
}

/**
 * A host setting may be empty (the page's own origin) or an origin over HTTPS.
 * Plain HTTP is accepted for loopback only, so a release build never talks in the clear.
 */
export function checkedHost(name: string, value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not an address: ${text}`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`${name} must use HTTPS (plain HTTP only on loopback): ${text}`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} must be a scheme and host only: ${text}`);
  }
  return url.origin;
}

/**
 * Pages write `<!-- include:frame -->` where the shared module frame goes; the
 * partial lives once in app/common/ and is inlined at build and dev time.
 */
function htmlIncludes(): Plugin {
  return {
    name: 'pelko-html-includes',
    // Before Vite's own HTML processing, so that the pictures of an included
    // partial are resolved and bundled like those of the page itself.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        return html.replace(/<!-- include:([a-z_]+) -->/g, (_m, name: string) => readFileSync(resolve(appDir, 'common', `${name}.html`), 'utf8'));
      },
    },
  };
}

/**
 * A module screen's page writes `<!-- ahead:./firstList.ts -->` in its head:
 * the build inlines there a small script that sends the screen's first list
 * (the module's `firstList`) while the page is still loading, before the
 * styles and the screen's code have arrived. The gateway hands that answer to
 * the screen's own request for the same list (app/common/ahead.ts).
 */
function aheadScripts(define: Record<string, string>): Plugin {
  return {
    name: 'pelko-ahead-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return html.replace(/<!-- ahead:(\.\/[A-Za-z_]+\.ts) -->/g, (_m, file: string) => {
          const built = buildSync({
            stdin: {
              contents: `import { sendFirstListAhead } from '../common/ahead.ts';
import { firstList } from '${file}';
sendFirstListAhead(firstList.path, firstList.fields());`,
              resolveDir: dirname(ctx.filename),
              loader: 'ts',
            },
            bundle: true,
            format: 'iife',
            minify: true,
            target: 'es2022',
            define,
            write: false,
          });
          const code = built.outputFiles[0].text.trim();
          if (/<\/script/i.test(code)) throw new Error(`${ctx.path}: the first-list script cannot be inlined`);
          return `<script>${code}</script>`;
        });
      },
    },
  };
}

/**
 * Writes each page's content policy into the page itself, first in its head:
 * the hashes of its inline scripts, the service's host where it is another
 * one, and WebAssembly where the page's build holds the receipt reader.
 */
function contentPolicy(serviceHost: string, inspectHost: string, ocrFolder: string): Plugin {
  return {
    name: 'pelko-content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const reads = Object.values(bundle).some((file) => file.type === 'chunk' && file.code.includes(ocrFolder));
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
        const html = String(file.source);
        const scriptHashes = inlineScripts(html).map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
        const policy = policyText(policyDirectives({ scriptHashes, serviceHost, inspectHost, wasm: reads }), 'meta');
        const charset = /<meta charset="utf-8"\s*\/?>/i.exec(html);
        if (!charset) throw new Error(`${file.fileName}: no <meta charset> to put the content policy after`);
        const at = charset.index + charset[0].length;
        file.source = `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />${html.slice(at)}`;
      }
    },
  };
}

/**
 * The bundler wraps each `import()` in a helper that first loads the styles of
 * the chunk it fetches (the failed-list line, the search panel). Its own helper
 * also preloads scripts, which these pages never do (`modulePreload: false`),
 * and weighs about 1 KB gzip on every page's start-up script. This one only
 * links the styles, once each, and fetches the chunk once they have loaded; a
 * style that fails to load fails the import, as it did, and is tried again on
 * the next one.
 */
export function chunkStyles(base: string): Plugin {
  const helper = '\0vite/preload-helper.js';
  const relative = base === '' || base === './';
  const href = relative ? 'new URL(dep, importer).href' : `${JSON.stringify(base)} + dep`;
  const code = `const linked = {};
export function __vitePreload(load, deps, importer) {
  return Promise.all((deps || []).map((dep) => {
    const url = ${href};
    return (linked[url] ||= new Promise((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = resolve;
      link.onerror = () => {
        link.remove();
        delete linked[url];
        reject(Error(url));
      };
      document.head.append(link);
    }));
  })).then(load);
}`;
  return {
    name: 'pelko-chunk-styles',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return id === helper ? code : null;
    },
    generateBundle(_options, bundle) {
      // The bundler's own helper dispatches this event: seen, the helper above is no longer the one used.
      const own = Object.values(bundle).find((file) => file.type === 'chunk' && file.code.includes('vite:preloadError'));
      if (own) this.warn(`${own.fileName} holds the bundler's own preload helper: the style loader no longer replaces it`);
    },
  };
}

export default defineConfig(({ command }) => {
  const serviceHost = checkedHost('SERVICE_HOST', process.env.SERVICE_HOST);
  const webSiteHost = checkedHost('WEBSITE_HOST', process.env.WEBSITE_HOST);
  const remoteInspect = process.env.REMOTE_INSPECT_URL ?? '';
  if (remoteInspect !== '' && !remoteInspect.startsWith('https://')) {
    throw new Error('REMOTE_INSPECT_URL must be an HTTPS address');
  }
  const ocr = ocrFolder();
  const define = {
    __SERVICE_HOST__: JSON.stringify(serviceHost),
    __WEBSITE_HOST__: JSON.stringify(webSiteHost),
    __REMOTE_INSPECT_URL__: JSON.stringify(remoteInspect),
    __OCR_FOLDER__: JSON.stringify(ocr),
  };
  return {
    root: appDir,
    base: '/',
    define,
    plugins: [chunkStyles('/'), htmlIncludes(), aheadScripts(define), ocrFiles(ocr), contentPolicy(serviceHost, remoteInspect ? new URL(remoteInspect).origin : '', ocr)],
    build: {
      outDir,
      target: 'es2022',
      // Pictures stay files: inlined into scripts or styles they would weigh on every page load.
      assetsInlineLimit: 0,
      // A page loads one script at start-up; what loads on demand is fetched when it is needed,
      // and lists of modules to preload would only weigh on the page.
      modulePreload: false,
    },
    ...(command === 'build'
      ? {
          environments: pageEnvironments(),
          builder: {
            async buildApp(builder) {
              // `--outDir` on the command line names another folder (a build for another host).
              rmSync(resolve(builder.config.root, builder.config.build.outDir), { recursive: true, force: true });
              await Promise.all(Object.values(builder.environments).map((environment) => builder.build(environment)));
            },
          },
        }
      : {}),
    server: {
      proxy: { '/modules': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' },
    },
  };
});
