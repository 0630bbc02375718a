// The invoices screen: tabs, the row actions of each state, the payment and
// e-mail panels, a new invoice from the client list, and the back zone.

import type { Page } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, signIn, collectDialogs, fr, nbsp, pdfText, type Recorder, typeOver } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

/**
 * The page.route calls below spell this path out again as a glob, so a change here has to be made
 * there too.
 */
const LIST = '/modules/app_get_factures.php';
const PDF = '/modules/facture_to_pdf.php';
const FAILURE = 'Le service ne répond pas. Veuillez réessayer.';
/**
 * Indexed by tab number, which is also the status value sent with the list request, so the order
 * of the three titles matters.
 */
const TITLES = ['Factures brouillons / Soumissions', 'Factures non payées ou partiellement payées / Comptes recevables', 'Factures payées'];

// Demo invoices: 1 and 2 drafts, 3 (Garage Lavoie, 604.86 $, 200 $ paid) and 4 invoices, 5 paid.
const GARAGE_INVOICE = '3';

/** The plain-text part of a written message, quoted-printable decoded. */
function mailBody(eml: string): string {
  // The lazy group runs from the blank line after the header to the first line that starts with
  // "----_", the next boundary. A message without such a part makes exec return null, and the test
  // then fails right here.
  const part = /Content-Transfer-Encoding: quoted-printable\r\n\r\n([\s\S]*?)\r\n----_/.exec(eml)![1];
  // Soft line breaks go first. Decoding first would turn "=3D" at the end of a line into "=" plus
  // a line break, which would then be removed as if it were a soft break. Each escape becomes one
  // character below 256, so "=C3=A9" gives two.
  const bytes = part.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Writing those characters as latin1 restores one byte each, so C3 A9 is read back as "é" in
  // UTF-8. CRLF becomes a plain newline so that expected texts can be written with \n.
  return Buffer.from(bytes, 'latin1').toString('utf8').replace(/\r\n/g, '\n');
}

/**
 * Copies localStorage into a plain object inside the page, since evaluate returns serialisable
 * values. The result is a snapshot: call it again after each action. A key that was never set is
 * missing from it, which differs from one stored as an empty string.
 */
async function store(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * Signs in before writing the stored keys, because localStorage belongs to the origin the page is
 * on, and navigates last so that the screen finds the keys when it starts. It returns once the
 * loading overlay is hidden.
 */
async function openScreen(page: Page, service: RunningService, stored: Record<string, string> = {}): Promise<void> {
  await signIn(page, service);
  await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), stored);
  await page.goto('/factures/index.html');
  await expect(page.locator('#loading')).toBeHidden();
}

/** Taps the row's summary so that its action cells slide into view. */
async function revealRow(page: Page, id: string): Promise<void> {
  // The tap toggles the row, so the row must be closed beforehand: on an open one it would slide
  // the actions away and the next check would fail.
  await page.locator(`#dep_table_${id} .factureMain`).tap();
  // A ratio of 1 waits until the action cells are wholly on screen, so a following tap doesn't
  // land on a cell that is still partly outside.
  await expect(page.locator(`#dep_table_${id} .factureActions`)).toBeInViewport({ ratio: 1 });
}

/**
 * Turns each recorded list request into strings such as "status=0", keeping the order of the
 * fields, so comparisons with the result check that order as well.
 */
function listRequests(sent: Recorder): string[][] {
  return sent.to(LIST).map((r) => r.fields.map(([n, v]) => `${n}=${v}`));
}

