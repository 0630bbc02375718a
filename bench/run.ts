// Performance figures, as the user sees them: page weight at start-up with the
// built-in sanitizer and where DOMPurify loads; the time until the first rows
// of the expense and invoice lists are painted at 10 to 5,000 rows, and of the
// other module screens at the demo data, each against a blank page that makes
// the same single request (4× CPU slow-down, side by side in one run); a tap
// on a row of the longest list until its reveal is painted; the sanitised
// against the raw insertion of a 2,000-row list, with either sanitiser.

import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { chromiumPath } from '../e2e/chromium.ts';
import { pages } from '../vite.config.ts';
import { startService, type RunningService } from '../service/start.ts';
import { createSession } from '../service/auth.ts';
import { signInRecord } from '../service/routes/account.ts';
import type { User } from '../service/auth.ts';
import { scannerFigures } from './scanner.ts';

const dist = resolve(process.env.BENCH_DIST ?? resolve(import.meta.dirname, '../dist'));
const PAGE_BUDGET = 25 * 1024;
const BUILT_IN_BUDGET = 15 * 1024;
const READY_RATIO = 1.5;
const INSERT_RATIO = 2;
const TAP_MS = 50;
const SEARCH_MS = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const SETTLE_MS = 400;
const SEARCH_ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 3);

/** `BENCH_ONLY=rows,tap` runs only those parts (weight, scanner, rows, tap, search, insert). */
const part = (name: string): boolean => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(name);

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

/** The files a built script imports at start-up, and those it loads on demand (both relative to it). */
function importsOf(file: string): { statics: string[]; dynamics: string[] } {
  const code = readFileSync(file, 'utf8');
  const at = (ref: string) => resolve(dirname(file), ref);
  const statics = [...code.matchAll(/(?:\bimport|\bfrom)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g)].map((m) => at(m[1]));
  const dynamics = [...code.matchAll(/\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g)].map((m) => at(m[1]));
  return { statics, dynamics };
}

function closure(entries: string[], step: (file: string) => string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    step(file).forEach(visit);
  };
  entries.forEach(visit);
  return seen;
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

/** The DOMPurify chunk that a page loads where the engine has no built-in sanitizer. */
function purifyChunk(files: string[]): string | undefined {
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const found = importsOf(file).dynamics.find((f) => /purify/.test(f));
    if (found) return found;
  }
  return undefined;
}

