// The invoice editor: start-up, lines and totals, the catalogue, the save roads,
// the guards on writes, and the service's checks on the editor's paths.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, typeOver, userByEmail, type Recorder, type SentRequest } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';
import { noonOfDay } from '../wire/zones.ts';

/**
 * Separator of the invoice's lines text. Each line is written as description, quantity and price,
 * each followed by the separator, so 'A', 1, 10 becomes A^?^1^?^10^?^.
 */
const S = '^?^';
const FAILURE = 'Le service ne répond pas. Veuillez réessayer.';
const CLIENTS = '/modules/app_get_facture_mod_clients.php';
const DETAIL = '/modules/app_get_facture_mod.php';
const ITEMS = '/modules/app_get_facture_mod_items.php';
const SAVE = '/modules/app_facture_save.php';
const ADD_ITEM = '/modules/app_add_saved_item.php';
const DEL_ITEM = '/modules/del_saved_item.php';
const PDF = '/modules/facture_to_pdf.php';
const MAIL = '/modules/send_courriel.php';

// 1_700_000_000 is 2023-11-14 17:13 in Montréal.
test.use({ timezoneId: 'America/Toronto' });

/**
 * What a test may choose about its invoice. Leaving client out gives the default client, while
 * null stores an invoice with no client. The email picks the user who owns the invoice and,
 * through openEditor, the one who signs in.
 */
interface InvoiceSeed {
  client?: string | null;
  content?: string;
  nom?: string;
  /** Unix seconds. */
  date?: number;
  email?: string;
}

/**
 * Searches by name over all accounts, which lets a test fetch another account's client too. The
 * name must exist at the moment of the call: with no match the result is undefined despite the
 * cast.
 */
function clientId(service: RunningService, name: string): number {
  return service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get(name) as number;
}

/**
 * Inserts the invoice directly and leaves its totals out, so the figures a test sees in the editor
 * come from the lines and the tax settings. The date is in seconds, but created_at is in
 * milliseconds.
 */
function createInvoice(service: RunningService, seed: InvoiceSeed = {}): number {
  const user = userByEmail(service, seed.email ?? 'demo@example.com');
  // Null is tested first because ?? would treat it like a missing value and put the default client
  // in its place.
  const client = seed.client === null ? null : clientId(service, seed.client ?? 'Boulangerie Côté');
  return Number(
    service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, client, seed.nom ?? 'Rénovation cuisine', seed.date ?? 1_700_000_000, seed.content ?? '', Date.now()).lastInsertRowid,
  );
}

/**
 * The three amounts are text with a decimal point, such as '137.97', while the screen shows
 * '137,97'. The date is in Unix seconds.
 */
interface InvoiceRow {
  nom: string;
  date: number;
  content: string;
  totale: string;
  tps: string;
  tvq: string;
  client_id: number | null;
}

function storedInvoice(service: RunningService, id: number): InvoiceRow {
  return service.db.prepare('SELECT nom, date, content, totale, tps, tvq, client_id FROM invoices WHERE id = ?').get(id) as InvoiceRow;
}

/** Signs in, creates the invoice, opens the editor on it and waits until its detail shows. */
async function openEditor(page: Page, service: RunningService, seed: InvoiceSeed = {}, waitForDetail = true): Promise<number> {
  await signIn(page, service, seed.email);
  const id = createInvoice(service, seed);
  // The editor takes its invoice id from localStorage. That storage belongs to an origin, so the
  // page must already be on the service, which is why the sign-in comes first and the editor is
  // opened last.
  await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
  await page.goto('/factures/factureMod.html');
  // The body keeps the class notReady until the editor can be used. Tests that hold back or spoil
  // a reply pass false, since this wait would otherwise run into its timeout.
  if (waitForDetail) await expect(page.locator('body')).not.toHaveClass(/notReady/);
  return id;
}

const lines = (page: Page) => page.locator('#lines .line');

/**
 * Reads the current value of each field, not its HTML attribute, so typed text is included. The
 * quantity and price come back as entered ('10') and the line total as formatted ('20,00'). It
 * reads once without retrying: wait for the lines first if they may still be on their way.
 */
async function lineValues(page: Page): Promise<string[][]> {
  return lines(page).evaluateAll((els) => els.map((el) => ['.desc', '.qty', '.price', '.lineTotal'].map((s) => (el.querySelector(s) as HTMLInputElement).value)));
}

/**
 * Takes the four figures exactly as displayed, decimal comma included. Like lineValues it does not
 * retry, so call it once the screen has settled.
 */
async function totals(page: Page): Promise<Record<string, string>> {
  const read = async (id: string) => (await page.locator(`#${id}`).textContent()) ?? '';
  return { subtotal: await read('subtotal'), tax1: await read('tax1Amount'), tax2: await read('tax2Amount'), total: await read('total') };
}

/**
 * An invoice without lines shows its zeros with a point. Zeros computed from lines show as '0,00',
 * so this constant fits the empty list and not an invoice whose taxes happen to be nil.
 */
const ZERO = { subtotal: '0.00', tax1: '0.00', tax2: '0.00', total: '0.00' };

async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The requests sent from `from` on, up to the invoice list's own first request. */
function chainFrom(sent: Recorder, from: number): SentRequest[] {
  // The caller notes the recorder's length just before a tap and passes it as the start, which
  // leaves out the sign-in and start-up requests.
  const rest = sent.sent.slice(from);
  const end = rest.findIndex((r) => r.path === '/modules/app_get_factures.php');
  // Without the list's request findIndex gives -1, and slice(0, -1) would silently drop the last
  // request. With save, PDF, list recorded, the result is save, PDF.
  return end < 0 ? rest : rest.slice(0, end);
}

