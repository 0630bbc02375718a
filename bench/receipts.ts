// Receipt reading figures: the share of receipts whose total, date, each tax
// and merchant are shown right by the expense entry, per degradation level,
// and the reading times, on a corpus made from a seed: drawn as HTML in
// Chromium (bench/receiptCorpus.ts, the default) or set and photographed by
// ImageMagick (bench/receiptMagick.ts, `--corpus=magick`) or drawn as SVG and
// photographed with sharp (bench/receiptSharp.ts, `--corpus=sharp`) or painted
// on a canvas and photographed by the bench's own pixel code
// (bench/receiptCanvas.ts, `--corpus=canvas`) or written as PostScript,
// rasterised by Ghostscript and photographed by the bench's own lens and light
// (bench/receiptPostscript.ts, `--corpus=ps`), five unrelated ways.
// The reading is the app's own built code (the on-demand reader in dist/), run
// in Chromium on photos of the size the expense entry takes; the taxes shown
// are those the entry proposes from the facts read (printed, worked out from
// the other, none, or the split of the total read).
//
//   npm run bench:receipts                      the project's seed
//   npm run bench:receipts -- --seed=new        receipts never seen (a fresh seed, printed)
//   npm run bench:receipts -- --corpus=magick --seed=new
//   npm run bench:receipts -- --corpus=sharp --seed=new
//   npm run bench:receipts -- --corpus=canvas --seed=new
//   npm run bench:receipts -- --corpus=ps --seed=new
//   npm run bench:receipts -- --seed=123 --count=20 --level=strong --keep=folder

import { chromium } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium.ts';
import { startService } from '../service/start.ts';
import { proposedTaxes } from '../app/depenses/receipt/receiptTaxes.ts';
import { splitTaxes } from '../app/depenses/entry/taxes.ts';
import type { ReceiptFacts } from '../app/depenses/receipt/receiptText.ts';
import { corpus, LEVELS, photograph, type Truth } from './receiptCorpus.ts';
import { magickCorpus, magickPhoto } from './receiptMagick.ts';
import { sharpCorpus, sharpPhoto } from './receiptSharp.ts';
import { canvasCorpus, canvasPhoto, loadCanvasFaces } from './receiptCanvas.ts';
import { postscriptCorpus, postscriptPhotoOffThread } from './receiptPostscript.ts';

const PROJECT_SEED = 17;
const GOAL_CLEAN = 0.95;
const GOAL_DEGRADED = 0.85;
const GOAL_MS = 4000;
/** The median reading, a second reading included where the first was weak. */
const GOAL_MEDIAN_MS = 1500;

const dist = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '../dist'));
const option = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];

const seedOption = option('seed');
const seed = seedOption === 'new' ? Math.floor(Math.random() * 2 ** 31) : Number(seedOption ?? PROJECT_SEED);
const count = Number(option('count') ?? 40);
const keep = option('keep');
const onlyLevel = option('level');
const corpusName = option('corpus') ?? 'html';

type Shown = Truth;

/** What the entry shows from the facts read (the taxes as it proposes them). */
function shown(facts: ReceiptFacts): Partial<Shown> {
  const taxes = proposedTaxes(facts) ?? (facts.total ? splitTaxes(facts.total) : null);
  return { total: facts.total, date: facts.date, tps: taxes?.tps, tvq: taxes?.tvq, merchant: facts.merchant };
}

/** Names compared as a person reads them: case, accents and spacing aside. */
const sameName = (a: string | undefined, b: string | undefined): boolean =>
  a !== undefined &&
  b !== undefined &&
  a
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim() ===
    b
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .trim();

