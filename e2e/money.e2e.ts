// Money end to end: the figures that the editor shows, the invoice as stored,
// the list and the rendered document agree to the cent, for awkward amounts
// typed by hand and for any amounts, rates and payments.

import type { APIRequestContext, Page } from '@playwright/test';
import fc from 'fast-check';
import { computeTotals, parseTaxText } from '../app/factures/totals.ts';
import type { RunningService } from '../service/start.ts';
import { packLines } from '../wire/lines.ts';
import { centsText } from '../wire/money.ts';
import { expect, fr, pdfText, signIn, test, userByEmail } from './fixtures.ts';

/**
 * Closes each field of an invoice's lines in the stored text, the last one too. A line is
 * description, quantity, price, so the "0.1 + 0.2" case holds two lines in six fields.
 */
const S = '^?^';
const LIST = '/modules/app_get_factures.php';
const PAY = '/modules/add_account.php';

/**
 * The keys say which taxes each client is charged, and the expected figures below rest on that.
 * The values must match `clients.nom` exactly, since clientId looks them up by name.
 */
const CLIENTS = { both: 'Boulangerie Côté', secondOnly: 'Garage Lavoie', none: 'Coop Santé Nord' } as const;

function clientId(service: RunningService, name: string): number {
  return service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get(name) as number;
}

/**
 * Writes the row straight to the database, without totals or status: what a test later reads there
 * comes from the service's own save and document steps.
 */
function createDraft(service: RunningService, client: string, content: string): number {
  const user = userByEmail(service, 'demo@example.com');
  return Number(
    service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, clientId(service, client), 'Essai', 1_700_000_000, content, Date.now()).lastInsertRowid,
  );
}

interface Figures {
  subtotal: string;
  tax1: string;
  tax2: string;
  total: string;
}

/** The amounts text of an invoice's row in a list tab. */
async function listAmounts(request: APIRequestContext, id: number, status: 1 | 2): Promise<string> {
  const list = await (await request.post(LIST, { form: { user: '1', status: String(status) } })).text();
  const match = new RegExp(`<div class="factureMontant" title="${id}"[^>]*>([^<]*)</div>`).exec(list);
  // An invoice listed under the other tab fails here, so reading the amounts also proves which tab
  // the invoice is in.
  expect(match, `invoice ${id} in tab ${status}`).not.toBeNull();
  return match![1];
}

/**
 * The address is read from the database at each call, so the document must already have been made
 * for this invoice.
 */
async function documentText(service: RunningService, request: APIRequestContext, id: number): Promise<string> {
  const url = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = ?').pluck().get(id) as string;
  return pdfText(await (await request.get(url)).body());
}

/**
 * The figures as the document prints them: a label, then its amount written
 * the French-Canadian way ("-2 552,45 $"), given back as the editor writes it ("-2552.45").
 */
function documentFigures(text: string, taxNames: [string, string]): Figures & { balance?: string } {
  // Finds the first amount that follows the label and turns it into dotted text; without a match
  // it gives undefined. Only the label's source is used, so its flags would be lost.
  const after = (label: RegExp): string | undefined => {
    const amount = new RegExp(`${label.source}\\s*(-?\\d{1,3}(?:\u00a0\\d{3})*,\\d{2})\u00a0\\$`).exec(text)?.[1];
    return amount?.replace(/\u00a0/g, '').replace(',', '.');
  };
  // A missing tax line counts as 0.00, because an untaxed client may have none. A missing subtotal
  // or total becomes an empty text, which equals no expected figure. The search is case-sensitive,
  // so "TOTAL :" does not stop at "Sous-total :".
  return {
    subtotal: after(/Sous-total :/) ?? '',
    tax1: after(new RegExp(`${taxNames[0]} \\([\\d,]+ %\\) :`)) ?? '0.00',
    tax2: after(new RegExp(`${taxNames[1]} \\([\\d,]+ %\\) :`)) ?? '0.00',
    total: after(/TOTAL :/) ?? '',
    balance: after(/Solde :/),
  };
}

