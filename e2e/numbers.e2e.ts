// Numbers as a Québec user types them, with key events: a decimal comma in
// every field where an amount, a quantity or a time is typed goes on the wire
// as a point, an amount takes spaces between digit groups, and what cannot be
// read is said at the field (and kept), never sent as something else.

import type { Locator, Page } from '@playwright/test';
import { receiptJpeg } from '../service/demo/expenses.ts';
import type { RunningService } from '../service/start.ts';
import { collectDialogs, expect, signIn, test, userByEmail, type Recorder } from './fixtures.ts';

/**
 * No-break space, written as an escape because in the expected strings below it would look like an
 * ordinary one. The pages show it between digit groups and before the dollar sign, while the tests
 * type a plain space.
 */
const NB = '\u00a0';
const SAVE = '/modules/app_facture_save.php';

/**
 * Field values of the newest request to this path. The length check comes first so that a request
 * never sent fails with the path as its message. Going through an object loses the field order and
 * keeps only the last of repeated names, so a test that cares about either compares `fields`
 * itself.
 */
function lastFields(sent: Recorder, path: string): Record<string, string> {
  const requests = sent.to(path);
  expect(requests.length, path).toBeGreaterThan(0);
  return Object.fromEntries(requests[requests.length - 1].fields);
}

/** Empties a field by keys and types the text, as a person does. */
async function retype(field: Locator, text: string): Promise<void> {
  // The tap comes first because it can change the content: a new line's price, for one, is empty
  // once tapped.
  await field.tap();
  await field.press('ControlOrMeta+a');
  await field.press('Backspace');
  // One key at a time, so handlers see each intermediate text, such as "3," on the way to "3,5";
  // `fill` would set the whole value in one input event.
  await field.pressSequentially(text);
}

/**
 * Writes the invoice straight into the service's database, so making it adds no save request to
 * `sent`. The client is looked up by name and must exist in the demo data.
 */
function createDraft(service: RunningService): number {
  const user = userByEmail(service, 'demo@example.com');
  const client = service.db.prepare("SELECT id FROM clients WHERE nom = 'Boulangerie Côté'").pluck().get() as number;
  return Number(
    service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, client, 'Peinture', 1_700_000_000, '', Date.now()).lastInsertRowid,
  );
}

/**
 * The invoice id travels in localStorage, not in the address, so it is stored before the
 * navigation. Storage belongs to one origin, so the page must already be on the service's own,
 * which is why the tests call signIn first.
 */
async function openEditor(page: Page, id: number): Promise<void> {
  await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
  await page.goto('/factures/factureMod.html');
  await expect(page.locator('body')).not.toHaveClass(/notReady/);
}

