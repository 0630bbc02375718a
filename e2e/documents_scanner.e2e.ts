// The capture as a scanner does it: the page found in each photo and shown
// with its corners, straightened in the look and paper picked (kept for the
// next pages), pages reordered by drag and by buttons, deleted, taken from the
// photo library several at once, and a capture that survives the app being
// ended while the camera is in front.

import type { Page, Request } from '@playwright/test';
import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { test, expect, signIn, collectDialogs, Recorder, keepEditedPage } from './fixtures.ts';
import { pageJpeg } from '../service/demo/documents.ts';
import { drawPhoto } from '../app/common/pageFinder/drawnPhoto.ts';
import type { RunningService } from '../service/start.ts';

const ADD_DOCUMENT = '/modules/app_add_document.php';
const UPLOAD = '/modules/app_add_document_img.php';

// Three sheets of distinct proportions: straightened, each makes a PDF page of its own height.
const SHEETS = { a: pageJpeg(1, 600, 800), b: pageJpeg(2, 800, 800), c: pageJpeg(3, 600, 1000) };
/**
 * Expected page heights in PDF points, for a page 595 points wide. Sheet c is about 528 × 928
 * pixels without the desk, and 928 / 528 × 595 gives 1046; sheet b is square, so its height equals
 * the width.
 */
const HEIGHT = { a: 822, b: 595, c: 1046 };

/** PDF page heights as expected, give or take a point or three (the corners found move a pixel with the JPEG's own noise). */
function expectHeights(actual: number[], expected: number[]): void {
  // The count must be checked first: the loop below walks the actual pages only, so a missing last
  // page would otherwise pass unnoticed.
  expect(actual.length).toBe(expected.length);
  // An 820 for 822 passes and an 817 fails. The three sheets lie more than 200 points apart, so
  // swapped pages can't slip through the tolerance.
  actual.forEach((h, i) => expect(Math.abs(h - expected[i]), `page ${i + 1}: ${h} for ${expected[i]}`).toBeLessThanOrEqual(4));
}

/**
 * The array returned is live: it fills as errors occur, so it is compared with an empty list at
 * the end of a test. It covers this one page object, and a page opened later needs its own call.
 */
function failOnPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Reads the id straight from the service's database, as a string because option values are
 * strings. A name without a row gives "undefined", which matches no folder.
 */
function folderId(service: RunningService, nom: string): string {
  return String(service.db.prepare('SELECT id FROM folders WHERE nom = ? AND account_id = 1').pluck().get(nom));
}

/**
 * Needs a signed-in page. The list must be shown and the loading screen gone before the button is
 * tapped; then the panel must have finished sliding in and the folder list must hold its "new"
 * entry, since saving picks a folder from that list.
 */
