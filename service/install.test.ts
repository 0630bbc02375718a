// A production install (`npm ci --omit=dev`) must run the service: nothing it
// imports at run time may be a development package, and every run-time
// package must say it runs on the Node this project runs on.

import { describe, expect, it } from 'vitest';
import { readFileSync, existsSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

// npm's own range rules (semver comes with the service's packages; its types do not).
const semver = createRequire(import.meta.url)('semver') as {
  /**
   * Answers the lowest version that the range admits, or null when no version can satisfy it:
   * `>=22.5` gives 22.5.0.
   */
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const root = resolve(import.meta.dirname, '..');
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  scripts: Record<string, string>;
};
/**
 * The keys are install paths such as `node_modules/sharp`, with '' for the project itself. npm
 * writes `dev: true` on a package that only development dependencies bring in, and otherwise
 * leaves the field out.
 */
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; dev?: boolean; engines?: { node?: string } | string[] }>;
};

/** The packages that the service's files import, following its own files from main.ts. */
function runTimePackages(): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    // Marked before its imports are followed; otherwise two files that import each other would
    // recurse without end.
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // The first alternative takes imports and re-exports that have a `from`, type-only ones
    // included, so a package used just for its types must be a run-time dependency too. The second
    // takes `import('x')` with a literal name. A match fills one of the two groups, hence `m[1] ??
    // m[2]`.
    const targets = [...code.matchAll(/(?:^|\n)\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1] ?? m[2]);
    for (const target of targets) {
      if (target.startsWith('.')) {
        const next = resolve(dirname(file), target);
        // A path that doesn't exist as written is taken to lack its extension: `./start` is read
        // as `start.ts`.
        visit(existsSync(next) ? next : `${next}.ts`);
      } else if (!target.startsWith('node:') && !builtinModules.includes(target)) {
        packages.add(target.startsWith('@') ? target.split('/').slice(0, 2).join('/') : target.split('/')[0]);
      }
    }
  };
  visit(join(root, 'service', 'main.ts'));
  return packages;
}

describe('a production install', () => {
  it('imports only run-time packages in the service', () => {
    const imported = [...runTimePackages()];
    // Shows that the walk found the imports; with an empty set the next check would pass without
    // testing anything.
    expect(imported).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'sharp', 'pdf-lib']));
    expect(imported.filter((name) => !(name in manifest.dependencies))).toEqual([]);
  });

  it("installs sharp's prebuilt libvips for this platform with the run-time packages", () => {
    for (const name of ['sharp', `@img/sharp-${process.platform}-${process.arch}`, `@img/sharp-libvips-${process.platform}-${process.arch}`]) {
      const entry = lock.packages[`node_modules/${name}`];
      expect(entry, name).toBeDefined();
      expect(entry.dev, `${name} is a development package`).toBeUndefined();
    }
  });

  it('serves with a command that needs no development package', () => {
    // Takes the script's first word, so the check needs a program that bears the name of its
    // package.
    const [command] = manifest.scripts.serve.split(' ');
    expect(command in manifest.dependencies).toBe(true);
  });

  it('installs only packages whose engines accept the Node of the engines field', () => {
    // The low end of the engines range is what gets tested: with `>=22.5`, a package that asks for
    // `>=22.12` ends up in `refused`.
    const oldest = semver.minVersion(manifest.engines.node)!.version;
    const refused = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.dev && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !semver.satisfies(oldest, (entry.engines as { node: string }).node))
      .map(([path, entry]) => `${path}@${entry.version} (node ${(entry.engines as { node: string }).node})`);
    expect(refused).toEqual([]);
  });
});
