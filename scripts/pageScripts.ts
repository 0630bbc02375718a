// After the build, each page's code becomes one script. The bundler shares
// modules between pages as chunks of their own, so a screen would load eight
// small files one after another before it could start; a phone does that
// slowly. Each page's entry and everything it imports at start-up are joined
// into one file; what a page loads on demand (the native bridges, the receipt
// viewer) stays in files of its own, addressed from the site root.

import { build, type Plugin as EsbuildPlugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The chunk of the bundler's loader of on-demand code: it holds no state, so a page and on-demand code may each have a copy. */
export const PRELOAD_HELPER = 'preload-helper';

const MODULE_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/g;
const PRELOAD = /\s*<link rel="modulepreload" crossorigin href="\/assets\/[^"]+\.js">/g;

/** The files a script imports at start-up, and those it loads on demand. */
export function importsOf(file: string): { statics: string[]; dynamics: string[] } {
  const code = readFileSync(file, 'utf8');
  const at = (ref: string) => resolve(dirname(file), ref);
  const statics = [...code.matchAll(/(?:\bimport|\bfrom)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g)].map((m) => at(m[1]));
  const dynamics = [...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)].map((m) => at(m[1]));
  return { statics, dynamics };
}

export function closure(entries: string[], step: (file: string) => string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    step(file).forEach(visit);
  };
  entries.forEach(visit);
  return seen;
}

async function joinPage(outDir: string, entry: string): Promise<{ file: string; joined: Set<string>; onDemand: Set<string> }> {
  const joined = closure([entry], (f) => importsOf(f).statics);
  const onDemand = new Set([...joined].flatMap((f) => importsOf(f).dynamics));
  // Loaded on demand from the site root, wherever the joined script ends up.
  const keepApart: EsbuildPlugin = {
    name: 'keep-on-demand-apart',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => (args.kind === 'dynamic-import' ? { path: '/' + relative(outDir, resolve(args.resolveDir, args.path)), external: true } : undefined));
    },
  };
  const result = await build({ entryPoints: [entry], bundle: true, format: 'esm', minify: true, target: 'es2022', write: false, plugins: [keepApart], logLevel: 'silent' });
  const code = result.outputFiles[0].text;
  const hash = createHash('sha256').update(code).digest('base64url').slice(0, 8);
  const file = entry.replace(/-[\w-]{8}\.js$/, '') + `.page-${hash}.js`;
  writeFileSync(file, code);
  return { file, joined, onDemand };
}

export function pageScripts(): Plugin {
  let outDir = '';
  return {
    name: 'pelko-page-scripts',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const pages = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.html'));
      const used = new Set<string>();
      const onDemand = new Set<string>();
      const joinedAll = new Set<string>();
      for (const page of pages) {
        const htmlPath = join(outDir, page);
        let html = readFileSync(htmlPath, 'utf8');
        for (const [tag, src] of [...html.matchAll(MODULE_SCRIPT)]) {
          const page = await joinPage(outDir, join(outDir, src));
          page.joined.forEach((f) => joinedAll.add(f));
          page.onDemand.forEach((f) => onDemand.add(f));
          used.add(page.file);
          html = html.replace(tag, `<script type="module" crossorigin src="/${relative(outDir, page.file)}"></script>`);
        }
        writeFileSync(htmlPath, html.replace(PRELOAD, ''));
      }
      // What loads on demand must not also be inside a joined script: it would run twice, with two states.
      const demanded = closure([...onDemand], (f) => {
        const found = importsOf(f);
        return [...found.statics, ...found.dynamics];
      });
      const twice = [...demanded].filter((f) => joinedAll.has(f) && !basename(f).startsWith(PRELOAD_HELPER));
      if (twice.length > 0) throw new Error(`loaded both at start-up and on demand: ${twice.map((f) => relative(outDir, f)).join(', ')}`);
      demanded.forEach((f) => used.add(f));
      for (const f of joinedAll) if (!used.has(f) && existsSync(f)) rmSync(f);
    },
  };
}
