/*
 * Runs importFindings on the repository itself, which must yield nothing, and on a small tree with
 * known faults, written to a temporary folder that is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importFindings } from './imports.ts';

const fixture = mkdtempSync(join(tmpdir(), 'pelko-imports-'));
afterAll(() => rmSync(fixture, { recursive: true, force: true }));

function tree(root: string, files: Record<string, string>): string {
  for (const [name, text] of Object.entries(files)) {
    // The names contain folders, which must exist before the file is written; recursive also
    // accepts one that is already there.
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  return root;
}

describe('the import check', () => {
  it('finds nothing to say about the tree as it is', () => {
    expect(importFindings(resolve(import.meta.dirname, '..'))).toEqual([]);
  });

  it('finds a cycle through several modules, type-only imports and re-exports included, and a crossing of sides', () => {
    // The cycle runs server → a → b → server, through a type-only import without extension and a
    // re-export. The import of wire/money is allowed, so it must not be reported.
    const root = tree(join(fixture, 'bad'), {
      'service/server.ts': "import { registerA } from './routes/a.ts';\nexport const TEXT = 'text/plain';\n",
      'service/routes/a.ts': "import type { X } from './b';\nexport function registerA(): void {}\n",
      'service/routes/b.ts': "export { TEXT } from '../server.ts';\nexport type X = number;\n",
      'service/alone.ts': "// import { nothing } from './server.ts';\nimport { shown } from '../app/totals.ts';\n",
      'app/totals.ts': "import { ok } from '../wire/money';\nexport const shown = ok;\n",
      'app/late.ts': "export const later = () => import('../service/alone.ts');\n",
      'wire/money.ts': 'export const ok = 1;\n',
    });
    // Sorted because the findings come in the order the folders are read; late.ts is caught
    // through its dynamic import.
    expect(importFindings(root).sort()).toEqual([
      'app/late.ts imports service/alone.ts',
      'import cycle: service/routes/a.ts ↔ service/routes/b.ts ↔ service/server.ts',
      'service/alone.ts imports app/totals.ts',
    ]);
  });
});
