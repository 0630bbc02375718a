// One calendar date whatever the zones: the phone and the service in zones
// far apart (a day apart at the extreme), across a daylight-saving change. A
// day chosen in the editor stays that day through saves, a quote, the turn
// into an invoice and the PDFs; what the service stamps itself late in the
// evening of its business zone is listed under that evening's day.

import type { Page } from '@playwright/test';
import { pageJpeg } from '../service/demo/documents.ts';
import type { RunningService } from '../service/start.ts';
import { dayOfSeconds, noonOfDay, wallTimeMs } from '../wire/zones.ts';
import { collectDialogs, expect, keepEditedPage, pdfText, signIn, test, userByEmail } from './fixtures.ts';

const ZONES: { phone: string; service: string }[] = [
  { phone: 'America/Toronto', service: 'UTC' },
  { phone: 'Pacific/Kiritimati', service: 'UTC' },
  { phone: 'UTC', service: 'America/Toronto' },
  // UTC−10 and UTC+14: no moment falls on the same day in both.
  { phone: 'Pacific/Honolulu', service: 'Pacific/Kiritimati' },
];

/** A draft stamped at a moment the phone and the service see as different days. */
function createDraft(service: RunningService, stampedAt: number): number {
  const user = userByEmail(service, 'demo@example.com');
  const client = service.db.prepare("SELECT id FROM clients WHERE nom = 'Boulangerie Côté'").pluck().get() as number;
  return Number(
    service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, client, 'Toiture', stampedAt, 'Bardeaux^?^2^?^100^?^', Date.now()).lastInsertRowid,
  );
}

async function openEditor(page: Page, id: number): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
  await page.goto('/factures/factureMod.html');
  await expect(page.locator('body')).not.toHaveClass(/notReady/);
}

/**
 * Types a day into the date field with the keyboard, as a person does, part by
 * part in the order the browser's date field shows them (month first in an
 * English browser, the year first in a French-Canadian one, the day first in
 * a French one): a "1" typed first tells which part comes first.
 */
async function typeDate(page: Page, day: string): Promise<void> {
  const field = page.locator('#date');
  const [year, month, date] = day.split('-');
  const before = (await field.inputValue()).split('-');
  await field.focus();
  await page.keyboard.press('1');
  const after = (await field.inputValue()).split('-');
  const first = after[0] !== before[0] ? 'y' : after[1] !== before[1] ? 'm' : 'd';
  const order = { y: ['y', 'm', 'd'], m: ['m', 'd', 'y'], d: ['d', 'm', 'y'] }[first];
  await field.blur();
  await field.focus();
  for (const [i, part] of order.entries()) {
    await page.keyboard.type({ y: year, m: month, d: date }[part] as string);
    // A year may have more than four digits: the next part is reached by hand.
    if (part === 'y' && i < 2) await page.keyboard.press('ArrowRight');
  }
  await expect(field).toHaveValue(day);
}

async function listedDate(page: Page, id: number): Promise<string | null> {
  return page.locator(`#dep_table_${id} .factureDate`).textContent();
}

async function documentDate(page: Page, service: RunningService, id: number, column: 'pdf_url' | 'soumission_pdf_url'): Promise<string | undefined> {
  const url = service.db.prepare(`SELECT ${column} FROM invoices WHERE id = ?`).pluck().get(id) as string;
  const text = await pdfText(await (await page.request.get(url)).body());
  return /Date : (\d{4}-\d{2}-\d{2})/.exec(text)?.[1];
}

