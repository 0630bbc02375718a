// The expenses screen in a phone-sized Chromium against the local service:
// the list, the receipt viewer, the delete, and the road of an expense.

import jpeg from 'jpeg-js';
import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, fr, type Recorder, typeOver } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';

/**
 * Both paths are used whole with sent.to and as the tail of a route pattern. They end differently
 * (".php" and "_img.php"), so a pattern or an endsWith test for one does not catch requests to the
 * other.
 */
const ADD_OPERATION = '/modules/app_add_operation.php';
const UPLOAD = '/modules/app_add_operation_img.php';

/**
 * Waits for a first row, so the list must hold at least one expense when the page loads. A test
 * that wants an empty or failing list either empties the table after this call or goes to the page
 * itself.
 */
async function openScreen(page: Page): Promise<void> {
  await page.goto('/depenses/index.html');
  await expect(page.locator('.dep_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

/** Taps the add zone and answers the camera with a photo (or leaves it unanswered). */
async function startEntry(page: Page, photo: Buffer | null = receiptJpeg(7, 480, 720)): Promise<void> {
  // The wait is set up before the tap, because the chooser may open while the tap is still being
  // carried out and the event would then be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  const fileChooser = await chooser;
  if (photo) await fileChooser.setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: photo });
  // A left of 0px means the panel has finished sliding onto the screen. The tests below read the
  // same value to tell an open entry from a closed one.
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  // The picture's address turns into a blob: address once the page has taken the photo in. Without
  // this wait a quick save could start before there is a photo to send.
  if (photo) await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
  // The lists are built from the refresh replies.
  await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
  await expect(page.locator('#modePaiement option')).not.toHaveCount(0);
}

/**
 * Returns the fields of the latest request to a path, as ordered pairs, so a toEqual on the result
 * checks the order and any surplus field too. Callers that need just a few fields turn the pairs
 * into an object. It does not wait: the request must already have been recorded, and the count
 * check makes a missing one fail clearly instead of on an undefined entry.
 */
function lastFields(sent: Recorder, path: string): [string, string][] {
  const requests = sent.to(path);
  expect(requests.length).toBeGreaterThan(0);
  return requests[requests.length - 1].fields;
}

/**
 * Finds an option's value from its visible label, so the tests need not know the ids the service
 * gave. The label matches as a substring and the first match wins, so a label contained in an
 * earlier option's text would pick that one.
 */
function optionValue(page: Page, list: string, label: string): Promise<string> {
  return page.locator(`#${list} option`, { hasText: label }).first().getAttribute('value') as Promise<string>;
}

test.describe('expense list', () => {
  test('shows the heading and the rows; a receipt tap opens the viewer and toggles the row', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await expect(page.locator('#listTitle')).toHaveText('Vos dépenses');
    await expect(page.locator('.dep_table')).toHaveCount(4);
    expect(lastFields(sent, '/modules/app_get_depense.php')).toEqual([['user', '1']]);

    // The receipt cell carries the address of its image in data-lang. The viewer is expected to
    // show exactly that address.
    const receipt = page.locator('#dep_table_1 .showImgTd');
    const url = await receipt.getAttribute('data-lang');
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);
    await receipt.tap();
    await expect(page.locator('#theShowImg')).toBeVisible();
    await expect(page.locator('#image_inside')).toHaveAttribute('src', url!);
    // A natural width above zero proves the image was really fetched and decoded, which the src
    // attribute alone does not. It is polled because decoding ends some time after the attribute
    // is set.
    await expect.poll(() => page.locator('#image_inside').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(240);
    await expect(page.locator('#loading')).toBeHidden();
    // The tap has two effects: it opens the viewer and also slides the row 144px to the left,
    // which is its toggled state.
    await expect(page.locator('#dep_table_1')).toHaveCSS('margin-left', '-144px');
    // Full width of the viewer, and zoom from 1× up to 5×, never further.
    expect((await page.locator('#image_inside').boundingBox())!.width).toBeCloseTo(360, 0);
    const stage = page.locator('#showImgStage');
    // Thirty steps are meant to run well past the limit, so the scale read afterwards is the cap
    // and not simply where the wheel stopped.
    for (let i = 0; i < 30; i++) await stage.dispatchEvent('wheel', { deltaY: -200, clientX: 180, clientY: 320 });
    // The "a" entry of the computed matrix is the horizontal scale, read from the style really
    // applied to the image.
    const scale = await page.locator('#image_inside').evaluate((i) => new DOMMatrix(getComputedStyle(i).transform).a);
    expect(scale).toBeCloseTo(5, 5);
    // The same number of steps back from 5× must end at 1×. A zoom that went on counting beyond
    // its cap would still be above 1 here, and one without a floor would fall below it.
    for (let i = 0; i < 30; i++) await stage.dispatchEvent('wheel', { deltaY: 200, clientX: 180, clientY: 320 });
    expect(await page.locator('#image_inside').evaluate((i) => new DOMMatrix(getComputedStyle(i).transform).a)).toBeCloseTo(1, 5);

    await page.locator('#img_close').tap();
    await expect(page.locator('#theShowImg')).toBeHidden();
    // Closing also puts the placeholder picture back, so the next opening does not flash the
    // previous receipt.
    await expect(page.locator('#image_inside')).toHaveAttribute('src', /unknown/);
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('a receipt that cannot load leaves the viewer closable and the overlay goes', async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    // Set after the list has loaded and limited to the /files/ addresses, so the receipts fail
    // while the screen itself works normally.
    await page.route('**/files/**', (route) => route.fulfill({ status: 404, body: 'introuvable' }));
    await page.locator('#dep_table_2 .showImgTd').tap();
    await expect(page.locator('#showImgError')).toBeVisible();
    await page.locator('#img_close').tap();
    await expect(page.locator('#theShowImg')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('the viewer opens no address but http(s) or relative ones', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    // The address is changed in the row already on screen, so it is the viewer's own check at the
    // time of the tap that has to refuse it, with a message and without opening.
    await page.locator('#dep_table_1 .showImgTd').evaluate((cell) => cell.setAttribute('data-lang', 'javascript:alert(1)'));
    await page.locator('#dep_table_1 .showImgTd').tap();
    await expect.poll(() => dialogs).toEqual(['Ce reçu ne peut pas être affiché.']);
    await expect(page.locator('#theShowImg')).toBeHidden();
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('declining the delete sends nothing, takes the overlay down and still toggles the row', async ({ page, service, sent }) => {
    // The callback gives the answer to the confirmation: false declines it, true accepts it in the
    // tests that go through with the action.
    const dialogs = collectDialogs(page, () => false);
    await signIn(page, service);
    await openScreen(page);
    await page.locator('#dep_table_3 .delImgTd').tap();
    await expect.poll(() => dialogs).toEqual(['Supprimer la dépense\u202f?']);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#dep_table_3')).toHaveCSS('margin-left', '-144px');
    // This reads the recorded requests once, without waiting. It therefore comes after the overlay
    // has gone and the row has moved, when the handling of the tap is over.
    expect(sent.to('/modules/app_del_depense.php')).toEqual([]);
    await expect(page.locator('.dep_table')).toHaveCount(4);
  });

  test('a confirmed delete sends the id and the list comes back without the row', async ({ page, service, sent }) => {
    collectDialogs(page, () => true);
    await signIn(page, service);
    await openScreen(page);
    // The count before the delete is the baseline: one more afterwards means the list was reloaded
    // exactly once.
    const listLoads = sent.to('/modules/app_get_depense.php').length;
    await page.locator('#dep_table_3 .delImgTd').tap();
    await expect(page.locator('#dep_table_3')).toHaveCount(0);
    await expect(page.locator('.dep_table')).toHaveCount(3);
    await expect(page.locator('#loading')).toBeHidden();
    // Comparing the whole array checks two things at once: a single delete request went out, and
    // it carried the id as its one field.
    expect(sent.to('/modules/app_del_depense.php').map((r) => r.fields)).toEqual([[['data', '3']]]);
    expect(sent.to('/modules/app_get_depense.php').length).toBe(listLoads + 1);
    expect(service.db.prepare('SELECT COUNT(*) FROM expenses WHERE id = 3').pluck().get()).toBe(0);
  });

  test('the refresh control of the fragment reloads the list; an empty list keeps the heading', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    // The rows are removed behind the page's back. The screen still shows the old list until the
    // refresh control is tapped, so the empty list can come from nothing but the reload.
    service.db.prepare('DELETE FROM expenses WHERE user_id = 1').run();
    await page.locator('#refreshBtn').tap();
    await expect(page.locator('.dep_table')).toHaveCount(0);
    await expect(page.locator('#listTitle')).toHaveText('Vos dépenses');
    await expect(page.locator('#wrapperInside')).toContainText("Aucune dépense pour l'instant.");
    // Two requests in all: the one made when the page opened and the one made by the refresh.
    expect(sent.to('/modules/app_get_depense.php').length).toBe(2);
  });

  test('a failing list request takes the overlay down with the standard message', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    // The route has to be in place before the page opens, since the list is requested during
    // loading. openScreen cannot serve here because it waits for a row that will not come.
    await page.route('**/modules/app_get_depense.php', (route) => route.fulfill({ status: 500, body: 'erreur' }));
    await page.goto('/depenses/index.html');
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#loading')).toBeHidden();
  });
});

test.describe("the entry panel's code", () => {
  test('loads off the start-up; when it cannot load, the tap says so in French and a later tap opens the panel', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    // The route handler reads this flag at each request, so one handler first blocks the code and
    // later lets it through, without being replaced between the two taps.
    let blocked = true;
    // Registered before the screen opens, because the panel's code may be fetched soon after the
    // start-up and not just at the tap. The wildcard covers the part of the file name that changes
    // with the build.
    await page.route('**/assets/entryPanel-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await openScreen(page);
    await page.locator('#addButton').tap();
    await expect.poll(() => dialogs).toEqual(["Le formulaire de dépense n'a pas pu s'ouvrir. Veuillez réessayer."]);
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();

    blocked = false;
    await startEntry(page);
    await page.locator('#montantTotal').pressSequentially('100');
    // Taxes appearing for a typed total show that the late-loaded code is at work, not merely that
    // the panel is on screen.
    await expect(page.locator('#tps')).not.toHaveValue('');
  });
});

test.describe('road of an expense', () => {
  test('photo, type, method, total 100: the split, the exact request, the upload, the new row with its receipt', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    // Made larger than the size limit on purpose, so that the upload has to shrink it. The stored
    // size is checked at the end of the test.
    const photo = receiptJpeg(5, 1800, 2400);
    await startEntry(page, photo);
    await expect(page.locator('#dateDepense')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    // Today is worked out inside the page from its local clock parts. The runner may be in another
    // zone, and an ISO string would give the UTC day, which differs from the local one for part of
    // the day.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await expect(page.locator('#dateDepense')).toHaveValue(today);
    await expect(page.locator('label[for="tps"]')).toHaveText('TPS\u202f:');
    await expect(page.locator('label[for="tvq"]')).toHaveText('TVQ\u202f:');
    // Counting from the end: the separator comes next to last and the add entry last, whatever
    // number of types the account has. The separator is disabled, as checked below.
    await expect(page.locator('#typeDepense option').nth(-2)).toHaveText('___________');
    await expect(page.locator('#typeDepense option').last()).toHaveText('+Ajouter un type de dépense');
    await expect(page.locator('#modePaiement option').last()).toHaveText('+Ajouter une méthode de paiement');
    expect(await page.locator('#typeDepense option').nth(-2).isDisabled()).toBe(true);

    const essence = await optionValue(page, 'typeDepense', 'Essence');
    const carte = await optionValue(page, 'modePaiement', 'Carte de crédit');
    await page.locator('#typeDepense').selectOption(essence);
    await page.locator('#modePaiement').selectOption(carte);
    await page.locator('#montantTotal').tap();
    // Typed key by key, because the split is recalculated while the total is being entered.
    await page.locator('#montantTotal').pressSequentially('100');
    // The total includes both taxes, so they are taken out of it: 100 / (1 + 0.05 + 0.09975) =
    // 86.975, of which 5 % is 4.35 and 9.975 % is 8.68. Neither tax is calculated on top of the
    // other.
    await expect(page.locator('#tps')).toHaveValue('4.35');
    await expect(page.locator('#tvq')).toHaveValue('8.68');
    // The tip is filled in, yet it is not among the fields expected in the request below, and the
    // total sent stays 100.
    await page.locator('#pourboire').fill('5');
    // The ampersand and the tag must come through unchanged in the request and the database, and
    // must appear in the list as plain text, not as markup.
    await page.locator('#description').fill('Plein & café <b>');

    const reply = page.waitForResponse((r) => r.url().endsWith(ADD_OPERATION));
    // The raw body is kept so that the order and the bytes of the multipart parts can be checked.
    // The request then goes on to the service, which has to store the photo for the later steps.
    let uploaded: Buffer | null = null;
    await page.route(`**${UPLOAD}`, async (route) => {
      uploaded = route.request().postDataBuffer();
      await route.continue();
    });
    await page.locator('#saveDepenseBtn').tap();
    const imgName = await (await reply).text();
    // The reply to the expense request is the file name for the receipt. The upload has to send
    // that name back, which is how the photo finds its expense; the two requests therefore go one
    // after the other.
    expect(imgName).toMatch(/^depense_[0-9a-f]{32}\.jpg$/);
    expect(lastFields(sent, ADD_OPERATION)).toEqual([
      ['user', '1'],
      ['montantTotal', '100'],
      ['typeDepense', essence],
      ['modePaiement', carte],
      ['dateDepense', today],
      ['description', 'Plein & café <b>'],
      ['tps', '4.35'],
      ['tvq', '8.68'],
    ]);

    // The upload starts only after the expense has been answered, so it may not have been seen yet
    // when that reply arrives.
    await expect.poll(() => uploaded !== null).toBe(true);
    // Latin-1 gives one character for each byte, so the binary part survives and can be matched.
    // Decoded as UTF-8, the JPEG's first bytes would be replaced.
    const text = uploaded!.toString('latin1');
    // The name part must come before the file part in the body.
    expect(text.indexOf('name="img_name"')).toBeLessThan(text.indexOf('name="file"'));
    expect(text).toContain(`name="img_name"\r\n\r\n${imgName}\r\n`);
    // The bytes ff d8 ff open a JPEG, so this checks that the content really is one and not just
    // labelled so.
    expect(text).toMatch(/name="file"; filename="[^"]+"\r\nContent-Type: image\/jpeg\r\n\r\n\xff\xd8\xff/);

    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    const row = service.db.prepare('SELECT * FROM expenses ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    // Amounts are stored as the text that was entered, "100" and not a formatted number. The
    // receipt name equals the one in the reply, which ties the uploaded photo to this row.
    expect(row).toMatchObject({ montant_total: '100', tps: '4.35', tvq: '8.68', date_depense: today, description: 'Plein & café <b>', receipt_name: imgName });
    const cell = page.locator(`#dep_table_${row.id} .showImgTd`);
    await expect(cell).toHaveAttribute('data-lang', String(row.receipt_url));
    await expect(page.locator(`#dep_table_${row.id}`)).toContainText('Plein & café <b>');
    await expect(page.locator(`#dep_table_${row.id}`)).toContainText(fr('100.00 $'));

    // The stored receipt is the camera's photo re-encoded as JPEG within 2.5 × the window.
    const stored = await page.request.get(String(row.receipt_url));
    const decoded = jpeg.decode(await stored.body());
    // The screen is 360 wide and 2.5 × 360 = 900, so the 1800 × 2400 photo is halved to 900 ×
    // 1200, keeping its proportions.
    expect([decoded.width, decoded.height]).toEqual([900, 1200]);

    await cell.tap();
    await expect(page.locator('#image_inside')).toHaveAttribute('src', String(row.receipt_url));
    await expect.poll(() => page.locator('#image_inside').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(900);
  });

  test('a type marked "false" gives 0 in both taxes; a comma becomes a point at once; the split follows every key', async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    const total = page.locator('#montantTotal');
    // The type is chosen first because it decides whether the split is calculated or set to 0.
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Essence'));
    await total.tap();
    await total.pressSequentially('12,');
    await expect(total).toHaveValue('12.');
    // "12." already counts as 12: 12 / 1.14975 = 10.437, and 5 % of that is 0.52. One key later
    // 12.5 gives 10.872, hence 0.54 and 1.08.
    await expect(page.locator('#tps')).toHaveValue('0.52');
    await total.pressSequentially('5');
    await expect(total).toHaveValue('12.5');
    await expect(page.locator('#tps')).toHaveValue('0.54');
    await expect(page.locator('#tvq')).toHaveValue('1.08');
    await total.fill('abc');
    await total.dispatchEvent('input');
    // An unreadable total leaves the taxes empty. That is distinct from "0", which is the result
    // for a type that bears no tax.
    await expect(page.locator('#tps')).toHaveValue('');
    await expect(page.locator('#tvq')).toHaveValue('');
    await total.fill('100');
    await total.dispatchEvent('input');
    // Changing the type alone is enough to recalculate: the total stays at 100 while both taxes
    // fall to 0.
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Assurances'));
    await expect(page.locator('#tps')).toHaveValue('0');
    await expect(page.locator('#tvq')).toHaveValue('0');
    // Taxes typed by hand hold until another field changes.
    await page.locator('#tps').fill('1.11');
    await page.locator('#tps').blur();
    await expect(page.locator('#tps')).toHaveValue('1.11');
    await page.locator('#description').fill('x');
    await page.locator('#description').blur();
    // The chosen type is still the untaxed one, so the recalculation set off by the description
    // replaces the typed 1.11 with 0, not with 4.35.
    await expect(page.locator('#tps')).toHaveValue('0');
  });

  test("an account's own rates drive the split", async ({ page, service }) => {
    // Changed before signing in, so the screen gets these names and rates from its first request
    // on.
    service.db.prepare("UPDATE accounts SET tax1_name = 'GST', tax1_rate = 0.05, tax2_name = 'PST', tax2_rate = 0.07 WHERE id = 1").run();
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    await expect(page.locator('label[for="tps"]')).toHaveText('GST\u202f:');
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Essence'));
    await page.locator('#montantTotal').tap();
    await page.locator('#montantTotal').pressSequentially('100');
    // With 5 % and 7 % the net amount is 100 / 1.12 = 89.286, which gives 4.46 and 6.25. The
    // default rates would give 4.35 and 8.68, so the two cases cannot be confused.
    await expect(page.locator('#tps')).toHaveValue('4.46');
    await expect(page.locator('#tvq')).toHaveValue('6.25');
  });

  test('the add-type popup shows the tax profile, saves the type and the rebuilt list shows it', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    // "new" is not a type but the value of the add entry. Choosing it opens the popup; "new2"
    // plays the same part in the list of payment methods.
    await page.locator('#typeDepense').selectOption('new');
    const popup = page.locator('#add_depense_type_popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Ajouter un type de dépense');
    await expect(popup).toContainText('Calculer la TPS (5.000\u202f%)\u202f?');
    await expect(popup).toContainText('Calculer la TVQ (9.975\u202f%)\u202f?');
    await expect(popup).toContainText('Vu par admin seulement\u202f?');
    expect(lastFields(sent, '/modules/app_get_taxe_content.php')).toEqual([['id', '1']]);
    await expect(page.locator('#add_depense_type_taxable')).toBeChecked();
    await expect(page.locator('#add_depense_type_admin')).not.toBeChecked();

    await page.locator('#add_depense_type_nom').fill('Outils');
    await page.locator('#add_depense_type_admin').check();
    const refreshes = sent.to('/modules/app_get_typeDepense.php').length;
    // A double tap writes once.
    await page.locator('#saveDepenseTypeBtn').evaluate((b: HTMLElement) => {
      // Notes each time the panel is laid out (its style written), from the save on.
      const layouts: number[] = [];
      // Kept on the window so that a later evaluate, which runs as a separate call, can read the
      // times collected here.
      (window as unknown as { panelLayouts: number[] }).panelLayouts = layouts;
      const saved = performance.now();
      // The observer is in place before the clicks, so no layout following the save is missed.
      // Each entry is the delay in milliseconds since the save.
      new MutationObserver(() => layouts.push(performance.now() - saved)).observe(document.getElementById('addDepensePanel')!, { attributes: true, attributeFilter: ['style'] });
      // Both clicks happen in the same page task, so no reply can arrive between them. Two taps
      // sent from the test would leave a gap in which the first save might finish.
      b.click();
      b.click();
    });
    await expect(popup).toBeHidden();
    expect(sent.to('/modules/app_add_depense_type.php').map((r) => r.fields)).toEqual([
      [
        ['user', '1'],
        ['nom', 'Outils'],
        ['taxable', 'true'],
        ['admin', 'true'],
      ],
    ]);
    await expect(page.locator('#typeDepense option', { hasText: 'Outils' })).toHaveCount(1);
    const outils = await optionValue(page, 'typeDepense', 'Outils');
    // The rebuilt list has the new type selected, so the user need not look for it after adding
    // it.
    await expect(page.locator('#typeDepense')).toHaveValue(outils);
    expect(sent.to('/modules/app_get_typeDepense.php').length).toBe(refreshes + 1);
    // The popup is left cleared, with the taxable box unchecked although it was checked on
    // opening. The checked state is thus set at each opening, not kept from the last one.
    await expect(page.locator('#add_depense_type_taxable')).not.toBeChecked();
    await expect(page.locator('#add_depense_type_admin')).not.toBeChecked();
    await expect(page.locator('#add_depense_type_nom')).toHaveValue('');
    // The entry panel is laid out again a second later, still on screen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { panelLayouts: number[] }).panelLayouts.some((t) => t >= 1000))).toBe(true);
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
  });

  test('a cancelled popup never lets "new" or "new2" reach the save; the list shows what is sent', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page, null);
    await page.locator('#typeDepense').selectOption('new');
    await page.locator('#cancelDepenseTypeBtn').tap();
    await expect(page.locator('#add_depense_type_popup')).toBeHidden();
    await page.locator('#modePaiement').selectOption('new2');
    await expect(page.locator('#add_paiement_methode_popup')).toBeVisible();
    await expect(page.locator('#add_paiement_methode_popup')).toContainText('Ajouter une méthode de paiement des dépenses');
    await page.locator('#cancelPaiementMethodeBtn').tap();
    await expect(page.locator('#add_paiement_methode_popup')).toBeHidden();
    // After a cancel the list must fall back to a real choice. If the add entry stayed selected,
    // its value would be sent as though it were an id.
    await expect(page.locator('#typeDepense')).not.toHaveValue('new');
    await expect(page.locator('#modePaiement')).not.toHaveValue('new2');
    // What the user sees is read before the save and compared with what is sent, so a list showing
    // one choice while another is kept internally would be caught.
    const shownType = await page.locator('#typeDepense').inputValue();
    const shownMethod = await page.locator('#modePaiement').inputValue();
    await page.locator('#saveDepenseBtn').tap();
    await expect(page.locator('#loading')).toBeHidden();
    const fields = Object.fromEntries(lastFields(sent, ADD_OPERATION));
    expect(fields.typeDepense).toBe(shownType);
    expect(fields.modePaiement).toBe(shownMethod);
    // Without a photo nothing is uploaded and the list shows the expense without a receipt.
    expect(sent.to(UPLOAD)).toEqual([]);
    const id = service.db.prepare('SELECT MAX(id) FROM expenses').pluck().get();
    await expect(page.locator(`#dep_table_${id} .noImgTd`)).toHaveText('Sans reçu');
  });

  test('a new payment method is added and shown in the rebuilt list', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    await page.locator('#modePaiement').selectOption('new2');
    await page.locator('#add_paiement_methode_nom').fill('Virement');
    await page.locator('#savePaiementMethodeBtn').tap();
    await expect(page.locator('#add_paiement_methode_popup')).toBeHidden();
    // A payment method has just a name: no tax or admin field goes with it, unlike an expense
    // type.
    expect(sent.to('/modules/app_add_paiement_methode.php').map((r) => r.fields)).toEqual([
      [
        ['user', '1'],
        ['nom', 'Virement'],
      ],
    ]);
    await expect(page.locator('#modePaiement option', { hasText: 'Virement' })).toHaveCount(1);
  });

  test('an empty type name is refused with a clear message and the popup stays open', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    await page.locator('#typeDepense').selectOption('new');
    await page.locator('#saveDepenseTypeBtn').tap();
    await expect.poll(() => dialogs).toEqual(['Veuillez indiquer un nom.']);
    await expect(page.locator('#add_depense_type_popup')).toBeVisible();
  });

  test('each new entry starts empty with today: a cancelled entry leaves nothing behind', async ({ page, service, sent }) => {
    collectDialogs(page, () => true);
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    await page.locator('#montantTotal').fill('55');
    await page.locator('#description').fill('à annuler');
    await page.locator('#pourboire').fill('3');
    await page.locator('#cancelDepenseBtn').tap();
    // The list's wrapper back at 0px means the slide away from the panel has ended; a new entry
    // can then be started without tapping on a moving screen.
    await expect(page.locator('#wrapper')).toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();

    // Opened without a photo, so nothing new can cover up a leftover picture: the placeholder
    // checked below proves that the earlier photo was dropped.
    await startEntry(page, null);
    for (const id of ['montantTotal', 'tps', 'tvq', 'pourboire', 'description']) await expect(page.locator(`#${id}`)).toHaveValue('');
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /unknown/);
    await page.locator('#saveDepenseBtn').tap();
    await expect(page.locator('#loading')).toBeHidden();
    const fields = Object.fromEntries(lastFields(sent, ADD_OPERATION));
    // An empty total or description is sent as the word "vide", whereas empty taxes are sent as
    // empty strings. The service stores null for both forms, as the row read below shows.
    expect(fields).toMatchObject({ montantTotal: 'vide', description: 'vide', tps: '', tvq: '' });
    // A type is selected from the start, so the type field carries an id even in an entry where
    // nothing was chosen.
    expect(fields.typeDepense).not.toBe('vide');
    const row = service.db.prepare('SELECT montant_total, description, tps FROM expenses ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ montant_total: null, description: null, tps: null });
  });

  test('declining the cancel leaves the entry open and untouched', async ({ page, service }) => {
    collectDialogs(page, () => false);
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    await page.locator('#montantTotal').fill('42');
    await page.locator('#cancelDepenseBtn').tap();
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#montantTotal')).toHaveValue('42');
  });

  test('a failed upload says so, reloads the list and takes the overlay down', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    // Just the second request fails. The expense itself has been stored by then, which is why the
    // list is reloaded and must show the new row despite the message.
    await page.route(`**${UPLOAD}`, (route) => route.fulfill({ status: 500, body: 'erreur du service' }));
    await startEntry(page);
    await page.locator('#montantTotal').fill('20');
    await page.locator('#saveDepenseBtn').tap();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toBe("La photo du reçu n'a pas pu être envoyée.\nVeuillez réessayer.");
    await expect(page.locator('#loading')).toBeHidden();
    const id = service.db.prepare('SELECT MAX(id) FROM expenses').pluck().get();
    await expect(page.locator(`#dep_table_${id}`)).toBeVisible();
  });

  test('a failed expense request brings the entry back with what was entered and the photo; saving again works', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page);
    // The blob address identifies the photo held in memory. Finding the same address after the
    // failure shows that the photo was kept and need not be taken again.
    const photo = await page.locator('#smallImage').getAttribute('src');
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Matériaux'));
    await page.locator('#montantTotal').fill('30');
    await page.locator('#description').fill('planches');
    await page.locator('#description').blur();
    let fail = true;
    // An aborted request gives no reply at all, so the page cannot know whether the service
    // received it. That is why the message asks the user to look at the list before saving again.
    await page.route(`**${ADD_OPERATION}`, (route) => (fail ? route.abort() : route.continue()));
    await page.locator('#saveDepenseBtn').tap();
    await expect.poll(() => dialogs).toEqual(["Le service ne répond pas. Veuillez réessayer.\nVérifiez d'abord la liste\u202f: le service l'a peut-être déjà reçu."]);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#montantTotal')).toHaveValue('30');
    await expect(page.locator('#description')).toHaveValue('planches');
    await expect(page.locator('#dateDepense')).not.toHaveValue('');
    await expect(page.locator('#smallImage')).toHaveAttribute('src', photo!);
    await expect(page.locator('#typeDepense option:checked')).toHaveText('Matériaux');

    fail = false;
    await page.locator('#saveDepenseBtn').tap();
    await expect(page.locator('#loading')).toBeHidden();
    // One upload in total: the failed attempt had no file name to upload under, and the second
    // attempt sent the photo kept from the first.
    await expect.poll(() => sent.to(UPLOAD).length).toBe(1);
    const row = service.db.prepare('SELECT * FROM expenses ORDER BY id DESC LIMIT 1').get() as Record<string, unknown>;
    expect(row).toMatchObject({ montant_total: '30', description: 'planches' });
    await expect(page.locator(`#dep_table_${row.id} .showImgTd`)).toBeVisible();
  });

  test('a double tap on save writes once', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page, null);
    // Two clicks in one page task, so the second comes before any reply to the first. The guard
    // has to act at once and cannot depend on the overlay being drawn.
    await page.locator('#saveDepenseBtn').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await expect(page.locator('#loading')).toBeHidden();
    expect(sent.to(ADD_OPERATION)).toHaveLength(1);
  });

  test('a total that is no number is refused at the field, one the service refuses comes back to be corrected', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page, null);
    await page.locator('#montantTotal').fill('douze');
    await page.locator('#saveDepenseBtn').tap();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain("Montant total : « douze » n'est pas un nombre lisible");
    // The page refuses this total by itself, before any request. The longer number below passes
    // that check and is refused by the service's answer instead, and both ways leave the typed
    // value in the field.
    expect(sent.to(ADD_OPERATION)).toEqual([]);
    await expect(page.locator('#montantTotal')).toHaveValue('douze');
    // Thirteen digits read as a number here; the service takes twelve at most.
    await typeOver(page.locator('#montantTotal'), '1234567890123');
    await page.locator('#saveDepenseBtn').tap();
    await expect.poll(() => dialogs.slice(1)).toEqual(['Le montant total doit être un nombre (par exemple 12.50).']);
    await expect(page.locator('#montantTotal')).toHaveValue('1234567890123');
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('offline (the browser offline), no lists kept on the phone: the add zone heads for the offline screen and sends nothing', async ({ page, service, sent, context }) => {
    collectDialogs(page, () => true);
    await signIn(page, service);
    await openScreen(page);
    // Arranged: the entry's code is on the phone (as in the packaged app, where it is a local file), and no
    // lists are kept there, so the entry has nothing to open from. With lists kept it opens from them
    // (kept.e2e.ts); the browser offline would also keep the code itself from loading.
    await startEntry(page, null);
    await page.locator('#cancelDepenseBtn').tap();
    await expect(page.locator('#wrapper')).toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage).filter((k) => k.endsWith(':lists:depenses'))) localStorage.removeItem(key);
    });
    // Counts the requests recorded for all paths, so the later comparison covers any call to the
    // service and not just the expense request.
    const before = sent.sent.length;
    await context.setOffline(true);
    // The tap depends on what the page believes about the connection, so the test waits until the
    // page itself reports being offline.
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // On the phone the pages are local files; served over loopback here, the attempt to load it is what shows.
    const toOffline = page.waitForRequest((r) => r.url().endsWith('/depenses/index_offline.html'));
    await page.locator('#addButton').tap();
    await toOffline;
    expect(sent.sent.length).toBe(before);
    await context.setOffline(false);
  });

  test('offline (no connection reported): the offline screen, then "Réessayer" and "Accueil"', async ({ page, service, sent }) => {
    // An init script runs before the page's own code at each navigation, so the replaced property
    // also holds on the offline screen. The answer comes from localStorage, which outlives the
    // navigation and lets the test switch it at will. The real connection stays up, so the offline
    // page can load, unlike in the test above.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => localStorage.getItem('testOffline') !== 'oui' });
    });
    await signIn(page, service);
    await openScreen(page);
    const before = sent.sent.length;
    await page.evaluate(() => localStorage.setItem('testOffline', 'oui'));
    await page.locator('#addButton').tap();
    await expect(page).toHaveURL(/\/depenses\/index_offline\.html$/);
    expect(sent.sent.length).toBe(before);
    await expect(page.locator('#offlineMessage')).toHaveText('Aucune connexion Internet.');
    // Cleared before the retry, otherwise the page would still consider itself offline when the
    // button is tapped.
    await page.evaluate(() => localStorage.removeItem('testOffline'));
    await page.locator('#retryBtn').tap();
    await expect(page).toHaveURL(/\/depenses\/index\.html$/);
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.goto('/depenses/index_offline.html');
    await page.locator('#homeBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });

  test('a camera without a photo says so in French; a tap on the receipt picture asks again', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await openScreen(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    // An empty selection closes the chooser without a photo. The panel must still open, since an
    // expense can be saved without a receipt.
    await (await chooser).setFiles([]);
    await expect.poll(() => dialogs.length).toBe(1);
    // Two wordings are accepted, as the page may see the missing photo either as none taken or as
    // a failure to take one.
    expect(dialogs[0]).toMatch(/^(Aucune photo prise|La photo n'a pas pu être prise)/);
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /unknown/);
    const again = page.waitForEvent('filechooser');
    await page.locator('#smallImage').tap();
    await (await again).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(4) });
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
  });

  test('a list without entries of its own shows its separator, so the add entry can still be picked', async ({ page, service }) => {
    // The expenses let go of their payment methods first, so that the delete on the next line
    // leaves no expense pointing at a method that is gone.
    service.db.prepare('UPDATE expenses SET method_id = NULL').run();
    service.db.prepare('DELETE FROM payment_methods WHERE account_id = 1').run();
    await signIn(page, service);
    await openScreen(page);
    await startEntry(page, null);
    await expect(page.locator('#modePaiement option')).toHaveCount(2);
    // The separator has to be the one selected. Were the add entry selected already, picking it
    // would change nothing, no change event would fire and the popup could not be opened.
    await expect(page.locator('#modePaiement option:checked')).toHaveText('___________');
    await page.locator('#modePaiement').selectOption('new2');
    await expect(page.locator('#add_paiement_methode_popup')).toBeVisible();
    await page.locator('#add_paiement_methode_nom').fill('Comptant');
    await page.locator('#savePaiementMethodeBtn').tap();
    await expect(page.locator('#modePaiement option:checked')).toHaveText('Comptant');
  });

  test('a deleted expense takes its receipt with it', async ({ page, service }) => {
    collectDialogs(page, () => true);
    await signIn(page, service);
    await openScreen(page);
    // The address is read while the row still exists. The 200 before the delete gives the 404
    // afterwards its meaning: the file was there and has been removed.
    const url = (await page.locator('#dep_table_2 .showImgTd').getAttribute('data-lang'))!;
    expect((await page.request.get(url)).status()).toBe(200);
    await page.locator('#dep_table_2 .delImgTd').tap();
    await expect(page.locator('#dep_table_2')).toHaveCount(0);
    expect((await page.request.get(url)).status()).toBe(404);
  });

  test('a late refresh reply rebuilds the list yet keeps showing, and sending, the type chosen', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openScreen(page);
    let calls = 0;
    let release: () => void = () => {};
    // The promise's function runs immediately, so release is the real resolver from here on. The
    // empty function above just gives the variable a value to start with.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/modules/app_get_typeDepense.php', async (route) => {
      // The first request after this point goes straight through, while the second is held until
      // release is called. This fixes the order: the choice is made first and the late reply comes
      // after it.
      if (++calls === 2) await held;
      await route.continue();
    });
    await startEntry(page, null);
    const materiaux = await optionValue(page, 'typeDepense', 'Matériaux');
    await page.locator('#typeDepense').selectOption(materiaux);
    // The late reply rebuilds the list: its options are replaced (observed), and the choice stays.
    await page.locator('#typeDepense').evaluate((list) => {
      const seen = { rebuilt: false };
      (window as unknown as { typesRebuilt: typeof seen }).typesRebuilt = seen;
      // The observer must be watching before the reply is released. Without the proof of a
      // rebuild, the check on the choice could pass simply because the list had not been touched
      // yet.
      new MutationObserver(() => {
        seen.rebuilt = true;
      }).observe(list, { childList: true });
    });
    release();
    await expect.poll(() => page.evaluate(() => (window as unknown as { typesRebuilt: { rebuilt: boolean } }).typesRebuilt.rebuilt)).toBe(true);
    await expect(page.locator('#typeDepense')).toHaveValue(materiaux);
    await page.locator('#saveDepenseBtn').tap();
    await expect(page.locator('#loading')).toBeHidden();
    expect(Object.fromEntries(lastFields(sent, ADD_OPERATION)).typeDepense).toBe(materiaux);
  });

  test('a taxable-types reply without a valid map changes nothing: labels stay, every type is taxed', async ({ page, service }) => {
    await signIn(page, service);
    await openScreen(page);
    // The last part should be a JSON map but is plain text, so the whole reply is dropped, its
    // names and rates included. Had the rates 0.2 and 0.3 been taken, 100 would give 13.33 and 20
    // instead of the 4.35 and 8.68 expected below.
    await page.route('**/modules/app_get_typeDepense_taxable.php', (route) => route.fulfill({ status: 200, body: 'AAA^*^0.2^*^BBB^*^0.3^*^pas du JSON' }));
    const taxable = page.waitForResponse((r) => r.url().endsWith('/modules/app_get_typeDepense_taxable.php'));
    await startEntry(page, null);
    // The labels are already empty before the reply, so checking them earlier would prove nothing.
    // The wait itself is registered before the entry opens, because the request leaves during the
    // opening.
    await taxable;
    await expect(page.locator('#taxe1_nom')).toHaveText('');
    await expect(page.locator('#taxe2_nom')).toHaveText('');
    // This type gives 0 in both taxes when a valid map says so. Without a map it is taxed like the
    // others, which is what the amounts below show.
    await page.locator('#typeDepense').selectOption(await optionValue(page, 'typeDepense', 'Assurances'));
    await page.locator('#montantTotal').tap();
    await page.locator('#montantTotal').pressSequentially('100');
    await expect(page.locator('#tps')).toHaveValue('4.35');
    await expect(page.locator('#tvq')).toHaveValue('8.68');
  });
});
