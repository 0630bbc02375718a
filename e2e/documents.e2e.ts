// The documents screen in a phone-sized Chromium against the local service:
// folders and their documents, open and delete, and the road of a document
// captured page by page into one PDF, with its refusals and failures.

import type { Page, Request } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { test, expect, signIn, collectDialogs, box, keepEditedPage, type Recorder } from './fixtures.ts';
import { pageJpeg } from '../service/demo/documents.ts';
import type { RunningService } from '../service/start.ts';

const ADD_DOCUMENT = '/modules/app_add_document.php';
const UPLOAD = '/modules/app_add_document_img.php';
const PDF = '/modules/app_add_document_pdf.php';
const CHOICE = '/modules/app_get_dossiers_choix.php';
const ADD_FOLDER = '/modules/app_add_dossier.php';

/**
 * The wait is for a folder row and for the overlay to go, so later taps reach the list. It needs a
 * session made first and an account with at least one folder, else the row never comes.
 */
async function openScreen(page: Page): Promise<void> {
  await page.goto('/documents/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Looks in account 1 alone and returns text because option values are text. A name that is not
 * there gives the string 'undefined' instead of an error.
 */
function folderId(service: RunningService, nom: string): string {
  return String(service.db.prepare('SELECT id FROM folders WHERE nom = ? AND account_id = 1').pluck().get(nom));
}

/** Opens the capture panel and waits for its folder chooser. */
async function openPanel(page: Page): Promise<void> {
  // The file chooser is intercepted from now on, well before the first photo is asked.
  page.on('filechooser', () => undefined);
  await page.locator('#addButton').tap();
  await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
}

/** Answers the camera with a photo, from the add tile or from "Oui" to "another image?". */
async function photo(page: Page, bytes: Buffer, via: 'tile' | 'oui' = 'tile'): Promise<void> {
  // Hidden tiles are left out, so a dropped photo does not disturb the count; one more visible
  // tile below shows that the new photo has landed.
  const count = await page.locator('.photoTile:visible').count();
  // Started before the tap and awaited after it: started later, the wait could miss the chooser,
  // and awaited here it would block the tap that opens it. 'oui' needs the question of the
  // previous photo to be still open.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(via === 'tile' ? '#adder_img' : '#dialog_oui').tap();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await keepEditedPage(page);
  await expect(page.locator('.photoTile:visible')).toHaveCount(count + 1);
  await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous ajouter une autre image\u202f?');
}

/** Taps a thumbnail and confirms its drop. */
async function dropPhoto(page: Page, index: number): Promise<void> {
  // data-index is the place the photo got when taken, counted from 0; it does not move when an
  // earlier photo is dropped, unlike the page label.
  await page.locator(`.photoTile[data-index="${index}"]`).tap();
  await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous retirer cette image de la sélection\u202f?');
  await page.locator('#dialog_oui').tap();
  await expect(page.locator('#dialog')).toBeHidden();
}

/**
 * One list of name and value pairs per request. Pairs instead of an object let toEqual check the
 * order of the fields as well as their values.
 */
function fieldsOf(sent: Recorder, path: string): [string, string][][] {
  return sent.to(path).map((r) => r.fields);
}

/** The img_name field of a multipart upload body. */
function imgNameOf(request: Request): string {
  // latin1 turns each byte into one character, so the binary image part cannot upset the search. A
  // missing body or field ends in an empty string, not in an error.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return /name="img_name"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1] ?? '';
}

async function pdfPages(page: Page, url: string): Promise<{ count: number; heights: number[] }> {
  // page.request shares its cookies with the page, so the PDF is fetched under the same session.
  // Heights are rounded to whole points, which leaves up to half a point of error for the callers
  // to allow.
  const response = await page.request.get(url);
  expect(response.headers()['content-type']).toBe('application/pdf');
  const pdf = await PDFDocument.load(await response.body());
  return { count: pdf.getPageCount(), heights: pdf.getPages().map((p) => Math.round(p.getHeight())) };
}

test.describe('folders and documents', () => {
  test('without a session the screen goes to the home screen at once, showing no form', async ({ page, sent }) => {
    await page.goto('/documents/index.html');
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    expect(sent.to('/modules/app_get_dossiers.php')).toEqual([]);
  });

  test("folder list, a folder's documents with RETOUR in place, the back zone at both levels", async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('.dep_table .folderName')).toHaveText(['Contrats', 'Permis', 'Plans de chantier']);
    expect(fieldsOf(sent, '/modules/app_get_dossiers.php')).toEqual([[['user', '1']]]);

    const contrats = folderId(service, 'Contrats');
    await page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount').tap();
    await expect(page.locator('.doc_table .docName')).toHaveText(['Entente Garage Lavoie', 'Contrat Boulangerie Côté']);
    await expect(page.locator('#retourLink')).toHaveText('RETOUR');
    await expect(page.locator('#vosDocuments')).toHaveText('Vos documents');
    await expect(page.locator('#loading')).toBeHidden();
    expect(fieldsOf(sent, '/modules/app_get_documents.php')).toEqual([[['dos_id', contrats]]]);

    // RETOUR shows the folder list without loading the screen again.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.locator('#retourLink').tap();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('.dep_table')).toHaveCount(3);
    // A property set on window lives as long as the document: still 1 here means the list was
    // redrawn in place, while undefined further down proves a real load.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    // Inside a folder the back zone loads the screen afresh: the folder list.
    await page.locator('.dep_table', { hasText: 'Plans de chantier' }).tap();
    await expect(page.locator('.doc_table')).toHaveCount(1);
    await page.locator('#settingBtn').tap();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBeUndefined();
    await expect(page).toHaveURL(/\/documents\/index\.html$/);

    // At the folder list it leads home.
    await page.locator('#settingBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });

  test('the open cell opens the PDF in a window and reveals the row; a tap elsewhere only reveals', async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
    const doc = service.db.prepare("SELECT id, pdf_url FROM documents WHERE nom = 'Contrat Boulangerie Côté'").get() as { id: number; pdf_url: string };
    const row = page.locator(`#doc_table_${doc.id}`);
    const open = row.locator('.showImgTd');
    await expect(open).toHaveAttribute('data-lang', doc.pdf_url);
    expect(doc.pdf_url).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);

    const popup = page.waitForEvent('popup');
    await open.tap();
    const window = await popup;
    expect(new URL(window.url()).pathname).toBe(doc.pdf_url);
    await window.close();
    // The same tap also shifts the row by 144 pixels, which is the revealed state; 0px is the
    // closed one. A tap switches between the two, so the first one below closes the row and the
    // second opens it again.
    await expect(row).toHaveCSS('margin-left', '-144px');
    await expect(page.locator('#loading')).toBeHidden();
    expect((await pdfPages(page, doc.pdf_url)).count).toBe(2);

    // Anywhere else in the row: the reveal alone, here closing the row.
    let opened = false;
    // Registered after the first window has been opened and closed, so it reports later ones
    // alone.
    page.on('popup', () => (opened = true));
    await row.locator('.docName').tap();
    await expect(row).toHaveCSS('margin-left', '0px');
    await row.locator('.docMeta').tap();
    await expect(row).toHaveCSS('margin-left', '-144px');
    expect(opened).toBe(false);
  });

  test('a declined delete sends nothing and takes the overlay down', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page, () => false);
    await signIn(page, service);
    await openScreen(page);
    await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
    await page.locator('.doc_table').first().locator('.delImgTd').tap();
    // The array fills as dialogs appear, hence the poll: a plain comparison right after the tap
    // could run before the question.
    await expect.poll(() => dialogs).toEqual(['Supprimer le document\u202f?']);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.doc_table')).toHaveCount(2);
    expect(sent.to('/modules/app_del_document.php')).toEqual([]);
  });

  test('a delete inside a folder ends on the folder list, titled "Vos dossiers"', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
    // Read before the tap, because the row is gone afterwards and the checks on the request and
    // the table still need the id.
    const id = String(service.db.prepare("SELECT id FROM documents WHERE nom = 'Entente Garage Lavoie'").pluck().get());
    await page.locator(`#doc_table_${id} .delImgTd`).tap();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount')).toHaveText('1 document');
    await expect(page.locator('#loading')).toBeHidden();
    expect(dialogs).toEqual(['Supprimer le document\u202f?']);
    expect(fieldsOf(sent, '/modules/app_del_document.php')).toEqual([[['data', id]]]);
    expect(service.db.prepare('SELECT COUNT(*) FROM documents WHERE id = ?').pluck().get(id)).toBe(0);
    // Level 0 again: the back zone leads home.
    await page.locator('#settingBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });

  test("a folder's documents arriving after RETOUR do not replace the folder list", async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    // The promise's callback runs at once and puts its resolver into release, so the empty
    // function is replaced before the route below can need it. The folder's request waits on that
    // promise until the test lets it go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/modules/app_get_documents.php', async (route) => {
      await held;
      await route.continue();
    });
    const late = page.waitForResponse((r) => r.url().endsWith('/modules/app_get_documents.php'));
    await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
    // The overlay is up; RETOUR of an earlier visit is not there, so the list reload comes from the refresh control.
    await page.locator('#refreshBtn').dispatchEvent('click');
    // The overlay gone means the reloaded list has finished while the folder's request is still
    // held. Releasing earlier would let the answers arrive in the ordinary order and prove
    // nothing.
    await expect(page.locator('#loading')).toBeHidden();
    release();
    // Without this wait the checks could pass simply because the late answer had not come yet.
    await late;
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('.dep_table')).toHaveCount(3);
    await expect(page.locator('.doc_table')).toHaveCount(0);
  });

  test('a failing list request takes the overlay down with the standard message', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    // Just the documents path fails; the folder list is served as usual, so the screen opens and
    // the failure meets the first tap on a folder.
    await page.route('**/modules/app_get_documents.php', (route) => route.fulfill({ status: 500, body: 'erreur' }));
    await openScreen(page);
    await page.locator('.dep_table').first().tap();
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#loading')).toBeHidden();
  });
});

