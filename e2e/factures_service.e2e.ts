// The service behind the invoices screen: rights and ownership on every path,
// amounts, paid invoices, the rendered documents and what they hold, escaping,
// and the e-mail refusals.

import type { APIRequestContext, Page } from '@playwright/test';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { amountFr } from '../service/render/amounts.ts';
import { test, expect, signIn, nbsp, pdfText } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

/**
 * The returned request context is page.request, which shares its cookies with the page. It
 * therefore acts for whoever signed in last: after a second call, a variable kept from the first
 * one sends the second user's session. Finish one user's requests before calling this for the
 * next.
 */
async function as(page: Page, service: RunningService, email: string): Promise<APIRequestContext> {
  await page.context().clearCookies();
  await signIn(page, service, email);
  return page.request;
}

/**
 * Taken before and after a series of refused requests and compared with toEqual. Payments count by
 * whole rows, invoices by the listed columns, clients by their number alone. The ORDER BY keeps
 * the rows in the same sequence, so a difference means changed data.
 */
function snapshot(service: RunningService): unknown {
  return {
    invoices: service.db.prepare('SELECT id, status, client_id, signature_url, soumission_signature_url FROM invoices ORDER BY id').all(),
    payments: service.db.prepare('SELECT * FROM payments ORDER BY id').all(),
    clients: service.db.prepare('SELECT COUNT(*) FROM clients').pluck().get(),
  };
}

/**
 * The content type is checked before the body is parsed, so an error page fails here with a clear
 * message and not inside the PDF reader.
 */
async function servedPdfText(request: APIRequestContext, url: string): Promise<string> {
  const response = await request.get(url);
  expect(response.headers()['content-type']).toBe('application/pdf');
  return pdfText(await response.body());
}

const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

// Every path with fields that would act on the demo account's invoice 3 or client 2.
const paths: [string, Record<string, string>][] = [
  ['/modules/app_get_factures.php', { user: '1', status: '1' }],
  ['/modules/app_del_facture.php', { data: '3' }],
  ['/modules/app_down_facture_status.php', { data: '3' }],
  ['/modules/add_account.php', { ammount: '10', id: '3' }],
  ['/modules/add_account2.php', { ammount: '', id: '3' }],
  ['/modules/app_get_client_for_facture.php', { user: '1' }],
  ['/modules/app_create_facture.php', { user: '1', log_client_id: '2' }],
  ['/modules/facture_to_pdf.php', { id: '3' }],
  ['/modules/send_courriel.php', { id: '3', message: 'message_base', to: 'x@example.com' }],
  ['/modules/app_save_signature.php', { id: '3', signature: png }],
];

test('every path refuses without a session, without the invoices right, and across accounts; nothing changes', async ({ page, service }) => {
  const before = snapshot(service);
  await page.goto('/inscription.html');
  // The path given as second argument to expect names the failing entry, which the loop would
  // otherwise hide.
  for (const [path, form] of paths) expect((await page.request.post(path, { form })).status(), path).toBe(403);
  const employee = await as(page, service, 'employe@example.com');
  // Entries with a user field send 2 in place of the demo account's 1. The others gain an empty
  // user field beside their own fields.
  for (const [path, form] of paths) expect((await employee.post(path, { form: { ...form, user: form.user === undefined ? '' : '2' } })).status(), path).toBe(403);
  const other = await as(page, service, 'autre@example.com');
  for (const [path, form] of paths) {
    // The other account's user names itself, and still reaches no record of the demo account.
    const fields = { ...form, ...(form.user !== undefined ? { user: '3' } : {}) };
    const status = (await other.post(path, { form: fields })).status();
    // These two paths name no record, only a user, so they succeed with the caller's own data. The
    // others point at invoice 3 or client 2 and have to be refused, even when the user field is
    // the caller's own.
    if (path.endsWith('app_get_factures.php') || path.endsWith('app_get_client_for_facture.php')) {
      expect(status, path).toBe(200);
    } else {
      expect(status, path).toBe(403);
    }
  }
  // What the other account lists is its own only.
  const otherList = await (await other.post('/modules/app_get_factures.php', { form: { user: '3', status: '1' } })).text();
  // Finding invoice 6 proves the list is not empty, without which the absence of invoice 3 would
  // prove nothing.
  expect(otherList).toContain('dep_table_6');
  expect(otherList).not.toContain('dep_table_3');
  const owner = await as(page, service, 'demo@example.com');
  // A user field naming someone else is refused too.
  expect((await owner.post('/modules/app_get_factures.php', { form: { user: '2', status: '0' } })).status()).toBe(403);
  // Here the user field is the owner's own, so it is client 4 that causes the refusal.
  expect((await owner.post('/modules/app_create_facture.php', { form: { user: '1', log_client_id: '4' } })).status()).toBe(403);
  expect(snapshot(service)).toEqual(before);
  // The folder appears with the first message sent, so its absence shows that send_courriel wrote
  // nothing during these passes.
  expect(existsSync(join(service.ctx.dataDir, 'outbox'))).toBe(false);
});

