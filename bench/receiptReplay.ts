// Replays the OCR texts a receipt bench run kept (BENCH_DUMP=file.json) through
// the text reading, in Node, without reading the photos again: per dump and
// level, the share of receipts whose total, date, each tax (as the entry
// proposes them) and merchant are right, scored as bench/receipts.ts scores.
//
//   npx tsx bench/receiptReplay.ts dump.json…                 the reading of this tree
//   npx tsx bench/receiptReplay.ts --base=dir dump.json…      side by side with another text reading
//                                                             (dir holds its receiptText.ts and receiptTaxes.ts)
//   npx tsx bench/receiptReplay.ts --misses dump.json…        each receipt with a field wrong
//   npx tsx bench/receiptReplay.ts --jobs=6 dump.json…        the dumps shared among six processes
//
// The readings are replayed as the reader makes them: the first alone, the next
// one only while the facts so far are weak (as the reader decides), so a change
// that makes a first reading strong drops the readings after it. A reading the
// run did not make (its first reading was strong then) cannot be replayed.
// Dates are read as on the day the dump was written (its file's time).

import { execFile } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { splitTaxes } from '../app/depenses/entry/taxes.ts';
import * as taxesHere from '../app/depenses/receipt/receiptTaxes.ts';
import * as textHere from '../app/depenses/receipt/receiptText.ts';
import { type ReceiptFacts, weakFacts } from '../app/depenses/receipt/receiptText.ts';

interface Reading {
  factsOf: (offers: ReturnType<typeof textHere.offersOf>[], today: Date) => ReceiptFacts;
  offersOf: typeof textHere.offersOf;
  proposedTaxes: typeof taxesHere.proposedTaxes;
}

const FIELDS = ['total', 'date', 'tps', 'tvq', 'merchant'] as const;
type Field = (typeof FIELDS)[number];
type Shown = Partial<Record<Field, string>>;

interface Dumped {
  name: string;
  level: string;
  truth: Shown;
  texts: string[];
}

const option = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const files = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const showMisses = process.argv.includes('--misses');
const jobs = Number(option('jobs') ?? 1);
/** A process replaying a share of the dumps for the one that started it: its totals as a last line. */
const part = process.argv.includes('--part');

/** Names compared as the bench compares them: case, accents and spacing aside. */
const name = (a: string | undefined): string | undefined =>
  a
    ?.normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
const right = (read: Shown, truth: Shown, field: Field): boolean =>
  field === 'merchant' ? read.merchant !== undefined && name(read.merchant) === name(truth.merchant) : read[field] === truth[field];

function replay(reading: Reading, texts: string[], today: Date): Shown {
  const offers = [reading.offersOf(texts[0] ?? '')];
  let facts = reading.factsOf(offers, today);
  for (const text of texts.slice(1)) {
    if (!weakFacts(facts)) break;
    offers.push(reading.offersOf(text));
    facts = reading.factsOf(offers, today);
  }
  const taxes = reading.proposedTaxes(facts) ?? (facts.total ? splitTaxes(facts.total) : null);
  return { total: facts.total, date: facts.date, tps: taxes?.tps, tvq: taxes?.tvq, merchant: facts.merchant };
}

async function readingOf(dir: string): Promise<Reading> {
  const text = await import(resolve(dir, 'receiptText.ts'));
  const taxes = await import(resolve(dir, 'receiptTaxes.ts'));
  return { factsOf: text.factsOf, offersOf: text.offersOf, proposedTaxes: taxes.proposedTaxes };
}

const here: Reading = { factsOf: textHere.factsOf, offersOf: textHere.offersOf, proposedTaxes: taxesHere.proposedTaxes };
const baseDir = option('base');
const base = baseDir ? await readingOf(baseDir) : undefined;