test.describe('capture of a document', () => {
  test('three photos, the second dropped: two pages in order, uploads together, then the PDF', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await openPanel(page);
    expect(fieldsOf(sent, CHOICE)).toEqual([[['user', '1']]]);
    // With no photo the strip would need one place, 126 + 30 = 156 pixels for the add tile, and is
    // kept at the 360 of the screen instead.
    await expect(page.locator('#addDocumentPanelImagesWrapper')).toHaveCSS('width', '360px');
    await expect(page.locator('#titre')).toHaveValue('');

    // The three photos differ in height for their width, so the page heights of the finished PDF
    // tell which photos it holds and in what order.
    await photo(page, pageJpeg(1, 600, 800));
    await photo(page, pageJpeg(2, 800, 800), 'oui');
    await photo(page, pageJpeg(3, 600, 1000), 'oui');
    await page.locator('#dialog_non').tap();
    await expect(page.locator('#dialog')).toBeHidden();
    // Three photos and the add tile on a 360-pixel screen: 4 × (126 + 30).
    await expect(page.locator('#addDocumentPanelImagesWrapper')).toHaveCSS('width', '624px');
    // The strip has scrolled to the photo just taken.
    await expect(page.locator('.photoTile[data-index="2"] .pagePhoto')).toBeInViewport({ ratio: 1 });
    const tile = await box(page, '#adder_img');
    expect([tile.width, tile.height]).toEqual([126, 224]);

    await dropPhoto(page, 1);
    await expect(page.locator('.photoTile[data-index="1"]')).toBeHidden();
    // The dropped photo keeps its place: the third stays where it was and the strip keeps its width.
    await expect(page.locator('.photoTile[data-index="2"]')).toHaveCSS('left', '375px');
    await expect(page.locator('#addDocumentPanelImagesWrapper')).toHaveCSS('width', '624px');
    // Labels follow the photos still shown, so the one at index 2 now reads Page 2 while its
    // data-index is unchanged.
    await expect(page.locator('.photoTile:visible .pageLabel')).toHaveText(['Page 1', 'Page 2']);

    await page.locator('#titre').fill('Plan étage & <b>');
    await page.locator('#description').fill('Deuxième étage');
    const plans = folderId(service, 'Plans de chantier');
    await page.locator('#dossier_select').selectOption(plans);

    // A single log shared by the route and the listeners: it records uploads leaving, uploads
    // answered and the PDF request in the order they happen, which separate counts could not show.
    const events: string[] = [];
    const bodies: string[] = [];
    // Routed, because a multipart body made from a blob is only readable there.
    await page.route(`**${UPLOAD}`, async (route) => {
      events.push(`upload ${imgNameOf(route.request())}`);
      bodies.push(route.request().postDataBuffer()?.toString('latin1') ?? '');
      await route.continue();
    });
    page.on('request', (r) => {
      if (r.url().endsWith(PDF)) events.push('pdf');
    });
    page.on('response', (r) => {
      if (r.url().endsWith(UPLOAD)) events.push(`uploaded ${r.status()}`);
    });
    // Both waits are set up before the tap. The load event is that of the screen opening afresh
    // once the save is complete; waited for later, it could already have passed.
    const reply = page.waitForResponse((r) => r.url().endsWith(ADD_DOCUMENT));
    const reload = page.waitForEvent('load');
    await page.locator('#buttonEnregistrer').tap();
    const base = await (await reply).text();
    expect(base).toMatch(/^doc_[0-9a-f]{32}$/);
    // nbr is 2 and not 3: a dropped photo is not counted. The name travels as typed, markup
    // characters included.
    expect(fieldsOf(sent, ADD_DOCUMENT)).toEqual([
      [
        ['user', '1'],
        ['nom', 'Plan étage & <b>'],
        ['description', 'Deuxième étage'],
        ['dossier', plans],
        ['nbr', '2'],
      ],
    ]);
    await reload;
    // Both uploads leave before either answers; the PDF follows the second success.
    expect(events.slice(0, 2).sort()).toEqual([`upload ${base}_0`, `upload ${base}_1`]);
    // The first two entries were sorted, since either upload may leave first. From here the order
    // is exact, with the PDF request last of five.
    expect(events.slice(2)).toEqual(['uploaded 200', 'uploaded 200', 'pdf']);
    expect(fieldsOf(sent, PDF)).toEqual([[['data', base]]]);
    for (const body of bodies) {
      // The name part has to come before the file part in the body, and the file part has to start
      // with the three bytes that open a JPEG; latin1 lets the pattern match them one to one.
      expect(body.indexOf('name="img_name"')).toBeLessThan(body.indexOf('name="file"'));
      expect(body).toMatch(/name="file"; filename="image\.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8\xff/);
    }
    expect(dialogs).toEqual([]);

    // The screen afresh: the folder lists the document, whose PDF holds photos 1 and 3 in that order.
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('#loading')).toBeHidden();
    await page.locator('.dep_table', { hasText: 'Plans de chantier' }).tap();
    const row = page.locator('.doc_table', { hasText: 'Plan étage & <b>' });
    await expect(row.locator('.docDesc')).toHaveText('Deuxième étage');
    const url = await row.locator('.showImgTd').getAttribute('data-lang');
    const pdf = await pdfPages(page, url!);
    expect(pdf.count).toBe(2);
    // Each page is the sheet found in its photo, straightened: the desk around it is cut away, and the page
    // has the sheet's own proportion (528 × 728 and 528 × 928 pixels, on a page 595.28 points wide) within a few points.
    const sheets = [728 / 528, 928 / 528].map((ratio) => 595.28 * ratio);
    // With these ratios the pages should be about 820.8 and 1046.2 points high. Swapped pages
    // would be off by some 225 points, far beyond the 3 allowed for rounding and for finding the
    // sheet's edges.
    expect(pdf.heights.map((height, i) => Math.abs(height - sheets[i]) < 3)).toEqual([true, true]);
  });

  test('refusals: no folder comes first; with a folder, every photo dropped', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await openPanel(page);
    // Neither folder nor photo is given, and the single alert is about the folder, so that check
    // runs first.
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs).toEqual(['Veuillez choisir un dossier\u202f!']);

    await page.locator('#dossier_select').selectOption(folderId(service, 'Permis'));
    await page.locator('#buttonEnregistrer').tap();
    // The array keeps earlier alerts, so the length is awaited first and the new message is read
    // at its end.
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe('Veuillez ajouter au moins une image\u202f!');

    await photo(page, pageJpeg(1));
    await page.locator('#dialog_non').tap();
    await dropPhoto(page, 0);
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs.length).toBe(3);
    expect(dialogs[2]).toBe('Veuillez ajouter au moins une image\u202f!');

    // A further photo after the drop takes the next place; the dropped one's stays empty.
    await photo(page, pageJpeg(2));
    await page.locator('#dialog_non').tap();
    await expect(page.locator('.photoTile:visible')).toHaveCount(1);
    // The second place starts at 250 pixels although the first is empty, and the strip is 3 × 156
    // = 468 wide: two places taken, the dropped one included, plus the add tile.
    await expect(page.locator('.photoTile[data-index="1"]')).toHaveCSS('left', '250px');
    await expect(page.locator('#addDocumentPanelImagesWrapper')).toHaveCSS('width', '468px');

    expect(sent.to(ADD_DOCUMENT)).toEqual([]);
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
  });

  test("a later dialog replaces the earlier one's message and action", async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    await openPanel(page);
    await photo(page, pageJpeg(1));
    // Still asked whether to add another image, the thumbnail's drop question takes its place.
    await page.locator('.photoTile[data-index="0"]').dispatchEvent('click');
    await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous retirer cette image de la sélection\u202f?');
    // Registered after the photo was taken, so the chooser that photo needed is not counted. "Oui"
    // must now run the drop and no longer open the camera.
    let cameraAsked = false;
    page.on('filechooser', () => (cameraAsked = true));
    await page.locator('#dialog_oui').tap();
    await expect(page.locator('#dialog')).toBeHidden();
    await expect(page.locator('.photoTile[data-index="0"]')).toBeHidden();
    await expect(page.locator('#dialog_text')).toHaveText('');
    expect(cameraAsked).toBe(false);
  });

  test('a failed page upload: the alert with the error, the overlay down, no PDF asked', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await page.route(`**${UPLOAD}`, async (route) => {
      // Page suffixes count from 0, so _1 is the second photo; the first goes through to the
      // service. The route decides by name because the two uploads may arrive in either order.
      if (imgNameOf(route.request()).endsWith('_1')) await route.fulfill({ status: 500, contentType: 'text/plain', body: 'disque plein' });
      else await route.continue();
    });
    await openPanel(page);
    await photo(page, pageJpeg(1));
    await photo(page, pageJpeg(2), 'oui');
    await page.locator('#dialog_non').tap();
    await page.locator('#dossier_select').selectOption(folderId(service, 'Contrats'));
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs).toEqual(['Une page du document n’a pas pu être envoyée.\nVeuillez réessayer.']);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    // The alert may come up while the other upload is still on its way, so the count of two is
    // polled. With both sent and one failed, no PDF may be asked for.
    await expect.poll(() => sent.to(UPLOAD).length).toBe(2);
    expect(sent.to(PDF)).toEqual([]);
    // The record stays with the page that arrived, listed as incomplete.
    const doc = service.db.prepare('SELECT id, pdf_url FROM documents ORDER BY id DESC LIMIT 1').get() as { id: number; pdf_url: string | null };
    expect(doc.pdf_url).toBeNull();
    // The page that went through is kept once its check has answered.
    await expect.poll(() => service.db.prepare('SELECT page FROM document_pages WHERE document_id = ?').pluck().all(doc.id)).toEqual([0]);
    await page.locator('.dep_table', { hasText: 'Contrats' }).tap();
    await expect(page.locator(`#doc_table_${doc.id} .noPdfTd`)).toHaveText('Incomplet');
  });

  test('a failed record request brings the panel back as it was; the next save goes through once', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    let failNext = true;
    await page.route(`**${ADD_DOCUMENT}`, async (route) => {
      // The flag is cleared before answering, so one request gets the 503 and later ones reach the
      // service. The failed one never gets there, which is why a single document is expected at
      // the end.
      if (failNext) {
        failNext = false;
        await route.fulfill({ status: 503, body: 'indisponible' });
      } else await route.continue();
    });
    await openPanel(page);
    await photo(page, pageJpeg(1));
    await page.locator('#dialog_non').tap();
    await page.locator('#titre').fill('Facture fournisseur');
    const contrats = folderId(service, 'Contrats');
    await page.locator('#dossier_select').selectOption(contrats);
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('.photoTile:visible')).toHaveCount(1);
    await expect(page.locator('#titre')).toHaveValue('Facture fournisseur');
    await expect(page.locator('#dossier_select')).toHaveValue(contrats);

    const reload = page.waitForEvent('load');
    // Two taps in a row: the second, arriving while the save runs, writes nothing.
    await page.locator('#buttonEnregistrer').evaluate((button: HTMLElement) => {
      // Both clicks run in one go inside the page, so no reply can come between them, and click()
      // works even with the overlay up, where a tap could be held back.
      button.click();
      button.click();
    });
    await reload;
    // Two in total: the one answered with 503 and a single one for the double click.
    expect(sent.to(ADD_DOCUMENT).length).toBe(2);
    expect(service.db.prepare("SELECT COUNT(*) FROM documents WHERE nom = 'Facture fournisseur' AND pdf_url IS NOT NULL").pluck().get()).toBe(1);
  });

  test('the add-folder road: popup, the new folder in the chooser and chosen, the save sends it', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await openPanel(page);
    await photo(page, pageJpeg(1));
    await page.locator('#dialog_non').tap();

    // "new" then Annuler: the popup goes, the choice stays "new", and a save sends it (refused by the service).
    await page.locator('#dossier_select').selectOption('new');
    await expect(page.locator('#add_dossier_popup')).toBeVisible();
    await page.locator('#cancelDossierBtn').tap();
    await expect(page.locator('#add_dossier_popup')).toBeHidden();
    expect(sent.to(ADD_FOLDER)).toEqual([]);
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs).toEqual(['Veuillez choisir un dossier dans la liste.']);
    // Index 3 picks the fourth field, the folder. 'new' is sent as it stands, and the refusal
    // comes from the service.
    expect(fieldsOf(sent, ADD_DOCUMENT)[0][3]).toEqual(['dossier', 'new']);
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    expect(service.db.prepare('SELECT COUNT(*) FROM documents WHERE account_id = 1').pluck().get()).toBe(3);

    // An empty name is refused and the popup stays.
    await page.locator('#dossier_select').selectOption('na');
    // The cancel left the chooser on 'new', so it is first set to 'na' to make choosing 'new' a
    // real change again.
    await page.locator('#dossier_select').selectOption('new');
    await page.locator('#saveDossierBtn').tap();
    await expect.poll(() => dialogs.length).toBe(2);
    expect(dialogs[1]).toBe('Veuillez indiquer le nom du dossier.');
    await expect(page.locator('#add_dossier_popup')).toBeVisible();

    // A folder of the same name already there: the one just made is the one chosen.
    service.db.prepare("INSERT INTO folders (account_id, nom, created_at) VALUES (1, 'Soumissions 2027', 0)").run();
    await page.locator('#add_dossier_nom').tap();
    await page.keyboard.type('Soumissions 2027');
    await page.locator('#saveDossierBtn').tap();
    await expect(page.locator('#add_dossier_popup')).toBeHidden();
    await expect(page.locator('#add_dossier_nom')).toHaveValue('');
    // Index 1, since the empty name was sent as well: that refused request is at index 0.
    expect(fieldsOf(sent, ADD_FOLDER)[1]).toEqual([
      ['user', '1'],
      ['nom', 'Soumissions 2027'],
    ]);
    await expect(page.locator('#dossier_select option', { hasText: 'Soumissions 2027' })).toHaveCount(2);
    expect(sent.to(CHOICE).length).toBe(2);
    // Two folders now share the name, so the text cannot tell them apart; the higher id is the one
    // made through the popup, after the row inserted by hand.
    const created = String(service.db.prepare("SELECT MAX(id) FROM folders WHERE nom = 'Soumissions 2027'").pluck().get());
    await expect(page.locator('#dossier_select')).toHaveValue(created);
    await expect(page.locator('#dossier_select option:checked')).toHaveText('Soumissions 2027');

    const reload = page.waitForEvent('load');
    await page.locator('#buttonEnregistrer').tap();
    await reload;
    // The save refused for 'new' was request 0, so this one is request 1. The folder row is then
    // opened by id, as its name is not unique.
    expect(fieldsOf(sent, ADD_DOCUMENT)[1][3]).toEqual(['dossier', created]);
    await page.locator(`#dossier_${created}`).tap();
    await expect(page.locator('.doc_table .showImgTd')).toHaveCount(1);
  });

  test('the cancel asks first: "Non" keeps the panel, "Oui" loads the screen afresh and sends nothing', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await openPanel(page);
    await photo(page, pageJpeg(1));
    await page.locator('#dialog_non').tap();
    await page.locator('#buttonAnnuler').tap();
    await expect(page.locator('#dialog_text')).toHaveText('Annuler\u202f?');
    await page.locator('#dialog_non').tap();
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('.photoTile')).toHaveCount(1);
    await page.locator('#buttonAnnuler').tap();
    const reload = page.waitForEvent('load');
    await page.locator('#dialog_oui').tap();
    await reload;
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('#addDocumentPanel')).not.toHaveCSS('left', '0px');
    expect(sent.to(ADD_DOCUMENT)).toEqual([]);
  });

  test('no connection when the chooser loads: the offline screen, then "Réessayer" and "Accueil"', async ({ page, service, sent }) => {
    // The script runs before the page's own code on every load, so the replaced onLine outlives
    // the move between screens. It reads localStorage at each access, which lets the test switch
    // the connection state without touching the network.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => localStorage.getItem('testOffline') !== 'oui' });
    });
    await signIn(page, service);
    await openScreen(page);
    // Switched after the folder list has loaded, so it is the chooser's loading that meets the
    // offline state.
    await page.evaluate(() => localStorage.setItem('testOffline', 'oui'));
    await page.locator('#addButton').tap();
    await expect(page).toHaveURL(/\/documents\/index_offline\.html$/);
    expect(sent.to(CHOICE)).toEqual([]);
    await expect(page.locator('#offlineMessage')).toHaveText('Aucune connexion Internet.');
    // Removed before the retry, else the screen would still read as offline.
    await page.evaluate(() => localStorage.removeItem('testOffline'));
    await page.locator('#retryBtn').tap();
    await expect(page).toHaveURL(/\/documents\/index\.html$/);
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.goto('/documents/index_offline.html');
    await page.locator('#homeBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });
});
