// The expense list's type filter, a chosen period and the pull that brings
// the search bar, on a phone in another time zone than the service's: what
// the rows, the count and the totals say is checked against the service's own
// tables, and the requests against the one list request the screen makes.

import type { Page } from '@playwright/test';
import { test, expect, signIn, type Recorder } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';
import { amountFr } from '../wire/amountText.ts';
import { parseDecimal, toCents } from '../wire/money.ts';

const LIST = '/modules/app_get_depense.php';

interface Line {
  date: string | null;
  cents: bigint | null;
  type: string;
  /** The words of the row, folded: its day, type, method and description. */
  words: string;
}

const fold = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The demo owner's expenses as the list shows them: day, amount, type name ("Sans type" when none), words. */
function lines(service: RunningService): Line[] {
  const rows = service.db
    .prepare(
      `SELECT e.date_depense AS date, e.montant_total AS total, e.description, t.nom AS type, m.nom AS method
       FROM expenses e LEFT JOIN expense_types t ON t.id = e.type_id LEFT JOIN payment_methods m ON m.id = e.method_id WHERE e.user_id = 1`,
    )
    .all() as { date: string | null; total: string | null; description: string | null; type: string | null; method: string | null }[];
  return rows.map((r) => {
    const value = r.total === null ? null : parseDecimal(r.total);
    const type = r.type ?? 'Sans type';
    return { date: r.date, cents: value ? toCents(value) : null, type, words: fold([r.date ?? 'Sans date', type, r.method ?? '', r.description ?? ''].join(' | ')) };
  });
}

const sum = (ls: Line[]): bigint => ls.reduce((s, l) => s + (l.cents ?? 0n), 0n);

const DESCRIPTIONS = ['Quincaillerie Côté', 'Papeterie', 'Dîner d’équipe', 'Plein du camion', 'Vis et clous, Côté'];

/** 240 expenses of three types and none, a few amounts missing, a few days missing or unreadable. */
function seed(service: RunningService): void {
  const db = service.db;
  const type = (nom: string) => Number(db.prepare('INSERT INTO expense_types (account_id, nom, taxable, admin_only, created_at) VALUES (1, ?, 1, 0, 0)').run(nom).lastInsertRowid);
  const types = [type('Repas d’affaires'), type('Outillage'), type('Kilométrage'), null];
  const insert = db.prepare('INSERT INTO expenses (account_id, user_id, type_id, montant_total, date_depense, description, receipt_name, created_at) VALUES (1, 1, ?, ?, ?, ?, ?, 0)');
  db.transaction(() => {
    for (let i = 0; i < 240; i++) {
      const day = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
      // Every 37th row has no day, every 41st a day no calendar has.
      const date = i % 37 === 5 ? null : i % 41 === 7 ? '2026-02-30' : day;
      const amount = i % 29 === 3 ? null : `${(i * 53) % 700}.${String((i * 7) % 100).padStart(2, '0')}`;
      insert.run(types[i % 4], amount, date, DESCRIPTIONS[i % DESCRIPTIONS.length], `filtre_${i}.jpg`);
    }
  })();
}

type Order = readonly ('y' | 'm' | 'd')[];

/**
 * Types a day into a date field key by key, segment after segment. The
 * segments stand in the order of the browser's own language, which the page
 * does not tell: it is found once on a field of a page of its own.
 */
async function typeDay(page: Page, selector: string, iso: string): Promise<void> {
  const [y, m, d] = iso.split('-');
  const parts = { y, m, d };
  // Two digits of a month or a day move on to the next segment; a year, which may have more, does not.
  const typeIn = async (p: Page, order: Order, values: Record<'y' | 'm' | 'd', string>) => {
    for (const [i, part] of order.entries()) {
      await p.keyboard.type(values[part]);
      if (part === 'y' && i < order.length - 1) await p.keyboard.press('ArrowRight');
    }
  };
  dayOrder ??= await (async () => {
    for (const order of [
      ['y', 'm', 'd'],
      ['m', 'd', 'y'],
      ['d', 'm', 'y'],
    ] as const) {
      const probe = await page.context().newPage();
      await probe.setContent('<input type="date">');
      await probe.locator('input').focus();
      await typeIn(probe, order, { y: '2013', m: '11', d: '25' });
      const value = await probe.locator('input').inputValue();
      await probe.close();
      if (value === '2013-11-25') return order;
    }
    throw new Error('no order of the date segments takes a typed day');
  })();
  await page.locator(selector).focus();
  await typeIn(page, dayOrder, parts);
}

let dayOrder: Order | undefined;

/** Erases a date field segment by segment, and goes back to its first segment. */
async function eraseDay(page: Page, selector: string): Promise<void> {
  await page.locator(selector).focus();
  for (let i = 0; i < 3; i++) {
    if (i > 0) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Backspace');
  }
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
}