/**
 * Reads each figure once, without waiting for its value to settle: the caller must first wait for
 * the total it expects.
 */
async function editorFigures(page: Page): Promise<Figures> {
  const read = async (id: string): Promise<string> => (await page.locator(`#${id}`).textContent()) ?? '';
  return { subtotal: await read('subtotal'), tax1: await read('tax1Amount'), tax2: await read('tax2Amount'), total: await read('total') };
}

test.describe('awkward amounts', () => {
  // The total is rounded from the exact sum, not added up from the rounded parts. In the last case
  // 0.30 + 0.02 + 0.03 would make 0.35, while 0.344925 rounds to 0.34.
  const cases: [string, keyof typeof CLIENTS, string, Figures][] = [
    // 0.005 × 1.14975 = 0.00574875: the TOTAL rounds up to a cent its parts do not show.
    ['half a cent', 'both', `Vis${S}1${S}0.005${S}`, { subtotal: '0.01', tax1: '0.00', tax2: '0.00', total: '0.01' }],
    // 1.005 is just below the half cent in binary; exactly it rounds up.
    ['1.005', 'both', `Clou${S}1${S}1.005${S}`, { subtotal: '1.01', tax1: '0.05', tax2: '0.10', total: '1.16' }],
    // 109.975 × 0.09975 = 10.97000625 and 109.975 × 1.09975 = 120.94500625.
    ['109.975, second tax only', 'secondOnly', `Planche${S}1${S}109.975${S}`, { subtotal: '109.98', tax1: '0.00', tax2: '10.97', total: '120.95' }],
    // 0.30 × 0.05 = 0.015 exactly, 0.30 × 1.14975 = 0.344925.
    ['0.1 + 0.2', 'both', `A${S}1${S}0.1${S}B${S}1${S}0.2${S}`, { subtotal: '0.30', tax1: '0.02', tax2: '0.03', total: '0.34' }],
  ];
  for (const [name, client, content, figures] of cases) {
    test(`${name}: the editor, the stored invoice, the list and the document agree`, async ({ page, service }) => {
      await signIn(page, service);
      const id = createDraft(service, CLIENTS[client], content);
      // The editor page takes the invoice to open from this key, so it is set before the page
      // loads. The callback runs in the browser and cannot see `id`, hence the argument.
      await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
      await page.goto('/factures/factureMod.html');
      await expect(page.locator('body')).not.toHaveClass(/notReady/);
      await expect(page.locator('#total')).toHaveText(fr(figures.total));
      expect(await editorFigures(page)).toEqual(Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, fr(v)])));

      await page.locator('#btnTrans').tap();
      await expect(page).toHaveURL(/\/factures\/index\.html$/);
      // Waiting for the row on the list page comes before the database is read, so the save has
      // gone through by then.
      await expect(page.locator(`#dep_table_${id} .factureMontant`)).toHaveText(fr(`Total ${figures.total} $ · Solde ${figures.total} $`));
      expect(service.db.prepare('SELECT totale, tps, tvq, status FROM invoices WHERE id = ?').get(id)).toEqual({
        totale: figures.total,
        tps: figures.tax1,
        tvq: figures.tax2,
        status: 1,
      });
      // Nothing has been paid yet, so the balance printed must equal the total.
      expect(documentFigures(await documentText(service, page.request, id), ['TPS', 'TVQ'])).toEqual({ ...figures, balance: figures.total });
    });
  }

  test('33.33 paid three times against 99.99 in the payment panel leaves nothing owed, and the invoice is paid', async ({ page, service }) => {
    await signIn(page, service);
    // An untaxed client keeps the total at 99.99, exactly three times 33.33.
    const id = createDraft(service, CLIENTS.none, `Forfait${S}1${S}99.99${S}`);
    expect((await page.request.post('/modules/facture_to_pdf.php', { form: { id: String(id) } })).status()).toBe(200);
    await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
    await page.goto('/factures/index.html');
    const row = page.locator(`#dep_table_${id}`);
    await expect(row.locator('.factureMontant')).toHaveText(fr('Total 99.99 $ · Solde 99.99 $'));
    // The balance expected after each payment: 99.99 - 33.33 = 66.66, then 33.33. null stands for
    // the last one, which leaves nothing owed and takes the row out of this tab.
    for (const balance of ['66.66', '33.33', null]) {
      await row.locator('.factureMain').tap();
      // The tap on the row slides its actions in; they must be wholly in view before one of them
      // is tapped.
      await expect(row.locator('.factureActions')).toBeInViewport({ ratio: 1 });
      await row.locator('.acompteImgTd').tap();
      await page.locator('#accountDivAmmount').fill('33.33');
      await page.locator('#accountDivSave').tap();
      await expect(page.locator('#accountDiv')).toBeHidden();
      if (balance === null) await expect(row).toHaveCount(0);
      else await expect(row.locator('.factureMontant')).toHaveText(fr(`Total 99.99 $ · Solde ${balance} $`));
    }
    expect(service.db.prepare('SELECT amount_cents FROM payments WHERE invoice_id = ? ORDER BY id').pluck().all(id)).toEqual([3333, 3333, 3333]);
    expect(service.db.prepare('SELECT status FROM invoices WHERE id = ?').pluck().get(id)).toBe(2);
    expect(await listAmounts(page.request, id, 2)).toBe(fr('Total 99.99 $ · Payée'));
    const text = await documentText(service, page.request, id);
    // The document prints each payment as a negative amount, one for each of the three.
    expect(text.match(/-33,33\u00a0\$/g)).toHaveLength(3);
    expect(documentFigures(text, ['TPS', 'TVQ'])).toMatchObject({ total: '99.99', balance: '0.00' });
  });
});