test.describe('the invoice editor', () => {
  test('3,5 × 65 is 227,50 on the line and 3.5 on the wire; a thousands space in a price is read', async ({ page, service, sent }) => {
    await signIn(page, service);
    const id = createDraft(service);
    await openEditor(page, id);
    await page.locator('#addItem').tap();
    await page.locator('#desc_1').pressSequentially('Murs');
    await retype(page.locator('#qty_1'), '3,5');
    await page.locator('#price_1').tap();
    await expect(page.locator('#price_1')).toHaveValue('');
    await page.locator('#price_1').pressSequentially('65');
    await expect(page.locator('#total_1')).toHaveValue('227,50');
    await expect(page.locator('#subtotal')).toHaveText('227,50');

    await page.locator('#addItem').tap();
    await page.locator('#desc_2').pressSequentially('Plafond');
    // A decimal point is accepted as well as the comma: 1.5 × 1200.10 = 1800.15.
    await retype(page.locator('#qty_2'), '1.5');
    await page.locator('#price_2').tap();
    await page.locator('#price_2').pressSequentially('1 200,10');
    await expect(page.locator('#total_2')).toHaveValue(`1${NB}800,15`);
    // 2 027,65 with both taxes: 101,38 and 202,26; TOTAL 2 331,29.
    await expect(page.locator('#subtotal')).toHaveText(`2${NB}027,65`);
    // 5 % of 2027.65 is 101.3825 and 9.975 % of it is 202.2581, each shown to the cent.
    await expect(page.locator('#tax1Amount')).toHaveText('101,38');
    await expect(page.locator('#tax2Amount')).toHaveText('202,26');
    await expect(page.locator('#total')).toHaveText(`2${NB}331,29`);

    await page.locator('#btnSave').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // Each invoice line is three texts, description, quantity and price, each followed by `^?^`.
    // Apart from the space and the comma, numbers go as typed: 65 gains no decimals and 1200.10
    // keeps its last zero. toMatchObject leaves any other field unchecked.
    expect(lastFields(sent, SAVE)).toMatchObject({ content: 'Murs^?^3.5^?^65^?^Plafond^?^1.5^?^1200.10^?^', totale: '2331.29', tps: '101.38', tvq: '202.26' });
    await expect(page.locator(`#dep_table_${id} .factureMontant`)).toHaveText(`Total 2${NB}331,29${NB}$`);

    // Opened again, the numbers are shown with the comma they were typed with.
    await openEditor(page, id);
    await expect(page.locator('#qty_1')).toHaveValue('3,5');
    await expect(page.locator('#price_2')).toHaveValue('1200,10');
    await expect(page.locator('#total_1')).toHaveValue('227,50');
  });

  test('a quantity that cannot be read is said at the field and kept, and the save sends nothing', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openEditor(page, createDraft(service));
    await page.locator('#addItem').tap();
    await retype(page.locator('#qty_1'), '3,5,0');
    // Tapping another field takes the focus off the quantity; the message is expected from then
    // on, before any save is tried.
    await page.locator('#desc_1').tap();
    const qty = page.locator('#qty_1');
    await expect(qty).toHaveAttribute('aria-invalid', 'true');
    const message = page.locator('#qty_1_illisible');
    await expect(message).toHaveText("Quantité (ligne 1) : « 3,5,0 » n'est pas un nombre lisible (par exemple 3,5).");
    await expect(message).toHaveAttribute('role', 'alert');
    await expect(qty).toHaveAttribute('aria-describedby', 'qty_1_illisible');

    await page.locator('#btnSave').tap();
    // `dialogs` is a plain array, which locator assertions cannot wait on, so the read is polled.
    // Only once the refusal has come does an empty list of save requests prove anything.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('« 3,5,0 »');
    expect(sent.to(SAVE)).toEqual([]);
    await expect(qty).toHaveValue('3,5,0');
    await expect(qty).toBeFocused();

    // Corrected, the mark goes as soon as it reads.
    await qty.press('Backspace');
    // The first Backspace leaves "3,5,", still unreadable, and this one "3,5". The focus stays in
    // the field, so the mark has to go on the key itself.
    await qty.press('Backspace');
    await expect(qty).not.toHaveAttribute('aria-invalid', 'true');
    await expect(message).toHaveCount(0);
  });
});

test('the expense entry: "3,5" and "1 234,50" in the amounts go as 3.5 and 1234.50, and an unreadable total stops the save', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  // The wait is set up before the tap that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(7, 480, 720) });
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#typeDepense option')).not.toHaveCount(0);

  await retype(page.locator('#montantTotal'), '12abc');
  await page.locator('#description').tap();
  await expect(page.locator('#montantTotal')).toHaveAttribute('aria-invalid', 'true');
  await page.locator('#saveDepenseBtn').tap();
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toContain("Montant total : « 12abc » n'est pas un nombre lisible");
  expect(sent.to('/modules/app_add_operation.php')).toEqual([]);
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');

  await retype(page.locator('#montantTotal'), '1 234,50');
  await expect(page.locator('#montantTotal')).not.toHaveAttribute('aria-invalid', 'true');
  await retype(page.locator('#tps'), '3,5');
  // The replace puts a comma where the no-break space was, so the keys typed are "107,11".
  await retype(page.locator('#tvq'), `107${NB}11`.replace(NB, ','));
  await page.locator('#description').tap();
  await page.locator('#saveDepenseBtn').tap();
  await expect.poll(() => sent.to('/modules/app_add_operation.php').length).toBe(1);
  expect(lastFields(sent, '/modules/app_add_operation.php')).toMatchObject({ montantTotal: '1234.50', tps: '3.5', tvq: '107.11' });
  await expect(page.locator('.dep_table').first().locator('.depenseAmmount')).toHaveText(`1${NB}234,50${NB}$`);
});