function pageWeights(): void {
  console.log(`Page weight: JavaScript + CSS at start-up, gzip (budgets: ${BUILT_IN_BUDGET / 1024} KB with the built-in sanitizer, ${PAGE_BUDGET / 1024} KB where DOMPurify loads)`);
  const gz = (code: Buffer) => gzipSync(code, { level: 9 }).length;
  const rows = pages
    .filter((p) => existsSync(join(dist, `${p}.html`)))
    .map((p) => {
      // Scripts written into the page itself count too (the first-list script of a module screen).
      const inline = [...readFileSync(join(dist, `${p}.html`), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => Buffer.from(m[1]));
      const assets = pageAssets(p);
      const bytes = [...assets.map((file) => readFileSync(file)), ...inline].reduce((sum, code) => sum + gz(code), 0);
      const purify = purifyChunk(assets);
      const withPurify = bytes + (purify ? gz(readFileSync(purify)) : 0);
      return [p, (bytes / 1024).toFixed(1) + ' KB', verdict(bytes <= BUILT_IN_BUDGET), purify ? (withPurify / 1024).toFixed(1) + ' KB' : '(same)', verdict(withPurify <= PAGE_BUDGET)];
    });
  table(['page', 'built-in sanitizer', 'verdict', 'with DOMPurify', 'verdict'], rows);
}

interface ListScreen {
  page: string;
  path: string;
  fields: (user: User) => [string, string][];
  /** What a row of the list is, on the screen and in the blank page alike. */
  rows: string;
  /** The store entries that open the screen on this list. */
  store?: Record<string, string>;
}

const expensesScreen: ListScreen = { page: 'depenses/index', path: '/modules/app_get_depense.php', fields: (u) => [['user', String(u.id)]], rows: '.dep_table' };
// The "Facture(s)" tab: invoices still owed, the tab with the most actions per row.
const invoicesScreen: ListScreen = {
  page: 'factures/index',
  path: '/modules/app_get_factures.php',
  fields: (u) => [
    ['user', String(u.id)],
    ['status', '1'],
  ],
  rows: '.dep_table',
  store: { typeListeWanted: '1' },
};
const otherScreens: ListScreen[] = [
  { page: 'documents/index', path: '/modules/app_get_dossiers.php', fields: (u) => [['user', String(u.id)]], rows: '.dep_table' },
  { page: 'timer/index', path: '/modules/app_get_last_punch.php', fields: (u) => [['user', String(u.id)]], rows: '.pun_table, .dep_table' },
];

/**
 * Watches for the first rows of the list, then for the frame that shows them:
 * a task queued from the next animation frame runs once that frame has been
 * produced. Its time, from the navigation's start, is the page's figure.
 * Written as text: the bench's own compiler would otherwise wrap helpers the page lacks.
 */
function watchFirstRows(selector: string): string {
  return `new MutationObserver((_m, observer) => {
    const list = document.getElementById('wrapperInside') || document.getElementById('out');
    if (!list || !list.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__ready = performance.now(); };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });`;
}

/** A page that makes one request and inserts its reply raw: the floor a screen is measured against. */
function blankPage(screen: ListScreen, user: User): string {
  const body = new URLSearchParams(screen.fields(user)).toString();
  return `<!doctype html><meta charset="utf-8"><body><div id="out"></div><script>
fetch(${JSON.stringify(screen.path)}, {method: 'POST', headers: {'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8'}, body: ${JSON.stringify(body)}})
  .then((r) => r.text()).then((t) => { document.getElementById('out').innerHTML = t; });
</script></body>`;
}

async function signedInPage(browser: Browser, service: RunningService, user: User, screen: ListScreen): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addCookies([{ name: 'pelko_session', value: createSession(service.db, user.id), url: service.url }]);
  const [id, name, rights] = signInRecord(user).split('^*^');
  const [d, doc, f, t, account] = rights.split('^**^');
  const store = { logged: 'oui', userId: id, userName: name, perm_depenses: d, perm_documents: doc, perm_factures: f, perm_timer: t, clientId: account, ...screen.store };
  await context.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, store);
  await context.addInitScript({ content: watchFirstRows(screen.rows) });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

