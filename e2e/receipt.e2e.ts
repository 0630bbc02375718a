// Receipt reading in the expense entry, with the real OCR in Chromium: a
// photo given through the web camera's file chooser fills what the user has
// not typed, the save sends it, and nothing leaves the app's own host.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { corpus, photograph } from '../bench/receiptCorpus.ts';

const ADD_OPERATION = '/modules/app_add_operation.php';
const LINE = '#receiptLine';

async function startEntry(page: Page, photo: Buffer): Promise<void> {
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
  await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
}

/** Every address the page asks for that is not the app's own. */
function foreignRequests(page: Page, own: string): string[] {
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(own + '/') && !url.startsWith('blob:') && !url.startsWith('data:')) foreign.push(url);
  });
  return foreign;
}

test('a receipt photo fills the total, date and taxes not typed, marks them, and the save sends them', async ({ page, service, sent, browser }) => {
  // A clean receipt of the bench corpus, whose truth is known.
  const receipt = corpus(17, 1)[0];
  const camera = await browser.newPage({ deviceScaleFactor: 1 });
  const photo = await photograph(camera, receipt);
  await camera.close();

  const foreign = foreignRequests(page, service.url);
  // The language data comes late, so that the user types while the reading runs.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/assets/ocr-*/fra.traineddata.gz', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, service);
  await startEntry(page, photo);
  await expect(page.locator(LINE)).toHaveText(/^Lecture du reçu…/);
  await page.locator('#description').fill('Repas client');
  await page.locator('#description').blur();
  release();

  await expect(page.locator(LINE)).toHaveText('Montant, taxes et date lus sur le reçu — vérifiez-les (montant et taxes confirmés par le calcul du reçu)', {
    timeout: 20_000,
  });
  await expect(page.locator('#montantTotal')).toHaveValue(receipt.truth.total);
  await expect(page.locator('#dateDepense')).toHaveValue(receipt.truth.date);
  await expect(page.locator('#tps')).toHaveValue(receipt.truth.tps);
  await expect(page.locator('#tvq')).toHaveValue(receipt.truth.tvq);
  await expect(page.locator('#description')).toHaveValue('Repas client');
  for (const id of ['montantTotal', 'dateDepense', 'tps', 'tvq']) await expect(page.locator(`#${id}`)).toHaveAttribute('aria-describedby', 'receiptLine');
  await expect(page.locator('#description')).not.toHaveAttribute('aria-describedby', 'receiptLine');

  // Choosing a taxed type keeps the taxes read for that total.
  const essence = (await page.locator('#typeDepense option', { hasText: 'Essence' }).first().getAttribute('value'))!;
  await page.locator('#typeDepense').selectOption(essence);
  await expect(page.locator('#tps')).toHaveValue(receipt.truth.tps);
  await page.locator('#saveDepenseBtn').tap();
  await expect(page.locator('#loading')).toBeHidden();
  const fields = sent.to(ADD_OPERATION).at(-1)!.fields;
  expect(fields).toEqual([
    ['user', '1'],
    ['montantTotal', receipt.truth.total],
    ['typeDepense', essence],
    ['modePaiement', fields[3][1]],
    ['dateDepense', receipt.truth.date],
    ['description', 'Repas client'],
    ['tps', receipt.truth.tps],
    ['tvq', receipt.truth.tvq],
  ]);
  expect(foreign).toEqual([]);
});

test('a photo with nothing to read leaves the entry as it is, but for one line; a total typed before it stays', async ({ page, service }) => {
  collectDialogs(page);
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('#loading')).toBeHidden();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  // The camera is dismissed, the user types, then takes the photo from the picture.
  const first = await chooser;
  await first.setFiles([]);
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  const today = await page.locator('#dateDepense').inputValue();
  await page.locator('#montantTotal').pressSequentially('12.5');
  const again = page.waitForEvent('filechooser');
  await page.locator('#smallImage').tap();
  await (await again).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(3, 900, 1600) });
  await expect(page.locator(LINE)).toHaveText('Reçu illisible: entrez les montants', { timeout: 20_000 });
  await expect(page.locator('#montantTotal')).toHaveValue('12.5');
  await expect(page.locator('#dateDepense')).toHaveValue(today);
  await expect(page.locator('#description')).toHaveValue('');
});