test.describe('tabs', () => {
  test('with nothing stored the screen opens on the drafts, then a tab tap stores, loads and highlights its tab', async ({ page, service, sent }) => {
    // Signs in directly instead of through openScreen, because the route below has to be in place
    // between the sign-in and the navigation.
    await signIn(page, service);
    // Hold the first list to see the screen before it arrives.
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the route handler
    // starts waiting. The "!" on its declaration tells the type checker so.
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/modules/app_get_factures.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/factures/index.html');
    // While the list is held the title is the general one. The title of the tab appears after
    // release().
    await expect(page.locator('#listTitle')).toHaveText('Vos factures');
    release();
    await expect(page.locator('#listTitle')).toHaveText(TITLES[0]);
    expect(listRequests(sent)).toEqual([['user=1', 'status=0']]);
    await page.unroute('**/modules/app_get_factures.php');

    const colours = async (): Promise<string[]> => page.locator('.tab').evaluateAll((tabs) => tabs.map((t) => `${getComputedStyle(t).color} on ${getComputedStyle(t).backgroundColor}`));
    const selected = 'rgb(255, 255, 255) on rgb(74, 151, 39)';
    const other = 'rgb(0, 0, 0) on rgb(230, 255, 218)';
    expect(await colours()).toEqual([selected, other, other]);

    // Starts at 1 because tab 0 is already selected, and ends on 0, so each tap really changes the
    // tab and its title. With the opening load this makes four list requests.
    for (const n of [1, 2, 0] as const) {
      await page.locator(`#tab${n}`).tap();
      await expect(page.locator('#listTitle')).toHaveText(TITLES[n]);
      expect((await store(page)).typeListeWanted).toBe(String(n));
      expect(await colours()).toEqual([0, 1, 2].map((i) => (i === n ? selected : other)));
    }
    // The list's refresh control reloads the selected tab.
    await page.locator('#refreshBtn').tap();
    // Refreshing the selected tab leaves the title as it was, so the fifth request itself is what
    // the test waits for.
    await expect.poll(() => listRequests(sent).length).toBe(5);
    expect(listRequests(sent).map((f) => f[1])).toEqual(['status=0', 'status=1', 'status=2', 'status=0', 'status=0']);
    await expect(page.locator('.tab')).toHaveText(['Brouillon(s)', 'Facture(s)', 'Payée(s)']);
  });

  // Pairs of stored value and tab expected to open. "3" is a number outside the range 0 to 2 and
  // "x" is no number at all; both fall back to the drafts.
  for (const [stored, tab] of [
    ['1', 1],
    ['2', 2],
    ['0', 0],
    ['3', 0],
    ['x', 0],
  ] as const) {
    test(`"typeListeWanted" = "${stored}" opens tab ${tab}`, async ({ page, service, sent }) => {
      await openScreen(page, service, { typeListeWanted: stored });
      await expect(page.locator('#listTitle')).toHaveText(TITLES[tab]);
      await expect(page.locator(`#tab${tab}`)).toHaveClass(/selected/);
      expect(listRequests(sent)).toEqual([['user=1', `status=${tab}`]]);
    });
  }

  test('the list ends above the tab bar, which is 9 % of the width tall', async ({ page, service }) => {
    await openScreen(page, service);
    const bar = await page.locator('#tabBar').boundingBox();
    const list = await page.locator('#wrapper').boundingBox();
    // Assumes a viewport of 360 by 640. 9 % of 360 is 32.4, and a precision of 0 digits allows a
    // difference below 0.5, so heights from about 31.9 to 32.9 pass.
    expect(bar!.height).toBeCloseTo(0.09 * 360, 0);
    expect(bar!.y + bar!.height).toBeCloseTo(640, 0);
    // The half pixel leaves room for fractional layout positions.
    expect(list!.y + list!.height).toBeLessThanOrEqual(bar!.y + 0.5);
  });

  test('without a session the login form shows and no list is asked', async ({ page, sent }) => {
    await page.goto('/factures/index.html');
    await expect(page.locator('#buttonLogin')).toBeVisible();
    await expect(page.locator('#tabBar')).toBeHidden();
    expect(listRequests(sent)).toEqual([]);
  });

  test('a list that fails shows the failure message and the overlay goes', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    // Installed after the sign-in and before the navigation, so the first list request of the
    // screen is the one that fails.
    await page.route('**/modules/app_get_factures.php', (route) => route.abort());
    await page.goto('/factures/index.html');
    // Comparing the whole array also checks that no other dialog came before the failure message.
    await expect.poll(() => dialogs).toEqual([FAILURE]);
    await expect(page.locator('#loading')).toBeHidden();
  });
});