interface Result {
  name: string;
  level: string;
  truth: Shown;
  read: Partial<Shown>;
  ms: number;
  text: string;
  readings: number;
  texts: string[];
  steps: number[];
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const share = (n: number, of: number): string => `${((100 * n) / of).toFixed(0)} %`;

async function main(): Promise<void> {
  const reader = readdirSync(join(dist, 'assets')).find((f) => /^receiptOcr-.*\.js$/.test(f));
  if (!reader) throw new Error('dist/ has no receipt reader: run npm run build first');
  if (!['html', 'magick', 'sharp', 'canvas', 'ps'].includes(corpusName)) throw new Error(`--corpus=${corpusName}: html, magick, sharp, canvas or ps`);
  const html = corpusName === 'html' ? corpus(seed, count).filter((c) => !onlyLevel || c.level === onlyLevel) : [];
  // The photos of the corpora made in Node are made ahead, a few at a time.
  const made = new Map<string, Promise<Buffer>>();
  const ahead: { name: string; level: string; truth: Shown; photo: () => Promise<Buffer> }[] =
    corpusName === 'magick'
      ? magickCorpus(seed, count).map((c) => ({ ...c, photo: () => magickPhoto(c) }))
      : corpusName === 'sharp'
        ? sharpCorpus(seed, count).map((c) => ({ ...c, photo: () => sharpPhoto(c) }))
        : corpusName === 'ps'
          ? postscriptCorpus(seed, count).map((c) => ({ ...c, photo: () => postscriptPhotoOffThread(c) }))
          : [];
  const others = ahead.filter((c) => !onlyLevel || c.level === onlyLevel);
  // The canvas corpus is painted in the bench's own camera page, one photo before its reading.
  const painted = corpusName === 'canvas' ? canvasCorpus(seed, count).filter((c) => !onlyLevel || c.level === onlyLevel) : [];
  const cases: { name: string; level: string; truth: Shown }[] = corpusName === 'html' ? html : corpusName === 'canvas' ? painted : others;
  const title = { html: 'HTML', magick: 'ImageMagick', sharp: 'SVG (sharp)', canvas: 'canvas', ps: 'PostScript (Ghostscript)' }[corpusName];
  console.log(
    `Receipt reading: ${cases.length} receipts of the ${title} corpus from seed ${seed} (${count} per level)${seed === PROJECT_SEED && corpusName === 'html' ? ', the project seed' : ''}`,
  );
  const makeAhead = (from: number) => {
    for (const c of others.slice(from, from + 4)) if (!made.has(c.name)) made.set(c.name, c.photo());
  };

  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-receipts-'));
  const service = await startService({ port: 0, dataDir, demoPassword: 'bench', clientDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const benchPage = join(dist, 'bench', 'receipts.html');
  mkdirSync(join(dist, 'bench'), { recursive: true });
  writeFileSync(
    benchPage,
    `<!doctype html><meta charset="utf-8"><script type="module">

const reader = await import('/assets/${reader}');
window.readOne = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const t0 = performance.now();
  const { facts, text, readings, texts, steps } = await reader.readPhoto(new Blob([bytes], { type: 'image/jpeg' }), () => {});
  return { facts, text, readings, texts, steps, ms: performance.now() - t0 };
};
window.ready = true;
</script>`,
  );
  if (keep) mkdirSync(keep, { recursive: true });
  const results: Result[] = [];
  const outside: string[] = [];
  try {
    const camera = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    if (corpusName === 'canvas') await loadCanvasFaces(camera);
    const phone = await (await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })).newPage();
    phone.on('request', (request) => {
      if (!request.url().startsWith(service.url) && !request.url().startsWith('blob:') && !request.url().startsWith('data:')) outside.push(request.url());
    });
    await phone.goto(`${service.url}/bench/receipts.html`);
    await phone.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    for (const [i, c] of cases.entries()) {
      makeAhead(i);
      const photo =
        corpusName === 'html' ? await photograph(camera, html[i]) : corpusName === 'canvas' ? await canvasPhoto(camera, painted[i]) : await (made.get(c.name) as Promise<Buffer>);
      if (keep) writeFileSync(join(keep, `${c.name}.jpg`), photo);
      const out = (await phone.evaluate((b64) => (window as unknown as { readOne: (s: string) => Promise<unknown> }).readOne(b64), photo.toString('base64'))) as {
        facts: ReceiptFacts;
        text: string;
        ms: number;
        readings: number;
        texts: string[];
        steps: number[];
      };
      results.push({ name: c.name, level: c.level, truth: c.truth, read: shown(out.facts), ms: out.ms, text: out.text, readings: out.readings, texts: out.texts, steps: out.steps });
      if (process.env.BENCH_SAMPLES)
        console.log(c.name, Math.round(out.ms), 'ms', out.steps.map(Math.round).join('+'), out.readings, JSON.stringify(out.facts), '≠', JSON.stringify(c.truth));
    }
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(dist, 'bench'), { recursive: true, force: true });
  }

  // The readings kept, to work on the text's reading without reading the photos again.
  if (process.env.BENCH_DUMP) writeFileSync(process.env.BENCH_DUMP, JSON.stringify({ seed, corpus: corpusName, results }, null, 1));
  const keys = ['total', 'date', 'tps', 'tvq'] as const;
  const withNames = true;
  let failures = 0;
  const rows = LEVELS.filter((level) => !onlyLevel || level === onlyLevel).map((level) => {
    const of = results.filter((r) => r.level === level);
    const right = keys.map((k) => of.filter((r) => r.read[k] === r.truth[k]).length);
    const names = withNames ? [share(of.filter((r) => sameName(r.read.merchant, r.truth.merchant)).length, of.length)] : [];
    const goal = level === 'clean' ? GOAL_CLEAN : GOAL_DEGRADED;
    const met = right[0] >= goal * of.length && right[1] >= goal * of.length;
    if (!met) failures++;
    const twice = `${share(of.filter((r) => r.readings > 1).length, of.length)} / ${share(of.filter((r) => r.readings > 2).length, of.length)}`;
    return [level, String(of.length), ...right.map((n) => share(n, of.length)), ...names, twice, met ? 'ok' : `UNDER ${goal * 100} %`];
  });
  const headers = ['level', 'receipts', 'total', 'date', 'TPS', 'TVQ', ...(withNames ? ['merchant'] : []), 'read 2× / 3×', 'total and date'];
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const print = (cells: string[]) => console.log(cells.map((c, i) => c.padEnd(widths[i])).join('  '));
  print(headers);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  rows.forEach(print);

  // The first reading also starts the reader (its worker, core and language data).
  const [first, ...rest] = results.map((r) => r.ms);
  const slowest = Math.max(...rest);
  console.log('');
  console.log(
    `Reading time at 900 × 1600: median ${median(rest).toFixed(0)} ms, max ${slowest.toFixed(0)} ms (goals ≤ ${GOAL_MEDIAN_MS} ms and ≤ ${GOAL_MS} ms); first reading with the reader's start-up ${first.toFixed(0)} ms`,
  );
  if (slowest > GOAL_MS || median(rest) > GOAL_MEDIAN_MS) failures++;
  console.log(outside.length === 0 ? 'Requests to other hosts while reading: none' : `Requests to other hosts while reading: ${outside.join(', ')}`);
  if (outside.length > 0) failures++;
  if (process.env.BENCH_MISSES) {
    for (const r of results.filter((x) => keys.some((k) => x.read[k] !== x.truth[k]))) {
      console.log(`\n--- ${r.name}: read ${JSON.stringify(r.read)}, truth ${JSON.stringify(r.truth)}\n${r.text}`);
    }
  }
  console.log(failures === 0 ? 'Every goal is met.' : `${failures} goal(s) not met.`);
  process.exitCode = failures === 0 ? 0 : 1;
}

if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
await main();