async function openPanel(page: Page): Promise<void> {
  await page.goto('/documents/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
  await page.locator('#addButton').tap();
  await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
  await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
}

/**
 * Takes one picture through the camera button, keeps it in the editor and answers no to the
 * question about another page. The panel must be open with no dialog showing, and it is left that
 * way, so calls can follow one another.
 */
async function photo(page: Page, bytes: Buffer): Promise<void> {
  // Counted beforehand, so that the check further down holds however many pages are already there.
  const count = await page.locator('.photoTile:visible').count();
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#adder_img').tap();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: bytes });
  await keepEditedPage(page);
  await expect(page.locator('.photoTile:visible')).toHaveCount(count + 1);
  await page.locator('#dialog_non').tap();
  await expect(page.locator('#dialog')).toBeHidden();
}

/** Saves with the folder given and waits for the screen loaded afresh; the document's PDF page heights, in order. */
async function saveAndReadPdf(page: Page, service: RunningService, nom: string): Promise<number[]> {
  await page.locator('#dossier_select').selectOption(folderId(service, 'Plans de chantier'));
  // Listening starts before the save is tapped, or a quick reload could be over before anyone
  // waits for it.
  const reload = page.waitForEvent('load');
  await page.locator('#buttonEnregistrer').tap();
  await reload;
  await expect(page.locator('#loading')).toBeHidden();
  // The folder has to be opened for its documents to be reached.
  await page.locator('.dep_table', { hasText: 'Plans de chantier' }).tap();
  // The address of the PDF is read from the data-lang attribute of the document's image cell.
  const url = await page.locator('.doc_table', { hasText: nom }).locator('.showImgTd').getAttribute('data-lang');
  // page.request shares its cookies with the browser context, so the PDF is fetched under the
  // session of the signed-in user.
  const response = await page.request.get(url!);
  const pdf = await PDFDocument.load(await response.body());
  return pdf.getPages().map((p) => Math.round(p.getHeight()));
}

async function typeName(page: Page, nom: string): Promise<void> {
  await page.locator('#titre').tap();
  await page.keyboard.type(nom);
  await page.locator('#titre').blur();
}

/** Width and height of the JPEG in a multipart upload body. */
function jpegSize(request: Request): { width: number; height: number } {
  // The body holds the form fields and the file together, so the picture has to be cut out before
  // it can be decoded.
  const body = request.postDataBuffer()!;
  // FF D8 FF is how a JPEG begins. The closing multipart boundary stays behind the picture, which
  // does no harm because the decoder stops at the end-of-image marker.
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  const file = body.subarray(start);
  const { width, height } = jpeg.decode(file, { useTArray: true, maxMemoryUsageInMB: 256 });
  return { width, height };
}

function imgNameOf(request: Request): string {
  // latin1 turns each byte into one character, so the binary picture in the same body can't upset
  // the search. The value runs up to the line end; without a body or without the field the result
  // is an empty string.
  return /name="img_name"\r\n\r\n([^\r]*)\r\n/.exec(request.postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
}

/**
 * One entry per request sent to the path, each a list of name and value pairs; index 0 is thus the
 * first submission.
 */
function fieldsOf(sent: Recorder, path: string): [string, string][][] {
  return sent.to(path).map((r) => r.fields);
}

test.describe('pages in order', () => {
  // The order goes from a b c to c a b by the drag, c b a by the button, c b by the deletion and c
  // a by the retake. The PDF must therefore have heights near 1046 and 822.
  test('a page dragged from third to first is sent first; moved by its buttons; a deleted page is not sent', async ({ page, service, sent }) => {
    const errors = failOnPageErrors(page);
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openPanel(page);
    // Playwright intercepts file choosers only while something listens for the event, and a
    // waitForEvent stops listening once it is fulfilled. This idle listener keeps the interception
    // on between two waits.
    page.on('filechooser', () => undefined);
    for (const sheet of [SHEETS.a, SHEETS.b, SHEETS.c]) await photo(page, sheet);
    const pages = page.locator('.photoTile:visible');
    // The image sources serve as the identity of the pages. They are read afresh at each call, so
    // the function can be polled until a move has taken effect.
    const photos = async () => pages.locator('.pagePhoto').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    const [a, b, c] = await photos();

    // The third page dragged by its grip onto the first one's place.
    // The strip scrolled to its end: the third page in full view, the first one's middle on the screen.
    await page.locator('#addDocumentPanelImages').evaluate((view) => {
      view.scrollLeft = view.scrollWidth;
    });
    // Both boxes are measured after the scroll, because they are relative to the viewport and a
    // later scroll would make them stale.
    const grip = (await pages.nth(2).locator('.dragGrip').boundingBox())!;
    const first = (await pages.nth(0).boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // Moved in six steps, so that the page sees a drag under way and not a single jump. The height
    // stays that of the grip; only the horizontal place changes.
    await page.mouse.move(first.x + first.width / 2, grip.y + grip.height / 2, { steps: 6 });
    await page.mouse.up();
    await expect.poll(photos).toEqual([c, a, b]);
    // The labels follow the position, not the page: the third sheet is now called page 1.
    await expect(pages.locator('.pageLabel')).toHaveText(['Page 1', 'Page 2', 'Page 3']);

    // By keyboard: the second page (a) one place later; the focus stays on the moved page's button.
    await page.getByRole('button', { name: 'Déplacer la page 2 après' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(photos).toEqual([c, b, a]);
    // The moved page now bears the number 3, so it is looked up under its new name. The focus is
    // expected on its "avant" button, although "après" was the one pressed.
    await expect(page.getByRole('button', { name: 'Déplacer la page 3 avant' })).toBeFocused();
    await expect(page.getByRole('button', { name: 'Déplacer la page 1 avant' })).toBeDisabled();

    // The last page (a) deleted.
    await page.getByRole('button', { name: 'Retirer la page 3' }).tap();
    await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous retirer cette image de la sélection\u202f?');
    await page.locator('#dialog_oui').tap();
    await expect.poll(photos).toEqual([c, b]);

    // The second page (b) taken again: the new sheet (a) in its place, no question about another page.
    const retake = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Reprendre la page 2' }).tap();
    await (await retake).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: SHEETS.a });
    await keepEditedPage(page);
    await expect.poll(async () => (await photos()).length).toBe(2);
    // The retake must leave the other page alone: the first source is unchanged, only the second
    // one differs.
    expect((await photos())[0]).toBe(c);
    expect((await photos())[1]).not.toBe(b);
    await expect(page.locator('#dialog')).toBeHidden();

    const uploads: Request[] = [];
    // Set up before saving. Each upload is noted and then passed on unchanged, so the service
    // still receives it and can make the PDF.
    await page.route(`**${UPLOAD}`, async (route) => {
      uploads.push(route.request());
      await route.continue();
    });
    await typeName(page, 'Dans le bon ordre');
    expectHeights(await saveAndReadPdf(page, service, 'Dans le bon ordre'), [HEIGHT.c, HEIGHT.a]);
    // The form announces the number of pages as text: two, the deleted one not counted.
    expect(fieldsOf(sent, ADD_DOCUMENT)[0].find(([k]) => k === 'nbr')).toEqual(['nbr', '2']);
    // The name is cut down to its page index: doc_3fa_1 would become _1. The pictures can then be
    // looked up by page, whatever order they were sent in.
    const byName = new Map(uploads.map((u) => [imgNameOf(u).replace(/^doc_[0-9a-f]+/, ''), jpegSize(u)]));
    // Page 0 is the third sheet straightened: its 528 × 928 sheet without the desk around it.
    expect([...byName.keys()].sort()).toEqual(['_0', '_1']);
    // The two deviations together may reach 2 % of width plus height. For 528 × 928 that is about
    // 29 pixels, while the uncut 600 × 1000 photo would be 144 off and fail.
    const near = (size: { width: number; height: number } | undefined, width: number, height: number) =>
      expect(Math.abs(size!.width - width) + Math.abs(size!.height - height)).toBeLessThanOrEqual(0.02 * (width + height));
    near(byName.get('_0'), 528, 928);
    near(byName.get('_1'), 528, 728);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
  });
});

test.describe('the page editor', () => {
  test('finds the page in a tilted photo, its handles move by keyboard; the paper and look picked stay for the next page', async ({ page, service }) => {
    const errors = failOnPageErrors(page);
    await signIn(page, service);
    await openPanel(page);
    page.on('filechooser', () => undefined);
    // The drawing comes with the true corners of its page, which gives the handles something exact
    // to be measured against.
    const drawn = drawPhoto(3, { tilt: -24, perspective: 0.2, width: 600, height: 800 });
    const bytes = Buffer.from(jpeg.encode({ data: Buffer.from(drawn.image.data), width: 600, height: 800 }, 85).data);
    // The chooser is handled here and not through photo(), which would keep the page at once; the
    // editor has to stay open for the checks that follow.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#adder_img').tap();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: bytes });
    // This text also tells that the search is over, so the handles are measured in their final
    // places.
    await expect(page.locator('#pageEditorStatus')).toHaveText('Page trouvée\u202f: ajustez les coins au besoin.');

    // Each handle sits on its corner of the drawn page (within 2 % of the diagonal).
    const shown = (await page.locator('#pageEditorPhoto').boundingBox())!;
    // Screen pixels per photo pixel. With the photo shown 300 wide the scale is 0.5, and a handle
    // centred 50 pixels from its left edge stands at x = 100 in the photo.
    const scale = shown.width / 600;
    const diagonal = Math.hypot(drawn.corners[2].x - drawn.corners[0].x, drawn.corners[2].y - drawn.corners[0].y);
    // In the same order as the drawn corners, clockwise from the top left, since the loop pairs
    // them by index.
    const names = ['Coin en haut à gauche', 'Coin en haut à droite', 'Coin en bas à droite', 'Coin en bas à gauche'];
    for (const [i, name] of names.entries()) {
      // Only the start of the label is matched, because the rest changes when the handle moves, as
      // the keyboard steps below show.
      const handle = page.getByRole('button', { name: new RegExp(`^${name}`) });
      const b = (await handle.boundingBox())!;
      const x = (b.x + b.width / 2 - shown.x) / scale;
      const y = (b.y + b.height / 2 - shown.y) / scale;
      expect(Math.hypot(x - drawn.corners[i].x, y - drawn.corners[i].y) / diagonal).toBeLessThan(0.02);
    }
    const topLeft = page.getByRole('button', { name: /^Coin en haut à gauche/ });
    // The label stands in for the handle's position: one step left must change it, and one step
    // right must bring back exactly the same text.
    const before = await topLeft.getAttribute('aria-label');
    await topLeft.focus();
    await page.keyboard.press('Shift+ArrowLeft');
    // This has to hold before the second key is pressed; otherwise a handle that never moved would
    // pass the check of the way back.
    await expect(topLeft).not.toHaveAttribute('aria-label', before!);
    await page.keyboard.press('Shift+ArrowRight');
    await expect(topLeft).toHaveAttribute('aria-label', before!);
    // By touch (here the mouse's pointer): the bottom-right handle dragged in, and the frame follows it.
    const bottomRight = page.getByRole('button', { name: /^Coin en bas à droite/ });
    const handleBox = (await bottomRight.boundingBox())!;
    const pointsBefore = await page.locator('#pageEditorQuad polygon').getAttribute('points');
    await page.mouse.move(handleBox.x + handleBox.width / 2, handleBox.y + handleBox.height / 2);
    await page.mouse.down();
    // Grabbed at its centre and taken 12 pixels left and 8 up, so the handle's own box must shift
    // by -12 horizontally.
    await page.mouse.move(handleBox.x + handleBox.width / 2 - 12, handleBox.y + handleBox.height / 2 - 8, { steps: 4 });
    await page.mouse.up();
    await expect(page.locator('#pageEditorQuad polygon')).not.toHaveAttribute('points', pointsBefore!);
    const moved = (await bottomRight.boundingBox())!;
    expect(Math.round(moved.x - handleBox.x)).toBe(-12);

    await page.getByRole('radio', { name: 'A4' }).check();
    await page.getByRole('radio', { name: 'Noir et blanc' }).check();
    const uploads: Request[] = [];
    // In place before the first page is kept, so that no upload made from then on is missed.
    await page.route(`**${UPLOAD}`, async (route) => {
      uploads.push(route.request());
      await route.continue();
    });
    await page.locator('#pageEditorKeep').tap();
    await expect(page.locator('.photoTile:visible')).toHaveCount(1);
    await page.locator('#dialog_oui').tap();

    // The next photo: the whole photo kept, in the paper and look picked before.
    const next = page.waitForEvent('filechooser');
    await (await next).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: SHEETS.b });
    await expect(page.locator('#pageEditorKeep')).toBeEnabled();
    await expect(page.getByRole('radio', { name: 'A4' })).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Noir et blanc' })).toBeChecked();
    // A4 would give this page the height of an A4 sheet too. With the free format the height
    // follows the square photo, which is what the 595 expected below rests on.
    await page.getByRole('radio', { name: 'Libre' }).check();
    await page.locator('#pageEditorWhole').tap();
    await keepEditedPage(page);
    await page.locator('#dialog_non').tap();

    await typeName(page, 'Redressé');
    // The first page is A4, 595 × √2 ≈ 842 points high; the second is square, as high as it is
    // wide.
    expectHeights(await saveAndReadPdf(page, service, 'Redressé'), [842, 595]);
    const sizes = new Map(uploads.map((u) => [imgNameOf(u).replace(/^doc_[0-9a-f]+/, ''), jpegSize(u)]));
    // A4 upright from the drawn page; the whole 800 × 800 photo as it is.
    const a4 = sizes.get('_0')!;
    // At 1000 pixels wide, the height may lie between about 1404 and 1424.
    expect(Math.abs(a4.height / a4.width - Math.SQRT2)).toBeLessThan(0.01);
    // Compared exactly, without tolerance: the whole photo is neither cut nor resized.
    expect(sizes.get('_1')).toEqual({ width: 800, height: 800 });
    expect(errors).toEqual([]);
  });
});

test.describe('pages from the photo library', () => {
  test('three pages picked at once make a three-page PDF, in the order picked', async ({ page, service, sent }) => {
    const errors = failOnPageErrors(page);
    await signIn(page, service);
    await openPanel(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter des pages depuis la galerie' }).tap();
    const files = await chooser;
    // The gallery's file input must accept several files, or the three could not be handed over
    // together.
    expect(files.isMultiple()).toBe(true);
    await files.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: SHEETS.a },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: SHEETS.b },
      { name: 'c.jpg', mimeType: 'image/jpeg', buffer: SHEETS.c },
    ]);
    // One editor after the other, each page added as it is validated.
    for (let n = 1; n <= 3; n++) {
      // The same button serves all three editors. Waiting for it to be enabled, then for the tile
      // count to reach n, keeps a tap from landing on the page before.
      await expect(page.locator('#pageEditorKeep')).toBeEnabled();
      await page.locator('#pageEditorKeep').tap();
      await expect(page.locator('.photoTile:visible')).toHaveCount(n);
    }
    await expect(page.locator('#pageEditor')).toBeHidden();
    // The question comes once, after the last page; the loop above meets no dialog between two
    // pages.
    await expect(page.locator('#dialog_text')).toHaveText('Voulez-vous ajouter une autre image\u202f?');
    await page.locator('#dialog_non').tap();
    await typeName(page, 'De la galerie');
    expectHeights(await saveAndReadPdf(page, service, 'De la galerie'), [HEIGHT.a, HEIGHT.b, HEIGHT.c]);
    expect(fieldsOf(sent, ADD_DOCUMENT)[0].find(([k]) => k === 'nbr')).toEqual(['nbr', '3']);
    expect(errors).toEqual([]);
  });
});

