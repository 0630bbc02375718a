// Search, filters and totals over the lists the service sends: typed as a
// person types, checked against the service's own data, on a phone whose
// clock and time zone are not the service's.

import type { Page } from '@playwright/test';
import { test, expect, signIn, type SentRequest } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';
import { totalOf } from '../service/routes/invoices.ts';
import type { InvoiceRecord } from '../service/render/invoiceRows.ts';

// Runs the pages in a zone nine hours ahead of UTC, so a screen that worked out "today" or a
// period from another zone's clock could disagree with the figures expected below.
test.use({ timezoneId: 'Asia/Tokyo' });

/** The phone's "now": the quarter runs from October to December 2026. */
const NOW = new Date('2026-11-15T10:00:00+09:00');

/**
 * NFD splits an accented letter into its base letter and combining marks, and the range then drops
 * the marks: "Côté" becomes "cote". Expected texts and row texts must both pass through here
 * before they are compared.
 */
const fold = (t: string) =>
  t
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/**
 * Formats in integer arithmetic, so large sums stay exact. The sign comes off first so that
 * padding and slicing see digits alone, and padding to three leaves a digit before the comma: 5n
 * gives "0,05 $", 1234567n gives "12 345,67 $".
 */
function frMoney(cents: bigint): string {
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, '0');
  const whole = digits.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${negative ? '-' : ''}${whole},${digits.slice(-2)} $`;
}

/**
 * Rounding absorbs the binary error of the product: 1.15 * 100 is 114.99999999999999 and must
 * become 115n. Text that is not a number makes BigInt throw, so callers test for a missing total
 * first.
 */
const cents = (text: string) => BigInt(Math.round(Number(text) * 100));

/**
 * Rows take these in turn. The first and fifth hold "essence" and only the second folds to "cote",
 * so changing a text changes what the searches below find.
 */
const DESCRIPTIONS = ['Essence Ultramar', 'Dîner chez Côté', 'Papeterie', 'Stationnement centre-ville', 'Plein d’essence', 'Quincaillerie'];

/** 5,000 expenses of the demo owner, over 2025 and 2026, with a few that show no date. */
function seedExpenses(service: RunningService): void {
  const type = service.db.prepare('SELECT id FROM expense_types WHERE account_id = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const insert = service.db.prepare(
    `INSERT INTO expenses (account_id, user_id, type_id, montant_total, date_depense, description, receipt_name, created_at) VALUES (1, 1, ?, ?, ?, ?, ?, 0)`,
  );
  // One transaction spares a commit for each of the 5,000 inserts. It returns a function, hence
  // the call at the end.
  service.db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      // Days are built and cut in UTC, so the zone of the machine running the tests cannot shift
      // them. They run from 2025-01-01 (i = 0) to 2026-12-01 (i = 699), then repeat, which puts 62
      // different days in the last quarter of 2026.
      const day = new Date(Date.UTC(2025, 0, 1) + (i % 700) * 86_400_000).toISOString().slice(0, 10);
      // Padding keeps the cents two digits wide: i = 8 gives "296.04", where "296.4" would be
      // another amount.
      const amount = `${(i * 37) % 900}.${String((i * 13) % 100).padStart(2, '0')}`;
      // One row in eleven gets a type, the others none. Multiples of 997 below 5,000 (0, 997, up
      // to 4985) make six undated rows, enough for the plural wording of the count.
      insert.run(i % 11 === 0 ? type : null, amount, i % 997 === 0 ? null : day, DESCRIPTIONS[i % DESCRIPTIONS.length], `search_${i}.jpg`);
    }
  })();
}

interface ExpenseLine {
  date: string | null;
  total: string | null;
  text: string;
}

/** What the expense list shows, from the service's own tables: each row's day, amount and words. */
function expenseLines(service: RunningService): ExpenseLine[] {
  // The left joins keep expenses that have no type or method; inner joins would drop them and the
  // expected counts would fall short.
  const rows = service.db
    .prepare(
      `SELECT e.date_depense AS date, e.montant_total AS total, e.description, t.nom AS type, m.nom AS method
       FROM expenses e LEFT JOIN expense_types t ON t.id = e.type_id LEFT JOIN payment_methods m ON m.id = e.method_id WHERE e.user_id = 1`,
    )
    .all() as { date: string | null; total: string | null; description: string | null; type: string | null; method: string | null }[];
  // Missing dates and types take the words the list displays for them, so a search for those words
  // would match here too.
  return rows.map((r) => ({
    date: r.date,
    total: r.total,
    text: fold([r.date ?? 'Sans date', r.total ?? '', r.type ?? 'Sans type', r.method ?? '', r.description ?? ''].join(' ')),
  }));
}

async function openSearch(page: Page): Promise<void> {
  await page.locator('#searchBtn').tap();
  await expect(page.locator('#searchField')).toBeFocused();
}

/**
 * Builds new strings from path and body, so a saved result stays as it was while later requests
 * are recorded.
 */
const listRequests = (sent: { sent: SentRequest[] }) => sent.sent.map((r) => `${r.path} ${r.raw}`);

/**
 * Carries each page's errors from beforeEach to afterEach; the weak keys let an entry go with its
 * page.
 */
const pageErrors = new WeakMap<Page, string[]>();

// The listener and the clock are set before a test opens its screen, so errors thrown during
// loading are caught and the first scripts already read NOW.
test.beforeEach(async ({ page }) => {
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (e) => errors.push(e.message));
  // Only the date is held still; timers keep running, so the screen's delays still elapse.
  await page.clock.setFixedTime(NOW);
});

// An exception in the page fails the test even when its own expectations passed.
test.afterEach(({ page }) => {
  expect(pageErrors.get(page), 'uncaught page errors').toEqual([]);
});

test('5,000 expenses: typing "essence" keeps only its rows with their count and total; "cote" finds "Côté"; one control clears it', async ({ page, service, sent }) => {
  seedExpenses(service);
  const lines = expenseLines(service);
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#wrapperInside .dep_table')).toHaveCount(lines.length);
  const before = listRequests(sent);

  await openSearch(page);
  await page.locator('#searchField').pressSequentially('essence');
  const essence = lines.filter((l) => l.text.includes('essence'));
  await expect(page.locator('#searchCount')).toHaveText(`${essence.length} sur ${lines.length}`);
  // The rows below the screen follow the count a slice a frame, the list busy meanwhile.
  await expect(page.locator('#wrapperInside')).not.toHaveAttribute('aria-busy', 'true');
  // Rows left out by the search stay in the DOM, so each is tested for visibility. Doing it in a
  // single call inside the page avoids a round trip per row.
  const shown = await page
    .locator('#wrapperInside .dep_table')
    .evaluateAll((rows) => rows.filter((r) => r.checkVisibility({ visibilityProperty: true })).map((r) => r.textContent ?? ''));
  expect(shown.length).toBe(essence.length);
  expect(shown.every((t) => fold(t).includes('essence'))).toBe(true);
  const sum = essence.reduce((s, l) => s + (l.total ? cents(l.total) : 0n), 0n);
  await expect(page.locator('#listTotals')).toContainText(`Total : ${frMoney(sum)}`);

  // Kept across a reload of the list.
  await page.locator('#refreshBtn').evaluate((el) => (el as HTMLElement).click());
  // Two requests: the first load and this reload. Waiting for the second keeps the next checks
  // from starting before the reload has been asked for.
  await expect.poll(() => sent.to('/modules/app_get_depense.php').length).toBe(2);
  await expect(page.locator('#searchCount')).toHaveText(`${essence.length} sur ${lines.length}`);
  await expect(page.locator('#searchField')).toHaveValue('essence');

  // pressSequentially adds to what the field holds, so without emptying it the query would be
  // "essencecote".
  await page.locator('#searchField').press('Control+A');
  await page.locator('#searchField').press('Backspace');
  await page.locator('#searchField').pressSequentially('cote');
  const cote = lines.filter((l) => l.text.includes('cote'));
  // Guards against an empty expectation, which a search that found nothing would satisfy.
  expect(cote.length).toBeGreaterThan(0);
  await expect(page.locator('#searchCount')).toHaveText(`${cote.length} sur ${lines.length}`);
  await expect(page.locator('#wrapperInside .dep_table:visible').first()).toContainText('Côté');
  // The keyboard's search key puts the keyboard away (the field left) and leaves the page, the query and the rows as they are.
  const url = page.url();
  await page.locator('#searchField').press('Enter');
  await expect(page.locator('#searchField')).not.toBeFocused();
  await expect(page.locator('#searchField')).toHaveValue('cote');
  await expect(page.locator('#searchCount')).toHaveText(`${cote.length} sur ${lines.length}`);
  expect(page.url()).toBe(url);

  // A row kept by the search still opens and shows its cells.
  const row = page.locator('#wrapperInside .dep_table:visible').nth(3);
  await row.locator('.depenseDiv').tap();
  await expect.poll(() => row.evaluate((r) => parseFloat(getComputedStyle(r).marginLeft))).toBeLessThan(-50);

  await page.locator('#searchClear').tap();
  await expect(page.locator('#searchBar')).toBeHidden();
  // All 5,000 rows have to come back, hence the longer wait.
  await expect(page.locator('#wrapperInside .dep_table:visible')).toHaveCount(lines.length, { timeout: 15_000 });
  // Nothing of it went on the wire: the same list request, once per load.
  expect(listRequests(sent).slice(0, before.length)).toEqual(before);
  expect(sent.paths().filter((p) => p !== '/modules/app_get_depense.php')).toEqual([]);
});

test('this quarter: the rows dated in it, totalled to the cent against the service, an undated row kept and counted apart', async ({ page, service }) => {
  seedExpenses(service);
  const lines = expenseLines(service);
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  await openSearch(page);
  await page.locator('#searchPeriod').selectOption({ label: 'Ce trimestre' });
  // ISO days sort as text in calendar order, so plain string comparison works, both bounds
  // included.
  const inQuarter = lines.filter((l) => l.date !== null && l.date >= '2026-10-01' && l.date <= '2026-12-31');
  const undated = lines.filter((l) => l.date === null);
  expect(inQuarter.length).toBeGreaterThan(0);
  expect(undated.length).toBeGreaterThan(0);
  const shownCount = inQuarter.length + undated.length;
  await expect(page.locator('#searchCount')).toHaveText(`${shownCount} sur ${lines.length} · ${undated.length} lignes sans date`);
  await expect(page.locator('#wrapperInside .dep_table:visible', { hasText: 'Sans date' })).toHaveCount(undated.length);
  // Undated rows are shown, so their amounts belong in the total as well.
  const sum = [...inQuarter, ...undated].reduce((s, l) => s + (l.total ? cents(l.total) : 0n), 0n);
  await expect(page.locator('#listTotals')).toContainText(`Total : ${frMoney(sum)}`);
});

test('the unpaid tab tells what clients owe, to the cent', async ({ page, service }) => {
  const insert = service.db.prepare("INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (1, 1, 2, ?, 'Travaux', ?, 1, ?, 0)");
  const pay = service.db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, ?, 0)');
  for (let i = 0; i < 40; i++) {
    // The invoice's fields are joined by "^?^": i = 1 gives "Pose 1", 2 and 107.31. The id may
    // come back as a bigint, hence Number.
    const id = Number(insert.run(7000 + i, 1_790_000_000 - i * 86_400, `Pose ${i}^?^${(i % 3) + 1}^?^${100 + i * 7.31}^?^`).lastInsertRowid);
    // Every fourth invoice is partly settled, ten in all, so a total that ignored payments would
    // not match.
    if (i % 4 === 0) pay.run(id, 1234 + i);
  }
  // Reads every invoice of that status, including those already there before the loop, since the
  // screen's total covers them too.
  const invoices = service.db.prepare('SELECT * FROM invoices WHERE account_id = 1 AND status = 1').all() as InvoiceRecord[];
  // SUM over no rows is NULL, which BigInt would refuse; COALESCE makes it 0.
  const paid = service.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE invoice_id = ?').pluck();
  // Uses the service's own totalOf, so this checks the screen against the service, not the formula
  // itself.
  const owed = invoices.reduce((s, inv) => s + totalOf(service.db, inv) - BigInt(paid.get(inv.id) as number), 0n);

  await signIn(page, service);
  // Storage belongs to an origin, so this must come after signIn has opened a page of the service
  // and before the invoice screen loads.
  await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
  await page.goto('/factures/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  await expect(page.locator('#listTotals')).toHaveText(`À recevoir : ${frMoney(owed)}`);
});

test('the time entries: hours of the day and of the week of the entries shown, following the search', async ({ page, service }) => {
  // Leaves exactly the three entries below, so the hours can be written out as constants.
  service.db.prepare('DELETE FROM time_entries WHERE user_id = 1').run();
  const client = service.db.prepare('SELECT id FROM clients WHERE account_id = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const insert = service.db.prepare('INSERT INTO time_entries (account_id, user_id, client_id, seconds, description, created_at) VALUES (1, 1, ?, ?, ?, ?)');
  // Noon UTC is 21:00 in Tokyo, the same calendar day in both zones. The result is in seconds.
  const noon = (day: string) => Date.parse(`${day}T12:00:00Z`) / 1000;
  // The phone's today is Sunday 2026-11-15; its week began on Monday the 9th.
  insert.run(client, 5400, 'Toiture', noon('2026-11-15'));
  insert.run(client, 7200, 'Gouttières', noon('2026-11-10'));
  // Five hours on the Sunday before: it must be listed but stay out of the week, which is 5400 +
  // 7200 = 12,600 seconds, or 3 h 30.
  insert.run(client, 18_000, 'Toiture', noon('2026-11-08'));
  await signIn(page, service);
  await page.goto('/timer/index.html');
  await expect(page.locator('#wrapperInside .pun_table')).toHaveCount(3);
  await expect(page.locator('#listTotals p')).toHaveText(['Aujourd’hui : 1 h 30', 'Cette semaine : 3 h 30']);
  await openSearch(page);
  await page.locator('#searchField').pressSequentially('gouttieres');
  await expect(page.locator('#searchCount')).toHaveText('1 sur 3');
  // Only the two-hour entry of the 10th is left, so today falls to zero while the week keeps 2 h
  // 00.
  await expect(page.locator('#listTotals p')).toHaveText(['Aujourd’hui : 0 h 00', 'Cette semaine : 2 h 00']);
});

test("documents: a folder's documents searched, and a PDF shared on the web comes down as the bytes the service sends", async ({ page, service, sent }) => {
  await signIn(page, service);
  await page.goto('/documents/index.html');
  await expect(page.locator('#searchBtn')).toBeVisible();
  await page.locator('#wrapperInside .dep_table', { hasNotText: 'Aucun document' }).first().locator('.folderName').tap();
  await expect(page.locator('#vosDocuments')).toBeVisible();
  const all = await page.locator('#wrapperInside .doc_table').count();
  const name = (await page.locator('#wrapperInside .doc_table .docName').first().textContent())!.trim();
  await openSearch(page);
  // Typed without accents or capitals, so the match relies on the screen folding its text too.
  await page.locator('#searchField').pressSequentially(fold(name));
  // Text is read from hidden rows as well, so the expected number does not depend on what the
  // search left visible.
  const matching = (await page.locator('#wrapperInside .doc_table').allTextContents()).filter((t) => fold(t).includes(fold(name))).length;
  await expect(page.locator('#searchCount')).toHaveText(`${matching} sur ${all}`);

  const row = page.locator('#wrapperInside .doc_table:visible', { has: page.locator('.showImgTd') }).first();
  const pdf = (await row.locator('.showImgTd').getAttribute('data-lang'))!;
  const before = sent.paths();
  await row.locator('.docInfo').tap();
  // The wait starts before the tap, without being awaited; started afterwards, it could miss the
  // download.
  const download = page.waitForEvent('download');
  await row.locator('.shareTd').tap();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  const { readFile } = await import('node:fs/promises');
  const bytes = await readFile((await file.path())!);
  // page.request shares the page's cookies, so this fetch is made under the same session.
  const served = Buffer.from(await (await page.request.get(pdf)).body());
  // Without this check, two identical error bodies would pass the comparison that follows.
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect(bytes.equals(served)).toBe(true);
  // Sharing the PDF must add nothing to the recorded requests.
  expect(sent.paths()).toEqual(before);
  await expect(page.locator('#loading')).toBeHidden();
});
