// The new-client form: tax labels, the save with its fields in order, the
// hand-over back to the invoices or the timer screen, cancel, and refusals.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, userByEmail } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

const SAVE = '/modules/app_save_new_client.php';

/**
 * Each id is both a form field and a column of the clients table, which lets one list fill the
 * form and check the stored row. The order matters too: the save is expected to send the first
 * eight entries, then the two tax boxes, then the ninth, "courriel".
 */
const typed: [string, string][] = [
  ['nom', 'Atelier Bédard & fils'],
  ['contact', 'Julie Bédard'],
  ['adresse', '45 rue des Érables'],
  ['ville', 'Lévis'],
  ['province', 'QC'],
  ['pays', 'Canada'],
  ['code_postal', 'G6V 1A1'],
  ['telephone', '418 555-0123'],
  ['courriel', 'julie@example.com'],
];

/**
 * Spreading localStorage gives a plain object that can leave the browser. A key that was never set
 * is missing from it, which the tests tell apart from a key set to an empty text.
 */
async function store(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * The keys are stored after the sign-in and before the form loads, so the form finds them when it
 * opens. The second tax label reads "TPS" until the account's taxes arrive; waiting for "TVQ"
 * means that answer has been applied before a test touches the form.
 */
async function openForm(page: Page, service: RunningService, stored: Record<string, string> = {}, email?: string): Promise<void> {
  await signIn(page, service, email);
  await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), stored);
  await page.goto('/new_client.html');
  await expect(page.locator('#taxe2_nom')).toHaveText('TVQ');
}

async function fillForm(page: Page): Promise<void> {
  for (const [id, value] of typed) await page.locator(`#${id}`).fill(value);
}

/**
 * Gives undefined when no client has that name. The row's id is left out because a test cannot
 * know it and one of them compares the whole row with toEqual.
 */
function savedClient(service: RunningService, nom: string): Record<string, unknown> | undefined {
  return service.db
    .prepare('SELECT account_id, nom, contact, adresse, ville, province, pays, code_postal, telephone, courriel, exempt_tps, exempt_tvq FROM clients WHERE nom = ?')
    .get(nom) as Record<string, unknown> | undefined;
}

test('the labels show "TPS" and "5" until the account\'s taxes arrive, then each tax with three decimals', async ({ page, service, sent }) => {
  await signIn(page, service);
  let release!: () => void;
  // The promise's function runs at once, so "release" is set before the route below can wait on
  // "held".
  const held = new Promise<void>((done) => (release = done));
  // The route must be in place before the form opens. It holds the tax answer back long enough for
  // the starting labels to be checked.
  await page.route('**/modules/app_get_taxe_content.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/new_client.html');
  await expect(page.locator('label.taxe')).toHaveText(['Charger la TPS à ce client\u202f? (5\u202f%)', 'Charger la TPS à ce client\u202f? (5\u202f%)']);
  await expect(page.locator('#taxe1')).toBeChecked();
  await expect(page.locator('#taxe2')).toBeChecked();
  for (const id of typed.map(([n]) => n)) await expect(page.locator(`#${id}`)).toHaveValue('');
  release();
  await expect(page.locator('label.taxe')).toHaveText(['Charger la TPS à ce client\u202f? (5.000\u202f%)', 'Charger la TVQ à ce client\u202f? (9.975\u202f%)']);
  expect(sent.to('/modules/app_get_taxe_content.php').map((r) => r.fields)).toEqual([[['id', '1']]]);
});