/** The texts of the rows one sees (not left out by the search), once the rows below the screen have followed. */
async function rowsSeen(page: Page): Promise<string[]> {
  await expect(page.locator('#wrapperInside')).not.toHaveAttribute('aria-busy', 'true');
  return page.locator('#wrapperInside .dep_table').evaluateAll((rows) => rows.filter((r) => r.checkVisibility({ visibilityProperty: true })).map((r) => r.textContent ?? ''));
}

/** Every request went to the list, each with the same fields as the first: the search sends nothing. */
function onlyTheList(sent: Recorder): void {
  expect(sent.paths().every((p) => p === LIST)).toBe(true);
  const first = sent.to(LIST)[0];
  for (const r of sent.to(LIST)) expect(r.raw).toBe(first.raw);
}

async function openExpenses(page: Page, service: RunningService, count: number): Promise<void> {
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#wrapperInside .dep_table')).toHaveCount(count);
  await expect(page.locator('#searchBtn')).toBeVisible();
}

test('the type filter: the rows of one type, their count and total against the service; with words, both hold; "Tous les types" brings every row back', async ({
  page,
  service,
  sent,
}) => {
  seed(service);
  const all = lines(service);
  await openExpenses(page, service, all.length);
  await page.locator('#searchBtn').tap();
  await expect(page.locator('#searchField')).toBeFocused();

  // The types the rows name, in French order, after "Tous les types".
  const names = [...new Set(all.map((l) => l.type))].sort((a, b) => a.localeCompare(b, 'fr-CA'));
  await expect(page.locator('#searchType option')).toHaveText(['Tous les types', ...names]);

  await page.locator('#searchType').selectOption({ label: 'Repas d’affaires' });
  const meals = all.filter((l) => l.type === 'Repas d’affaires');
  await expect(page.locator('#searchCount')).toHaveText(`${meals.length} sur ${all.length}`);
  const seen = await rowsSeen(page);
  expect(seen).toHaveLength(meals.length);
  expect(seen.every((t) => t.includes('Repas d’affaires'))).toBe(true);
  const missing = meals.filter((l) => l.cents === null).length;
  expect(missing).toBeGreaterThan(1);
  await expect(page.locator('#listTotals p')).toHaveText([`Total : ${amountFr(sum(meals))}`, `${missing} lignes sans montant`]);

  // A word narrows the type's rows further, accents aside.
  await page.locator('#searchField').pressSequentially('cote');
  const words = meals.filter((l) => l.words.includes('cote'));
  expect(words.length).toBeGreaterThan(0);
  expect(words.length).toBeLessThan(meals.length);
  await expect(page.locator('#searchCount')).toHaveText(`${words.length} sur ${all.length}`);
  const seenWords = await rowsSeen(page);
  expect(seenWords).toHaveLength(words.length);
  expect(seenWords.every((t) => t.includes('Côté') && t.includes('Repas d’affaires'))).toBe(true);

  await page.locator('#searchType').selectOption({ label: 'Tous les types' });
  const anyType = all.filter((l) => l.words.includes('cote'));
  await expect(page.locator('#searchCount')).toHaveText(`${anyType.length} sur ${all.length}`);
  await expect(page.locator('#listTotals p').first()).toHaveText(`Total : ${amountFr(sum(anyType))}`);
  onlyTheList(sent);
  expect(sent.to(LIST)).toHaveLength(1);
});

test('a chosen period, typed key by key and given in either order: the rows within it, rows whose day cannot be read kept and counted apart', async ({ page, service, sent }) => {
  seed(service);
  const all = lines(service);
  await openExpenses(page, service, all.length);
  await page.locator('#searchBtn').tap();
  await page.locator('#searchPeriod').selectOption({ label: 'Période choisie' });
  await expect(page.locator('#searchRange')).toBeVisible();

  // The end typed first, and before the start: the period runs from the earlier day to the later.
  await typeDay(page, '#searchFrom', '2026-04-15');
  await expect(page.locator('#searchFrom')).toHaveValue('2026-04-15');
  await typeDay(page, '#searchTo', '2026-03-10');
  await expect(page.locator('#searchTo')).toHaveValue('2026-03-10');

  const readable = (d: string | null) => d !== null && d !== '2026-02-30';
  const within = all.filter((l) => readable(l.date) && l.date! >= '2026-03-10' && l.date! <= '2026-04-15');
  const apart = all.filter((l) => !readable(l.date));
  expect(apart.some((l) => l.date === null) && apart.some((l) => l.date === '2026-02-30')).toBe(true);
  const shown = within.length + apart.length;
  await expect(page.locator('#searchCount')).toHaveText(`${shown} sur ${all.length} · ${apart.length} lignes sans date`);
  const seen = await rowsSeen(page);
  expect(seen).toHaveLength(shown);
  for (const text of seen) {
    const day = /\d{4}-\d{2}-\d{2}/.exec(text)?.[0];
    if (day && day !== '2026-02-30') expect(day >= '2026-03-10' && day <= '2026-04-15', text).toBe(true);
  }
  await expect(page.locator('#listTotals p').first()).toHaveText(`Total : ${amountFr(sum([...within, ...apart]))}`);

  // An open end: the end erased segment by segment, then from the 1st of August on.
  await eraseDay(page, '#searchTo');
  await expect(page.locator('#searchTo')).toHaveValue('');
  await eraseDay(page, '#searchFrom');
  await typeDay(page, '#searchFrom', '2026-08-01');
  await expect(page.locator('#searchFrom')).toHaveValue('2026-08-01');
  const fromAugust = all.filter((l) => readable(l.date) && l.date! >= '2026-08-01');
  await expect(page.locator('#searchCount')).toHaveText(`${fromAugust.length + apart.length} sur ${all.length} · ${apart.length} lignes sans date`);

  // Kept across a reload of the list, then cleared by the one control.
  await page.locator('#refreshBtn').evaluate((el) => (el as HTMLElement).click());
  await expect.poll(() => sent.to(LIST).length).toBe(2);
  await expect(page.locator('#searchCount')).toHaveText(`${fromAugust.length + apart.length} sur ${all.length} · ${apart.length} lignes sans date`);
  await page.locator('#searchClear').tap();
  await expect(page.locator('#searchBar')).toBeHidden();
  expect(await rowsSeen(page)).toHaveLength(all.length);
  onlyTheList(sent);
});