for (const zones of ZONES) {
  test.describe(`phone in ${zones.phone}, service in ${zones.service}`, () => {
    test.use({ timezoneId: zones.phone, serviceTimeZone: zones.service });

    test('a day chosen in the editor stays that day: list, editor, three saves, a quote, the invoice and both PDFs', async ({ page, service }) => {
      collectDialogs(page);
      await signIn(page, service);
      // Stamped late on 2026-03-07 in the service's zone: another day for the phone in most of these pairs.
      const id = createDraft(service, Math.floor(wallTimeMs(2026, 3, 7, 23, 30, zones.service) / 1000));
      await openEditor(page, id);
      await expect(page.locator('#date')).toHaveValue('2026-03-07');

      // The day North America moves its clocks forward.
      const day = '2026-03-08';
      await typeDate(page, day);
      await page.locator('#btnSave').tap();
      await expect(page).toHaveURL(/\/factures\/index\.html$/);
      expect(await listedDate(page, id)).toBe(day);
      expect(service.db.prepare('SELECT date FROM invoices WHERE id = ?').pluck().get(id)).toBe(noonOfDay(day, zones.service));

      for (let save = 2; save <= 3; save++) {
        await openEditor(page, id);
        await expect(page.locator('#date')).toHaveValue(day);
        await page.locator('#btnSave').tap();
        await expect(page).toHaveURL(/\/factures\/index\.html$/);
        expect(await listedDate(page, id)).toBe(day);
      }

      // Sent as a quote: saved once more, its PDF dated that day.
      await openEditor(page, id);
      await expect(page.locator('#date')).toHaveValue(day);
      await page.locator('#btnSoumission').tap();
      await expect(page.locator('#to')).not.toHaveValue('');
      await page.locator('#toMailSend').tap();
      await expect(page).toHaveURL(/\/factures\/index\.html$/);
      expect(await listedDate(page, id)).toBe(day);
      expect(await documentDate(page, service, id, 'soumission_pdf_url')).toBe(day);

      // Turned into an invoice: under "Facture(s)", with its PDF, still that day.
      await openEditor(page, id);
      await expect(page.locator('#date')).toHaveValue(day);
      await page.locator('#btnTrans').tap();
      await expect(page).toHaveURL(/\/factures\/index\.html$/);
      await expect(page.locator('#listTitle')).toHaveText('Factures non payées ou partiellement payées / Comptes recevables');
      expect(await listedDate(page, id)).toBe(day);
      expect(await documentDate(page, service, id, 'pdf_url')).toBe(day);
      expect(dayOfSeconds(service.db.prepare('SELECT date FROM invoices WHERE id = ?').pluck().get(id) as number, zones.service)).toBe(day);
    });

    test("a time entry, a document, a new draft and a payment made at 23:30 in the business's zone are that day's", async ({ page, service, serviceClock }) => {
      collectDialogs(page);
      // 23:30 on 2026-12-21 where the business is: already the 22nd in UTC when it is Toronto, and so on.
      serviceClock.ms = wallTimeMs(2026, 12, 21, 23, 30, zones.service);
      const day = '2026-12-21';
      await signIn(page, service);

      await page.goto('/timer/index.html');
      await expect(page.locator('.pun_table').first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      await page.locator('#addButton').tap();
      await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
      await expect(page.locator('#addDepensePanel')).toBeInViewport();
      await page.locator('#description').pressSequentially('Livraison du soir');
      await page.locator('#buttonEnregistrer').tap();
      const entry = page.locator('.pun_table', { hasText: 'Livraison du soir' });
      await expect(entry.locator('.punWhen')).toHaveText(`00:00:00 · ${day}`);

      await page.goto('/documents/index.html');
      await expect(page.locator('.dep_table').first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      page.on('filechooser', () => undefined);
      await page.locator('#addButton').tap();
      await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#adder_img').tap();
      await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: pageJpeg(1) });
      await keepEditedPage(page);
      await page.locator('#dialog_non').tap();
      await page.locator('#titre').pressSequentially('Bon de livraison');
      const folder = String(service.db.prepare("SELECT id FROM folders WHERE nom = 'Contrats' AND account_id = 1").pluck().get());
      await page.locator('#dossier_select').selectOption(folder);
      await page.locator('#buttonEnregistrer').tap();
      await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
      await expect(page.locator('#loading')).toBeHidden();
      await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
      await expect(page.locator('.doc_table', { hasText: 'Bon de livraison' }).locator('.docMeta')).toContainText(day);

      // A new draft is dated that day, in the list and in the editor; a payment prints it on the invoice.
      const client = String(service.db.prepare("SELECT id FROM clients WHERE nom = 'Garage Lavoie'").pluck().get());
      const draft = await (await page.request.post('/modules/app_create_facture.php', { form: { user: '1', log_client_id: client } })).text();
      await page.evaluate(() => localStorage.setItem('typeListeWanted', '0'));
      await page.goto('/factures/index.html');
      await expect(page.locator(`#dep_table_${draft} .factureDate`)).toHaveText(day);
      await openEditor(page, Number(draft));
      await expect(page.locator('#date')).toHaveValue(day);
      expect((await page.request.post('/modules/add_account.php', { form: { ammount: '10', id: '3' } })).status()).toBe(200);
      expect((await page.request.post('/modules/facture_to_pdf.php', { form: { id: '3' } })).status()).toBe(200);
      const invoice = await pdfText(await (await page.request.get(service.db.prepare('SELECT pdf_url FROM invoices WHERE id = 3').pluck().get() as string)).body());
      expect(invoice).toContain(`Paiement du ${day} :`);
    });
  });
}
