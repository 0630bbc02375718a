// The signature screen: the empty refusal, clear and resize, the two request
// chains for a quote and for an invoice, the bitmap's pixel ratio, failures,
// and the service's checks on the signature.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, type Recorder } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

const SAVE = '/modules/app_save_signature.php';
const PDF = '/modules/facture_to_pdf.php';
const FAILURE = 'Le service ne répond pas. Veuillez réessayer.';

/**
 * Spreading copies the stored keys into a plain object that evaluate can return. A key that was
 * emptied reads as '' here, while a removed one reads as undefined, so the checks for '' below
 * tell the two apart.
 */
async function store(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/**
 * The order matters: localStorage belongs to an origin, so the keys are written from a page of the
 * service after signing in, and before the goto, so that the signature screen finds them when it
 * loads.
 */
async function openSignatures(page: Page, service: RunningService, stored: Record<string, string>): Promise<void> {
  await signIn(page, service);
  await page.evaluate((keys) => Object.entries(keys).forEach(([k, v]) => localStorage.setItem(k, v)), stored);
  await page.goto('/factures/signatures.html');
  await expect(page.locator('#signCanvas')).toBeVisible();
}

/**
 * Both boundingBox and the mouse use viewport coordinates, so the offsets are added to the canvas
 * corner. The intermediate steps give the surface a series of move events, as a real stroke would.
 * Call it once the canvas is visible, because a hidden element has no box.
 */
async function draw(page: Page): Promise<void> {
  const c = (await page.locator('#signCanvas').boundingBox())!;
  await page.mouse.move(c.x + 120, c.y + 150);
  await page.mouse.down();
  await page.mouse.move(c.x + 160, c.y + 300, { steps: 8 });
  await page.mouse.move(c.x + 110, c.y + 420, { steps: 8 });
  await page.mouse.up();
}

/**
 * Reads the size from the PNG header: 8 bytes of signature, then 4 of length and 4 of type for the
 * IHDR chunk, so the big-endian width starts at byte 16 and the height at byte 20. The argument
 * must carry the exact PNG data URL prefix, which is cut off by its length.
 */
function pngSize(dataUrl: string): { width: number; height: number } {
  const bytes = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Keeps the sending order and the field order but drops the values, so a comparison covers which
 * requests left, in what sequence and with which fields, without the long picture text.
 */
function chain(sent: Recorder): [string, string[]][] {
  return sent.sent.filter((r) => r.path === SAVE || r.path === PDF).map((r) => [r.path, r.fields.map(([n]) => n)]);
}

test('an empty surface, or one just cleared or resized, is refused and nothing is sent', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await openSignatures(page, service, { currentFacture: '4' });
  await page.locator('#signSaveBtn').tap();
  await expect.poll(() => dialogs).toEqual(['Veuillez signer svp...']);
  await draw(page);
  await page.locator('#signEffacerBtn').tap();
  await page.locator('#signSaveBtn').tap();
  // Waiting for the second refusal before drawing again ties that dialog to the cleared surface,
  // not to the stroke that follows.
  await expect.poll(() => dialogs).toHaveLength(2);
  await draw(page);
  // Turning the viewport from portrait to landscape resizes the surface after a stroke, so the
  // third refusal shows that the stroke no longer counts.
  await page.setViewportSize({ width: 640, height: 360 });
  await page.locator('#signSaveBtn').tap();
  await expect.poll(() => dialogs).toEqual(['Veuillez signer svp...', 'Veuillez signer svp...', 'Veuillez signer svp...']);
  expect(chain(sent)).toEqual([]);
});

test('the screen shows the guide line and the two controls where they belong', async ({ page, service }) => {
  await openSignatures(page, service, { currentFacture: '4' });
  // Zero decimal digits means a difference under half a pixel passes, which absorbs layout
  // rounding. The loop follows the measured values, so both arrays need the same length and order.
  const near = (actual: number[], expected: number[]): void => actual.forEach((v, i) => expect(v).toBeCloseTo(expected[i], 0));
  const guide = (await page.locator('#signGuide').boundingBox())!;
  // On the 360 by 640 screen the line stands at x = 216, ends at y = 512 and is 435.2 high.
  near([guide.x, guide.y + guide.height, guide.width, guide.height], [0.6 * 360, 640 - 0.2 * 640, 2, 0.68 * 640]);
  const save = (await page.locator('#signSaveBtn').boundingBox())!;
  const clear = (await page.locator('#signEffacerBtn').boundingBox())!;
  near([save.x, save.height, save.y + save.height], [0, 0.12 * 640, 0.5 * 640]);
  // The bottom edge is at 396.8 and the height is 76.8, so this control starts at 320, exactly
  // where the save control ends.
  near([clear.x, clear.height, clear.y + clear.height], [0, 0.12 * 640, 0.62 * 640]);
  const pad = (await page.locator('#signPad').boundingBox())!;
  near([pad.x, pad.width], [18, 324]);
  await expect(page.locator('#signSaveBtn')).toHaveAttribute('alt', 'Enregistrer la signature');
  await expect(page.locator('#signEffacerBtn')).toHaveAttribute('alt', 'Effacer la signature');
});

test('a quote: the flag is cleared at once, both requests carry it, once, and the list opens on the drafts', async ({ page, service, sent }) => {
  // The list type starts at '2' so that the '0' read at the end must have been written during the
  // save.
  await openSignatures(page, service, { currentFacture: '1', soumission: 'true', typeListeWanted: '2' });
  await draw(page);
  // The promise keeps the save request pending until release is called, which gives the test time
  // to read localStorage in the middle of the chain. The executor runs at once, so release is set
  // before the route can need it.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/modules/app_save_signature.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.locator('#signSaveBtn').dblclick();
  await expect.poll(() => sent.to(SAVE).length).toBe(1);
  // The flag is already empty while the save is still held, yet the PDF request sent later carries
  // 'true': the chain has to use a value taken before the clearing.
  expect((await store(page)).soumission).toBe('');
  release();
  await page.waitForURL(/\/factures\/index\.html$/);
  await expect(page.locator('#listTitle')).toHaveText('Factures brouillons / Soumissions');
  // Compared after the navigation, when the chain has ended, so a second save from the double
  // click or a swapped order would show here.
  expect(chain(sent)).toEqual([
    [SAVE, ['id', 'signature', 'soumission']],
    [PDF, ['id', 'soumission']],
  ]);
  expect(sent.to(SAVE)[0].fields.filter(([n]) => n !== 'signature')).toEqual([
    ['id', '1'],
    ['soumission', 'true'],
  ]);
  expect(sent.to(PDF)[0].fields).toEqual([
    ['id', '1'],
    ['soumission', 'true'],
  ]);
  expect((await store(page)).typeListeWanted).toBe('0');
  // A quote's picture goes into its own column and leaves the invoice signature null.
  const row = service.db.prepare('SELECT signature_url, soumission_signature_url, soumission_pdf_url FROM invoices WHERE id = 1').get() as Record<string, string | null>;
  expect(row.signature_url).toBeNull();
  expect(row.soumission_signature_url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
  await expect(page.locator('#dep_table_1 .factureSignee')).toHaveText('Signée');
  // The quote's document now carries the picture.
  const pdf = await (await page.request.get(row.soumission_pdf_url!)).body();
  // latin1 maps each byte to one character, so the binary PDF can be searched as text for the
  // entry that marks an embedded image.
  expect(pdf.toString('latin1')).toContain('/Subtype /Image');
});

test('an invoice: neither request carries the flag, the PNG is twice the displayed size, the list opens on "Facture(s)"', async ({ page, service, sent }) => {
  await openSignatures(page, service, { currentFacture: '4', soumission: '' });
  // The offset sizes are CSS pixels, measured before saving because the save leaves this page. A
  // surface shown 300 wide must give a PNG 600 wide.
  const shown = await page.locator('#signCanvas').evaluate((c: HTMLCanvasElement) => ({ width: c.offsetWidth, height: c.offsetHeight }));
  await draw(page);
  await Promise.all([page.waitForURL(/\/factures\/index\.html$/), page.locator('#signSaveBtn').tap()]);
  await expect(page.locator('#listTitle')).toHaveText('Factures non payées ou partiellement payées / Comptes recevables');
  expect(chain(sent)).toEqual([
    [SAVE, ['id', 'signature']],
    [PDF, ['id']],
  ]);
  // The chain check above has fixed the signature as the second field, so index 1 is its name and
  // value pair.
  const signature = sent.to(SAVE)[0].fields[1][1];
  expect(signature).toMatch(/^data:image\/png;base64,/);
  expect(pngSize(signature)).toEqual({ width: shown.width * 2, height: shown.height * 2 });
  expect((await store(page)).typeListeWanted).toBe('1');
  expect(service.db.prepare('SELECT signature_url FROM invoices WHERE id = 4').pluck().get()).toMatch(/^\/files\/[0-9a-f]{32}\.png$/);
});

test('at a pixel ratio of 3 the bitmap follows the ratio', async ({ browser, service }) => {
  // The pixel ratio is set when a context is created, hence a separate one. It needs its own
  // baseURL, since openSignatures navigates by path.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, baseURL: service.url });
  const page = await context.newPage();
  await openSignatures(page, service, { currentFacture: '4' });
  const sizes = await page.locator('#signCanvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height, c.offsetWidth * 3, c.offsetHeight * 3]);
  expect(sizes.slice(0, 2)).toEqual(sizes.slice(2));
  await context.close();
});

test('a failed save keeps the drawing and the quote flag, and a new tap sends the quote again', async ({ page, service, sent }) => {
  const dialogs = collectDialogs(page);
  await openSignatures(page, service, { currentFacture: '2', soumission: 'true' });
  await draw(page);
  // The route aborts one request and then steps aside, so the second tap reaches the service.
  await page.route('**/modules/app_save_signature.php', (route) => route.abort(), { times: 1 });
  await page.locator('#signSaveBtn').tap();
  await expect.poll(() => dialogs).toEqual([FAILURE]);
  // The quote test shows the flag emptied during the save, so 'true' here means it was restored
  // after the failure.
  expect((await store(page)).soumission).toBe('true');
  expect(await page.locator('#signCanvas').evaluate((c: HTMLCanvasElement) => c.toDataURL().length)).toBeGreaterThan(2000);
  await Promise.all([page.waitForURL(/\/factures\/index\.html$/), page.locator('#signSaveBtn').tap()]);
  expect(sent.to(SAVE).map((r) => r.fields.find(([n]) => n === 'soumission'))).toEqual([
    ['soumission', 'true'],
    ['soumission', 'true'],
  ]);
  // One PDF request for two saves: the failed save did not start the second step.
  expect(sent.to(PDF).map((r) => r.fields)).toEqual([
    [
      ['id', '2'],
      ['soumission', 'true'],
    ],
  ]);
});

test('the service takes only a PNG data URL under the size limit, for an invoice of the account', async ({ page, service }) => {
  await signIn(page, service);
  const png = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 20;
    c.getContext('2d')!.fillRect(5, 5, 10, 10);
    return c.toDataURL('image/png');
  });
  const jpeg = await page.evaluate(() => document.createElement('canvas').toDataURL('image/jpeg'));
  // page.request shares the cookies of the page's context, so these posts carry the current
  // session and follow a change of user.
  const post = async (fields: Record<string, string>): Promise<number> => (await page.request.post(SAVE, { form: fields })).status();
  // Zeros appended after a complete PNG keep its header valid, so the size is what sets this case
  // apart.
  const big = 'data:image/png;base64,' + Buffer.concat([Buffer.from(png.split(',')[1], 'base64'), Buffer.alloc(2.1 * 1024 * 1024)]).toString('base64');
  // The cases separate label from content: a PNG labelled SVG, plain text labelled PNG, and a good
  // PNG followed by a character outside the base64 alphabet, beside empty, unlabelled, JPEG and
  // oversized input.
  for (const signature of [
    '',
    'signature',
    jpeg,
    png.replace('image/png', 'image/svg+xml'),
    'data:image/png;base64,' + Buffer.from('not a picture').toString('base64'),
    big,
    png + '!',
  ]) {
    expect(await post({ id: '4', signature })).toBe(400);
  }
  // The picture is the one accepted below, so these two refusals come from the id.
  expect(await post({ id: '6', signature: png })).toBe(403);
  expect(await post({ id: '4 OR 1=1', signature: png })).toBe(403);
  expect(service.db.prepare('SELECT COUNT(*) FROM invoices WHERE signature_url IS NOT NULL OR soumission_signature_url IS NOT NULL').pluck().get()).toBe(0);
  expect(await post({ id: '4', signature: png })).toBe(200);
  // Read between the two saves, because the second one overwrites the column.
  const first = service.db.prepare('SELECT signature_url FROM invoices WHERE id = 4').pluck().get() as string;
  expect(await post({ id: '4', signature: png })).toBe(200);
  // A new signature replaces the old picture, which is no longer served.
  expect((await page.request.get(first)).status()).toBe(404);

  await page.context().clearCookies();
  await signIn(page, service, 'employe@example.com');
  // The same id and picture returned 200 for the first account, so the refusal depends on who is
  // signed in.
  expect(await post({ id: '4', signature: png })).toBe(403);
});