test.describe('row actions', () => {
  test('each state offers its own actions', async ({ page, service }) => {
    await openScreen(page, service);
    // Reads the full className of the direct child cells in document order. An added, missing or
    // moved action, or a second class on a cell, therefore changes the result.
    const classes = (id: string) => page.locator(`#dep_table_${id} .factureActions > div`).evaluateAll((cells) => cells.map((c) => c.className));
    expect(await classes('1')).toEqual(['showImgTd', 'showSoumTd', 'signSoumImgTd', 'sendImgTd', 'delImgTd']);
    await expect(page.locator('#dep_table_1 .delImgTd')).toHaveAttribute('aria-label', 'Supprimer');
    // Despite its name, data-lang holds the client's e-mail address on this cell.
    await expect(page.locator('#dep_table_1 .sendImgTd')).toHaveAttribute('data-lang', 'coop@example.com');
    await page.locator('#tab1').tap();
    await expect(page.locator('#dep_table_3')).toBeVisible();
    expect(await classes('3')).toEqual(['showImgTd', 'backImgTd', 'acompteImgTd', 'signImgTd', 'sendImgTd', 'delImgTd']);
    // The balance is the total less what has been paid: 604.86 - 200 = 404.86.
    await expect(page.locator('#dep_table_3 .factureMontant')).toHaveText(fr('Total 604.86 $ · Solde 404.86 $'));
    await page.locator('#tab2').tap();
    await expect(page.locator('#dep_table_5')).toBeVisible();
    expect(await classes('5')).toEqual(['showImgTd', 'backImgTd']);
  });

  test('rows slide by 60 % under "Facture(s)" and by 40 % elsewhere; a second tap closes', async ({ page, service }) => {
    await openScreen(page, service);
    // The slide is a negative left margin on the row, measured against the inner width of the
    // list. For a list 360 pixels wide, 40 % would give -144 and 60 % would give -216.
    const margin = (id: string) => page.locator(`#dep_table_${id}`).evaluate((row) => parseFloat(getComputedStyle(row).marginLeft));
    const width = await page.locator('#wrapperInside').evaluate((el) => el.clientWidth);
    await revealRow(page, '1');
    // Polled because the actions can already count as visible shortly before the margin reaches
    // its final value.
    await expect.poll(() => margin('1')).toBeCloseTo(-0.4 * width, 0);
    await page.locator('#dep_table_1 .factureMain').tap();
    await expect.poll(() => margin('1')).toBe(0);
    await page.locator('#tab1').tap();
    await expect(page.locator('#dep_table_4')).toBeVisible();
    await revealRow(page, '4');
    await expect.poll(() => margin('4')).toBeCloseTo(-0.6 * width, 0);
  });

  test('"showImgTd" opens the editor in tab 0 and the PDF in tabs 1 and 2; "showSoumTd" opens the quote', async ({ page, context, service }) => {
    await openScreen(page, service);
    await revealRow(page, '2');
    // The wait for the new page is started together with the tap. Started after it, the wait could
    // miss a page that opened at once.
    const [quote] = await Promise.all([context.waitForEvent('page'), page.locator('#dep_table_2 .showSoumTd').tap()]);
    // The new page need not be at the PDF's address as soon as it exists, so the URL is polled.
    await expect.poll(() => quote.url()).toMatch(/\/files\/[0-9a-f]{32}\.pdf$/);
    // The file is fetched again through page.request, which shares the cookies of the browser
    // context, because the text has to be read from the PDF's bytes and not from a page.
    const quoteText = await pdfText(await (await page.request.get(quote.url())).body());
    expect(quoteText).toContain('SOUMISSION');
    expect(quoteText).toContain(nbsp('2 552,45 $'));
    await quote.close();

    for (const [tab, id] of [
      [1, '3'],
      [2, '5'],
    ] as const) {
      await page.locator(`#tab${tab}`).tap();
      await expect(page.locator(`#dep_table_${id}`)).toBeVisible();
      await revealRow(page, id);
      const [doc] = await Promise.all([context.waitForEvent('page'), page.locator(`#dep_table_${id} .showImgTd`).tap()]);
      await expect.poll(() => doc.url()).toMatch(/\/files\/[0-9a-f]{32}\.pdf$/);
      const response = await page.request.get(doc.url());
      expect(response.headers()['content-type']).toBe('application/pdf');
      expect(await pdfText(await response.body())).toContain('FACTURE');
      await doc.close();
      // The document opens in a page of its own, so the list must still be where it was.
      await expect(page).toHaveURL(/\/factures\/index\.html$/);
    }

    // Tab 0 comes last because its "showImgTd" navigates this page away from the list.
    await page.locator('#tab0').tap();
    await expect(page.locator('#dep_table_1')).toBeVisible();
    await revealRow(page, '1');
    await page.locator('#dep_table_1 .showImgTd').tap();
    await expect(page).toHaveURL(/\/factures\/factureMod\.html$/);
    expect((await store(page)).currentFacture).toBe('1');
  });

  test('declining "Supprimer la facture\u202f?" sends nothing; accepting deletes and reloads', async ({ page, service, sent }) => {
    let accept = false;
    // The callback reads accept when a dialog appears, so changing the variable later changes the
    // answer to the next confirmation.
    const dialogs = collectDialogs(page, () => accept);
    await openScreen(page, service);
    await revealRow(page, '2');
    await page.locator('#dep_table_2 .delImgTd').tap();
    await expect.poll(() => dialogs).toEqual(['Supprimer la facture\u202f?']);
    await expect(page.locator('#loading')).toBeHidden();
    expect(sent.to('/modules/app_del_facture.php')).toEqual([]);
    accept = true;
    // The row has to be revealed again, which also shows that it closed after the refusal: tapping
    // an open row would hide its actions.
    await revealRow(page, '2');
    await page.locator('#dep_table_2 .delImgTd').tap();
    await expect(page.locator('#dep_table_2')).toHaveCount(0);
    expect(sent.to('/modules/app_del_facture.php').map((r) => r.fields)).toEqual([[['data', '2']]]);
    // pluck() returns the first column by itself, so the count is compared as a plain number.
    expect(service.db.prepare('SELECT COUNT(*) FROM invoices WHERE id = 2').pluck().get()).toBe(0);
    await expect(page.locator('#dep_table_1')).toBeVisible();
  });

  test('back to draft stores the reply as the tab and opens the editor', async ({ page, service, sent }) => {
    await openScreen(page, service, { typeListeWanted: '2' });
    await revealRow(page, '5');
    await page.locator('#dep_table_5 .backImgTd').tap();
    await expect(page).toHaveURL(/\/factures\/factureMod\.html$/);
    expect(sent.to('/modules/app_down_facture_status.php').map((r) => r.fields)).toEqual([[['data', '5']]]);
    // The tab was stored as "2" on entry, so finding "0" shows that the action replaced it, in
    // line with the draft status checked in the database next.
    expect(await store(page)).toMatchObject({ typeListeWanted: '0', currentFacture: '5' });
    expect(service.db.prepare('SELECT status FROM invoices WHERE id = 5').pluck().get()).toBe(0);
  });

  test('the sign actions store the invoice and the quote flag, cleared for an invoice', async ({ page, service }) => {
    // The quote flag is set beforehand so that its clearing can be seen. The invoice action must
    // leave an empty string, not a missing key, for the match below to hold.
    await openScreen(page, service, { soumission: 'true', typeListeWanted: '1' });
    await revealRow(page, '4');
    await page.locator('#dep_table_4 .signImgTd').tap();
    await expect(page).toHaveURL(/\/factures\/signatures\.html$/);
    expect(await store(page)).toMatchObject({ currentFacture: '4', soumission: '' });
    // Invoice 1 is a draft and so is listed under tab 0. The key is changed by hand before the
    // navigation because the stored tab is still "1".
    await page.evaluate(() => localStorage.setItem('typeListeWanted', '0'));
    await page.goto('/factures/index.html');
    await revealRow(page, '1');
    await page.locator('#dep_table_1 .signSoumImgTd').tap();
    await expect(page).toHaveURL(/\/factures\/signatures\.html$/);
    expect(await store(page)).toMatchObject({ currentFacture: '1', soumission: 'true' });
  });
});