async function timeToRows(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 120_000, polling: 50 });
  const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready);
  // A page's clock starts as the browser leaves the page before it: that page
  // finishes its last work (pictures, fades) first, or it would be counted
  // against the next one.
  await page.waitForTimeout(SETTLE_MS);
  return ready;
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.round(q * (sorted.length - 1)))];
};
const median = (values: number[]): number => quantile(values, 0.5);
/** The middle half of the samples, and their extremes. */
const spread = (values: number[]): string =>
  `${quantile(values, 0.25).toFixed(0)}–${quantile(values, 0.75).toFixed(0)} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

interface Measured {
  blank: number[];
  real: number[];
}

/** The screen and the blank page, one after the other in one tab, after two unmeasured rounds. */
async function measureScreen(browser: Browser, service: RunningService, screen: ListScreen, user: User, rounds: number): Promise<Measured> {
  // A tab per screen and size: a tab that has loaded many pages grows slower.
  const page = await signedInPage(browser, service, user, screen);
  // Served as a file like the screens: routing it through the browser driver would slow every other request.
  const name = `${screen.page}-${user.id}.html`;
  const blankFile = join(dist, 'bench', name);
  mkdirSync(dirname(blankFile), { recursive: true });
  writeFileSync(blankFile, blankPage(screen, user));
  const blank: number[] = [];
  const real: number[] = [];
  // Caches, compiled code and the service's first answers settle first.
  for (let i = 0; i < 2; i++) {
    await timeToRows(page, `${service.url}/bench/${name}`);
    await timeToRows(page, `${service.url}/${screen.page}.html`);
  }
  for (let i = 0; i < rounds; i++) {
    blank.push(await timeToRows(page, `${service.url}/bench/${name}`));
    real.push(await timeToRows(page, `${service.url}/${screen.page}.html`));
  }
  if (process.env.BENCH_SAMPLES) console.log(screen.page, user.id, blank.map(Math.round).join(' '), '|', real.map(Math.round).join(' '));
  await page.context().close();
  return { blank, real };
}

/** A user of an account of its own, with `count` expenses and as many invoices still owed. */
function seedUser(service: RunningService, count: number): User {
  const db = service.db;
  const now = Date.now();
  return db.transaction(() => {
    const account = Number(
      db.prepare("INSERT INTO accounts (nom, adresse, courriel) VALUES (?, '12 rue des Érables, Québec', 'compta@example.com')").run(`Banc ${count}`).lastInsertRowid,
    );
    const userId = Number(
      db
        .prepare('INSERT INTO users (account_id, email, name, password_hash, is_admin, perm_depenses, perm_documents, perm_factures, perm_timer) VALUES (?, ?, ?, ?, 1, 1, 1, 1, 1)')
        .run(account, `banc${count}@example.com`, `Banc ${count}`, 'x').lastInsertRowid,
    );
    const type = db.prepare('INSERT INTO expense_types (account_id, nom, taxable, admin_only, created_at) VALUES (?, ?, 1, 0, ?)').run(account, 'Essence', now).lastInsertRowid;
    const method = db.prepare('INSERT INTO payment_methods (account_id, nom, created_at) VALUES (?, ?, ?)').run(account, 'Carte de crédit', now).lastInsertRowid;
    const client = db.prepare("INSERT INTO clients (account_id, nom, ville, courriel) VALUES (?, 'Garage Lavoie', 'Lévis', 'garage@example.com')").run(account).lastInsertRowid;
    const expense = db.prepare(
      `INSERT INTO expenses (account_id, user_id, type_id, method_id, montant_total, tps, tvq, date_depense, description, receipt_name, receipt_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const invoice = db.prepare('INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)');
    const payment = db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, ?, ?)');
    for (let i = 1; i <= count; i++) {
      const day = new Date(Date.UTC(2026, 11, 20) - i * 86_400_000).toISOString().slice(0, 10);
      const hex = i.toString(16).padStart(32, '0');
      expense.run(
        account,
        userId,
        type,
        method,
        (12 + (i % 90) * 1.37).toFixed(2),
        '0.60',
        '1.20',
        day,
        `Plein d'essence, chantier ${i}`,
        `banc_${count}_${i}.jpg`,
        i % 2 ? `/files/${hex}.jpg` : null,
        now,
      );
      const id = invoice.run(
        account,
        userId,
        client,
        1000 + i,
        `Travaux ${i}`,
        1_766_000_000 - i * 86_400,
        `Inspection^?^1^?^150^?^Réparation des bardeaux^?^${1 + (i % 4)}^?^${80 + (i % 50)}^?^`,
        now,
      ).lastInsertRowid;
      if (i % 3 === 0) payment.run(id, 5000, 1_766_000_000 - i * 86_400 + 3600);
    }
    return db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as User;
  })();
}

const SIZES = [10, 100, 1000, 5000];
const GOALS: Record<number, number> = { 10: 1.3, 1000: 1.5, 5000: 2 };

async function firstRows(browser: Browser, service: RunningService, users: Map<number, User>): Promise<void> {
  console.log(`Time until the first rows are painted, from the navigation's start, median of ${ROUNDS} (rounds alternate screen and blank page), 4× CPU slow-down`);
  console.log('Goals: screen ≤ 1.3× the blank page at 10 rows, ≤ 1.5× at 1,000, ≤ 2× at 5,000; spread: middle half of the samples (extremes)');
  const rows: (string | number)[][] = [];
  for (const screen of [expensesScreen, invoicesScreen]) {
    for (const size of SIZES) {
      const { blank, real } = await measureScreen(browser, service, screen, users.get(size)!, ROUNDS);
      const ratio = median(real) / median(blank);
      const goal = GOALS[size];
      rows.push([
        screen.page,
        size,
        `${median(blank).toFixed(0)} ms`,
        spread(blank),
        `${median(real).toFixed(0)} ms`,
        spread(real),
        ratio.toFixed(2),
        goal ? verdict(ratio <= goal) : '',
      ]);
    }
  }
  const demo = service.db.prepare("SELECT * FROM users WHERE email = 'demo@example.com'").get() as User;
  for (const screen of otherScreens) {
    const { blank, real } = await measureScreen(browser, service, screen, demo, ROUNDS);
    const ratio = median(real) / median(blank);
    rows.push([screen.page, 'demo', `${median(blank).toFixed(0)} ms`, spread(blank), `${median(real).toFixed(0)} ms`, spread(real), ratio.toFixed(2), verdict(ratio <= READY_RATIO)]);
  }
  rmSync(join(dist, 'bench'), { recursive: true, force: true });
  table(['screen', 'rows', 'blank page', 'spread', 'screen', 'spread', 'ratio', 'verdict'], rows);
}

