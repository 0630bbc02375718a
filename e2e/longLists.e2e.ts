// Long lists on a phone: a busy account's thousands of expenses and invoices
// are all in the list, in order; a row far down opens and closes like the
// first; a tap leaves the scroll position where the finger left it; a
// refresh brings the list back to its top. The rows are gathered in groups
// that the engine skips while out of view: nothing of that shows.

import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

const COUNT = 1200;

function seedExpenses(service: RunningService): number[] {
  const insert = service.db.prepare(
    `INSERT INTO expenses (account_id, user_id, montant_total, date_depense, description, receipt_name, created_at)
     VALUES (1, 1, ?, ?, ?, ?, 0)`,
  );
  const ids: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const day = new Date(Date.UTC(2020, 0, 1) - i * 86_400_000).toISOString().slice(0, 10);
    ids.push(Number(insert.run(`${i + 1}.00`, day, `Longue liste ${i}`, `longue_${i}.jpg`).lastInsertRowid));
  }
  return ids;
}

const marginOf = (page: Page, id: number) => page.locator(`#dep_table_${id}`).evaluate((row) => parseFloat(getComputedStyle(row).marginLeft));

test('a 1,200-row expense list: every row in order, a row far down reveals and closes, taps keep the scroll position', async ({ page, service, sent }) => {
  const ids = seedExpenses(service);
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  const shown = await page.locator('#wrapperInside .dep_table').evaluateAll((rows) => rows.map((r) => r.id));
  // The seeded expenses are the oldest: they close the list, newest first, after the demo's own.
  const seeded = ids.map((id) => `dep_table_${id}`);
  expect(shown.slice(-COUNT)).toEqual(seeded);
  expect(shown.length).toBeGreaterThan(COUNT);

  const far = ids[1000];
  const next = ids[1001];
  await page.locator(`#dep_table_${far}`).scrollIntoViewIfNeeded();
  await expect(page.locator(`#dep_table_${far} .depenseDiv`)).toBeInViewport();
  const width = await page.locator('#wrapperInside').evaluate((el) => el.clientWidth);
  const scrolled = await page.locator('#wrapper').evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(10_000);

  await page.locator(`#dep_table_${far} .depenseDiv`).tap();
  await expect.poll(() => marginOf(page, far)).toBeCloseTo(-0.4 * width, 0);
  await page.locator(`#dep_table_${next} .depenseDiv`).tap();
  await expect.poll(() => marginOf(page, far)).toBe(0);
  await expect.poll(() => marginOf(page, next)).toBeCloseTo(-0.4 * width, 0);
  await page.locator(`#dep_table_${next} .depenseDiv`).tap();
  await expect.poll(() => marginOf(page, next)).toBe(0);
  expect(await page.locator('#wrapper').evaluate((el) => el.scrollTop)).toBe(scrolled);

  // The refresh line closes the list: the list comes back, at its top.
  await page.locator('#refreshBtn').scrollIntoViewIfNeeded();
  await page.locator('#refreshBtn').tap();
  await expect.poll(() => sent.to('/modules/app_get_depense.php').length).toBe(2);
  await expect.poll(() => page.locator('#wrapper').evaluate((el) => el.scrollTop)).toBe(0);
  await expect(page.locator('#wrapperInside .dep_table')).toHaveCount(shown.length);
  await expect(page.locator('#wrapperInside .dep_table').first()).toBeInViewport();
});

test('a 1,200-row invoice list under "Facture(s)": every row there, a row far down shows its actions and opens its document', async ({ page, context, service }) => {
  const insert = service.db.prepare(
    "INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (1, 1, 2, ?, 'Travaux', ?, 1, 'Pose^?^1^?^100^?^', 0)",
  );
  const ids: number[] = [];
  for (let i = 0; i < COUNT; i++) ids.push(Number(insert.run(9000 + i, 1_000_000_000 - i * 86_400).lastInsertRowid));
  await signIn(page, service);
  await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
  await page.goto('/factures/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  const shown = await page.locator('#wrapperInside .dep_table').evaluateAll((rows) => rows.map((r) => r.id));
  expect(shown.slice(-COUNT)).toEqual(ids.map((id) => `dep_table_${id}`));

  const far = ids[1100];
  await page.locator(`#dep_table_${far}`).scrollIntoViewIfNeeded();
  const width = await page.locator('#wrapperInside').evaluate((el) => el.clientWidth);
  await page.locator(`#dep_table_${far} .factureMain`).tap();
  // "Facture(s)" rows slide by 60 % of the list's width.
  await expect.poll(() => marginOf(page, far)).toBeCloseTo(-0.6 * width, 0);
  const [doc] = await Promise.all([context.waitForEvent('page'), page.locator(`#dep_table_${far} .showImgTd`).tap()]);
  await expect.poll(() => doc.url()).toMatch(/\/files\/[0-9a-f]{32}\.pdf$/);
  const response = await page.request.get(doc.url());
  expect(response.headers()['content-type']).toBe('application/pdf');
});
