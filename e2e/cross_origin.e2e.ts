// The client served from another origin than the service's, as a packaged
// app's web view serves it: every request goes to the service over HTTPS,
// the session cookie travels cross-site, the addresses the service hands
// over open on its host. A page from an origin not allowed gets nothing. The
// pages carry their own content policy.

import type { Page } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { test, expect } from './crossOrigin.ts';
import { DEMO_PASSWORD, collectDialogs, keepEditedPage } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { pageJpeg } from '../service/demo/documents.ts';
import { corpus, photograph } from '../bench/receiptCorpus.ts';
import { pages } from '../vite.config.ts';

/** Every request the page sends to a path of the service, with the host it went to. */
function serviceRequests(page: Page): string[] {
  const urls: string[] = [];
  // Playwright reports requests from the moment of subscription, so call this before the first
  // navigation. The array handed back is live: it keeps growing while the test goes on.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The origin is kept and the query dropped, so a call sent by mistake to the page's own origin
    // stays visible in the list, and a path can be compared as a whole string.
    if (url.pathname.startsWith('/modules/') || url.pathname.startsWith('/files/')) urls.push(`${url.origin}${url.pathname}`);
  });
  return urls;
}

/**
 * The relative address resolves against baseURL, which the fixtures set to the allowed app origin.
 * Waiting for the menu ensures the sign-in has gone through before a test navigates on and relies
 * on the session.
 */
async function signInThroughForm(page: Page): Promise<void> {
  await page.goto('/index.html');
  await page.locator('#username').fill('demo@example.com');
  await page.locator('#thepass').fill(DEMO_PASSWORD);
  await page.locator('#buttonLogin').tap();
  await expect(page.locator('#menu')).toBeVisible();
}

/**
 * `screen` is a path without its extension, such as `depenses/index`. The wait for a first row
 * comes before the one for #loading, because a hidden check passes at once if the indicator has
 * not appeared yet.
 */
