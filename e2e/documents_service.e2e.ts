// The documents paths of the local service, spoken to directly: the PDF is
// assembled only once every page has arrived, one upload per page number,
// refusals of bad records, escaping in the lists, and a delete that takes the
// document's files away.

import { PDFDocument } from 'pdf-lib';
import { test, expect, signIn, userByEmail } from './fixtures.ts';
import { createSession } from '../service/auth.ts';
import { pageJpeg } from '../service/demo/documents.ts';
import type { RunningService } from '../service/start.ts';

/**
 * Writes the session row straight into the service's database and sends its id as the cookie, so
 * these tests need no browser sign-in. The three helpers share that one session, hence one
 * account.
 */
function client(service: RunningService) {
  const cookie = `pelko_session=${createSession(service.db, userByEmail(service, 'demo@example.com').id)}`;
  const post = async (path: string, fields: [string, string][]) => {
    const r = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', cookie },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: r.status, body: await r.text() };
  };
  // No content-type header is set here: fetch has to write the multipart header itself, because it
  // holds the boundary of the form body.
  const upload = async (imgName: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('img_name', imgName);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'image.jpg');
    const r = await fetch(`${service.url}/modules/app_add_document_img.php`, { method: 'POST', body: form, headers: { cookie } });
    return { status: r.status, body: await r.text() };
  };
  // The page count stays a string so that tests can send values that are not numbers, such as
  // 'deux' or an empty text.
  const create = async (nbr: string, dossier = '1', nom = 'Essai') =>
    post('/modules/app_add_document.php', [
      ['user', '1'],
      ['nom', nom],
      ['description', ''],
      ['dossier', dossier],
      ['nbr', nbr],
    ]);
  return { post, upload, create };
}

/**
 * The cast hides a third result: with no matching row, get() gives undefined, not null. A
 * toBeNull() check therefore also proves that the document's row exists.
 */
const pdfUrlOf = (service: RunningService, base: string): string | null => service.db.prepare('SELECT pdf_url FROM documents WHERE base_name = ?').pluck().get(base) as string | null;

test('the PDF waits for every page; pages arrive once each, in range, and assemble in page order', async ({ service }) => {
  const { post, upload, create } = client(service);
  const base = (await create('3')).body;
  expect(base).toMatch(/^doc_[0-9a-f]{32}$/);
  const pdf = () => post('/modules/app_add_document_pdf.php', [['data', base]]);

  // The suffix after the base name is the page index, counted from 0. Page 2 goes first and page 1
  // is held back, so the early PDF request finds a gap in the middle.
  expect((await upload(`${base}_2`, pageJpeg(3, 300, 600))).status).toBe(200);
  expect((await upload(`${base}_0`, pageJpeg(1, 300, 300))).status).toBe(200);
  const early = await pdf();
  expect(early.status).toBe(409);
  expect(pdfUrlOf(service, base)).toBeNull();

  expect(await upload(`${base}_0`, pageJpeg(9))).toEqual({ status: 409, body: 'Cette page a déjà été reçue.' });
  // With three pages announced the valid indexes are 0 to 2, so 3 is the first one out of range.
  expect((await upload(`${base}_3`, pageJpeg(4))).status).toBe(400);
  // The photos have height-to-width ratios of 1, 1.5 and 2 for pages 0, 1 and 2. At a page width
  // of about 595.3 points that gives 595, 893 and 1191, so a wrong order would show in the
  // heights.
  expect((await upload(`${base}_1`, pageJpeg(2, 300, 450))).status).toBe(200);

  expect(await pdf()).toEqual({ status: 200, body: 'ok' });
  const url = pdfUrlOf(service, base)!;
  expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
  const document = await PDFDocument.load(await (await fetch(service.url + url)).arrayBuffer());
  // Pages 0, 1, 2 whatever the order of arrival: heights follow the photos' shapes.
  expect(document.getPages().map((p) => Math.round(p.getHeight()))).toEqual([595, 893, 1191]);
  // Asked again, nothing changes; a page after the PDF is refused.
  expect(await pdf()).toEqual({ status: 200, body: 'ok' });
  expect(pdfUrlOf(service, base)).toBe(url);
  expect((await upload(`${base}_1`, pageJpeg(2))).status).toBe(409);
});