/**
 * A tap on a row of the longest expense list: the time from the finger
 * leaving the glass to the frame that shows the row slid open (every tap but
 * the first also closes the row opened before it), and the tap handlers' own time.
 */
async function tapToReveal(browser: Browser, service: RunningService, users: Map<number, User>): Promise<void> {
  const size = Number(process.env.BENCH_TAP_ROWS ?? Math.max(...SIZES));
  const user = users.get(size)!;
  const taps = ROUNDS * 2;
  console.log(`Tap on a row → its reveal painted, ${size}-row expense list, ${taps} taps, 4× CPU slow-down (goal ≤ ${TAP_MS} ms)`);
  const page = await signedInPage(browser, service, user, expensesScreen);
  await timeToRows(page, `${service.url}/${expensesScreen.page}.html`);
  await page.locator('#loading').waitFor({ state: 'hidden' });
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: { up: number; start: number; end: number }; __taps: { frame: number; handler: number; toClick: number; slid: boolean }[] };
    w.__taps = [];
    document.addEventListener(
      'pointerup',
      (event) => {
        w.__tap = { up: event.timeStamp, start: 0, end: 0 };
      },
      { capture: true },
    );
    document.addEventListener(
      'click',
      () => {
        if (w.__tap) w.__tap.start = performance.now();
      },
      { capture: true },
    );
    window.addEventListener('click', (event) => {
      const tap = w.__tap;
      if (!tap) return;
      tap.end = performance.now();
      const row = (event.target as Element).closest<HTMLElement>('.dep_table');
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          w.__taps.push({ frame: performance.now() - tap.up, handler: tap.end - tap.start, toClick: tap.start - tap.up, slid: row?.style.marginLeft !== '0px' });
        channel.port2.postMessage(null);
      });
    });
  });
  for (let i = 0; i < taps; i++) {
    // Rows in view, one after the other: each tap opens a row, closing the one before.
    await page
      .locator('#wrapperInside .dep_table .depenseDiv')
      .nth(i % 4)
      .tap();
    await page.waitForFunction((n) => (window as unknown as { __taps: unknown[] }).__taps.length > n, i);
    await page.waitForTimeout(350);
  }
  const samples = (await page.evaluate(() => (window as unknown as { __taps: { frame: number; handler: number; toClick: number; slid: boolean }[] }).__taps)).slice(1);
  await page.context().close();
  const frames = samples.map((s) => s.frame);
  const handlers = samples.map((s) => s.handler);
  if (process.env.BENCH_SAMPLES) console.log('finger up → click', samples.map((s) => s.toClick.toFixed(0)).join(' '), '| frame', frames.map((f) => f.toFixed(0)).join(' '));
  const ok = samples.every((s) => s.slid) && median(frames) <= TAP_MS;
  table(
    ['list', 'tap → reveal painted', 'spread', 'handlers', 'spread', 'verdict'],
    [[`${size} rows`, `${median(frames).toFixed(1)} ms`, spread(frames), `${median(handlers).toFixed(1)} ms`, spread(handlers), verdict(ok)]],
  );
}

/**
 * Watches the keystrokes in the search field, written as text (the bench's
 * own compiler would otherwise wrap helpers the page lacks). Each keystroke is
 * timed from the key going down (the event's own time stamp) to the end of the
 * first frame that shows the rows of what the field holds: a task queued from
 * that frame's animation callback runs once the frame has been produced (and
 * after what the browser runs first: input, its own form filling's look at
 * the field, a frame already due; so the figure errs on the long side). The
 * rows are checked there against the list's own text, folded by the bench: the
 * count line must say how many rows hold every word, and the rows under the
 * top of the list must hold them; a frame that does not is not the one
 * counted, the next one is looked at. The browser's own key-to-next-paint
 * figure (Event Timing, 8 ms steps) is kept beside it, and the time of the
 * screen's own code: its input handlers and the frame callbacks they ask for.
 */