test.describe('a capture survives the app being ended', () => {
  test('a sign-out drops the pages kept on the phone with the capture', async ({ page, service }) => {
    await signIn(page, service);
    await openPanel(page);
    page.on('filechooser', () => undefined);
    await typeName(page, 'Avant la déconnexion');
    await photo(page, SHEETS.a);
    await photo(page, SHEETS.b);
    const camera = page.waitForEvent('filechooser');
    await page.locator('#adder_img').tap();
    // The chooser is left unanswered: this is the state with the camera in front.
    await camera;
    // Runs inside the page and counts the records of the "pages" store in IndexedDB; a database
    // error rejects and fails the test.
    const keptPages = () =>
      page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const open = indexedDB.open('pelko-capture');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const db = open.result;
              // Opening a database that doesn't exist creates an empty one, and a transaction on
              // an absent store would throw. No store therefore counts as nothing kept.
              if (!db.objectStoreNames.contains('pages')) return resolve(0);
              const count = db.transaction('pages').objectStore('pages').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => reject(count.error);
            };
          }),
      );
    // One record for two photographed pages: the count is of records, not of pages. It is polled
    // because the writing is asynchronous.
    await expect.poll(keptPages).toBe(1);
    // The home screen first sends the user back to the capture once; the second visit stays home.
    await page.goto('/index.html');
    await expect(page).toHaveURL(/\/documents\/index\.html$/);
    await page.goto('/index.html');
    await expect(page.locator('#menu')).toBeVisible();
    // Registered before the tap, since Playwright dismisses a native dialog nobody listens for,
    // and the sign-out would then be refused.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.locator('#logout').tap();
    await expect(page.locator('#buttonLogin')).toBeVisible();
    // Read once, without polling: the kept pages must already be gone when the login button shows.
    expect(await keptPages()).toBe(0);
  });

  test('ended with the camera in front after two pages: they come back with the name, and the photo handed over adds the third', async ({ page, context, service }) => {
    await signIn(page, service);
    await openPanel(page);
    page.on('filechooser', () => undefined);
    await typeName(page, 'Après redémarrage');
    await photo(page, SHEETS.a);
    await photo(page, SHEETS.b);
    const camera = page.waitForEvent('filechooser');
    await page.locator('#adder_img').tap();
    await camera;
    // Closing the page ends the app, but the browser context keeps its cookies and stored data.
    // The page opened next in it is still signed in and can find the capture.
    await page.close();

    // Capacitor restarts the app on its first page, holding the camera's result until it is listened for.
    const again = await context.newPage();
    const errors = failOnPageErrors(again);
    await again.goto('/index.html');
    await expect(again).toHaveURL(/\/documents\/index\.html$/);
    await expect(again.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(again.locator('.photoTile:visible')).toHaveCount(2);
    await expect(again.locator('#titre')).toHaveValue('Après redémarrage');
    // The event below goes through the App plugin, which has to be present first.
    await again.waitForFunction(() => (window as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins?.App !== undefined);
    await again.evaluate(
      (bytes) => {
        // The bytes arrive as a plain array of numbers and are rebuilt here, because a blob
        // address has to be made in the document that will read it.
        const uri = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
        const app = (window as unknown as { Capacitor: { Plugins: { App: { notifyListeners(e: string, d: unknown, retain: boolean): Promise<void> } } } }).Capacitor.Plugins.App;
        // The last argument retains the event until a listener is there, so it is not lost if the
        // app starts listening later.
        return app.notifyListeners('appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: uri } }, true);
      },
      [...SHEETS.c],
    );
    await keepEditedPage(again);
    await expect(again.locator('.photoTile:visible')).toHaveCount(3);
    await again.locator('#dialog_non').tap();
    // This page gets its own recorder, started before the save so that the submission is caught.
    const sentAgain = new Recorder(again);
    // The name was not typed again: finding the document under it shows that the restored title
    // was saved too.
    expectHeights(await saveAndReadPdf(again, service, 'Après redémarrage'), [HEIGHT.a, HEIGHT.b, HEIGHT.c]);
    expect(fieldsOf(sentAgain, ADD_DOCUMENT)[0].find(([k]) => k === 'nbr')).toEqual(['nbr', '3']);
    // Saved: the home screen stays home, and the documents screen opens on its list.
    await again.goto('/index.html');
    await expect(again.locator('#menu')).toBeVisible();
    await again.goto('/documents/index.html');
    await expect(again.locator('.dep_table').first()).toBeVisible();
    // Tests the viewport and not visibility: a panel that has slid aside is still in the page,
    // only off the screen.
    await expect(again.locator('#addDocumentPanel')).not.toBeInViewport();
    expect(errors).toEqual([]);
  });
});