test.describe('payment panel', () => {
  test('a payment of 50 goes once, then the PDF once, the same tab reloads and the amount stays typed', async ({ page, service, sent }) => {
    await openScreen(page, service, { typeListeWanted: '1' });
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    await expect(page.locator('#accountDiv')).toBeVisible();
    // The overlay stays up behind the open panel, so here a visible "#loading" doesn't mean that a
    // request is running.
    await expect(page.locator('#loading')).toBeVisible();
    expect((await store(page)).currentFacture).toBe(GARAGE_INVOICE);
    await page.locator('#accountDivAmmount').fill('50');
    // Remembers how many requests were sent before saving, so that the slice below holds just what
    // the double click caused.
    const before = sent.sent.length;
    await page.locator('#accountDivSave').dblclick();
    await expect(page.locator('#accountDiv')).toBeHidden();
    // 404.86 - 50 = 354.86.
    await expect(page.locator(`#dep_table_${GARAGE_INVOICE} .factureMontant`)).toHaveText(fr('Total 604.86 $ · Solde 354.86 $'));
    await expect(page.locator('#loading')).toBeHidden();
    // The order is part of the check: the payment is recorded first, the PDF is then rendered with
    // it, and the list is loaded last with the status of the same tab. A second payment from the
    // double click would show up as an extra entry.
    expect(sent.sent.slice(before).map((r) => [r.path, r.fields])).toEqual([
      [
        '/modules/add_account.php',
        [
          ['ammount', '50'],
          ['id', GARAGE_INVOICE],
        ],
      ],
      [PDF, [['id', GARAGE_INVOICE]]],
      [
        LIST,
        [
          ['user', '1'],
          ['status', '1'],
        ],
      ],
    ]);
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    await expect(page.locator('#accountDivAmmount')).toHaveValue('50');
    // The rendered invoice shows the payment and the new balance.
    const url = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = ?').pluck().get(GARAGE_INVOICE) as string;
    const text = await pdfText(await (await page.request.get(url)).body());
    expect(text).toContain(nbsp('604,86 $'));
    expect(text).toContain(nbsp('354,86 $'));
  });

  test('"Payée" marks the invoice paid, once even after a double tap', async ({ page, service, sent }) => {
    await openScreen(page, service, { typeListeWanted: '1' });
    await revealRow(page, '4');
    await page.locator('#dep_table_4 .acompteImgTd').tap();
    await page.locator('#accountDivPaid').dblclick();
    await expect(page.locator('#dep_table_4')).toHaveCount(0);
    // The amount goes out empty, so the service has to work out what is still owed. The sum
    // checked below is 154000 cents, or 1540.00 $.
    expect(sent.to('/modules/add_account2.php').map((r) => r.fields)).toEqual([
      [
        ['ammount', ''],
        ['id', '4'],
      ],
    ]);
    expect(sent.to(PDF).map((r) => r.fields)).toEqual([[['id', '4']]]);
    expect(service.db.prepare('SELECT status FROM invoices WHERE id = 4').pluck().get()).toBe(2);
    expect(service.db.prepare('SELECT SUM(amount_cents) FROM payments WHERE invoice_id = 4').pluck().get()).toBe(154000);
  });

  test('"X" closes the panel and the overlay without sending; a refused amount keeps the panel', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await openScreen(page, service, { typeListeWanted: '1' });
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    await page.locator('#accountDivClose').tap();
    await expect(page.locator('#accountDiv')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
    expect(sent.to('/modules/add_account.php')).toEqual([]);

    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    // Words are refused at the field, before anything is sent; an amount of 0 is the service's to refuse.
    await page.locator('#accountDivAmmount').fill('beaucoup');
    await page.locator('#accountDivSave').tap();
    // The text is checked in part, so the test first waits for the dialog to arrive and then looks
    // inside it.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain("Montant : « beaucoup » n'est pas un nombre lisible");
    expect(sent.to('/modules/add_account.php')).toEqual([]);
    await expect(page.locator('#accountDivAmmount')).toHaveValue('beaucoup');
    await typeOver(page.locator('#accountDivAmmount'), '0');
    await page.locator('#accountDivSave').tap();
    // slice(1) skips the message about the unreadable amount. The 0 passes the field's own check,
    // and the refusal comes after it has been sent.
    await expect.poll(() => dialogs.slice(1)).toEqual(['Ce paiement a été refusé. Vérifiez le montant inscrit (par exemple 50 ou -12,50).']);
    await expect(page.locator('#accountDiv')).toBeVisible();
    await expect(page.locator('#accountDivAmmount')).toHaveValue('0');
    // A refused payment must stop the sequence before the PDF is rendered again.
    expect(sent.to(PDF)).toEqual([]);
    // The panel answers again once refused.
    await page.locator('#accountDivAmmount').fill('-25');
    // A negative payment is accepted and raises the balance: 404.86 + 25 = 429.86.
    await page.locator('#accountDivSave').tap();
    await expect(page.locator('#accountDiv')).toBeHidden();
    await expect(page.locator(`#dep_table_${GARAGE_INVOICE} .factureMontant`)).toHaveText(fr('Total 604.86 $ · Solde 429.86 $'));
  });
});