const KEY_WATCH = `(() => {
  const w = window;
  const fold = (t) => t.normalize('NFD').replace(/[\\u0300-\\u036f]/g, '').toLowerCase().replace(/\\s+/g, ' ');
  const list = document.getElementById('wrapperInside');
  const texts = [...list.querySelectorAll('.dep_table')].map((r) => fold(r.textContent || ''));
  const view = document.getElementById('wrapper');
  w.__keys = [];
  w.__handlers = [];
  w.__paints = [];
  w.__frames = [];
  w.__waiting = null;
  w.__next = (n) => new Promise((done) => { w.__waiting = { n, done }; if (w.__keys.length > n) done(); });
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) if (e.name === 'keydown') w.__paints.push(e.duration);
  }).observe({ type: 'event', durationThreshold: 16 });
  // Frames over 50 ms (for BENCH_SAMPLES): their scripts, their frame callbacks, and style, layout and paint.
  w.__long = [];
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) {
        const end = e.startTime + e.duration;
        const script = e.scripts.reduce((s, x) => s + x.duration, 0);
        w.__long.push(Math.round(e.duration) + ' ms (script ' + Math.round(script) + ', frame callbacks ' + Math.round(e.styleAndLayoutStart - e.renderStart) + ', style, layout, paint ' + Math.round(end - e.styleAndLayoutStart) + ')');
      }
    }).observe({ type: 'long-animation-frame' });
  } catch {}
  const rightRows = () => {
    const words = fold(document.getElementById('searchField').value).trim().split(' ').filter((x) => x);
    const holds = (t) => words.every((x) => t.includes(x));
    const expected = texts.filter(holds).length;
    const count = document.getElementById('searchCount').textContent || '';
    if (!count.startsWith(expected + ' sur ' + texts.length)) return false;
    const box = view.getBoundingClientRect();
    for (const y of [0.15, 0.5, 0.85]) {
      const row = document.elementFromPoint(box.left + box.width * 0.3, box.top + box.height * y)?.closest('.dep_table');
      if (row && !holds(fold(row.textContent || ''))) return false;
    }
    return true;
  };
  let down;
  let start;
  // The screen's own code of a keystroke: its input handlers and the frame callbacks they ask for.
  let inInput = false;
  let own = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => {
    if (!inInput) return raf(callback);
    return raf((t) => {
      const at = performance.now();
      try { callback(t); } finally { own += performance.now() - at; }
    });
  };
  document.addEventListener('keydown', (event) => { down = event.timeStamp; }, { capture: true });
  document.addEventListener('input', () => { start = performance.now(); own = 0; inInput = true; }, { capture: true });
  window.addEventListener('input', () => {
    inInput = false;
    const handled = performance.now() - start;
    const pressed = down;
    let frames = 0;
    const frame = () => requestAnimationFrame(() => {
      frames++;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const at = performance.now();
        if (!rightRows() && frames < 30) return frame();
        w.__keys.push(at - pressed);
        w.__handlers.push(handled + own);
        w.__frames.push(frames);
        if (w.__waiting && w.__keys.length > w.__waiting.n) w.__waiting.done();
      };
      channel.port2.postMessage(null);
    });
    frame();
  });
})()`;

const SETTLED = `new Promise((done) => {
  const step = (n) => requestAnimationFrame(() => (n > 0 || document.getElementById('wrapperInside')?.getAttribute('aria-busy') === 'true' ? step(n - 1) : done()));
  step(2);
})`;

/**
 * The search bar on the expense list: each keystroke, from the key going
 * down to the frame that shows the rows kept, and each choice of a period,
 * from the choice to the frame that shows the rows of it. The query narrows
 * the list letter by letter and then widens it again (the costlier way: rows
 * come back into the layout). The keys go to the focused field as a keyboard
 * sends them, with nothing of the test driver running in the page between
 * them (a locator would walk the whole document before each key).
 */