const pct = (n: number, of: number) => String(Math.round((100 * n) / of));
/** Per corpus and level, over every dump: receipts, and fields right here and on the base. */
const overall = new Map<string, { n: number; here: number[]; base: number[] }>();
let lower = 0;
let higher = 0;
for (const file of jobs > 1 && files.length > 1 ? [] : files) {
  const dump = JSON.parse(readFileSync(file, 'utf8')) as { seed: number; corpus: string; results: Dumped[] };
  const today = statSync(file).mtime;
  const levels = new Map<string, { n: number; here: number[]; base: number[] }>();
  for (const r of dump.results) {
    const now = replay(here, r.texts, today);
    const before = base ? replay(base, r.texts, today) : undefined;
    for (const key of [r.level, `${dump.corpus} ${r.level}`]) {
      const into = key === r.level ? levels : overall;
      const row = into.get(key) ?? { n: 0, here: [0, 0, 0, 0, 0], base: [0, 0, 0, 0, 0] };
      row.n++;
      FIELDS.forEach((f, i) => {
        if (right(now, r.truth, f)) row.here[i]++;
        if (before && right(before, r.truth, f)) row.base[i]++;
      });
      into.set(key, row);
    }
    const changed = before ? FIELDS.filter((f) => right(now, r.truth, f) !== right(before, r.truth, f)) : [];
    for (const f of changed) right(now, r.truth, f) ? higher++ : lower++;
    const missed = FIELDS.filter((f) => !right(now, r.truth, f));
    if (changed.length > 0 || (showMisses && missed.length > 0)) {
      const marks = changed.map((f) => `${f} ${right(now, r.truth, f) ? 'mended' : 'LOST'}`).join(', ');
      console.log(`${file} ${r.name}${marks ? ` [${marks}]` : ''}: read ${JSON.stringify(now)}, truth ${JSON.stringify(r.truth)}`);
      if (showMisses) console.log(`${r.texts.map((t, i) => `--- reading ${i + 1}\n${t}`).join('\n')}\n`);
    }
  }
  for (const [level, row] of levels) {
    const figures = (of: number[]) => of.map((n) => pct(n, row.n)).join('/');
    console.log(`${file} (${dump.corpus} ${dump.seed}) ${level} ${row.n}: ${figures(row.here)}${base ? ` (base ${figures(row.base)})` : ''}`);
  }
}
if (jobs > 1 && files.length > 1) {
  const shares = Array.from({ length: jobs }, (_, j) => files.filter((_, i) => i % jobs === j)).filter((s) => s.length > 0);
  const passed = process.argv.slice(2).filter((a) => a.startsWith('--') && !a.startsWith('--jobs='));
  const outputs = await Promise.all(
    shares.map(
      (share) =>
        new Promise<string>((done, fail) =>
          execFile(process.execPath, [...process.execArgv, import.meta.filename, '--part', ...passed, ...share], { maxBuffer: 1 << 28 }, (error, out) =>
            error ? fail(error) : done(out),
          ),
        ),
    ),
  );
  for (const out of outputs) {
    const lines = out.trimEnd().split('\n');
    const totals = JSON.parse(lines.pop() as string) as { overall: [string, { n: number; here: number[]; base: number[] }][]; higher: number; lower: number };
    console.log(lines.join('\n'));
    for (const [key, row] of totals.overall) {
      const into = overall.get(key) ?? { n: 0, here: [0, 0, 0, 0, 0], base: [0, 0, 0, 0, 0] };
      into.n += row.n;
      row.here.forEach((n, i) => (into.here[i] += n));
      row.base.forEach((n, i) => (into.base[i] += n));
      overall.set(key, into);
    }
    higher += totals.higher;
    lower += totals.lower;
  }
}
if (part) console.log(JSON.stringify({ overall: [...overall], higher, lower }));
else {
  console.log('\nAll dumps, total / date / TPS / TVQ / merchant right:');
  for (const [key, row] of [...overall].sort()) {
    console.log(`${key.padEnd(16)} ${String(row.n).padStart(5)}  ${row.here.join('/')}${base ? `  (base ${row.base.join('/')})` : ''}`);
  }
  if (base) console.log(`Fields mended against the base: ${higher}, lost: ${lower}`);
}