test('the payment panel: "3,5" is paid as 3.5, "1 234,50" as 1234.50; words are refused at the field', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await signIn(page, service);
  await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
  await page.goto('/factures/index.html');
  const row = page.locator('#dep_table_3');
  await expect(row).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  // Opens the row's actions, waits until they are wholly in view, then types the amount in the
  // panel and saves. It does not wait for the outcome, since a refusal leaves the panel open and a
  // payment closes it: the caller checks which one came.
  const pay = async (text: string): Promise<void> => {
    await row.locator('.factureMain').tap();
    await expect(row.locator('.factureActions')).toBeInViewport({ ratio: 1 });
    await row.locator('.acompteImgTd').tap();
    await retype(page.locator('#accountDivAmmount'), text);
    await page.locator('#accountDivSave').tap();
  };
  await pay('beaucoup');
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toContain("Montant : « beaucoup » n'est pas un nombre lisible (par exemple 1 234,50).");
  expect(sent.to('/modules/add_account.php')).toEqual([]);
  await expect(page.locator('#accountDivAmmount')).toHaveValue('beaucoup');
  // A refused amount keeps the panel open, and the next `pay` starts again from the row.
  await page.locator('#accountDivClose').tap();

  for (const [typed, wire] of [
    ['3,5', '3.5'],
    ['1 234,50', '1234.50'],
  ]) {
    // The count before paying is the index of the request about to be made: 0 for "3,5", as the
    // refused words sent nothing, then 1 for "1 234,50".
    const before = sent.to('/modules/add_account.php').length;
    await pay(typed);
    await expect(page.locator('#accountDiv')).toBeHidden();
    expect(sent.to('/modules/add_account.php')[before].fields).toEqual([
      ['ammount', wire],
      ['id', '3'],
    ]);
  }
  // Amounts are stored in whole cents, 1234.50 × 100 = 123450. The descending order picks the last
  // payment, not the 3.50 made before it.
  expect(service.db.prepare('SELECT amount_cents FROM payments WHERE invoice_id = 3 ORDER BY id DESC LIMIT 1').pluck().get()).toBe(123450);
});

test('the stopwatch: "3,5" hours is 3 h 30 min (12600 s); "1:30" is said unreadable and not saved', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await signIn(page, service);
  await page.goto('/timer/index.html');
  await expect(page.locator('.pun_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#addButton').tap();
  await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
  await expect(page.locator('#addDepensePanel')).toBeInViewport();

  // The field takes decimal hours, so a clock notation is refused rather than read as 1 or 1.5.
  await retype(page.locator('#timeHours'), '1:30');
  await page.locator('#description').tap();
  await expect(page.locator('#timeHours')).toHaveAttribute('aria-invalid', 'true');
  await page.locator('#buttonEnregistrer').tap();
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toContain('Heures : « 1:30 »');
  expect(sent.to('/modules/app_add_time.php')).toEqual([]);

  await retype(page.locator('#timeHours'), '3,5');
  await page.locator('#buttonEnregistrer').tap();
  await expect.poll(() => sent.to('/modules/app_add_time.php').length).toBe(1);
  // The wire carries seconds, as text: 3.5 × 3600 = 12600, which the list shows as 03:30:00.
  expect(lastFields(sent, '/modules/app_add_time.php').temps).toBe('12600');
  await expect(page.locator('.pun_table').first().locator('.punTime')).toHaveText('03:30:00');
});
