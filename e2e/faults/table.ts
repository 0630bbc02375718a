// The fault table: every test of the suite writes its row to a folder shared
// by the run's workers; the worker that finds every row there prints the table.

import { mkdirSync, openSync, closeSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Row {
  order: number;
  screen: string;
  request: string;
  fault: string;
  held: boolean;
}

// Workers are children of the run's runner process: its id names the run.
const folder = join(tmpdir(), `pelko-fault-table-${process.ppid}`);

export function record(row: Row): void {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${String(row.order).padStart(4, '0')}.json`), JSON.stringify(row));
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - [...text].length));
}

/** Prints the table once, when all `expected` rows are in. */
export function printWhenComplete(expected: number): void {
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => n.endsWith('.json'));
  } catch {
    return;
  }
  if (names.length < expected) return;
  try {
    closeSync(openSync(join(folder, 'printed'), 'wx'));
  } catch {
    return;
  }
  const rows = names.map((n) => JSON.parse(readFileSync(join(folder, n), 'utf8')) as Row).sort((a, b) => a.order - b.order);
  const heads = ['écran', 'requête', 'panne', 'tenu'];
  const cells = rows.map((r) => [r.screen, r.request, r.fault, r.held ? 'oui' : 'NON']);
  const widths = heads.map((h, i) => Math.max([...h].length, ...cells.map((c) => [...c[i]].length)));
  const line = (c: string[]) => `| ${c.map((t, i) => pad(t, widths[i])).join(' | ')} |`;
  const out = [line(heads), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.map(line)];
  const held = rows.filter((r) => r.held).length;
  out.push(`${held} / ${rows.length} tenus`);
  console.log(`\nTableau des pannes\n${out.join('\n')}\n`);
}