/**
 * Builds the expected save form in the order in which the editor sends it. The comparisons are on
 * arrays, so the order counts, and other tests pick fields by position: 2 to 4 are the amounts and
 * 5 is the lines text.
 */
function saveFields(id: number, nom: string, totale: string, tps: string, tvq: string, content: string, date: string, client: number): [string, string][] {
  return [
    ['id', String(id)],
    ['nom', nom],
    ['totale', totale],
    ['tps', tps],
    ['tvq', tvq],
    ['content', content],
    ['date', date],
    ['log_client', String(client)],
  ];
}

/**
 * Returns a live array that goes on filling after the call. Call it before the page opens, or
 * errors thrown during start-up are missed.
 */
function noPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

test.describe('start-up', () => {
  test('clients and catalogue together, the detail after the clients; the invoice shows', async ({ page, service, sent }) => {
    const user = userByEmail(service, 'demo@example.com');
    const id = await openEditor(page, service, { client: 'Garage Lavoie', content: `Peinture salon${S}2${S}10${S}` });
    // The filter keeps the order of sending, so the comparison below checks the sequence and also
    // that each of the three was asked for exactly once.
    const startup = sent.sent.filter((r) => [CLIENTS, ITEMS, DETAIL].includes(r.path));
    expect(startup.map((r) => [r.path, r.fields])).toEqual([
      [CLIENTS, [['user_id', String(user.id)]]],
      [ITEMS, [['user_id', String(user.id)]]],
      [DETAIL, [['id', String(id)]]],
    ]);
    await expect(page.locator('#nom')).toHaveValue('Rénovation cuisine');
    await expect(page.locator('#date')).toHaveValue('2023-11-14');
    await expect(page.locator('#clientSelect option')).toHaveText(['...', 'Boulangerie Côté', 'Coop Santé Nord', 'Garage Lavoie']);
    // The placeholder has the value '...' and not an empty one. The editor refuses to save with
    // it, and the service answers 403 when it arrives as log_client.
    await expect(page.locator('#clientSelect option').first()).toHaveAttribute('value', '...');
    await expect(page.locator('#clientSelect')).toHaveValue(String(clientId(service, 'Garage Lavoie')));
    await expect(page.locator('#to')).toHaveValue('garage@example.com');
    await expect(page.locator('#tax1Name')).toHaveText('TPS');
    await expect(page.locator('#tax2Name')).toHaveText('TVQ');
    await expect(page.locator('#itemLabel')).toHaveText('Items pré-configurés...');
    await expect(page.locator('#itemList')).toBeHidden();
    await page.locator('#itemSelect').tap();
    // Patterns are used because \s also matches the no-break spaces, so the test does not depend
    // on which kind stands before the dollar sign.
    await expect(page.locator('#itemList .itemEntry')).toHaveText([
      /Déplacement\s*40,00\s\$/,
      /Main-d'œuvre \(heure\)\s*65,00\s\$/,
      /Peinture intérieure, gallon\s*54,99\s\$/,
      /Pose de céramique \(pi²\)\s*12,50\s\$/,
    ]);
    await expect(page.locator('#itemList .itemDel').first()).toHaveAttribute('alt', /Supprimer/);
    await expect(page.locator('#to_mail')).toBeHidden();
  });

  // Each row holds a name, the stored text, the expected lines and the totals. The third text
  // splits into A, 1, 5, then three empty pieces, then empty, 3, empty, then B, 2, 7. A group with
  // nothing in it makes no line, but one with just a quantity does, at a total of 0,00. The sum is
  // 5 + 14 = 19, with taxes of 0.95 and 1.90.
  const cases: [string, string, string[][], Record<string, string>][] = [
    ['one group and the final separator', `Peinture${S}2${S}10${S}`, [['Peinture', '2', '10', '20,00']], { subtotal: '20,00', tax1: '1,00', tax2: '2,00', total: '23,00' }],
    ['an empty lines text', '', [], ZERO],
    [
      'three empty pieces in the middle, and an empty description with a quantity',
      `A${S}1${S}5${S}${S}${S}${S}${S}3${S}${S}B${S}2${S}7${S}`,
      [
        ['A', '1', '5', '5,00'],
        ['', '3', '', '0,00'],
        ['B', '2', '7', '14,00'],
      ],
      { subtotal: '19,00', tax1: '0,95', tax2: '1,90', total: '21,85' },
    ],
  ];
  for (const [name, content, expected, expectedTotals] of cases) {
    test(`lines from the detail: ${name}`, async ({ page, service }) => {
      // Sets the second tax to 10 % before the editor reads the rates, which keeps the expected
      // figures easy to check: 20,00 gives 1,00 and 2,00, for a total of 23,00.
      service.db.prepare('UPDATE accounts SET tax2_rate = 0.1 WHERE id = (SELECT account_id FROM users WHERE email = ?)').run('demo@example.com');
      await openEditor(page, service, { content });
      expect(await lineValues(page)).toEqual(expected);
      // With visible set to false this asserts that the picture is hidden, so one line serves the
      // rows with lines and the row without.
      await expect(page.locator('#noItem')).toBeVisible({ visible: expected.length === 0 });
      expect(await totals(page)).toEqual(expectedTotals);
    });
  }

  test('malformed replies give a clear alert and no uncaught error; the screen stays usable', async ({ page, service, sent }) => {
    const errors = noPageErrors(page);
    const dialogs = collectDialogs(page);
    // Two different kinds of bad reply: this one is JSON cut short, which cannot be parsed, and
    // the next is valid JSON that is an object where a list is expected.
    await page.route(`**${ITEMS}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[["1", "x"' }));
    await page.route(`**${CLIENTS}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"a": 1}' }));
    // The detail will not show in this test, so the helper must not wait for it.
    await openEditor(page, service, {}, false);
    await expect.poll(() => dialogs.length).toBe(2);
    // Both requests are under way together and either alert may come first, so the order is left
    // open.
    expect(dialogs).toEqual(
      expect.arrayContaining(["La liste des clients n'a pas pu être lue. Veuillez quitter et rouvrir la facture.", "Les items pré-configurés n'ont pas pu être lus."]),
    );
    // The detail is requested after the clients have been read, so an unreadable client list stops
    // the start-up before it.
    expect(sent.to(DETAIL)).toEqual([]);
    await page.locator('#addItem').tap();
    await expect(lines(page)).toHaveCount(1);
    // Without the invoice shown, a save would blank it: the save does nothing.
    await page.locator('#btnSave').tap();
    await page.locator('#btnSoumission').tap();
    await expect(page.locator('#to_mail')).toBeHidden();
    expect(sent.to(SAVE)).toEqual([]);
    // The client list must be readable again for the start-up to reach the detail. The catalogue's
    // bad reply stays in place, which is why the next check looks for one message among several.
    await page.unroute(`**${CLIENTS}`);
    await page.route(`**${DETAIL}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[1, 2, 3]' }));
    await page.reload();
    await expect.poll(() => dialogs).toContain("La facture n'a pas pu être lue. Veuillez quitter et la rouvrir.");
    await expect(page.locator('body')).toHaveClass(/notReady/);
    expect(errors).toEqual([]);
  });

  test('names, descriptions and addresses are shown as text, never as markup', async ({ page, service }) => {
    const errors = noPageErrors(page);
    // If any screen parsed this as HTML, the broken image would change the page title, which is
    // checked at the end.
    const markup = '<img src=x onerror="document.title=\'pwned\'">';
    const user = userByEmail(service, 'demo@example.com');
    service.db.prepare('UPDATE clients SET nom = ?, courriel = ? WHERE id = ?').run(`Client ${markup}`, `a${markup}@x`, clientId(service, 'Garage Lavoie'));
    service.db.prepare('INSERT INTO saved_items (account_id, description, prix) VALUES (?, ?, ?)').run(user.account_id, `Item ${markup}`, '1');
    // The client was renamed just above, so the seed has to use the new name for the lookup to
    // find it.
    await openEditor(page, service, { client: 'Client ' + markup, nom: markup, content: `${markup}${S}1${S}1${S}` });
    await expect(page.locator('#clientSelect option:checked')).toHaveText(`Client ${markup}`);
    await expect(page.locator('#to')).toHaveValue(`a${markup}@x`);
    await expect(page.locator('#nom')).toHaveValue(markup);
    await expect(page.locator('.desc')).toHaveValue(markup);
    await page.locator('#itemSelect').tap();
    await expect(page.locator('#itemList .itemDesc').filter({ hasText: /^Item / })).toHaveText(`Item ${markup}`);
    // The catalogue's own delete icons are images with the class itemDel. Any other image in these
    // two places would have come from the markup in a name.
    expect(await page.locator('#itemList img:not(.itemDel), #clientSelect img').count()).toBe(0);
    expect(await page.title()).not.toBe('pwned');
    expect(errors).toEqual([]);
  });
});

test.describe('lines and totals', () => {
  test('a deleted line leaves its number unused; a save sends the first, the third and the new line once, in order', async ({ page, service, sent }) => {
    const id = await openEditor(page, service, { content: `A${S}1${S}10${S}B${S}2${S}20${S}C${S}3${S}30${S}` });
    await expect(lines(page)).toHaveCount(3);
    // nth counts from 0, so this removes B, the middle line.
    await lines(page).nth(1).locator('.lineDel').tap();
    expect(await lineValues(page)).toEqual([
      ['A', '1', '10', '10,00'],
      ['C', '3', '30', '90,00'],
    ]);
    await expect(page.locator('#subtotal')).toHaveText('100,00');
    await page.locator('#addItem').tap();
    await expect(lines(page)).toHaveCount(3);
    // Numbers are not given out again: after line_2 is removed the new line becomes line_4. The
    // fields of a line take the same number in their ids, so reusing one could mix up two lines.
    expect(await lines(page).evaluateAll((els) => els.map((el) => el.id))).toEqual(['line_1', 'line_3', 'line_4']);
    const added = lines(page).nth(2);
    await added.locator('.desc').fill('D');
    await added.locator('.qty').fill('4');
    // The tap empties the starting 0, so typing 5 gives 5 and not 05. The keys are pressed one at
    // a time to go through the same events as a person's typing.
    await added.locator('.price').tap();
    await added.locator('.price').pressSequentially('5');
    await expect(added.locator('.lineTotal')).toHaveValue('20,00');
    // The lines give 10 + 90 + 20 = 120. At 5 % the first tax is 6.00, at 9.975 % the second is
    // 11.97, and the total is 137.97.
    expect(await totals(page)).toEqual({ subtotal: '120,00', tax1: '6,00', tax2: '11,97', total: '137,97' });
    const from = sent.sent.length;
    await page.locator('#btnSave').tap();
    // Waiting for the list page first makes sure that the whole chain of requests has been
    // recorded before it is compared.
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    expect(chainFrom(sent, from).map((r) => [r.path, r.fields])).toEqual([
      [SAVE, saveFields(id, 'Rénovation cuisine', '137.97', '6.00', '11.97', `A${S}1${S}10${S}C${S}3${S}30${S}D${S}4${S}5${S}`, '2023-11-14', clientId(service, 'Boulangerie Côté'))],
    ]);
    // A plain save leaves the list's tab choice unset. Turning into an invoice stores '1' and
    // sending a quote stores '0'.
    expect(await stored(page, 'typeListeWanted')).toBeNull();
    // Saved at noon of the chosen day in the business zone: the same calendar day in every zone less than twelve hours from it.
    expect(storedInvoice(service, id)).toMatchObject({ totale: '137.97', tps: '6.00', tvq: '11.97', date: noonOfDay('2023-11-14', service.ctx.timeZone) });
  });

  test('deleting every line shows the empty-state picture; adding a line removes it', async ({ page, service }) => {
    await openEditor(page, service, { content: `A${S}1${S}10${S}` });
    await expect(page.locator('#noItem')).toBeHidden();
    await lines(page).first().locator('.lineDel').tap();
    await expect(page.locator('#noItem')).toBeVisible();
    expect(await totals(page)).toEqual(ZERO);
    await page.locator('#addItem').tap();
    await expect(page.locator('#noItem')).toBeHidden();
  });

  test('a new line starts at quantity 1 and price 0; a tap empties a 0, not a 1; a catalogue line has quantity 1', async ({ page, service }) => {
    await openEditor(page, service);
    await page.locator('#addItem').tap();
    const line = lines(page).first();
    expect(await lineValues(page)).toEqual([['', '1', '0', '0,00']]);
    await line.locator('.qty').tap();
    await expect(line.locator('.qty')).toHaveValue('1');
    await line.locator('.price').tap();
    await expect(line.locator('.price')).toHaveValue('');
    // A decimal point is accepted as well as a comma: 3 × 12.5 shows as 37,50.
    await line.locator('.price').pressSequentially('12.5');
    await line.locator('.qty').fill('3');
    await expect(line.locator('.lineTotal')).toHaveValue('37,50');

    await page.locator('#itemSelect').tap();
    await expect(page.locator('#itemList')).toBeVisible();
    await page.locator('#itemList .itemEntry', { hasText: 'Déplacement' }).tap();
    await expect(page.locator('#itemList')).toBeHidden();
    // A catalogue price goes into the line in its displayed form, '40,00', and the total is still
    // computed from it. The subtotal then becomes 37.50 + 40 = 77,50.
    expect((await lineValues(page))[1]).toEqual(['Déplacement', '1', '40,00', '40,00']);
    await expect(page.locator('#subtotal')).toHaveText('77,50');
    // A tap on the closed drop-down opens it again; a second tap closes it.
    await page.locator('#itemSelect').tap();
    await expect(page.locator('#itemList')).toBeVisible();
    await page.locator('#itemLabel').tap();
    await expect(page.locator('#itemList')).toBeHidden();
  });

  test('taxes follow the chosen client at once, and the save sends the figures shown', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    const id = await openEditor(page, service, { client: 'Garage Lavoie', content: `Travaux${S}1${S}100${S}` });
    // Garage Lavoie is exempt of the first tax only: charged the second.
    expect(await totals(page)).toEqual({ subtotal: '100,00', tax1: '0,00', tax2: '9,98', total: '109,98' });
    await page.locator('#clientSelect').selectOption({ label: 'Boulangerie Côté' });
    // The second tax on 100 is 9.975, rounded to 9,98. The total adds the rounded amounts, 100 + 5
    // + 9.98 = 114,98, so the figures on screen add up.
    expect(await totals(page)).toEqual({ subtotal: '100,00', tax1: '5,00', tax2: '9,98', total: '114,98' });
    await expect(page.locator('#to')).toHaveValue('boulangerie@example.com');
    await page.locator('#clientSelect').selectOption({ label: 'Coop Santé Nord' });
    expect(await totals(page)).toEqual({ subtotal: '100,00', tax1: '0,00', tax2: '0,00', total: '100,00' });
    // The placeholder charges nothing and cannot be saved.
    await page.locator('#clientSelect').selectOption('...');
    expect(await totals(page)).toEqual({ subtotal: '100,00', tax1: '0,00', tax2: '0,00', total: '100,00' });
    await expect(page.locator('#to')).toHaveValue('');
    for (const button of ['#btnSave', '#btnTrans', '#btnSoumission']) await page.locator(button).tap();
    await expect(page.locator('#to_mail')).toBeHidden();
    // One alert for each of the three buttons. The character before the exclamation mark is a
    // narrow no-break space, and an ordinary space would not match.
    expect(dialogs).toEqual(Array(3).fill('Veuillez choisir un client\u202f!'));
    expect(sent.to(SAVE)).toEqual([]);

    await page.locator('#clientSelect').selectOption({ label: 'Garage Lavoie' });
    await page.locator('#btnSave').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // Positions 2 to 4 of the form are the total and the two taxes. They must equal the figures
    // last shown for this client, with a point in place of the comma.
    expect(sent.to(SAVE).map((r) => r.fields.slice(2, 5))).toEqual([
      [
        ['totale', '109.98'],
        ['tps', '0.00'],
        ['tvq', '9.98'],
      ],
    ]);
    expect(storedInvoice(service, id)).toMatchObject({ totale: '109.98', tps: '0.00', tvq: '9.98', client_id: clientId(service, 'Garage Lavoie') });
  });

  test('an account that charges no taxes shows both at 0.00 whatever the client', async ({ page, service }) => {
    // Changed before the editor opens, because the tax names and rates arrive with the client list
    // at start-up. This client is normally charged both taxes, so the zeros can only come from the
    // account's setting.
    service.db.prepare("UPDATE accounts SET charges_taxes = 0, tax1_name = 'GST', tax2_name = 'PST' WHERE nom = 'Rénovations Demo inc.'").run();
    await openEditor(page, service, { client: 'Boulangerie Côté', content: `Travaux${S}2${S}50${S}` });
    await expect(page.locator('#tax1Name')).toHaveText('GST');
    await expect(page.locator('#tax2Name')).toHaveText('PST');
    expect(await totals(page)).toEqual({ subtotal: '100,00', tax1: '0,00', tax2: '0,00', total: '100,00' });
  });
});

test.describe('save roads', () => {
  test('turning into an invoice saves, renders the PDF and opens the list on "Facture(s)"', async ({ page, service, sent }) => {
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    await page.locator('#nom').fill('Facture finale');
    await page.locator('#date').fill('2024-02-29');
    const from = sent.sent.length;
    await page.locator('#btnTrans').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // The PDF request carries nothing but the id, so the edits have to be stored before it is
    // sent. With the order reversed the document could show the old name and date.
    expect(chainFrom(sent, from).map((r) => [r.path, r.fields])).toEqual([
      [SAVE, saveFields(id, 'Facture finale', '114.98', '5.00', '9.98', `Travaux${S}1${S}100${S}`, '2024-02-29', clientId(service, 'Boulangerie Côté'))],
      [PDF, [['id', String(id)]]],
    ]);
    expect(await stored(page, 'typeListeWanted')).toBe('1');
    expect(storedInvoice(service, id)).toMatchObject({ nom: 'Facture finale', date: noonOfDay('2024-02-29', service.ctx.timeZone) });
    // The list opens on "Facture(s)", where the invoice now stands.
    await expect(page.locator('#tab1')).toHaveClass(/selected/);
    await expect(page.locator(`#dep_table_${id}`)).toBeVisible();
  });

  test('"Envoyer" in the quote panel saves, renders the quote, e-mails it and opens the list on "Brouillon(s)"', async ({ page, service, sent }) => {
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    await page.locator('#btnSoumission').tap();
    await expect(page.locator('#to_mail')).toBeVisible();
    await expect(page.locator('#toMailTitle')).toHaveText('Envoyer une soumission par courriel');
    await expect(page.locator('#to')).toHaveValue('boulangerie@example.com');
    // Cancelling closes the panel without leaving the editor, and it can be opened again for the
    // real sending.
    await page.locator('#toMailCancel').tap();
    await expect(page.locator('#to_mail')).toBeHidden();
    await page.locator('#btnSoumission').tap();
    // The client's address is just a starting value: what is typed here is what the mail request
    // must carry.
    await page.locator('#to').fill('patron@example.com');
    const from = sent.sent.length;
    await page.locator('#toMailSend').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // The order matters at each step: the save stores the edits, the PDF is rendered from the
    // stored invoice, and the mail goes last. The extra field 'soumission' sets this PDF request
    // apart from the one for an invoice.
    expect(chainFrom(sent, from).map((r) => [r.path, r.fields])).toEqual([
      [SAVE, saveFields(id, 'Rénovation cuisine', '114.98', '5.00', '9.98', `Travaux${S}1${S}100${S}`, '2023-11-14', clientId(service, 'Boulangerie Côté'))],
      [
        PDF,
        [
          ['id', String(id)],
          ['soumission', 'true'],
        ],
      ],
      [
        MAIL,
        [
          ['id', String(id)],
          ['message', 'soumission'],
          ['to', 'patron@example.com'],
        ],
      ],
    ]);
    expect(await stored(page, 'typeListeWanted')).toBe('0');
    await expect(page.locator('#tab0')).toHaveClass(/selected/);
    await expect(page.locator(`#dep_table_${id}`)).toBeVisible();
  });

  test('saving a line as an item saves the invoice and reloads the editor with the edits kept', async ({ page, service, sent }) => {
    const user = userByEmail(service, 'demo@example.com');
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    await page.locator('#nom').fill('Nom modifié');
    await page.locator('#addItem').tap();
    const line = lines(page).nth(1);
    await line.locator('.desc').fill('Ajustement de porte');
    await line.locator('.qty').fill('2');
    await line.locator('.price').fill('35');
    const from = sent.sent.length;
    await line.locator('.lineSaveItem').tap();
    // The last three requests are those of a fresh start-up, so this list proves both that the
    // save came before the reload and that the reload took place. It is polled because they arrive
    // after the tap has returned.
    await expect.poll(() => sent.sent.slice(from).map((r) => r.path)).toEqual([ADD_ITEM, SAVE, CLIENTS, ITEMS, DETAIL]);
    // A single item has no separator after its price, unlike a line in the invoice's text.
    expect(sent.sent[from].fields).toEqual([
      ['data', `Ajustement de porte${S}2${S}35`],
      ['user_id', String(user.id)],
    ]);
    // The subtotal is 100 + 2 × 35 = 170. The taxes are 8.50 and 16.9575, rounded to 16.96, which
    // makes 195.46.
    expect(sent.sent[from + 1].fields).toEqual(
      saveFields(id, 'Nom modifié', '195.46', '8.50', '16.96', `Travaux${S}1${S}100${S}Ajustement de porte${S}2${S}35${S}`, '2023-11-14', clientId(service, 'Boulangerie Côté')),
    );
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    await expect(page.locator('#nom')).toHaveValue('Nom modifié');
    expect(await lineValues(page)).toEqual([
      ['Travaux', '1', '100', '100,00'],
      ['Ajustement de porte', '2', '35', '70,00'],
    ]);
    await page.locator('#itemSelect').tap();
    await page.locator('#itemList .itemEntry', { hasText: 'Ajustement de porte' }).tap();
    // The item keeps its price; its line starts at quantity 1.
    expect((await lineValues(page))[2]).toEqual(['Ajustement de porte', '1', '35', '35,00']);
  });

  test('removing an item saves the invoice and reloads the editor without it, the edits kept', async ({ page, service, sent }) => {
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    // This edit is not saved by hand. It has to survive the reload through the save that goes with
    // removing the item.
    await lines(page).first().locator('.qty').fill('3');
    await page.locator('#itemSelect').tap();
    // Read before the tap, since the row is gone afterwards.
    const itemId = service.db.prepare("SELECT id FROM saved_items WHERE description = 'Déplacement'").pluck().get() as number;
    const from = sent.sent.length;
    // The delete icon lies inside the entry, and a tap on the entry itself adds a line. The tap on
    // the icon must therefore not count as choosing the item.
    await page.locator('#itemList .itemEntry', { hasText: 'Déplacement' }).locator('.itemDel').tap();
    await expect.poll(() => sent.sent.slice(from).map((r) => r.path)).toEqual([DEL_ITEM, SAVE, CLIENTS, ITEMS, DETAIL]);
    expect(sent.sent[from].fields).toEqual([['data', String(itemId)]]);
    // Removing an item adds no line.
    expect(sent.sent[from + 1].fields[5]).toEqual(['content', `Travaux${S}3${S}100${S}`]);
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    expect(await lineValues(page)).toEqual([['Travaux', '3', '100', '300,00']]);
    await page.locator('#itemSelect').tap();
    await expect(page.locator('#itemList .itemEntry')).toHaveCount(3);
    await expect(page.locator('#itemList')).not.toContainText('Déplacement');
    expect(storedInvoice(service, id).content).toBe(`Travaux${S}3${S}100${S}`);
  });

  test('cancel leaves at once, saving nothing', async ({ page, service, sent }) => {
    await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    await page.locator('#nom').fill('Jamais enregistré');
    const from = sent.sent.length;
    await page.locator('#btnCanc').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // Nothing at all may be sent between the tap and the list's first request, not even a save of
    // the changed name.
    expect(chainFrom(sent, from)).toEqual([]);
  });
});

test.describe('guards on writes', () => {
  test('before the detail has shown, the controls that write do nothing', async ({ page, service, sent }) => {
    let release: () => void = () => {};
    // The promise runs its function at once, so release is already the real one when the route is
    // set up. The detail request stays pending until the test calls it.
    const held = new Promise<void>((done) => (release = done));
    await page.route(`**${DETAIL}`, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the detail here would block for good, because release is called further down.
    await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` }, false);
    // The request has been sent but not answered, which is exactly the state in which the buttons
    // are tried.
    await expect.poll(() => sent.to(DETAIL).length).toBe(1);
    await expect(page.locator('#btnSave')).toHaveCSS('opacity', '0.45');
    for (const button of ['#btnSave', '#btnTrans', '#btnSoumission']) await page.locator(button).tap();
    await page.locator('#itemSelect').tap();
    await page.locator('#itemList .itemEntry', { hasText: 'Déplacement' }).locator('.itemDel').tap();
    await page.locator('#addItem').tap();
    await lines(page).first().locator('.lineSaveItem').tap();
    await expect(page.locator('#to_mail')).toBeHidden();
    // Leaves out the three start-up reads. Any save, item, PDF or mail request set off by the taps
    // above would remain in the list and fail the check.
    expect(sent.sent.map((r) => r.path).filter((p) => ![CLIENTS, ITEMS, DETAIL].includes(p))).toEqual([]);
    release();
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    // The detail replaces what the list held.
    expect(await lineValues(page)).toEqual([['Travaux', '1', '100', '100,00']]);
  });

  test('the number checks load beside the invoice: the saves wait for them, and a line typed before they came is checked', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    // The star stands for the changing part of the built file's name, so the route holds after a
    // new build.
    await page.route('**/assets/typedField-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The body stays notReady while the number checks are held, although the invoice's lines
    // already show, so the test waits for the line instead.
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` }, false);
    await expect(lines(page)).toHaveCount(1);
    const qty = page.locator('#qty_1');
    // Two commas make this text no number. It is typed before the checks exist, so they have to
    // look at it once they arrive.
    await typeOver(qty, '3,5,0');
    // Moves the focus out of the quantity, so the later check that it has the focus proves that
    // the refused save put it back there.
    await page.locator('#desc_1').tap();
    await page.locator('#btnSave').tap();
    await expect(page.locator('body')).toHaveClass(/notReady/);
    expect(sent.to(SAVE)).toEqual([]);

    release();
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    await page.locator('#btnSave').tap();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('Quantité (ligne 1) : « 3,5,0 »');
    await expect(qty).toHaveAttribute('aria-invalid', 'true');
    await expect(qty).toBeFocused();
    expect(sent.to(SAVE)).toEqual([]);
    // Two presses remove ',0' and leave '3,5', which is valid. This works because the caret stands
    // at the end of the field when the refusal returns the focus to it.
    await qty.press('Backspace');
    await qty.press('Backspace');
    await expect(qty).not.toHaveAttribute('aria-invalid', 'true');
    await page.locator('#btnSave').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // The comma typed on screen is stored as a point, so the lines text keeps one number format.
    expect(storedInvoice(service, id).content).toBe(`Travaux${S}3.5${S}100${S}`);
  });

  // Two parts of the editor load as separate files. Each row names the part, the start of its file
  // name and the alert expected when it cannot be fetched.
  for (const [code, chunk, message] of [
    ['number checks', 'typedField', "Les nombres de la facture n'ont pas encore pu être vérifiés. Veuillez réessayer."],
    ['writes', 'editorSave', "L'enregistrement n'a pas pu se préparer. Veuillez réessayer."],
  ]) {
    test(`${code} that cannot load refuse the save in French; once they load, it goes`, async ({ page, service, sent }) => {
      const dialogs = collectDialogs(page);
      let blocked = true;
      // The flag is read at each request, so setting it to false later lets the next fetch through
      // without changing the route.
      await page.route(`**/assets/${chunk}-*.js`, (route) => (blocked ? route.abort() : route.continue()));
      const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
      await page.locator('#price_1').tap();
      // A tap empties a 0 but not a 100, so the typed text follows what is there: 100 becomes
      // 1002,5, stored as 1002.5.
      await page.locator('#price_1').pressSequentially('2,5');
      await page.locator('#btnSave').tap();
      await expect.poll(() => dialogs).toEqual([message]);
      expect(sent.to(SAVE)).toEqual([]);

      // The next tap fetches the code again; a tap once it is there saves.
      blocked = false;
      // One tap may do no more than fetch the code, so the block is repeated until the list opens.
      // The short inner limits keep a tap that leads nowhere from using up the whole test time.
      await expect(async () => {
        await page.locator('#btnSave').tap({ timeout: 2000 });
        await expect(page).toHaveURL(/\/factures\/index\.html$/, { timeout: 5000 });
      }).toPass();
      // Compared as sets because the retries may show the same alert more than once. What matters
      // is that no other message appeared, and that the repeated taps led to one save.
      expect(new Set(dialogs)).toEqual(new Set([message]));
      expect(sent.to(SAVE)).toHaveLength(1);
      expect(storedInvoice(service, id).content).toBe(`Travaux${S}1${S}1002.5${S}`);
    });
  }

  test('a value holding "^?^" or ending in "^?" is refused with an alert and nothing is sent', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    const line = lines(page).first();
    const from = sent.sent.length;
    // The first value holds the separator itself. The second completes one when joined to what
    // follows: 'Porte ^?' then the separator reads Porte ^?^?^, which splits after 'Porte ' and
    // pushes '?^' into the quantity.
    for (const bad of ['Porte ^?^ fenêtre', 'Porte ^?']) {
      await line.locator('.desc').fill(bad);
      await page.locator('#btnSave').tap();
      await line.locator('.lineSaveItem').tap();
    }
    // Two values times two controls, the invoice's save and the line's save as an item, give four
    // alerts.
    expect(dialogs).toHaveLength(4);
    for (const message of dialogs) expect(message).toContain('« ^?^ »');
    expect(sent.sent.slice(from)).toEqual([]);
  });

  test('a double tap sends one save; a failed save alerts, keeps everything typed and can be tried again', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    const id = await openEditor(page, service, { content: `Travaux${S}1${S}100${S}` });
    let attempts = 0;
    // The delay keeps the first save open while the next taps arrive, so they really meet a save
    // in progress. The first attempt fails and later ones reach the service.
    await page.route(`**${SAVE}`, async (route) => {
      attempts += 1;
      await new Promise((done) => setTimeout(done, 300));
      if (attempts === 1) await route.fulfill({ status: 500, body: 'erreur' });
      else await route.continue();
    });
    await page.locator('#nom').fill('Après une panne');
    await page.locator('#btnSave').tap();
    await page.locator('#btnSave').tap();
    // A different button is tried too: the guard covers the save as a whole, not each button by
    // itself.
    await page.locator('#btnTrans').tap();
    await expect.poll(() => dialogs).toEqual([FAILURE]);
    expect(sent.to(SAVE)).toHaveLength(1);
    await expect(page).toHaveURL(/factureMod\.html$/);
    await expect(page.locator('#nom')).toHaveValue('Après une panne');
    expect(await lineValues(page)).toEqual([['Travaux', '1', '100', '100,00']]);

    await page.locator('#btnSoumission').tap();
    await page.locator('#toMailSend').tap();
    await page.locator('#toMailSend').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    // Counts the failed save and the one that succeeded. The second tap on the send button added
    // neither a save nor a mail.
    expect(sent.to(SAVE)).toHaveLength(2);
    expect(sent.to(MAIL)).toHaveLength(1);
    expect(storedInvoice(service, id).nom).toBe('Après une panne');
  });

  test('"Envoyer" without a usable address is refused before anything is sent', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await openEditor(page, service);
    await page.locator('#btnSoumission').tap();
    const from = sent.sent.length;
    // In turn: blanks alone, no @ sign, a domain without a dot, and a space inside the name.
    for (const bad of ['  ', 'patron', 'patron@exemple', 'pa tron@exemple.com']) {
      await page.locator('#to').fill(bad);
      await page.locator('#toMailSend').tap();
    }
    expect(dialogs).toEqual(Array(4).fill('Veuillez entrer une adresse courriel valide pour le destinataire\u202f!'));
    expect(sent.sent.slice(from)).toEqual([]);
    // The panel stays open after a refusal, so the address can be corrected in place.
    await expect(page.locator('#to_mail')).toBeVisible();
  });
});