async function searchAndFilter(browser: Browser, service: RunningService, users: Map<number, User>): Promise<void> {
  console.log(
    `Search and filter on the expense list: key down (or period chosen) → the frame that shows the rows kept, 4× CPU slow-down (goal: every keystroke ≤ ${SEARCH_MS} ms; a keystroke's figure is the median of its ${SEARCH_ROUNDS} tries, each on the list loaded anew)`,
  );
  const query = 'chantier 12';
  const rows: (string | number)[][] = [];
  for (const size of [10, 1000, 5000]) {
    const page = await signedInPage(browser, service, users.get(size)!, expensesScreen);
    const keys = [...query.split(''), ...Array<string>(4).fill('Backspace')];
    type Watched = { __keys: number[]; __handlers: number[]; __paints: number[]; __frames: number[]; __long: string[] };
    const samples: number[] = [];
    const handlers: number[] = [];
    const paints: number[] = [];
    const frames: number[] = [];
    const long: string[] = [];
    // The query is typed SEARCH_ROUNDS times, each on the list loaded anew (as a person
    // typing it for the first time meets it: no search kept, no row laid out but those
    // on the screen): each keystroke's figure is the median of its tries, so that a pause
    // of the machine's own (another process, a collection) is not taken for its cost.
    for (let round = 0; round < SEARCH_ROUNDS; round++) {
      await timeToRows(page, `${service.url}/${expensesScreen.page}.html`);
      await page.locator('#loading').waitFor({ state: 'hidden' });
      await page.locator('#searchBtn').tap();
      await page.locator('#searchField').waitFor({ state: 'visible' });
      await page.evaluate(KEY_WATCH);
      await page.waitForTimeout(SETTLE_MS);
      for (const [i, key] of keys.entries()) {
        const shown = page.evaluate(`window.__next(${i})`);
        await page.keyboard.press(key);
        await shown;
        // The next key once the screen has done with this one (the rows below the screen laid
        // out: the list no longer busy) and two frames have gone: a thumb on a phone's keyboard
        // is slower than that, not a key every frame.
        await page.evaluate(SETTLED);
      }
      const watched = await page.evaluate(() => {
        const w = window as unknown as Watched;
        return { typed: w.__keys, handlers: w.__handlers, paints: w.__paints, frames: w.__frames, long: w.__long };
      });
      samples.push(...watched.typed);
      handlers.push(...watched.handlers);
      paints.push(...watched.paints);
      frames.push(...watched.frames);
      long.push(...watched.long);
    }
    const typed = keys.map((_, i) => median(samples.filter((_, n) => n % keys.length === i)));
    if (frames.some((f) => f >= 30)) throw new Error(`${size} rows: a keystroke never showed its rows`);
    if (process.env.BENCH_SAMPLES) {
      console.log(size, 'keystroke (median of its tries)', typed.map((t) => t.toFixed(0)).join(' '), '| every try', samples.map((t) => t.toFixed(0)).join(' '));
      console.log(size, 'handlers', handlers.map((t) => t.toFixed(0)).join(' '));
      console.log(size, 'frames until the rows are right', frames.join(' '), '| Event Timing', paints.join(' '));
      console.log(size, 'long frames:', long.join('; '));
    }
    await page.locator('#searchClear').tap();
    const periods: number[] = [];
    for (const period of ['quarter', 'year', 'month', '']) {
      await page.locator('#searchBtn').tap();
      periods.push(
        await page.evaluate(
          (value) =>
            new Promise<number>((done) => {
              const select = document.getElementById('searchPeriod') as HTMLSelectElement;
              const start = performance.now();
              select.value = value;
              select.dispatchEvent(new Event('change', { bubbles: true }));
              requestAnimationFrame(() => {
                const channel = new MessageChannel();
                channel.port1.onmessage = () => done(performance.now() - start);
                channel.port2.postMessage(null);
              });
            }),
          period,
        ),
      );
    }
    await page.context().close();
    const worst = Math.max(...typed);
    rows.push([
      size,
      `${median(samples).toFixed(1)} ms`,
      `${worst.toFixed(1)} ms`,
      `${Math.max(...samples).toFixed(1)} ms`,
      paints.length ? `${median(paints)} / ${Math.max(...paints)} ms` : '–',
      `${median(handlers).toFixed(1)} ms`,
      `${median(periods).toFixed(1)} ms`,
      `${Math.max(...periods).toFixed(1)} ms`,
      verdict(worst <= SEARCH_MS),
    ]);
  }
  table(['rows', 'keystroke (median)', 'keystroke (worst)', 'slowest try', 'Event Timing (median / worst)', 'its code (median)', 'period (median)', 'period (worst)', 'verdict'], rows);
}