test('from the invoices screen: the save sends every field in order, once, and the client list opens once on return', async ({ page, service, sent }) => {
  await signIn(page, service);
  await page.goto('/factures/index.html');
  await page.locator('#addButton').tap();
  await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
  await page.locator('#addButton').tap();
  await expect(page).toHaveURL(/\/new_client\.html$/);
  expect((await store(page)).client_callback).toBe('facture');
  await expect(page.locator('#taxe2_nom')).toHaveText('TVQ');
  await fillForm(page);
  // Marks where the requests of the sign-in and the earlier screens end, so that only those from
  // the save onwards are compared.
  const before = sent.sent.length;
  // The wait for the new address starts together with the click, so a fast navigation is not
  // missed. The double click tries to save twice; the exact list of paths below holds a single
  // save.
  await Promise.all([page.waitForURL(/\/factures\/index\.html$/), page.locator('#btnSave').dblclick()]);
  await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
  const after = sent.sent.slice(before);
  expect(after.map((r) => r.path)).toEqual([SAVE, '/modules/app_get_factures.php', '/modules/app_get_client_for_facture.php']);
  expect(after[0].fields).toEqual([['userId', '1'], ...typed.slice(0, 8), ['exempt_tps', 'on'], ['exempt_tvq', 'on'], typed[8]]);
  expect(await store(page)).toMatchObject({ client_callback: '', facture_callback: '' });
  // The boxes ask whether to charge the tax while the columns record an exemption, so the values
  // are reversed: a ticked box is sent as "on" and stored as 0.
  expect(savedClient(service, 'Atelier Bédard & fils')).toEqual({
    account_id: 1,
    ...Object.fromEntries(typed),
    exempt_tps: 0,
    exempt_tvq: 0,
  });
  // The new client is in the list, escaped as text, and starts an invoice.
  await page.locator('.new_table .clientNom', { hasText: 'Atelier Bédard & fils' }).tap();
  await expect(page).toHaveURL(/\/factures\/factureMod\.html$/);
  // A later visit shows the invoice list only.
  await page.goto('/factures/index.html');
  await expect(page.locator('#listTitle')).toHaveText('Factures brouillons / Soumissions');
  // The title is already right at this point. The pause leaves time for a client list opened late
  // to replace it, which the second check would catch.
  await page.waitForTimeout(300);
  await expect(page.locator('#listTitle')).toHaveText('Factures brouillons / Soumissions');
});

test('from the timer screen: unticked boxes go as empty texts and the timer screen opens with its hand-over key', async ({ page, service, sent }) => {
  await openForm(page, service, { client_callback: 'timer' }, 'employe@example.com');
  await page.locator('#nom').fill('Client du chantier');
  await page.locator('#taxe1').uncheck();
  await page.locator('#taxe2').uncheck();
  await Promise.all([page.waitForURL(/\/timer\/index\.html$/), page.locator('#btnSave').tap()]);
  expect(sent.to(SAVE).map((r) => r.fields.filter(([n]) => n.startsWith('exempt_') || n === 'userId'))).toEqual([
    [
      ['userId', String(userByEmail(service, 'employe@example.com').id)],
      ['exempt_tps', ''],
      ['exempt_tvq', ''],
    ],
  ]);
  // An unticked box arrives as an empty text and is stored as an exemption, 1. The contact, left
  // blank, is stored as an empty text and not as null.
  expect(savedClient(service, 'Client du chantier')).toMatchObject({ exempt_tps: 1, exempt_tvq: 1, contact: '' });
  const keys = await store(page);
  expect(keys.client_callback).toBe('');
  // The timer screen clears its own key once it has used it.
  expect(['client', '']).toContain(keys.timer_callback);
});

test('with nobody to go back to, the save keeps the form and a second save is not sent', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await openForm(page, service);
  await fillForm(page);
  await page.locator('#btnSave').tap();
  await expect.poll(() => dialogs).toEqual(['Le client a été enregistré.']);
  await page.locator('#btnSave').tap();
  // A request that must not happen gives nothing to wait for, so the test allows a short while
  // before counting.
  await page.waitForTimeout(200);
  expect(sent.to(SAVE)).toHaveLength(1);
  await expect(page).toHaveURL(/\/new_client\.html$/);
  await expect(page.locator('#nom')).toHaveValue('Atelier Bédard & fils');
});

for (const [callback, screen] of [
  ['timer', /\/timer\/index\.html$/],
  ['facture', /\/factures\/index\.html$/],
  [null, /\/factures\/index\.html$/],
] as const) {
  test(`cancel with "client_callback" = ${JSON.stringify(callback)} goes back to its opener and sends nothing`, async ({ page, service, sent }) => {
    // For null the key is not stored at all, which is the case of a form opened without an opener;
    // cancel then leads to the invoices.
    await openForm(page, service, callback ? { client_callback: callback } : {});
    await page.locator('#nom').fill('Abandonné');
    await Promise.all([page.waitForURL(screen), page.locator('#btnCanc').tap()]);
    expect(sent.to(SAVE)).toEqual([]);
    // A missing key reads as undefined and is turned into null to match the table. Cancel leaves
    // the key as it was, whereas a successful save empties it.
    expect((await store(page)).client_callback ?? null).toBe(callback);
  });
}