test('without an invoice to edit, the editor says so and opens the list', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  // openEditor is not used here because it would store an invoice id, and this test needs that id
  // to be absent.
  await signIn(page, service);
  await page.goto('/factures/factureMod.html');
  await expect(page).toHaveURL(/\/factures\/index\.html$/);
  expect(dialogs).toEqual(["Aucune facture n'est choisie. Veuillez en choisir une dans la liste."]);
  expect(sent.sent.filter((r) => [CLIENTS, ITEMS, DETAIL].includes(r.path))).toEqual([]);
});

test('the catalogue answers the keyboard as it answers taps', async ({ page, service }) => {
  await openEditor(page, service);
  await page.locator('#itemSelect').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#itemList')).toBeVisible();
  // The focus goes to the part of the entry that picks it, not to its delete icon, so Enter adds
  // the line. The invoice starts empty, which leaves the catalogue line as the sole one.
  await page.locator('#itemList .itemPick').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#itemList')).toBeHidden();
  expect(await lineValues(page)).toEqual([['Déplacement', '1', '40,00', '40,00']]);
});

test.describe('service checks', () => {
  test('every id and user field is checked against the session; the right is required', async ({ page, service }) => {
    const owner = userByEmail(service, 'demo@example.com');
    const other = userByEmail(service, 'autre@example.com');
    const mine = createInvoice(service);
    const theirs = createInvoice(service, { email: 'autre@example.com', client: 'Client étranger' });
    const theirItem = service.db.prepare('SELECT id FROM saved_items WHERE account_id = ?').pluck().get(other.account_id) as number;
    await signIn(page, service);
    // page.request shares its cookies with the page, so these calls act as whoever signed in last,
    // without going through the editor and its own checks.
    const post = async (path: string, form: Record<string, string>) => (await page.request.post(path, { form })).status();
    // A complete form that the service accepts. The refused cases each change one field of it, so
    // a refusal can be traced to that field.
    const goodSave = { id: String(mine), nom: 'x', totale: '1.00', tps: '0.00', tvq: '0.00', content: '', date: '2024-01-02', log_client: String(clientId(service, 'Garage Lavoie')) };

    // Ids of another account, text that is not an id, and an empty user id get the same 403, so
    // the status does not tell a caller whether a foreign id exists.
    const refused: [string, Record<string, string>][] = [
      [DETAIL, { id: String(theirs) }],
      [DETAIL, { id: '1 OR 1=1' }],
      [CLIENTS, { user_id: String(other.id) }],
      [ITEMS, { user_id: '' }],
      [SAVE, { ...goodSave, id: String(theirs) }],
      [SAVE, { ...goodSave, log_client: String(clientId(service, 'Client étranger')) }],
      [SAVE, { ...goodSave, log_client: '...' }],
      [ADD_ITEM, { data: `x${S}1${S}2`, user_id: String(other.id) }],
      [DEL_ITEM, { data: String(theirItem) }],
    ];
    for (const [path, form] of refused) expect(await post(path, form), `${path} ${JSON.stringify(form)}`).toBe(403);
    // The invoice and the client are the caller's own here, so what is refused is the amount, with
    // 400 and not 403.
    expect(await post(SAVE, { ...goodSave, totale: 'NaN' })).toBe(400);
    // Checks that the refusals above also wrote nothing, neither in the caller's invoice nor in
    // the other account's data.
    expect(storedInvoice(service, mine)).toMatchObject({ nom: 'Rénovation cuisine', client_id: clientId(service, 'Boulangerie Côté') });
    expect(storedInvoice(service, theirs).nom).toBe('Rénovation cuisine');
    expect(service.db.prepare('SELECT COUNT(*) FROM saved_items WHERE id = ?').pluck().get(theirItem)).toBe(1);

    // The unchanged form goes through, which confirms that the refusals came from the altered
    // fields.
    expect(await post(SAVE, goodSave)).toBe(200);
    expect(storedInvoice(service, mine)).toMatchObject({ nom: 'x', date: noonOfDay('2024-01-02', service.ctx.timeZone), client_id: clientId(service, 'Garage Lavoie') });
    // A date that is no year-month-day keeps the stored one.
    expect(await post(SAVE, { ...goodSave, date: '2024-02-30' })).toBe(200);
    expect(storedInvoice(service, mine).date).toBe(noonOfDay('2024-01-02', service.ctx.timeZone));

    const detail = (await (await page.request.post(DETAIL, { form: { id: String(mine) } })).json()) as unknown[];
    // The reply is a plain list read by position, so moving an entry breaks its readers. Here 7 is
    // the date in seconds, 8 the lines text, 13 the client id as text and 14 the name.
    expect([detail[7], detail[8], detail[13], detail[14]]).toEqual([noonOfDay('2024-01-02', service.ctx.timeZone), '', String(clientId(service, 'Garage Lavoie')), 'x']);
    // The day as the lists print it, in the business zone.
    expect(detail[15]).toBe('2024-01-02');
    const clients = (await (await page.request.post(CLIENTS, { form: { user_id: String(owner.id) } })).json()) as unknown[];
    // Two entries come before the clients. The second packs the tax names and rates with the same
    // separator as the lines, but with none at the end.
    expect(clients.slice(0, 2)).toEqual(['true', `TPS${S}0.05${S}TVQ${S}0.09975`]);
    // The last two values of a client say whether the first and the second tax are charged: 'off',
    // 'on' for Garage Lavoie means the second alone.
    expect(clients.slice(2)).toEqual([
      [String(clientId(service, 'Boulangerie Côté')), 'Boulangerie Côté', 'boulangerie@example.com', 'on', 'on'],
      [String(clientId(service, 'Coop Santé Nord')), 'Coop Santé Nord', 'coop@example.com', 'off', 'off'],
      [String(clientId(service, 'Garage Lavoie')), 'Garage Lavoie', 'garage@example.com', 'off', 'on'],
    ]);

    // Signing in again changes the session that page.request uses, so the calls below are made as
    // the employee.
    await signIn(page, service, 'employe@example.com');
    const employee = userByEmail(service, 'employe@example.com');
    // The employee sends their own user id, so the 403 comes from the missing right and not from
    // an id that does not match the session.
    expect(await post(CLIENTS, { user_id: String(employee.id) })).toBe(403);
    expect(await post(DETAIL, { id: String(mine) })).toBe(403);
  });
});