/** Builds the client's own fragment code as a script the bench page can load. */
async function fragmentsBundle(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'pelko-bench-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    // The build settings the client's code reads (an empty service host: the page's own origin).
    define: { __SERVICE_HOST__: '""', __WEBSITE_HOST__: '""', __REMOTE_INSPECT_URL__: '""', __OCR_FOLDER__: '""' },
    build: {
      outDir: out,
      lib: { entry: resolve(import.meta.dirname, '../app/common/fragments.ts'), formats: ['iife'], name: 'pelkoFragments', fileName: () => 'fragments.js' },
      // One script: DOMPurify, which pages load on demand, comes inside it.
      rollupOptions: { output: { codeSplitting: false } },
    },
  });
  const code = readFileSync(join(out, 'fragments.js'), 'utf8');
  rmSync(out, { recursive: true, force: true });
  return code;
}

function rowsMarkup(count: number): string {
  let html = '';
  for (let i = 1; i <= count; i++) {
    html +=
      `<table class="dep_table" id="dep_table_${i}" title="${i}"><tr><td class="depenseDiv" title="${i}">Dépense ${i} <span class="depenseAmmount">${(i * 1.37).toFixed(2)} $</span></td>` +
      `<td class="showImgTd" title="${i}" lang="/files/${i}.jpg"><img src="data:," alt="Reçu"></td><td class="delImgTd" title="${i}"><img src="data:," alt="Supprimer"></td></tr></table>`;
  }
  return html;
}

async function insertion(browser: Browser): Promise<void> {
  console.log(`Inserting a 2,000-row list, median of ${ROUNDS * 2}, no slow-down (budget: sanitised ≤ ${INSERT_RATIO}× raw)`);
  const bundle = await fragmentsBundle();
  const rows: (string | number)[][] = [];
  for (const sanitizer of ['built-in', 'DOMPurify'] as const) {
    const page = await browser.newPage();
    // An engine without the built-in sanitizer, as iOS today.
    if (sanitizer === 'DOMPurify') await page.addInitScript({ content: 'delete Element.prototype.setHTML;' });
    await page.goto('about:blank');
    await page.setContent('<div id="list"></div>');
    await page.addScriptTag({ content: bundle });
    // Written as text: the bench's own compiler would otherwise wrap helpers the page lacks.
    const figures = (await page.evaluate(`(async () => {
      const markup = ${JSON.stringify(rowsMarkup(2000))};
      const list = document.getElementById('list');
      // DOMPurify loads on first use: it has loaded once the first list is in.
      window.pelkoFragments.showFragment(list, markup);
      while (!list.firstChild) await new Promise((r) => setTimeout(r, 10));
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
      return { raw: med(raw), clean: med(clean), rows: list.querySelectorAll('.dep_table').length };
    })()`)) as { raw: number; clean: number; rows: number };
    if (figures.rows !== 2000) throw new Error(`the ${sanitizer} sanitiser kept ${figures.rows} rows of 2,000`);
    rows.push([
      `2,000 rows, ${sanitizer}`,
      `${figures.raw.toFixed(1)} ms`,
      `${figures.clean.toFixed(1)} ms`,
      (figures.clean / figures.raw).toFixed(2),
      verdict(figures.clean <= INSERT_RATIO * figures.raw),
    ]);
    await page.close();
  }
  table(['insertion', 'raw', 'sanitised', 'ratio', 'verdict'], rows);
}

async function main(): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  if (part('weight')) pageWeights();
  if (part('scanner')) await scannerFigures(table);
  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-bench-data-'));
  const service = await startService({ port: 0, dataDir, demoPassword: 'bench', clientDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const users = new Map(SIZES.map((size) => [size, seedUser(service, size)]));
    if (part('rows')) await firstRows(browser, service, users);
    if (part('tap')) await tapToReveal(browser, service, users);
    if (part('search')) await searchAndFilter(browser, service, users);
    if (part('insert')) await insertion(browser);
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(failures === 0 ? 'Every figure is within its budget.' : `${failures} figure(s) over budget.`);
  process.exitCode = failures === 0 ? 0 : 1;
}

await main();