test('an empty name is refused with a message and the form keeps what was typed', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await openForm(page, service, { client_callback: 'facture' });
  await page.locator('#ville').fill('Rimouski');
  await page.locator('#btnSave').tap();
  await expect.poll(() => dialogs).toEqual(['Veuillez inscrire le nom du client.']);
  await expect(page.locator('#ville')).toHaveValue('Rimouski');
  // The refusal must leave this key alone: the corrected save below relies on it to go back to the
  // invoices.
  expect((await store(page)).client_callback).toBe('facture');
  await page.locator('#nom').fill('Poissonnerie du Fleuve');
  await Promise.all([page.waitForURL(/\/factures\/index\.html$/), page.locator('#btnSave').tap()]);
  // Two, because the save with the empty name is sent as well and refused afterwards; the count of
  // unnamed clients then shows it stored nothing.
  expect(sent.to(SAVE)).toHaveLength(2);
  expect(service.db.prepare("SELECT COUNT(*) FROM clients WHERE nom = ''").pluck().get()).toBe(0);
});

test('without a session the save says so, offers the sign-in and, declined, keeps the form', async ({ page, sent }) => {
  const dialogs = collectDialogs(page, () => false);
  // The form is opened directly because openForm signs in and waits for a tax label that cannot
  // arrive without a session.
  await page.goto('/new_client.html');
  await page.locator('#nom').fill('Sans session');
  await page.locator('#btnSave').tap();
  // Once for the account's taxes as the form opens, once for the save.
  await expect
    .poll(() => dialogs)
    .toEqual(Array(2).fill('Votre session a pris fin ou vous n’avez plus accès à ce module. Veuillez vous reconnecter.\n\nSe reconnecter maintenant\u202f?'));
  await expect(page.locator('#nom')).toHaveValue('Sans session');
  expect(sent.to(SAVE)).toHaveLength(1);
});

test('the service takes a new client only from a user with the invoices or the timer right, for that same user', async ({ page, service }) => {
  const post = async (email: string, fields: Record<string, string>): Promise<number> => {
    // Drops the previous user's session, so each post is judged by the rights of the user named in
    // the call.
    await page.context().clearCookies();
    await signIn(page, service, email);
    // Requests made through the page share its cookies, so this one carries the session just
    // opened while skipping the form's own checks.
    const response = await page.request.post('/modules/app_save_new_client.php', { form: fields });
    return response.status();
  };
  const none = service.db
    .prepare("INSERT INTO users (account_id, email, name, password_hash, perm_depenses) VALUES (1, 'depenses@example.com', 'Sans droit', 'x', 1)")
    .run().lastInsertRowid;
  // The user's own id is sent, so the refusal comes from the missing right and not from a
  // mismatched user.
  expect(await post('depenses@example.com', { userId: String(none), nom: 'Refusé 1' })).toBe(403);
  expect(await post('demo@example.com', { userId: '2', nom: 'Refusé 2' })).toBe(403);
  // 201 characters is one more than the longest name accepted, and gives 400 where a missing right
  // gives 403.
  expect(await post('demo@example.com', { userId: '1', nom: 'x'.repeat(201) })).toBe(400);
  expect(service.db.prepare("SELECT COUNT(*) FROM clients WHERE nom LIKE 'Refusé%' OR length(nom) > 200").pluck().get()).toBe(0);
  await page.context().clearCookies();
  // Posted without the helper, which would sign in first.
  expect((await page.request.post('/modules/app_save_new_client.php', { form: { userId: '1', nom: 'Sans session' } })).status()).toBe(403);
  // The other account's owner registers into its own account.
  expect(await post('autre@example.com', { userId: String(userByEmail(service, 'autre@example.com').id), nom: 'Client autre', exempt_tps: 'on' })).toBe(200);
  // "exempt_tps" was sent as "on" and gives 0; "exempt_tvq" was not sent and gives 1, the same as
  // an empty text.
  expect(service.db.prepare("SELECT account_id, exempt_tps, exempt_tvq FROM clients WHERE nom = 'Client autre'").get()).toEqual({ account_id: 2, exempt_tps: 0, exempt_tvq: 1 });
});