async function openModule(page: Page, screen: string, row: string): Promise<void> {
  await page.goto(`/${screen}.html`);
  await expect(page.locator(row).first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * `page.request` shares the browser context's cookies, so the file is asked for with the session
 * of the signed-in page. Parsing the body also proves it is a real PDF, since pdf-lib throws on
 * other bytes.
 */
async function pdfPageCount(page: Page, url: string): Promise<number> {
  const response = await page.request.get(url);
  expect(response.headers()['content-type']).toBe('application/pdf');
  return (await PDFDocument.load(await response.body())).getPageCount();
}

test("signs in through the form and shows every module's first list, every request on the service's host", async ({ page, build, service }) => {
  const dialogs = collectDialogs(page);
  const urls = serviceRequests(page);
  await signInThroughForm(page);
  // Asking for the cookies of the service's address gives those the browser would send there, not
  // those of the app's page. Browsers accept SameSite=None only together with Secure, hence both
  // are checked.
  const cookie = (await page.context().cookies(build.serviceHost)).find((c) => c.name === 'pelko_session');
  expect(cookie).toMatchObject({ httpOnly: true, secure: true, sameSite: 'None' });

  await openModule(page, 'depenses/index', '.dep_table');
  await openModule(page, 'documents/index', '.dep_table');
  await openModule(page, 'factures/index', '.dep_table');
  await openModule(page, 'timer/index', '.pun_table');
  for (const path of ['app_login', 'app_get_depense', 'app_get_dossiers', 'app_get_factures', 'app_get_last_punch']) {
    expect(urls).toContain(`${build.serviceHost}/modules/${path}.php`);
  }
  // The closing slash matters: without it a host ending in port 4000 would also match port 40001.
  // The `toContain` checks above keep this from passing on an empty list, for which `every` is
  // true.
  expect(urls.every((url) => url.startsWith(build.serviceHost + '/'))).toBe(true);
  expect(dialogs).toEqual([]);
  // The host the build names led to this test's own service: the sign-in opened a session there.
  expect(service.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBeGreaterThan(0);
});

test("an expense with its receipt, and a document page with its PDF, opened on the service's host", async ({ page, context, build, service }) => {
  const dialogs = collectDialogs(page);
  await signInThroughForm(page);

  // The expense: photo, type, method, total; the receipt upload; the receipt shown from the service.
  await openModule(page, 'depenses/index', '.dep_table');
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // chooser the tap opens.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(5, 600, 800) });
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  // `selectOption` below needs the option's value, which is looked up by its label so that no
  // database id is written here. Waiting for exactly one match lets the list fill first and keeps
  // the lookup unambiguous.
  await expect(page.locator('#typeDepense option', { hasText: 'Essence' })).toHaveCount(1);
  await expect(page.locator('#modePaiement option', { hasText: 'Carte de crédit' })).toHaveCount(1);
  await page.locator('#typeDepense').selectOption((await page.locator('#typeDepense option', { hasText: 'Essence' }).getAttribute('value'))!);
  await page.locator('#modePaiement').selectOption((await page.locator('#modePaiement option', { hasText: 'Carte de crédit' }).getAttribute('value'))!);
  await page.locator('#montantTotal').tap();
  await page.locator('#montantTotal').pressSequentially('100');
  await page.locator('#description').fill('Plein, ailleurs');
  // The whole URL is compared, host included, so an upload sent to the app's own origin would time
  // out here instead of passing.
  const uploaded = page.waitForResponse((r) => r.url() === `${build.serviceHost}/modules/app_add_operation_img.php`);
  await page.locator('#saveDepenseBtn').tap();
  expect((await uploaded).status()).toBe(200);
  await expect(page.locator('#loading')).toBeHidden();
  const expense = service.db.prepare("SELECT id, receipt_url FROM expenses WHERE description = 'Plein, ailleurs'").get() as { id: number; receipt_url: string };
  expect(expense.receipt_url).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);
  await page.locator(`#dep_table_${expense.id} .showImgTd`).tap();
  // The database holds a path without a host, such as `/files/….jpg`. The page has to put the
  // service's host in front, or the browser would look for the picture on the app's origin.
  await expect(page.locator('#image_inside')).toHaveAttribute('src', build.serviceHost + expense.receipt_url);
  // A correct `src` does not prove the picture arrived: `naturalWidth` stays 0 until the image has
  // loaded and could be read.
  await expect.poll(() => page.locator('#image_inside').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);

  // The document: one page uploaded, the PDF made, then opened from the folder.
  await openModule(page, 'documents/index', '.dep_table');
  // While a listener exists, Playwright intercepts file choosers. This one absorbs a chooser that
  // opening the panel may bring up; the one that gets the page is awaited separately, just before
  // #adder_img is tapped.
  page.on('filechooser', () => undefined);
  await page.locator('#addButton').tap();
  await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#dossier_select option', { hasText: 'Plans de chantier' })).toHaveCount(1);
  const pageChooser = page.waitForEvent('filechooser');
  await page.locator('#adder_img').tap();
  await (await pageChooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: pageJpeg(1, 600, 800) });
  await keepEditedPage(page);
  await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous ajouter une autre image\u202f?');
  // Declining a second picture leaves the document at one page, which the page count of 1 further
  // down relies on.
  await page.locator('#dialog_non').tap();
  await page.locator('#titre').fill('Plan, ailleurs');
  await page.locator('#dossier_select').selectOption((await page.locator('#dossier_select option', { hasText: 'Plans de chantier' }).getAttribute('value'))!);
  const pdfMade = page.waitForResponse((r) => r.url() === `${build.serviceHost}/modules/app_add_document_pdf.php`);
  await page.locator('#buttonEnregistrer').tap();
  expect((await pdfMade).status()).toBe(200);
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('.dep_table', { hasText: 'Plans de chantier' }).tap();
  const row = page.locator('.doc_table', { hasText: 'Plan, ailleurs' });
  await expect(row).toBeVisible();
  const [pdfWindow] = await Promise.all([context.waitForEvent('page'), row.locator('.showImgTd').tap()]);
  // A new window may still report a blank address when its event fires, hence the poll. The host
  // is escaped for the pattern so that a dot in it would match only a dot.
  await expect.poll(() => pdfWindow.url()).toMatch(new RegExp(`^${build.serviceHost.replace(/\./g, '\\.')}/files/[0-9a-f]{32}\\.pdf$`));
  expect(await pdfPageCount(page, pdfWindow.url())).toBe(1);
  await pdfWindow.close();
  expect(dialogs).toEqual([]);
});

test("an invoice's PDF opens on the service's host, and a signature is saved", async ({ page, context, build, service }) => {
  const dialogs = collectDialogs(page);
  await signInThroughForm(page);
  await openModule(page, 'factures/index', '.dep_table');
  await page.locator('#tab1').tap();
  await page.locator('#dep_table_3 .factureMain').tap();
  await expect(page.locator('#dep_table_3 .factureActions')).toBeInViewport({ ratio: 1 });
  const [pdfWindow] = await Promise.all([context.waitForEvent('page'), page.locator('#dep_table_3 .showImgTd').tap()]);
  await expect.poll(() => pdfWindow.url()).toMatch(/\/files\/[0-9a-f]{32}\.pdf$/);
  expect(pdfWindow.url().startsWith(build.serviceHost + '/files/')).toBe(true);
  expect(await pdfPageCount(page, pdfWindow.url())).toBeGreaterThan(0);
  await pdfWindow.close();

  // localStorage belongs to an origin, so this runs while a page of the app is open and before the
  // signature page loads. The invoice chosen here, 4, is the row whose signature is read from the
  // database at the end.
  await page.evaluate(() => {
    localStorage.setItem('currentFacture', '4');
    localStorage.setItem('soumission', '');
  });
  await page.goto('/factures/signatures.html');
  // The box is measured in viewport coordinates, as the mouse is: with the canvas at (10, 50), the
  // stroke would start at (130, 200).
  const c = (await page.locator('#signCanvas').boundingBox())!;
  await page.mouse.move(c.x + 120, c.y + 150);
  await page.mouse.down();
  // Eight steps send eight moves, each 5 pixels right and 18.75 down, so the canvas receives a
  // stroke and not a single jump.
  await page.mouse.move(c.x + 160, c.y + 300, { steps: 8 });
  await page.mouse.up();
  // The wait for the address is set up along with the tap so that a quick return is not missed.
  // The database is read only once the page is back on the invoice list.
  await Promise.all([page.waitForURL(/\/factures\/index\.html$/), page.locator('#signSaveBtn').tap()]);
  expect(service.db.prepare('SELECT signature_url FROM invoices WHERE id = 4').pluck().get()).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
  expect(dialogs).toEqual([]);
});

test('a page from an origin not allowed can neither sign in, nor read, nor write, even beside a valid session', async ({ page, build, service }) => {
  // A valid session cookie for the service sits in the browser.
  await signInThroughForm(page);
  // Both counts come back as one string, such as `4,1`, so a single comparison catches an added
  // payment method as well as an added session. The first reading follows the valid sign-in, whose
  // session is therefore already counted.
  const counts = () => service.db.prepare("SELECT (SELECT COUNT(*) FROM payment_methods) || ',' || (SELECT COUNT(*) FROM sessions)").pluck().get() as string;
  const before = counts();

  const dialogs = collectDialogs(page);
  await page.goto(`${build.otherOrigin}/index.html`);
  await page.locator('#username').fill('demo@example.com');
  await page.locator('#thepass').fill(DEMO_PASSWORD);
  await page.locator('#buttonLogin').tap();
  // The dialog is awaited first because the menu is hidden before any answer too; checked alone,
  // that would pass too early.
  await expect.poll(() => dialogs.length).toBe(1);
  await expect(page.locator('#menu')).toBeHidden();

  const attempts = await page.evaluate(async (host) => {
    // A form-encoded POST needs no preflight, so the browser sends it straight away and `blocked`
    // only says that the page could not read an answer. Whether something was written is settled
    // by the counts afterwards.
    const post = (path: string, body: string) =>
      fetch(host + path, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }).then(
        (r) => `answered ${r.status}`,
        () => 'blocked',
      );
    return [
      await post('/modules/app_get_depense.php', 'user=1'),
      await post('/modules/app_add_paiement_methode.php', 'user=1&nom=Vol'),
      await fetch(host + '/modules/app_add_paiement_methode.php', { method: 'POST', mode: 'no-cors', credentials: 'include', body: new URLSearchParams('user=1&nom=Vol') }).then(
        (r) => r.type,
      ),
    ];
  }, build.serviceHost);
  // The reads and writes are refused before anything runs; a no-cors post gets an opaque answer and changes nothing.
  expect(attempts).toEqual(['blocked', 'blocked', 'opaque']);
  expect(counts()).toBe(before);
});