/** A decimal text of at most `decimals` decimals, e.g. "-12.305". */
const decimalOf = (min: number, max: number, decimals: number) =>
  fc.tuple(fc.integer({ min, max }), fc.integer({ min: 0, max: decimals })).map(([units, scale]) => {
    // Padding to one digit more than the scale keeps a digit before the point: -5 with scale 2
    // becomes "005", then "0.05", and the sign is put back last, giving "-0.05".
    const digits = Math.abs(units)
      .toString()
      .padStart(scale + 1, '0');
    // Scale 0 needs its own branch: slice(0, -0) is slice(0, 0), which would give an empty whole
    // part.
    const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
    return units < 0 ? `-${text}` : text;
  });

/** A figure shown with two decimals, in cents. */
const centsOf = (text: string): bigint => BigInt(text.replace('.', ''));

/** A rate as an account stores it: "0.05", "0.09975", "0". */
const rate = fc.integer({ min: 0, max: 25_000 }).map((n) => `0.${String(n).padStart(5, '0')}`.replace(/\.?0+$/, '') || '0');

/**
 * The bounds apply to the digits before the point is placed, so 500 may come out as "500", "50.0"
 * or "5.00". Quantities may be zero or negative, and so may an invoice's total.
 */
const line = fc.record({ description: fc.constantFrom('Pose', 'Peinture', 'Déplacement'), quantity: decimalOf(-50, 500, 2), price: decimalOf(0, 200_000, 3) });