test('amounts: as typed with a point or a comma, negative corrections, refusals; a zero balance makes the invoice paid', async ({ page, service }) => {
  const request = await as(page, service, 'demo@example.com');
  const pay = async (ammount: string, id = '3'): Promise<number> => (await request.post('/modules/add_account.php', { form: { ammount, id } })).status();
  // Payments are stored in cents, corrections as negative rows, so the sum is the net amount paid
  // on invoice 3.
  const paid = (): number => (service.db.prepare('SELECT SUM(amount_cents) FROM payments WHERE invoice_id = 3').pluck().get() as number) / 100;
  // Refused in turn: nothing, letters, zero, an exponent, a third decimal, a doubled sign, a sign
  // at the end and two commas.
  for (const bad of ['', 'abc', '0', '1e3', '12.345', '--5', '5-', '12,5,0']) expect(await pay(bad), bad).toBe(400);
  // Accepting it would bring the amount paid to -50. The sum read next confirms that no refused
  // amount left a row.
  expect(await pay('-250')).toBe(400); // more than the 200 paid
  expect(paid()).toBe(200);
  expect(await pay('50')).toBe(200);
  expect(await pay('12,50')).toBe(200);
  // Spaces around the amount and a single decimal are accepted. The running sum is 200 + 50 +
  // 12.50 - 2.50 = 260.
  expect(await pay(' -2.5 ')).toBe(200);
  expect(paid()).toBe(260);
  expect(service.db.prepare('SELECT status FROM invoices WHERE id = 3').pluck().get()).toBe(1);
  // The exact remainder, 604.86 - 260 = 344.86, moves the status from 1 to 2. The refusals below
  // depend on this payment having gone through.
  expect(await pay('344.86')).toBe(200); // 604.86 in all
  expect(service.db.prepare('SELECT status FROM invoices WHERE id = 3').pluck().get()).toBe(2);
  // A paid invoice or a draft takes no payment.
  expect(await pay('10')).toBe(400);
  expect(await pay('10', '1')).toBe(400);
  expect((await request.post('/modules/add_account2.php', { form: { ammount: '', id: '1' } })).status()).toBe(400);
});

test('each rendered document opens and holds its total; an invoice its payments and balance, a quote none; a draft rendered as an invoice becomes one', async ({ page, service }) => {
  const request = await as(page, service, 'demo@example.com');
  // Kept as strings so that removing the point gives exact cents for BigInt: '604.86' becomes
  // 60486n, with no floating-point step.
  const totals: Record<string, string> = { '1': '2130.00', '2': '2552.45', '3': '604.86', '4': '1540.00', '5': '390.92' };
  for (const [id, total] of Object.entries(totals)) {
    // The quote comes first, then the invoice, because rendering as an invoice changes a draft's
    // status. The second round leaves the soumission field out of the form altogether.
    for (const soumission of ['true', '']) {
      expect((await request.post('/modules/facture_to_pdf.php', { form: soumission ? { id, soumission } : { id } })).status()).toBe(200);
      const row = service.db.prepare('SELECT pdf_url, soumission_pdf_url FROM invoices WHERE id = ?').get(id) as { pdf_url: string; soumission_pdf_url: string };
      const text = await servedPdfText(request, soumission ? row.soumission_pdf_url : row.pdf_url);
      expect(text, `${id} ${soumission}`).toContain(`TOTAL :${amountFr(BigInt(total.replace('.', '')))}`);
      expect(text).toContain(soumission ? 'SOUMISSION' : 'FACTURE');
      expect(text).toContain('Rénovations Demo inc.');
      if (soumission) expect(text).not.toContain('Solde');
    }
  }
  // The drafts rendered as invoices have become invoices; the paid one stays paid.
  expect(service.db.prepare('SELECT status FROM invoices WHERE id <= 5 ORDER BY id').pluck().all()).toEqual([1, 1, 1, 1, 2]);
  const invoice = await servedPdfText(request, service.db.prepare('SELECT pdf_url FROM invoices WHERE id = 3').pluck().get() as string);
  expect(invoice).toContain('Garage Lavoie');
  expect(invoice).toContain('Réparation des bardeaux, côté nord');
  expect(invoice).toContain(nbsp('Sous-total :550,00 $'));
  // 9.975 % of 550.00 is 54.8625, shown as 54,86. No TPS applies to this invoice, so the total is
  // 550.00 + 54.86 = 604.86.
  expect(invoice).toContain(nbsp('TVQ (9,975 %) :54,86 $'));
  expect(invoice).not.toContain('TPS (5 %)');
  expect(invoice).toContain(nbsp('-200,00 $'));
  // The total less the payment shown above: 604.86 - 200.00 = 404.86.
  expect(invoice).toContain(nbsp('Solde :404,86 $'));
  // 390.915 shows as 390,92, and the two payments of the paid invoice leave nothing owed.
  const paid = await servedPdfText(request, service.db.prepare('SELECT pdf_url FROM invoices WHERE id = 5').pluck().get() as string);
  // Payments are set against the rounded total: 390.92 - 290.92 leaves 100.00 for the other
  // payment. Against 390.915 the balance would be half a cent off zero.
  expect(paid).toContain(nbsp('-290,92 $'));
  expect(paid).toContain(nbsp('Solde :0,00 $'));
  const both = await servedPdfText(request, service.db.prepare('SELECT soumission_pdf_url FROM invoices WHERE id = 2').pluck().get() as string);
  expect(both).toContain(nbsp('TPS (5 %) :111,00 $'));
  // Both taxes are taken on the subtotal of 2220.00, not one on top of the other. TVQ gives
  // 221.445, rounded up to 221.45, and 2220.00 + 111.00 + 221.45 = 2552.45.
  expect(both).toContain(nbsp('TVQ (9,975 %) :221,45 $'));
  // Rendering again replaces the document: the old address is no longer served.
  const old = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = 4').pluck().get() as string;
  await request.post('/modules/facture_to_pdf.php', { form: { id: '4' } });
  expect((await request.get(old)).status()).toBe(404);
});

