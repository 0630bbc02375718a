// Performance figures: page weight against the 25 KB budget, the time until
// each module screen shows its first list against a blank page that makes the
// same single request (4× CPU slow-down, side by side in one run), and the
// sanitised against the raw insertion of a 2,000-row list.

import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { chromiumPath } from '../e2e/chromium.ts';
import { closure, importsOf } from '../scripts/pageScripts.ts';
import { pages } from '../vite.config.ts';
import { startService, type RunningService } from '../service/start.ts';
import { createSession } from '../service/auth.ts';
import { signInRecord } from '../service/routes/account.ts';
import type { User } from '../service/auth.ts';

const dist = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '../dist'));
const PAGE_BUDGET = 25 * 1024;
const READY_RATIO = 1.5;
const INSERT_RATIO = 2;
const ROUNDS = 21;
const SETTLE_MS = 400;

let failures = 0;
const verdict = (ok: boolean): string => {
  if (!ok) failures++;
  return ok ? 'ok' : 'OVER BUDGET';
};

function table(headers: string[], rows: (string | number)[][]): void {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => String(r[i]).length)));
  const line = (cells: (string | number)[]) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  console.log(line(headers));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
  console.log('');
}

/** Every script and style a page loads: its own tags and what its scripts import at start-up. */
function pageAssets(page: string): string[] {
  const htmlPath = join(dist, `${page}.html`);
  const html = readFileSync(htmlPath, 'utf8');
  const tags = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)]
    .map((m) => (m[1].startsWith('/') ? join(dist, m[1]) : resolve(dirname(htmlPath), m[1])))
    .filter((path) => existsSync(path));
  // What loads on demand is not part of the page's start-up weight.
  return [...closure(tags, (file) => (file.endsWith('.js') ? importsOf(file).statics : []))];
}

function pageWeights(): void {
  console.log('Page weight: JavaScript + CSS, gzip, per page (budget 25 KB)');
  const rows = pages
    .filter((p) => existsSync(join(dist, `${p}.html`)))
    .map((p) => {
      // Scripts written into the page itself count too (the first-list script of a module screen).
      const inline = [...readFileSync(join(dist, `${p}.html`), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]));
      const files = pageAssets(p).map((file) => readFileSync(file));
      const bytes = [...files, ...inline].reduce((sum, code) => sum + gzipSync(code, { level: 9 }).length, 0);
      return [p, (bytes / 1024).toFixed(1) + ' KB', verdict(bytes <= PAGE_BUDGET)];
    });
  table(['page', 'js+css gzip', 'verdict'], rows);
}

interface ListScreen {
  page: string;
  path: string;
  fields: (user: User) => [string, string][];
}

const listScreens: ListScreen[] = [
  { page: 'depenses/index', path: '/modules/app_get_depense.php', fields: (u) => [['user', String(u.id)]] },
  { page: 'documents/index', path: '/modules/app_get_dossiers.php', fields: (u) => [['user', String(u.id)]] },
  { page: 'factures/index', path: '/modules/app_get_factures.php', fields: (u) => [['user', String(u.id)], ['status', '0']] },
  { page: 'timer/index', path: '/modules/app_get_last_punch.php', fields: (u) => [['user', String(u.id)]] },
];

/** A page that makes one request and shows its reply: the floor a screen is measured against. */
function blankPage(screen: ListScreen, user: User): string {
  const body = new URLSearchParams(screen.fields(user)).toString();
  return `<!doctype html><meta charset="utf-8"><body><div id="out"></div><script>
fetch(${JSON.stringify(screen.path)}, {method: 'POST', headers: {'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8'}, body: ${JSON.stringify(body)}})
  .then((r) => r.text()).then((t) => { document.getElementById('out').innerHTML = t; window.__ready = performance.now(); });
</script></body>`;
}