/** A finger on the list: down at `y`, moved down by `by` pixels in steps, then lifted. */
async function pull(page: Page, y: number, by: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 6; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (by * step) / 6 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a pull of the list from its top brings the search bar with its field focused, a short pull or one from down the list does not; the control does too', async ({
  page,
  service,
  sent,
}) => {
  seed(service);
  const all = lines(service);
  await openExpenses(page, service, all.length);
  const bar = page.locator('#searchBar');
  const top = (await page.locator('#wrapper').boundingBox())!.y + 40;

  // Too short a pull: the list stays as it is.
  await pull(page, top, 40);
  await expect(bar).toBeHidden();

  // From down the list, a pull scrolls it back and brings nothing.
  await page.locator('#wrapper').evaluate((w) => w.scrollTo(0, 2000));
  await expect.poll(() => page.locator('#wrapper').evaluate((w) => w.scrollTop)).toBeGreaterThan(1000);
  await pull(page, top, 150);
  await expect(bar).toBeHidden();

  await page.locator('#wrapper').evaluate((w) => w.scrollTo(0, 0));
  await expect.poll(() => page.locator('#wrapper').evaluate((w) => w.scrollTop)).toBe(0);
  await pull(page, top, 150);
  await expect(bar).toBeVisible();
  await expect(page.locator('#searchField')).toBeFocused();
  await page.keyboard.type('papeterie');
  const matching = all.filter((l) => l.words.includes('papeterie'));
  await expect(page.locator('#searchCount')).toHaveText(`${matching.length} sur ${all.length}`);

  // Escape puts the bar away and the rows back; the control brings it again, empty.
  await page.keyboard.press('Escape');
  await expect(bar).toBeHidden();
  expect(await rowsSeen(page)).toHaveLength(all.length);
  await page.locator('#searchBtn').tap();
  await expect(bar).toBeVisible();
  await expect(page.locator('#searchField')).toBeFocused();
  await expect(page.locator('#searchField')).toHaveValue('');
  await expect(page.locator('#searchCount')).toHaveText(`${all.length} sur ${all.length}`);
  onlyTheList(sent);
  expect(sent.to(LIST)).toHaveLength(1);
});

test('the search control in the title corner leaves every other control of the module screens to its own tap', async ({ page, service }) => {
  await signIn(page, service);
  for (const screen of ['depenses', 'documents', 'factures', 'timer']) {
    await page.goto(`/${screen}/index.html`);
    await expect(page.locator('#searchBtn')).toBeVisible();
    // The middle of each visible control is that control's, not the search control's (nor the other way round).
    const taken = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#searchBtn, #refreshBtn, #addButton, #backButton')]
        .filter((e) => e.checkVisibility())
        .flatMap((e) => {
          const r = e.getBoundingClientRect();
          // Its middle, and the icon a control may carry at its right end.
          return [r.left + r.width / 2, r.right - 12].map((x) => {
            const hit = document.elementFromPoint(x, r.top + r.height / 2);
            return [e.id, hit && e.contains(hit) ? e.id : (hit?.id ?? hit?.tagName ?? 'rien')];
          });
        }),
    );
    for (const [id, hit] of taken) expect(hit, `${screen}: ${id}`).toBe(id);
  }
  // The timer's refresh control, left of the search control, reloads the list when tapped.
  const reload = page.waitForRequest((r) => r.url().includes('/modules/') && r.method() === 'POST');
  await page.locator('#refreshBtn').tap();
  await reload;
  await expect(page.locator('#searchField')).toBeHidden();
});