test.describe("the panels' code", () => {
  test('loads off the start-up: a tap that finds it missing says so, a later tap opens the panel, and "3,5" goes as 3.5', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    let blocked = true;
    // The handler reads blocked at each request, and the star covers the variable part of the
    // built file's name. The route is set before the screen opens so that even an early load of
    // the panel code fails.
    await page.route('**/assets/panels-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await openScreen(page, service, { typeListeWanted: '1' });
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    await expect.poll(() => dialogs).toEqual(["Ce panneau n'a pas pu s'ouvrir. Veuillez réessayer."]);
    await expect(page.locator('#accountDiv')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();

    // The code held on its way: the tap opens the panel once it has come, its controls bound.
    blocked = false;
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The failing route is replaced by one that waits for release(), which keeps the tap pending
    // for as long as the test needs.
    await page.unroute('**/assets/panels-*.js');
    await page.route('**/assets/panels-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .acompteImgTd`).tap();
    await expect(page.locator('#accountDiv')).toBeHidden();
    release();
    await expect(page.locator('#accountDiv')).toBeVisible();
    await expect(page.locator('#accountDivAmmount')).toBeFocused();
    // Types key by key, as a user would, into the field that has just received the focus. The
    // comma must reach the service as a point, so "3,5" is sent as "3.5".
    await page.locator('#accountDivAmmount').pressSequentially('3,5');
    await page.locator('#accountDivSave').tap();
    await expect(page.locator('#accountDiv')).toBeHidden();
    expect(sent.to('/modules/add_account.php').map((r) => r.fields)).toEqual([
      [
        ['ammount', '3.5'],
        ['id', GARAGE_INVOICE],
      ],
    ]);
    // The single dialog is the one from the blocked attempt. The delayed attempt must not add
    // another.
    expect(dialogs).toHaveLength(1);
  });
});

test.describe('e-mail panel', () => {
  test('"Envoyer" sends the three fields once and the screen restarts on "Facture(s)"; the outbox holds the PDF', async ({ page, service, sent }) => {
    await openScreen(page, service, { typeListeWanted: '2' });
    await revealRow(page, '5');
    // A paid invoice has no send action: send a draft's quote and an unpaid invoice instead.
    await page.locator('#tab1').tap();
    await expect(page.locator(`#dep_table_${GARAGE_INVOICE}`)).toBeVisible();
    await revealRow(page, GARAGE_INVOICE);
    await page.locator(`#dep_table_${GARAGE_INVOICE} .sendImgTd`).tap();
    await expect(page.locator('#to_mail')).toBeVisible();
    await expect(page.locator('#to_mail_text')).toHaveText('Envoyer la facture par courriel');
    await expect(page.locator('#to')).toHaveValue('garage@example.com');
    await page.locator('#to').fill('comptable@example.com');
    // Changes the stored tab behind the screen's back. Landing on tab 1 afterwards then proves
    // that sending wrote the key, and not that an old value was still there.
    await page.evaluate(() => localStorage.setItem('typeListeWanted', '0'));
    const loads = sent.to(LIST).length;
    // The wait for the load event starts with the double click, since the restart could otherwise
    // finish before anyone listens.
    await Promise.all([page.waitForEvent('load'), page.locator('#to_mail_send').dblclick()]);
    await expect(page.locator('#listTitle')).toHaveText(TITLES[1]);
    expect(sent.to('/modules/send_courriel.php').map((r) => r.fields)).toEqual([
      [
        ['id', GARAGE_INVOICE],
        ['message', 'message_base'],
        ['to', 'comptable@example.com'],
      ],
    ]);
    // Counts from the requests made before sending: the restart must load one list, with status 1,
    // and not pass through the drafts stored above.
    expect(
      sent
        .to(LIST)
        .slice(loads)
        .map((r) => r.fields[1]),
    ).toEqual([['status', '1']]);
    expect((await store(page)).typeListeWanted).toBe('1');

    const outbox = join(service.ctx.dataDir, 'outbox');
    const files = readdirSync(outbox);
    // One file after a double click means one message. This holds only if the outbox was empty
    // when the test began.
    expect(files).toHaveLength(1);
    const eml = readFileSync(join(outbox, files[0]), 'utf8');
    expect(eml).toMatch(/^To: comptable@example\.com/m);
    // The degree sign is not ASCII, so the pattern accepts two encoded forms of the subject.
    expect(eml).toMatch(/^Subject: Facture n=C2=B0 1003|^Subject: =\?UTF-8\?/m);
    expect(eml).toContain('Content-Type: application/pdf; name=facture-1003.pdf');
    expect(mailBody(eml)).toContain(nbsp("Bonjour Garage Lavoie,\n\nVeuillez trouver ci-joint la facture n° 1003, d'un montant de 604,86 $.\nSolde à payer : 404,86 $."));
    // The character class covers the base64 alphabet and line breaks but no hyphen, so the capture
    // ends at the dashes of the next boundary.
    const attachment = /Content-Disposition: attachment; filename=facture-1003\.pdf\r\n\r\n([A-Za-z0-9+/=\r\n]+)/.exec(eml);
    expect(attachment).not.toBeNull();
    const pdf = Buffer.from(attachment![1].replace(/\r\n/g, ''), 'base64');
    // The extracted text joins the label and the amount without a space between them.
    expect(await pdfText(pdf)).toContain(nbsp('TOTAL :604,86 $'));
  });

  test('"Annuler" hides the panel; a refused address keeps it with what was typed', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await openScreen(page, service);
    await revealRow(page, '1');
    await page.locator('#dep_table_1 .sendImgTd').tap();
    await page.locator('#to_mail_cancel').tap();
    await expect(page.locator('#to_mail')).toBeHidden();
    await revealRow(page, '1');
    await page.locator('#dep_table_1 .sendImgTd').tap();
    await page.locator('#to').fill('pas une adresse');
    await page.locator('#to_mail_send').tap();
    await expect.poll(() => dialogs).toEqual(["Cette adresse courriel n'est pas valide."]);
    await expect(page.locator('#to')).toHaveValue('pas une adresse');
    await page.locator('#to').fill('coop@example.com');
    await Promise.all([page.waitForEvent('load'), page.locator('#to_mail_send').tap()]);
    // Both attempts reach the service, so the invalid address is refused there and not in the
    // panel. The single file in the outbox shows that the refused attempt wrote no message.
    expect(sent.to('/modules/send_courriel.php')).toHaveLength(2);
    const eml = readdirSync(join(service.ctx.dataDir, 'outbox'));
    expect(eml).toHaveLength(1);
    // A draft goes out as a quote.
    const quote = readFileSync(join(service.ctx.dataDir, 'outbox', eml[0]), 'utf8');
    expect(quote).toContain('name=soumission-1001.pdf');
    expect(mailBody(quote)).toContain(nbsp("Veuillez trouver ci-joint notre soumission n° 1001, d'un montant de 2 130,00 $."));
  });
});

test.describe('new invoice', () => {
  test('the add zone shows the clients; a client tap creates one invoice and opens it, even after a double tap', async ({ page, service, sent }) => {
    await openScreen(page, service);
    // The hyphen after "back" separates this picture from "back2-", which replaces it while the
    // clients are listed. The rest of the name may vary.
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back-[^/]*\.jpg$/);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back2-[^/]*\.jpg$/);
    expect(sent.to('/modules/app_get_client_for_facture.php').map((r) => r.fields)).toEqual([[['user', '1']]]);
    await expect(page.locator('.new_table .clientNom')).toHaveText(['Boulangerie Côté', 'Coop Santé Nord', 'Garage Lavoie']);
    // The client is picked by a place name in its details. The double click must still create one
    // invoice, as the single recorded request shows.
    await page.locator('.new_table .clientInfo').filter({ hasText: 'Lévis' }).dblclick();
    await expect(page).toHaveURL(/\/factures\/factureMod\.html$/);
    expect(sent.to('/modules/app_create_facture.php').map((r) => r.fields)).toEqual([
      [
        ['user', '1'],
        ['log_client_id', '2'],
      ],
    ]);
    // Takes the row with the highest id, which is the invoice just created. Its id and its printed
    // number are separate values, 7 and 1005.
    const created = service.db.prepare('SELECT id, client_id, status, numero FROM invoices ORDER BY id DESC LIMIT 1').get();
    expect(created).toEqual({ id: 7, client_id: 2, status: 0, numero: 1005 });
    expect((await store(page)).currentFacture).toBe('7');
  });

  test('the back zone reloads from the client list and leads home from the invoice list', async ({ page, service, sent }) => {
    await openScreen(page, service, { typeListeWanted: '1' });
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    // The address is the same before and after this tap, so the load event is what shows that the
    // page was reloaded.
    await Promise.all([page.waitForEvent('load'), page.locator('#settingBtn').tap()]);
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
    await expect(page.locator('#listTitle')).toHaveText(TITLES[1]);
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back-[^/]*\.jpg$/);
    await page.locator('#settingBtn').tap();
    // Home may be the bare root or its index.html; both are accepted, on whatever host and port
    // the service runs.
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    expect(sent.to('/modules/app_create_facture.php')).toEqual([]);
  });

  test('a tab tap from the client list brings the top level back: add shows the clients again', async ({ page, service, sent }) => {
    await openScreen(page, service);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    // The add zone depends on the level shown: it lists the clients from the invoices and opens
    // the new client page from the client list. If the tab tap didn't reset the level, the next
    // add tap would leave the screen instead of loading the clients a second time.
    await page.locator('#tab1').tap();
    await expect(page.locator('#listTitle')).toHaveText(TITLES[1]);
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back-[^/]*\.jpg$/);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    expect(sent.to('/modules/app_get_client_for_facture.php')).toHaveLength(2);
    await page.locator('#addButton').tap();
    await expect(page).toHaveURL(/\/new_client\.html$/);
    // This key is stored when the screen is left for the new client page from here.
    expect((await store(page)).client_callback).toBe('facture');
  });
});