test('a new photo taken while the reading runs replaces it: only the new receipt is proposed', async ({ page, service, browser }) => {
  const [first, second] = corpus(23, 2);
  const camera = await browser.newPage({ deviceScaleFactor: 1 });
  const photos = [await photograph(camera, first), await photograph(camera, second)];
  await camera.close();
  expect(first.truth.total).not.toBe(second.truth.total);
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/assets/ocr-*/fra.traineddata.gz', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, service);
  await startEntry(page, photos[0]);
  await expect(page.locator(LINE)).toHaveText(/^Lecture du reçu…/);
  const again = page.waitForEvent('filechooser');
  await page.locator('#smallImage').tap();
  await (await again).setFiles({ name: 'recu2.jpg', mimeType: 'image/jpeg', buffer: photos[1] });
  release();
  await expect(page.locator(LINE)).toHaveText(/lus sur le reçu — vérifiez-les/, { timeout: 20_000 });
  await expect(page.locator('#montantTotal')).toHaveValue(second.truth.total);
  await expect(page.locator('#dateDepense')).toHaveValue(second.truth.date);
});

/** Uncaught errors and unhandled rejections of the page, as they come. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('ten receipts in a row in one expenses screen load the reader’s files once', async ({ page, service, browser }) => {
  test.setTimeout(180_000);
  collectDialogs(page);
  const errors = pageErrors(page);
  const receipts = corpus(31, 4).slice(0, 10);
  const camera = await browser.newPage({ deviceScaleFactor: 1 });
  const photos: Buffer[] = [];
  for (const r of receipts) photos.push(await photograph(camera, r));
  await camera.close();
  const ocrFiles: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/ocr-[^/]+\//.test(request.url())) ocrFiles.push(new URL(request.url()).pathname);
  });
  await signIn(page, service);
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  for (const [i, photo] of photos.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: `recu${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
    await expect(page.locator(LINE)).toHaveText(/sur le reçu/, { timeout: 30_000 });
    // Half are cancelled, half saved: neither ends the reader.
    await page.locator(i % 2 === 0 ? '#cancelDepenseBtn' : '#saveDepenseBtn').tap();
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
  }
  expect(ocrFiles.length).toBeGreaterThanOrEqual(4);
  expect(ocrFiles.filter((f, i) => ocrFiles.indexOf(f) !== i)).toEqual([]);
  expect(errors).toEqual([]);
});

// Each of the reader's files held in turn: the user saves or cancels while the reader waits on it.
for (const [step, file] of [
  ['its worker script', 'worker.min.js'],
  ['its core', 'tesseract-core-*.js'],
  ['its core’s code', 'tesseract-core-*.wasm'],
  ['the English data', 'eng.traineddata.gz'],
  ['the French data', 'fra.traineddata.gz'],
] as const) {
  test(`an entry ended while the reader waits on ${step}, or the reader ended then, raises no page error and the next photo is read`, async ({ page, service, browser }) => {
    test.setTimeout(90_000);
    collectDialogs(page);
    const errors = pageErrors(page);
    const [first, second] = corpus(41, 2);
    const camera = await browser.newPage({ deviceScaleFactor: 1 });
    const photos = [await photograph(camera, first), await photograph(camera, second)];
    await camera.close();
    let release: () => void = () => undefined;
    let asked: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    const seen = new Promise<void>((done) => (asked = done));
    let holding = true;
    await page.route(`**/assets/ocr-*/${file}`, async (route) => {
      if (holding) {
        asked();
        await held;
      }
      await route.continue();
    });
    await signIn(page, service);
    await startEntry(page, photos[0]);
    await seen;
    // The entry ends while the reader starts, and the reader itself is ended from the page.
    await page.locator(step.includes('English') ? '#saveDepenseBtn' : '#cancelDepenseBtn').tap();
    await expect(page.locator('#loading')).toBeHidden();
    const reader = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => /\/assets\/receiptOcr-[^/]+\.js$/.test(e.name))?.name);
    expect(reader).toBeTruthy();
    await page.evaluate(async (url) => (await import(url)).endReader(), reader as string);
    holding = false;
    release();
    // The start-up that was ended finishes in the background; a new photo starts the reader afresh and is read.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'recu2.jpg', mimeType: 'image/jpeg', buffer: photos[1] });
    await expect(page.locator(LINE)).toHaveText(/lus sur le reçu/, { timeout: 30_000 });
    await expect(page.locator('#montantTotal')).toHaveValue(second.truth.total);
    expect(errors).toEqual([]);
  });
}

/** A plain receipt drawn for the test: its lines in a monospace font on white paper, photographed at the entry's size. */
/** Yesterday, as a receipt prints it: the reader distrusts a year far from today's, so a fixed date would age out. */
const recentDay = (): string => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/** A receipt photo of these lines, under a shop's name set large and bold when `head` is given (as many shops print it). */
async function drawnReceipt(browser: import('@playwright/test').Browser, lines: string[], head?: string): Promise<Buffer> {
  const camera = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: 900, height: 1600 } });
  const escaped = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const title = head ? `<div style="font:bold 72px/1.3 'DejaVu Serif';text-align:center">${escaped(head)}</div>` : '';
  await camera.setContent(
    `<body style="margin:0;background:#777"><div style="margin:120px auto;width:640px;padding:40px 0;background:#fff">${title}<pre style="margin:0 40px;font:26px/1.5 'DejaVu Sans Mono'">${lines.map(escaped).join('\n')}</pre></div></body>`,
  );
  const photo = await camera.screenshot({ type: 'jpeg', quality: 60 });
  await camera.close();
  return photo;
}

test('a receipt without tax lines proposes no taxes; one with the TPS alone gets the TVQ of the same base, and says so', async ({ page, service, browser }) => {
  test.setTimeout(90_000);
  collectDialogs(page);
  const errors = pageErrors(page);
  const untaxed = await drawnReceipt(browser, [
    'FRUITERIE NADEAU',
    `${recentDay()} 10:14`,
    'POMMES            5,49',
    'PAIN              3,29',
    'SOUS-TOTAL        8,78',
    'TOTAL             8,78',
  ]);
  const tpsOnly = await drawnReceipt(browser, [
    'LIBRAIRIE GAGNON',
    `${recentDay()} 15:02`,
    'CAHIERS          48,40',
    'SOUS-TOTAL       48,40',
    'TPS 5%            2,42',
    'TOTAL            55,65',
  ]);
  await signIn(page, service);
  await startEntry(page, untaxed);
  // The type's split would give taxes: a taxed type is chosen before the reading ends.
  const essence = (await page.locator('#typeDepense option', { hasText: 'Essence' }).first().getAttribute('value'))!;
  await page.locator('#typeDepense').selectOption(essence);
  await expect(page.locator(LINE)).toHaveText('Montant, taxes, date et description lus sur le reçu — vérifiez-les (montant confirmé par le calcul du reçu, aucune taxe imprimée)', {
    timeout: 30_000,
  });
  await expect(page.locator('#montantTotal')).toHaveValue('8.78');
  await expect(page.locator('#tps')).toHaveValue('0.00');
  await expect(page.locator('#tvq')).toHaveValue('0.00');
  await page.locator('#cancelDepenseBtn').tap();
  await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');

  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await (await chooser).setFiles({ name: 'recu2.jpg', mimeType: 'image/jpeg', buffer: tpsOnly });
  // The total closes with the TVQ at its rate of the subtotal: it is confirmed, the TVQ is said worked out.
  await expect(page.locator(LINE)).toHaveText(
    'Montant, taxes, date et description lus sur le reçu — vérifiez-les (montant et TPS confirmés par le calcul du reçu, TVQ calculée d’après la TPS)',
    {
      timeout: 30_000,
    },
  );
  await expect(page.locator('#tps')).toHaveValue('2.42');
  // 48.40 × 9.975 %, not the split of 55.65.
  await expect(page.locator('#tvq')).toHaveValue('4.83');
  await expect(page.locator('#description')).toHaveValue('LIBRAIRIE GAGNON');
  expect(errors).toEqual([]);
});

test('a shop’s name printed large and bold over the receipt is proposed as its description', async ({ page, service, browser }) => {
  test.setTimeout(90_000);
  collectDialogs(page);
  const errors = pageErrors(page);
  const photo = await drawnReceipt(
    browser,
    [
      'Magasin no 112',
      '1678, rue des Érables',
      `${recentDay()} 10:14`,
      'SAVON            5,49',
      'SOUS-TOTAL       5,49',
      'TPS              0,27',
      'TVQ              0,55',
      'TOTAL            6,31',
    ],
    'PHARMACIE GINGRAS',
  );
  await signIn(page, service);
  await startEntry(page, photo);
  await expect(page.locator(LINE)).toHaveText(/^Montant, taxes, date et description lus sur le reçu/, { timeout: 30_000 });
  await expect(page.locator('#description')).toHaveValue('PHARMACIE GINGRAS');
  await expect(page.locator('#montantTotal')).toHaveValue('6.31');
  expect(errors).toEqual([]);
});