test("a new document needs one of the account's folders and a sensible page count", async ({ service }) => {
  const { create } = client(service);
  const other = String(service.db.prepare("SELECT id FROM folders WHERE nom = 'Archives'").pluck().get());
  const before = service.db.prepare('SELECT COUNT(*) FROM documents').pluck().get();
  // Each row holds the page count, the folder, the expected status and, where it matters, the
  // exact message. '1 OR 1=1' must give 403: a lenient parse would cut it to 1, the folder that
  // the other cases use successfully.
  const cases: [string, string, number, string?][] = [
    ['1', 'na', 400, 'Veuillez choisir un dossier dans la liste.'],
    ['1', 'new', 400, 'Veuillez choisir un dossier dans la liste.'],
    ['1', other, 403],
    ['1', '1 OR 1=1', 403],
    ['0', '1', 400],
    ['101', '1', 400],
    ['deux', '1', 400],
    ['', '1', 400],
  ];
  for (const [nbr, dossier, status, body] of cases) {
    const reply = await create(nbr, dossier);
    // Soft checks let the loop finish, so one run reports every row that fails, named by its pair
    // of inputs.
    expect.soft(reply.status, `nbr ${nbr}, dossier ${dossier}`).toBe(status);
    if (body) expect.soft(reply.body).toBe(body);
  }
  expect(service.db.prepare('SELECT COUNT(*) FROM documents').pluck().get()).toBe(before);
  // Together with the refusal of '101' this fixes the upper limit at exactly 100 pages.
  expect((await create('100')).status).toBe(200);
});

test('names are shown as text in the folder list, the chooser and the document list', async ({ page, service }) => {
  const { post, upload, create } = client(service);
  // Parsed as HTML, the broken image would run its handler and set window.hacked. The ampersand
  // would show up a name escaped twice.
  const nasty = '<img src=x onerror="window.hacked=1">Chantier & co';
  const folder = (
    await post('/modules/app_add_dossier.php', [
      ['user', '1'],
      ['nom', nasty],
    ])
  ).body;
  expect(folder).toMatch(/^\d+$/);
  const base = (await create('1', folder, '<script>window.hacked=2</script>')).body;
  await upload(`${base}_0`, pageJpeg(1));
  await post('/modules/app_add_document_pdf.php', [['data', base]]);

  await signIn(page, service);
  await page.goto('/documents/index.html');
  const row = page.locator(`.dep_table[title="${folder}"] .folderName`);
  await expect(row).toHaveText(nasty);
  await row.tap();
  await expect(page.locator('.doc_table .docName')).toHaveText('<script>window.hacked=2</script>');
  await page.locator('#retourLink').tap();
  await page.locator('#addButton').tap();
  await expect(page.locator(`#dossier_select option[value="${folder}"]`)).toHaveText(nasty);
  // Read last, once the folder list, the document list and the chooser have each drawn the names,
  // so a script run by any of them would be seen.
  expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
});

test('a delete takes the document, its pages and its PDF away', async ({ service }) => {
  const { post } = client(service);
  // The addresses are read before the delete, because the rows that hold them go away with the
  // document.
  const doc = service.db.prepare("SELECT id, pdf_url FROM documents WHERE nom = 'Plan rez-de-chaussée'").get() as { id: number; pdf_url: string };
  const pages = service.db.prepare('SELECT url FROM document_pages WHERE document_id = ?').pluck().all(doc.id) as string[];
  expect(pages).toHaveLength(3);
  // Shows that the PDF was being served, so the 404 further down can be put down to the delete.
  expect((await fetch(service.url + doc.pdf_url)).status).toBe(200);
  expect(await post('/modules/app_del_document.php', [['data', String(doc.id)]])).toEqual({ status: 200, body: 'ok' });
  for (const url of [doc.pdf_url, ...pages]) expect((await fetch(service.url + url)).status).toBe(404);
  expect(service.db.prepare('SELECT COUNT(*) FROM document_pages WHERE document_id = ?').pluck().get(doc.id)).toBe(0);
  expect((await post('/modules/app_del_document.php', [['data', String(doc.id)]])).status).toBe(403);
});