async function signedInPage(browser: Browser, service: RunningService, user: User): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addCookies([{ name: 'pelko_session', value: createSession(service.db, user.id), url: service.url }]);
  const [id, name, rights] = signInRecord(user).split('^*^');
  const [d, doc, f, t, account] = rights.split('^**^');
  const store = { logged: 'oui', userId: id, userName: name, perm_depenses: d, perm_documents: doc, perm_factures: f, perm_timer: t, clientId: account };
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    // The moment the list container first holds a fragment.
    new MutationObserver((_m, observer) => {
      const list = document.getElementById('wrapperInside');
      if (list && list.childNodes.length > 0) {
        (window as unknown as { __ready: number }).__ready = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, store);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function timeToList(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 30_000 });
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  // A page's clock starts as the browser leaves the page before it: that page
  // finishes its last work (pictures, fades) first, or it would be counted
  // against the next one.
  await page.waitForTimeout(SETTLE_MS);
  return ready;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function screenReady(browser: Browser, service: RunningService): Promise<void> {
  console.log(`Time until the first list shows, median of ${ROUNDS}, 4× CPU slow-down (budget: screen ≤ ${READY_RATIO}× blank page)`);
  const user = service.db.prepare("SELECT * FROM users WHERE email = 'demo@example.com'").get() as User;
  const rows: (string | number)[][] = [];
  for (const screen of listScreens) {
    if (!existsSync(join(dist, `${screen.page}.html`))) continue;
    // A tab per screen: a tab that has loaded many pages grows slower, which
    // would count against the screens measured last.
    const page = await signedInPage(browser, service, user);
    // Served as a file like the screens: routing it through the browser driver would slow every other request.
    const blankFile = join(dist, 'bench', `${screen.page}.html`);
    mkdirSync(dirname(blankFile), { recursive: true });
    writeFileSync(blankFile, blankPage(screen, user));
    const blank: number[] = [];
    const real: number[] = [];
    // Two unmeasured rounds first: caches, compiled code and the service's own first renders settle.
    for (let i = 0; i < 2; i++) {
      await timeToList(page, `${service.url}/bench/${screen.page}.html`);
      await timeToList(page, `${service.url}/${screen.page}.html`);
    }
    for (let i = 0; i < ROUNDS; i++) {
      blank.push(await timeToList(page, `${service.url}/bench/${screen.page}.html`));
      real.push(await timeToList(page, `${service.url}/${screen.page}.html`));
    }
    if (process.env.BENCH_SAMPLES) console.log(screen.page, blank.map(Math.round).join(' '), '|', real.map(Math.round).join(' '));
    const b = median(blank);
    const r = median(real);
    rows.push([screen.page, `${b.toFixed(0)} ms`, `${r.toFixed(0)} ms`, (r / b).toFixed(2), verdict(r <= READY_RATIO * b)]);
    await page.context().close();
  }
  rmSync(join(dist, 'bench'), { recursive: true, force: true });
  table(['screen', 'blank page', 'screen', 'ratio', 'verdict'], rows);
}

/** Builds the client's own fragment code as a script the bench page can load. */
async function fragmentsBundle(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'pelko-bench-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir: out,
      lib: { entry: resolve(import.meta.dirname, '../app/common/fragments.ts'), formats: ['iife'], name: 'pelkoFragments', fileName: () => 'fragments.js' },
    },
  });
  const code = readFileSync(join(out, 'fragments.js'), 'utf8');
  rmSync(out, { recursive: true, force: true });
  return code;
}

function rowsMarkup(count: number): string {
  let html = '';
  for (let i = 1; i <= count; i++) {
    html += `<table class="dep_table" id="dep_table_${i}" title="${i}"><tr><td class="depenseDiv" title="${i}">Dépense ${i} <span class="depenseAmmount">${(i * 1.37).toFixed(2)} $</span></td>` +
      `<td class="showImgTd" title="${i}" lang="/files/${i}.jpg"><img src="data:," alt="Reçu"></td><td class="delImgTd" title="${i}"><img src="data:," alt="Supprimer"></td></tr></table>`;
  }
  return html;
}

async function insertion(browser: Browser): Promise<void> {
  console.log(`Inserting a 2,000-row list, median of ${ROUNDS * 2} (budget: sanitised ≤ ${INSERT_RATIO}× raw)`);
  const page = await browser.newPage();
  await page.setContent('<div id="list"></div>');
  await page.addScriptTag({ content: await fragmentsBundle() });
  // Written as text: the bench's own compiler would otherwise wrap helpers the page lacks.
  const figures = (await page.evaluate(`(() => {
    const markup = ${JSON.stringify(rowsMarkup(2000))};
    const list = document.getElementById('list');
    const raw = [];
    const clean = [];
    const time = (work) => {
      list.replaceChildren();
      const t0 = performance.now();
      work();
      void list.offsetHeight;
      return performance.now() - t0;
    };
    for (let i = 0; i < ${ROUNDS * 2}; i++) {
      raw.push(time(() => { list.innerHTML = markup; }));
      clean.push(time(() => window.pelkoFragments.showFragment(list, markup)));
    }
    const med = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    return { raw: med(raw), clean: med(clean) };
  })()`)) as { raw: number; clean: number };
  table(
    ['insertion', 'raw', 'sanitised', 'ratio', 'verdict'],
    [['2,000 rows', `${figures.raw.toFixed(1)} ms`, `${figures.clean.toFixed(1)} ms`, (figures.clean / figures.raw).toFixed(2), verdict(figures.clean <= INSERT_RATIO * figures.raw)]],
  );
  await page.close();
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  pageWeights();
  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-bench-data-'));
  const service = await startService({ port: 0, dataDir, demoPassword: 'bench', clientDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await screenReady(browser, service);
    await insertion(browser);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failures === 0 ? 'Every figure is within its budget.' : `${failures} figure(s) over budget.`);
  process.exitCode = failures === 0 ? 0 : 1;
}

await main();