test('a list shows each document as it stands now, rendered when first asked for, not by the list', async ({ page, service }) => {
  const request = await as(page, service, 'demo@example.com');
  // Fetches the list afresh and takes the quote address of invoice 2 from the lang attribute of
  // its cell. The invoice has to stay in the status 0 list: without a match, exec returns null and
  // the test stops with a TypeError.
  const quoteUrl = async (): Promise<string> => {
    const list = await (await request.post('/modules/app_get_factures.php', { form: { user: '1', status: '0' } })).text();
    return /class="showSoumTd" title="2" lang="([^"]+)"/.exec(list)![1];
  };
  const pendingCount = () => service.db.prepare('SELECT COUNT(*) FROM pending_documents').pluck().get() as number;
  const first = await quoteUrl();
  expect(first).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
  expect(await quoteUrl()).toBe(first);
  // Listed, not yet rendered: the list only reserved its address.
  expect(pendingCount()).toBeGreaterThan(0);
  // The key stays null until the document is first opened, which tells a reserved address from a
  // rendered one.
  expect(service.db.prepare('SELECT soumission_pdf_key FROM invoices WHERE id = 2').pluck().get()).toBeNull();
  // Changed before anyone opened it: the address stays, and shows the document as it stands when opened.
  service.db.prepare("UPDATE invoices SET content = 'Comptoir^?^1^?^800^?^' WHERE id = 2").run();
  expect(await quoteUrl()).toBe(first);
  // The content holds a name, a quantity and a unit price: 1 × 800 plus 40.00 and 79.80 of tax is
  // 919.80, or 91980n in cents. This request also opens the document, which is why the next change
  // must produce a new address.
  expect(await servedPdfText(request, first)).toContain(`TOTAL :${amountFr(91980n)}`);
  // Opened, then changed: the list names a new address and the old one is no longer served.
  service.db.prepare("UPDATE invoices SET content = 'Comptoir^?^1^?^1000^?^' WHERE id = 2").run();
  const second = await quoteUrl();
  expect(second).not.toBe(first);
  expect((await request.get(first)).status()).toBe(404);
  expect(await servedPdfText(request, second)).toContain(nbsp('TOTAL :1 149,75 $'));
  expect(await quoteUrl()).toBe(second);
  // Two lists at once after a change name one address, which is rendered once however many ask for it.
  service.db.prepare("UPDATE invoices SET content = 'Comptoir^?^1^?^900^?^' WHERE id = 2").run();
  const [a, b] = await Promise.all([quoteUrl(), quoteUrl()]);
  expect(a).toBe(b);
  const [ta, tb] = await Promise.all([servedPdfText(request, a), servedPdfText(request, a)]);
  // 900 + 45.00 + 89.775, the last rounded to 89.78, makes 1034.78.
  expect(ta).toContain(nbsp('TOTAL :1 034,78 $'));
  expect(tb).toBe(ta);
  expect(service.db.prepare('SELECT COUNT(*) FROM pending_documents WHERE token = ?').pluck().get(a.slice('/files/'.length))).toBe(0);
});