test('for any lines, rates, client and payments, the editor, the stored balance, the list and the document agree to the cent', async ({ page, service }) => {
  // Forty runs, each with several requests and a rendered document, need more time than an
  // ordinary test.
  test.setTimeout(120_000);
  await signIn(page, service);
  // These requests share the page's cookies, so they are made as the signed-in user.
  const request = page.request;
  const user = userByEmail(service, 'demo@example.com');
  await fc.assert(
    fc.asyncProperty(
      fc.array(line, { minLength: 1, maxLength: 6 }),
      fc.tuple(rate, rate),
      fc.constantFrom(...Object.values(CLIENTS)),
      fc.array(fc.integer({ min: 1, max: 99 }), { maxLength: 3 }),
      async (lines, [rate1, rate2], client, shares) => {
        // The rates belong to the account, not to the invoice, so each run sets both before
        // anything is computed.
        service.db.prepare('UPDATE accounts SET tax1_rate = ?, tax2_rate = ? WHERE id = ?').run(rate1, rate2, user.account_id);
        const content = packLines(lines);
        const id = createDraft(service, client, content);

        // The editor: its clients reply gives the rates and the client's flags.
        const reply = JSON.parse(await (await request.post('/modules/app_get_facture_mod_clients.php', { form: { user_id: String(user.id) } })).text()) as unknown[];
        const taxes = parseTaxText(reply[1] as string);
        // From its third element on, the reply holds one array per client: the id as text first,
        // the two tax flags at indexes 3 and 4, "on" when the tax applies.
        const entry = (reply.slice(2) as string[][]).find((c) => c[0] === String(clientId(service, client)))!;
        // The expected figures come from the app's own totals module, not from a page; the
        // hand-worked cases above check the editor against fixed numbers.
        const shown = computeTotals(lines, taxes.rate1, taxes.rate2, entry[3] === 'on', entry[4] === 'on');
        const save = { id: String(id), nom: 'Essai', totale: shown.total, tps: shown.tax1, tvq: shown.tax2, content, date: '2024-03-01', log_client: String(clientId(service, client)) };
        expect((await request.post('/modules/app_facture_save.php', { form: save })).status()).toBe(200);
        expect((await request.post('/modules/facture_to_pdf.php', { form: { id: String(id) } })).status()).toBe(200);

        // Payments, each a share of what the TOTAL leaves, to the cent.
        let owed = centsOf(shown.total);
        let paid = 0n;
        for (const share of shares) {
          // BigInt division drops the fraction: 33 % of 1001 cents is 330. A share is at most 99
          // %, so a payment stays below what is owed.
          const amount = (owed * BigInt(share)) / 100n;
          // Skips payments that come to nothing, such as 50 % of one cent, and those on a total of
          // zero or less.
          if (amount <= 0n) continue;
          expect((await request.post(PAY, { form: { ammount: centsText(amount), id: String(id) } })).status()).toBe(200);
          owed -= amount;
          paid += amount;
        }
        const balance = centsText(centsOf(shown.total) - paid);

        expect(service.db.prepare('SELECT totale, tps, tvq FROM invoices WHERE id = ?').get(id)).toEqual({ totale: shown.total, tps: shown.tax1, tvq: shown.tax2 });
        // Without payments SUM gives NULL, which BigInt would refuse with an error; COALESCE makes
        // it 0.
        expect(BigInt(service.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE invoice_id = ?').pluck().get(id) as number)).toBe(paid);
        const status = paid > 0n && owed <= 0n ? 2 : 1;
        expect(await listAmounts(request, id, status)).toBe(fr(status === 1 ? `Total ${shown.total} $ · Solde ${balance} $` : `Total ${shown.total} $ · Payée`));
        const printed = documentFigures(await documentText(service, request, id), ['TPS', 'TVQ']);
        // The taxes expected follow the client's flags, and documentFigures gives 0.00 for a tax
        // line that is not printed.
        expect(printed).toEqual({
          subtotal: shown.subtotal,
          tax1: entry[3] === 'on' ? shown.tax1 : '0.00',
          tax2: entry[4] === 'on' ? shown.tax2 : '0.00',
          total: shown.total,
          balance,
        });
        // Removes the run's own rows so that invoices do not pile up in the list over the runs.
        service.db.prepare('DELETE FROM payments WHERE invoice_id = ?').run(id);
        service.db.prepare('DELETE FROM invoices WHERE id = ?').run(id);
      },
    ),
    { numRuns: 40 },
  );
});
