// The receipt reader's files: tesseract.js's worker script, its WebAssembly
// core (in the three builds a device may need) and the French and English
// language data, all from their npm packages. They are shipped with the app
// in one folder named by their content, so that nothing is fetched from
// elsewhere when a receipt is read; the dev server serves the same folder.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const packageDir = (name: string): string => dirname(require.resolve(`${name}/package.json`));

/** File name in the shipped folder → its source. The language packages keep their data in separate folders; the reader takes one. */
function sources(): Record<string, string> {
  const tesseract = packageDir('tesseract.js');
  const core = packageDir('tesseract.js-core');
  const files: Record<string, string> = { 'worker.min.js': join(tesseract, 'dist', 'worker.min.js') };
  for (const build of ['relaxedsimd-lstm', 'simd-lstm', 'lstm']) {
    for (const ext of ['js', 'wasm']) files[`tesseract-core-${build}.${ext}`] = join(core, `tesseract-core-${build}.${ext}`);
  }
  // LSTM-only data (the "best_int" models): the reader runs the LSTM engine alone.
  for (const lang of ['fra', 'eng']) files[`${lang}.traineddata.gz`] = join(packageDir(`@tesseract.js-data/${lang}`), '4.0.0_best_int', `${lang}.traineddata.gz`);
  return files;
}

/** The folder, from the site root, that holds the reader's files (under assets/: kept by the browser, as its name changes with its content). */
export function ocrFolder(): string {
  const hash = createHash('sha256');
  for (const [name, path] of Object.entries(sources())) hash.update(name).update(readFileSync(path));
  return `assets/ocr-${hash.digest('hex').slice(0, 10)}/`;
}

const TYPES: Record<string, string> = { js: 'text/javascript', wasm: 'application/wasm', gz: 'application/gzip' };

export function ocrFiles(folder: string): Plugin {
  const files = sources();
  return {
    name: 'pelko-ocr-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const name = path.startsWith('/' + folder) ? path.slice(folder.length + 1) : '';
        if (!Object.hasOwn(files, name)) return next();
        res.setHeader('Content-Type', TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream');
        res.end(readFileSync(files[name]));
      });
    },
    generateBundle() {
      // Every page is a build of its own (vite.config.ts): the folder is written by the first page's alone.
      if (this.environment.name !== 'client') return;
      for (const [name, path] of Object.entries(files)) this.emitFile({ type: 'asset', fileName: folder + name, source: readFileSync(path) });
    },
  };
}