test('a long list goes out compressed to a client that accepts it, and as it is to one that does not', async ({ page, service }) => {
  await signIn(page, service, 'demo@example.com');
  // Node's fetch knows nothing of the browser's cookies, so the session is copied into a header by
  // hand.
  const cookie = (await page.context().cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
  const insert = service.db.prepare(
    "INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (1, 1, 2, ?, 'Travaux', 1766000000, 1, 'Pose^?^1^?^100^?^', 0)",
  );
  // Numbers 5000 to 5199, enough rows to make the reply long.
  for (let i = 0; i < 200; i++) insert.run(5000 + i);
  const list = (encoding: string) =>
    fetch(`${service.url}/modules/app_get_factures.php`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      body: 'user=1&status=1',
    });
  const zipped = await list('gzip');
  const plain = await list('identity');
  expect(zipped.headers.get('content-encoding')).toBe('gzip');
  expect(plain.headers.get('content-encoding')).toBeNull();
  const [zippedText, plainText] = [await zipped.text(), await plain.text()];
  // fetch unpacks gzip by itself, so both texts can be compared directly, and only the header
  // shows which reply was compressed.
  expect(zippedText).toBe(plainText);
  // Splitting gives one piece more than there are matches, hence the - 1. The 202 are the 200 rows
  // inserted here and two the account already had at status 1.
  expect(plainText.split('class="dep_table"').length - 1).toBe(202);
});

test('list values are escaped as text; a client without taxes pays none', async ({ page, service }) => {
  const request = await as(page, service, 'demo@example.com');
  service.db.prepare("INSERT INTO clients (account_id, nom, courriel, exempt_tps, exempt_tvq) VALUES (1, '<img src=x onerror=alert(1)>', 'a\"b@example.com', 1, 1)").run();
  const clientList = await (await request.post('/modules/app_get_client_for_facture.php', { form: { user: '1' } })).text();
  expect(clientList).toContain('&lt;img src=x onerror=alert(1)&gt;');
  expect(clientList).not.toContain('<img');
  // Client 5 is the one just inserted and 7 the next invoice number. Both follow from the starting
  // data, so adding a client or an invoice there shifts them.
  const id = await (await request.post('/modules/app_create_facture.php', { form: { user: '1', log_client_id: '5' } })).text();
  expect(id).toBe('7');
  // The name begins with a quote and a bracket, which unescaped would close an attribute and its
  // tag before the script element.
  service.db.prepare("UPDATE invoices SET nom = '\"><script>x</script>', content = 'Travail^?^2^?^50^?^' WHERE id = 7").run();
  const list = await (await request.post('/modules/app_get_factures.php', { form: { user: '1', status: '0' } })).text();
  expect(list).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;');
  expect(list).toContain('lang="a&quot;b@example.com"');
  // 2 × 50 = 100.00 with both exemptions set; with the two taxes it would be 114.98.
  expect(list).toMatch(/id="dep_table_7"[\s\S]*Total 100,00\u00a0\$/);
  expect((await request.post('/modules/app_get_factures.php', { form: { user: '1', status: '3' } })).status()).toBe(400);
});

test('the e-mail goes only to one plain address and for a known message', async ({ page, service }) => {
  const request = await as(page, service, 'demo@example.com');
  const send = async (message: string, to: string): Promise<number> => (await request.post('/modules/send_courriel.php', { form: { id: '4', message, to } })).status();
  // The third value carries a line break that would start a Bcc header of its own. The last two
  // are a pair of addresses and an address with a display name.
  for (const to of ['', 'coop', 'a@b.c\r\nBcc: x@example.com', 'a@example.com, b@example.com', 'Nom <a@example.com>']) expect(await send('message_base', to), to).toBe(400);
  // The address is acceptable here, so the refusal comes from the unknown message name.
  expect(await send('autre', 'coop@example.com')).toBe(400);
  expect(existsSync(join(service.ctx.dataDir, 'outbox'))).toBe(false);
  // Spaces around the address are tolerated, unlike the line break above.
  expect(await send('soumission', ' coop@example.com ')).toBe(200);
  const files = readdirSync(join(service.ctx.dataDir, 'outbox'));
  expect(files).toHaveLength(1);
});