test('each page carries its own content policy: an inline script put in from outside is refused, the page runs, and the receipt reader works under it', async ({
  page,
  browser,
  build,
  service: _service,
}) => {
  // The static server sends no policy header: what holds is the page's own <meta>, as in the packaged app.
  for (const name of pages) {
    const html = await (await page.request.get(`${build.appOrigin}/${name}.html`)).text();
    // A page without the tag gives an empty policy; `directive` then finds nothing and the checks
    // below fail.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`.
    const directive = (d: string) => policy.split('; ').find((part) => part.startsWith(`${d} `));
    expect(directive('connect-src'), name).toContain(build.serviceHost);
    expect(directive('img-src'), name).toContain(build.serviceHost);
    expect(directive('script-src'), name).not.toContain("'unsafe-inline'");
    // WebAssembly only where the receipt reader runs.
    expect(directive('script-src')?.includes("'wasm-unsafe-eval'"), name).toBe(name === 'depenses/index');
  }

  // The init script runs before the page's own scripts on each navigation, with a new array each
  // time. What `violations` reads therefore concerns the document now open, here the expenses
  // page, and not the sign-in page before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  await signInThroughForm(page);
  await openModule(page, 'depenses/index', '.dep_table');
  expect(await violations()).toEqual([]);

  // Two kinds of inline code are tried, a script element and a handler attribute, as the policy
  // reports them under separate directives. Each would set its flag if it ran; the short pause
  // leaves time for that.
  const ran = await page.evaluate(async () => {
    const flags = window as unknown as { injected?: boolean; handled?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injected = true;';
    document.head.append(script);
    const button = document.createElement('button');
    button.setAttribute('onclick', 'window.handled = true');
    document.body.append(button);
    button.click();
    button.remove();
    await new Promise((done) => setTimeout(done, 50));
    return { injected: flags.injected ?? false, handled: flags.handled ?? false };
  });
  expect(ran).toEqual({ injected: false, handled: false });
  await expect.poll(violations).toEqual(['script-src-elem', 'script-src-attr']);

  // The receipt reader: its worker and WebAssembly core start under the page's policy.
  const receipt = corpus(17, 1)[0];
  // A page made from `browser` has a context of its own, so taking the photograph touches neither
  // the session nor the recorded violations of the page under test.
  const camera = await browser.newPage({ deviceScaleFactor: 1 });
  const photo = await photograph(camera, receipt);
  await camera.close();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#montantTotal')).toHaveValue(receipt.truth.total, { timeout: 30_000 });
  // The list still holds just the two deliberate attempts, so reading the receipt added no
  // violation to it.
  expect(await violations()).toEqual(['script-src-elem', 'script-src-attr']);
});
