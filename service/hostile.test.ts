// The service under hostile files, large inputs and abuse: pictures that do
// not decode whole are refused at upload, and a stored one never stops a
// list, a PDF or an e-mail; renders run beside cheap requests; long texts are
// refused; documents keep every word; sessions end; every answer carries the browser
// protections.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS, createSession } from './auth.ts';
import { hostilePictures, pngBytes, postUpload, snapshot } from './attack/harness.ts';
import { receiptJpeg } from './demo/expenses.ts';
import { packLines } from '../wire/lines.ts';
import { saveFile } from './files.ts';
import { mailText } from './render/mail.ts';
import { amountFr } from './render/amounts.ts';

/** Amounts are written with no-break spaces, between digit groups and before "$". */
const nbsp = (text: string): string => text.replace(/(\d) (?=\d{3}\b)|(\d) (?=\$)/g, '$1$2\u00a0');
import { inlineScriptHashes } from './security.ts';
import { startService } from './start.ts';
import { pdfText, testService, TEST_PASSWORD, type TestService } from './testing.ts';

/**
 * Goes unescaped into the form-encoded sign-in body of the headers suite, so it must hold no `&`,
 * `+` or `%`.
 */
const OWNER = 'demo@example.com';

/**
 * Finds the seeded rows that the tests act on, as the lowest id of each kind in account 1. Status
 * 1 picks an invoice and status 0 a draft. `pluck().get()` gives undefined when no row matches and
 * the cast hides it, so a seed without such a row shows up only as the text "undefined" in a
 * request. Call it afresh in each test: a draft whose PDF was made has moved to status 1 and is no
 * longer found as a draft.
 */
function ids(service: TestService): { user: string; invoice: number; draft: number; client: number; folder: number; receiptName: string } {
  const one = (sql: string): number => service.db.prepare(sql).pluck().get() as number;
  return {
    user: '1',
    invoice: one('SELECT id FROM invoices WHERE account_id = 1 AND status = 1 ORDER BY id'),
    draft: one('SELECT id FROM invoices WHERE account_id = 1 AND status = 0 ORDER BY id'),
    client: one('SELECT id FROM clients WHERE account_id = 1 ORDER BY id'),
    folder: one('SELECT id FROM folders WHERE account_id = 1 ORDER BY id'),
    receiptName: service.db.prepare('SELECT receipt_name FROM expenses WHERE user_id = 1 ORDER BY id').pluck().get() as string,
  };
}

/** Images drawn by a PDF's pages. */
async function imageCount(bytes: Uint8Array): Promise<number> {
  // Walks the file's indirect objects, not the drawing commands of its pages: an image stored once
  // and drawn on three pages counts as 1. A transparency mask is an image stream too, so a picture
  // with a separate mask would count as 2.
  const doc = await PDFDocument.load(bytes);
  let n = 0;
  // The `===` on names works because pdf-lib keeps one shared `PDFName` object per name.
  for (const [, object] of doc.context.enumerateIndirectObjects()) {
    if (object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image')) n++;
  }
  return n;
}

/**
 * Gives the raw text of each mail the service has written to its outbox folder. The callers
 * compare the count before and after a send, since mails pile up over the life of a service.
 */
function outboxMails(service: TestService): string[] {
  const dir = join(service.ctx.dataDir, 'outbox');
  try {
    // Latin-1 maps each byte to one character, so a mail with binary attachments is read without
    // loss or decoding errors.
    return readdirSync(dir).map((name) => readFileSync(join(dir, name), 'latin1'));
  } catch {
    // With no outbox folder yet, the count before a first mail is 0 and not a failure.
    return [];
  }
}

// These tests share one service, one database and one signed-in owner, so what a test stores is
// still there for the next. Each one therefore adds its own document or overwrites the signatures
// it relies on.
describe('hostile pictures', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  // Sends each picture to the routes that take its kind, then compares the database and the data
  // folder with their state before the first upload. A refusal that left a file or a row behind
  // would fail here even with the right status.
  it('refuses each one as a receipt, a document page and a signature, changing nothing', async () => {
    const { invoice, folder, receiptName } = ids(service);
    // The reply's body is the new document's base name, and `_0` added to it names its first page.
    // The document is made before the snapshot is taken, because adding it changes the data.
    const base = (
      await service.post(
        '/modules/app_add_document.php',
        [
          ['user', '1'],
          ['dossier', String(folder)],
          ['nom', 'Pages'],
          ['description', ''],
          ['nbr', '1'],
        ],
        owner,
      )
    ).body;
    // Half a JPEG still starts with the right marker bytes, so a check of the file's first bytes
    // would accept it; only decoding it to the end shows the cut. An odd length is no trouble:
    // `subarray` drops the fraction, so 1001 / 2 keeps 500 bytes.
    const truncatedJpeg = receiptJpeg(3, 120, 160);
    const cases = [...hostilePictures(), { label: 'a JPEG cut in half', kind: 'jpeg' as const, bytes: truncatedJpeg.subarray(0, truncatedJpeg.length / 2) }];
    // Taken once for all cases. If one picture changes the data, those after it fail as well, so
    // the first label reported is the one to look at.
    const before = snapshot(service.db, service.ctx.dataDir);
    for (const { label, kind, bytes } of cases) {
      // JPEGs go to the two photo routes, as a receipt and as a document page; the others go to
      // the signature route, which takes a PNG as a base64 data URL inside an ordinary form field.
      // The awaits inside the array run one after the other, so uploads never overlap.
      const replies =
        kind === 'jpeg'
          ? [
              await postUpload(`${service.url}/modules/app_add_operation_img.php`, [['img_name', receiptName]], { bytes }, owner),
              await postUpload(`${service.url}/modules/app_add_document_img.php`, [['img_name', `${base}_0`]], { bytes }, owner),
            ]
          : [
              await service.post(
                '/modules/app_save_signature.php',
                [
                  ['id', String(invoice)],
                  ['signature', `data:image/png;base64,${bytes.toString('base64')}`],
                ],
                owner,
              ),
            ];
      // `expect.soft` notes a failure and goes on, so one run names every picture that was wrongly
      // taken.
      for (const reply of replies) expect.soft(reply.status, label).toBe(400);
      expect.soft(snapshot(service.db, service.ctx.dataDir), `${label} changed the data`).toEqual(before);
    }
  });

  // Puts each bad PNG straight into the rows, past the upload checks, then goes through the
  // readers of a signature: both lists, the PDF and the e-mail. The invoice carries it as its
  // signature and the draft as its quote signature, hence the two columns.
  it('a stored one that fails to embed never stops a list, a PDF or an e-mail: the document is made without it', async () => {
    const { invoice, draft } = ids(service);
    // The claimed size is 400 million pixels, or 1.6 GB at four bytes a pixel, in a file of a few
    // bytes. Memory set aside on the word of the header would be the failure here.
    const huge = { label: 'a PNG whose header claims 20000×20000', bytes: pngBytes(4, 2, 0, { width: 20_000, height: 20_000 }) };
    for (const { label, bytes } of [...hostilePictures().filter((p) => p.kind === 'png'), huge]) {
      // Stored before uploads were checked: written straight to the files and the row.
      for (const [id, column] of [
        [invoice, 'signature_url'],
        [draft, 'soumission_signature_url'],
      ] as const) {
        // A column name can't be a bound parameter in SQL, so it is put into the text; it comes
        // only from the two literals above. Each round replaces the picture of the round before.
        service.db.prepare(`UPDATE invoices SET ${column} = ? WHERE id = ?`).run(saveFile(service.ctx, 1, bytes, 'image/png'), id);
      }
      // The draft is in list 0 and the invoice in list 1, so both are needed to meet both stored
      // pictures.
      for (const status of ['0', '1']) {
        expect(
          (
            await service.post(
              '/modules/app_get_factures.php',
              [
                ['user', '1'],
                ['status', status],
              ],
              owner,
            )
          ).status,
          `${label}: list ${status}`,
        ).toBe(200);
      }
      expect(
        (
          await service.post(
            '/modules/facture_to_pdf.php',
            [
              ['id', String(invoice)],
              ['soumission', 'false'],
            ],
            owner,
          )
        ).status,
        label,
      ).toBe(200);
      // The row holds a web path and the file lies under the data folder: `/files/a.pdf` loses its
      // first 7 characters and becomes `files/a.pdf` there.
      const url = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = ?').pluck().get(invoice) as string;
      const pdf = readFileSync(join(service.ctx.dataDir, 'files', url.slice('/files/'.length)));
      // A 200 alone would not show what was made. No image proves that the picture was left out,
      // and the word TOTAL that the rest of the invoice was still printed.
      expect(await imageCount(pdf), label).toBe(0);
      expect(await pdfText(pdf)).toContain('TOTAL');
      // Counted in each round just before the send, because the mails of earlier rounds are still
      // in the folder.
      const mails = outboxMails(service).length;
      expect(
        (
          await service.post(
            '/modules/send_courriel.php',
            [
              ['id', String(draft)],
              ['message', 'soumission'],
              ['to', 'client@example.com'],
            ],
            owner,
          )
        ).status,
        label,
      ).toBe(200);
      expect(outboxMails(service)).toHaveLength(mails + 1);
    }
  }, 60_000);

  // Places an undecodable picture between two good ones and checks that its page is kept, with a
  // sentence instead of the photo, so that the pages after it keep their numbers.
  it('a stored document page that fails to embed leaves a notice in its place, and the document opens', async () => {
    const { folder } = ids(service);
    const base = (
      await service.post(
        '/modules/app_add_document.php',
        [
          ['user', '1'],
          ['dossier', String(folder)],
          ['nom', 'Trois pages'],
          ['description', ''],
          ['nbr', '3'],
        ],
        owner,
      )
    ).body;
    const documentId = service.db.prepare('SELECT id FROM documents WHERE base_name = ?').pluck().get(base) as number;
    // The picture is found by its label: if no label held "zero width", this line would throw
    // before anything was tested.
    const zeroWidth = hostilePictures().find((p) => p.label.includes('zero width'))!.bytes;
    // The pages are written directly to the table because the upload route would refuse the middle
    // one. The array index is the stored page number, from 0, so the bad picture is page 1 in the
    // table and "Page 2" in the printed notice. Three rows match the `nbr` of 3 given above.
    [receiptJpeg(1, 60, 80), zeroWidth, receiptJpeg(2, 60, 80)].forEach((bytes, page) => {
      service.db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(documentId, page, saveFile(service.ctx, 1, bytes, 'image/jpeg'));
    });
    const reply = await service.post('/modules/app_add_document_pdf.php', [['data', base]], owner);
    expect(reply.status, reply.body).toBe(200);
    const url = service.db.prepare('SELECT pdf_url FROM documents WHERE id = ?').pluck().get(documentId) as string;
    const pdf = readFileSync(join(service.ctx.dataDir, 'files', url.slice('/files/'.length)));
    // Three pages with two images: the bad page was neither dropped nor did it take the others
    // with it.
    expect((await PDFDocument.load(pdf)).getPageCount()).toBe(3);
    expect(await imageCount(pdf)).toBe(2);
    expect(await pdfText(pdf)).toContain('Page 2 : la photo de cette page est illisible.');
  });
});

describe('renders beside other requests', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());
  // The environment belongs to the whole process. Clearing it here covers a test that fails before
  // its own `delete`, which would otherwise leave a 1 ms limit on later renders.
  afterEach(() => {
    delete process.env.PELKO_JOB_TIME_LIMIT_MS;
  });

  // Makes one render slow on purpose, then checks that another request is answered before it ends.
  // The test depends on that slowness: with a light invoice the render could finish first and the
  // flag below would prove nothing.
  it('a 6000×6000 signature is taken, and a cheap list of the same account answers while its PDF renders', async () => {
    const { invoice } = ids(service);
    // Lines just under the length limit: seconds of rendering.
    const heavy = packLines(Array.from({ length: 100 }, (_, i) => ({ description: `ligne ${i} ${'abcdéfghij '.repeat(180)}`, quantity: '1', price: '1' }))).slice(0, 199_000);
    // The descriptions alone come to 198,890 characters: 100 times 1,980 of filler, plus the
    // "ligne N " prefixes. Separators, quantities and prices are added to that, and the cut at
    // 199,000 keeps the whole under the 200,000 that the save route's refusal names. It is written
    // to the row directly, without that route.
    service.db.prepare('UPDATE invoices SET content = ? WHERE id = ?').run(heavy, invoice);
    const big = new PNG({ width: 6000, height: 6000 });
    // Sets all four channels of 36 million pixels, giving opaque white. The even colour compresses
    // well, so the form field stays small although the decoded picture takes 144 MB, and full
    // opacity means no transparency mask to add to the image count.
    big.data.fill(255);
    const signed = await service.post(
      '/modules/app_save_signature.php',
      [
        ['id', String(invoice)],
        ['signature', `data:image/png;base64,${PNG.sync.write(big).toString('base64')}`],
      ],
      owner,
    );
    expect(signed.status, signed.body).toBe(200);
    let rendered = false;
    // Deliberately not awaited: the render must still be under way when the list is asked for. The
    // flag turns true as soon as its reply arrives.
    const render = service
      .post(
        '/modules/facture_to_pdf.php',
        [
          ['id', String(invoice)],
          ['soumission', 'false'],
        ],
        owner,
      )
      .then((reply) => {
        rendered = true;
        return reply;
      });
    const list = await service.post('/modules/app_get_depense.php', [['user', '1']], owner);
    expect(list.status).toBe(200);
    // Has to come before the render is awaited, since after that the flag is true whatever the
    // order of the answers was.
    expect(rendered, 'the list waited for the render').toBe(false);
    expect((await render).status).toBe(200);
    const url = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = ?').pluck().get(invoice) as string;
    // One image shows that the large signature really was embedded, and not left out as an
    // undecodable one would be.
    expect(await imageCount(readFileSync(join(service.ctx.dataDir, 'files', url.slice('/files/'.length))))).toBe(1);
  }, 60_000);

  // Runs the same render twice on one draft, first with a limit it can't meet and then without.
  // The second run shows that the time limit alone caused the refusal.
  it('a render past its time limit is refused in French, and the draft stays a draft', async () => {
    const { draft } = ids(service);
    const before = snapshot(service.db, service.ctx.dataDir);
    // Set after the service has started, so the test relies on the limit being looked up later
    // than start-up.
    process.env.PELKO_JOB_TIME_LIMIT_MS = '1';
    const reply = await service.post(
      '/modules/facture_to_pdf.php',
      [
        ['id', String(draft)],
        ['soumission', 'false'],
      ],
      owner,
    );
    expect(reply.status).toBe(503);
    expect(reply.body).toBe("Le document n'a pas pu être préparé à temps. Veuillez réessayer.");
    // Covers the files as well as the rows: a render stopped halfway must leave no partial PDF and
    // must not touch the draft's status.
    expect(snapshot(service.db, service.ctx.dataDir)).toEqual(before);
    delete process.env.PELKO_JOB_TIME_LIMIT_MS;
    expect(
      (
        await service.post(
          '/modules/facture_to_pdf.php',
          [
            ['id', String(draft)],
            ['soumission', 'false'],
          ],
          owner,
        )
      ).status,
    ).toBe(200);
    // A finished render turns the draft (0) into an invoice (1), which is the very change that the
    // refused one had to avoid.
    expect(service.db.prepare('SELECT status FROM invoices WHERE id = ?').pluck().get(draft)).toBe(1);
  });

  // Each case has a single overlong text among otherwise ordinary fields, so the sentence that
  // comes back can be tied to that field. The snapshot is compared once at the end, which proves
  // that none of the routes stored anything, but not which one did if it fails.
  it('refuses every stored text past its limit with a French message, changing nothing', async () => {
    const { invoice, client } = ids(service);
    const long = (n: number): string => 'x'.repeat(n);
    // 4,194,304 characters, far beyond the 200,000 for invoice lines. The body must still get
    // through the server's own size limit, because the expected answer is the field's sentence
    // with a 400.
    const fourMiB = long(4 * 1024 * 1024);
    // Path, form fields and expected sentence. The shorter texts are a round number plus one,
    // which pins the limits from above: 501 characters are refused only while the limit is 500 or
    // less. For the saved item, the overlong part is the description inside the packed `data`, not
    // a field of its own.
    const cases: [string, [string, string][], RegExp][] = [
      [
        '/modules/app_facture_save.php',
        [
          ['id', String(invoice)],
          ['nom', 'ok'],
          ['totale', '1'],
          ['tps', '0'],
          ['tvq', '0'],
          ['content', `${fourMiB}^?^1^?^1^?^`],
          ['date', '2026-12-01'],
          ['log_client', String(client)],
        ],
        /^Les lignes de la facture sont trop longues \(200 000 caractères au plus\)\.$/,
      ],
      [
        '/modules/app_facture_save.php',
        [
          ['id', String(invoice)],
          ['nom', long(501)],
          ['totale', '1'],
          ['tps', '0'],
          ['tvq', '0'],
          ['content', ''],
          ['date', '2026-12-01'],
          ['log_client', String(client)],
        ],
        /^Le nom de la facture est trop long/,
      ],
      [
        '/modules/app_add_saved_item.php',
        [
          ['user_id', '1'],
          ['data', `${long(2001)}^?^1^?^5`],
        ],
        /^La description de l'article est trop longue/,
      ],
      [
        '/modules/app_save_setting.php',
        [
          ['id', '1'],
          ['telephone', '1'],
          ['courriel', ''],
          ['nom', long(101)],
        ],
        /^Le nom est trop long/,
      ],
      [
        '/modules/app_save_setting.php',
        [
          ['id', '1'],
          ['telephone', long(51)],
          ['courriel', ''],
          ['nom', 'Marie'],
        ],
        /^Le numéro de téléphone est trop long/,
      ],
      [
        '/modules/app_save_new_client.php',
        [
          ['userId', '1'],
          ['nom', long(201)],
        ],
        /^Un des champs du client est trop long/,
      ],
      [
        '/modules/app_add_time.php',
        [
          ['user', '1'],
          ['id', String(client)],
          ['temps', '60'],
          ['description', long(4001)],
        ],
        /^La description est trop longue/,
      ],
      [
        '/modules/app_add_depense_type.php',
        [
          ['user', '1'],
          ['nom', long(101)],
          ['taxable', 'true'],
          ['admin', 'false'],
        ],
        /^Le nom est trop long/,
      ],
    ];
    const before = snapshot(service.db, service.ctx.dataDir);
    for (const [path, fields, message] of cases) {
      const reply = await service.post(path, fields, owner);
      expect.soft(reply.status, path).toBe(400);
      expect.soft(reply.body, path).toMatch(message);
    }
    expect(snapshot(service.db, service.ctx.dataDir)).toEqual(before);
  });
});

describe('documents keep every word', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  // Saves an invoice through the route, renders it and reads the text back from the PDF. The
  // numbered words make a loss at a page break visible, and the client's name needs letters
  // outside Latin-1, which the standard PDF fonts can't draw.
  it('prints a 1,200-word line across pages under the table header, a Vietnamese and Polish name whole, and French-Canadian amounts', async () => {
    const { invoice, client } = ids(service);
    const name = 'Nguyễn Thị Hồng — Łódź';
    service.db.prepare('UPDATE clients SET nom = ? WHERE id = ?').run(name, client);
    const words = Array.from({ length: 1200 }, (_, i) => `mot${i}`);
    // Two lines, each as description, quantity and price with `^?^` after each value. The first is
    // 2 at 1276.225, a price with half a cent, so that both the rounding-free total and the third
    // decimal can be checked below.
    const content = `${words.join(' ')}^?^2^?^1276.225^?^Pose^?^1^?^0.5^?^`;
    const saved = await service.post(
      '/modules/app_facture_save.php',
      [
        ['id', String(invoice)],
        ['nom', 'Travaux'],
        ['totale', '1'],
        ['tps', '0'],
        ['tvq', '0'],
        ['content', content],
        ['date', '2026-12-01'],
        ['log_client', String(client)],
      ],
      owner,
    );
    expect(saved.status).toBe(200);
    expect(
      (
        await service.post(
          '/modules/facture_to_pdf.php',
          [
            ['id', String(invoice)],
            ['soumission', 'false'],
          ],
          owner,
        )
      ).status,
    ).toBe(200);
    const url = service.db.prepare('SELECT pdf_url FROM invoices WHERE id = ?').pluck().get(invoice) as string;
    const bytes = readFileSync(join(service.ctx.dataDir, 'files', url.slice('/files/'.length)));
    const pages = (await PDFDocument.load(bytes)).getPageCount();
    const text = await pdfText(bytes);
    // At least three pages, so there is one that the long line both enters and leaves.
    expect(pages).toBeGreaterThan(2);
    expect(text).toContain(name);
    // The word boundaries matter: without them `mot1` would be found inside `mot12` and its loss
    // would go unseen.
    const missing = words.filter((w) => !new RegExp(`\\b${w}\\b`).test(text));
    expect(missing).toEqual([]);
    // Every page the line runs over starts with the table's header.
    expect(text.split('DescriptionQtéPrix/unitéTotal').length - 1).toBe(pages);
    // 2 × 1276.225 = 2552.45 for the line's total, while the unit price on the next check keeps
    // its three decimals instead of being rounded to cents.
    expect(text).toContain(nbsp('2 552,45 $'));
    expect(text).toContain(nbsp('1 276,225 $'));
  });

  // Amounts are whole cents held as bigints: 255245n is 2 552,45 $. The case -1n guards the sign,
  // which would be lost if it were taken from the whole dollars, as these are 0. The total and the
  // balance of the mail differ, so a swap of the two would show.
  it('writes amounts the French-Canadian way, in PDFs and e-mails', () => {
    expect([255245n, 0n, -10000n, 123456789n, 1n, -1n].map(amountFr)).toEqual(['2 552,45 $', '0,00 $', '-100,00 $', '1 234 567,89 $', '0,01 $', '-0,01 $'].map(nbsp));
    const mail = mailText({
      kind: 'facture',
      numero: 1001,
      accountNom: 'A',
      accountCourriel: '',
      replyTo: '',
      clientNom: 'B',
      to: 'b@c.d',
      total: 255245n,
      balance: 100000n,
      pdf: new Uint8Array(),
    });
    expect(mail.text).toContain(`d'un montant de ${nbsp('2 552,45 $')}.`);
    expect(mail.text).toContain(`Solde à payer : ${nbsp('1 000,00 $')}.`);
  });
});

describe('sessions end', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await testService();
  });
  afterAll(() => service.stop());

  // Asks for user 1's expenses with the given token as the only cookie: 200 when the session
  // counts, 403 when it has ended.
  const read = (token: string) => service.post('/modules/app_get_depense.php', [['user', '1']], `pelko_session=${token}`);

  // Each of the three sessions is backdated so that only one limit can decide its fate, then used
  // once. The rows are read after those requests, as it is the use of an ended session that
  // removes it.
  it('a session past its lifetime or idle too long reads nothing and its row is removed; a used one goes on', async () => {
    const now = Date.now();
    const old = createSession(service.db, 1);
    // Created 400 days ago but seen just now: only the lifetime can end it.
    service.db.prepare('UPDATE sessions SET created_at = ?, last_seen = ? WHERE token = ?').run(now - 400 * 86_400_000, now, old);
    const idle = createSession(service.db, 1);
    // Idle for one second too long. At 40 days old it must still be within its lifetime for
    // idleness to be the cause.
    service.db.prepare('UPDATE sessions SET created_at = ?, last_seen = ? WHERE token = ?').run(now - 40 * 86_400_000, now - SESSION_IDLE_MS - 1000, idle);
    const used = createSession(service.db, 1);
    // One day short of both limits, so it must still be accepted.
    service.db.prepare('UPDATE sessions SET created_at = ?, last_seen = ? WHERE token = ?').run(now - SESSION_LIFETIME_MS + 86_400_000, now - SESSION_IDLE_MS + 86_400_000, used);
    expect((await read(old)).status).toBe(403);
    expect((await read(idle)).status).toBe(403);
    expect((await read(used)).status).toBe(200);
    const rows = service.db.prepare('SELECT token, last_seen FROM sessions WHERE token IN (?, ?, ?)').all(old, idle, used) as { token: string; last_seen: number }[];
    expect(rows.map((r) => r.token)).toEqual([used]);
    // The use moved `last_seen` from nearly too old to the present, which is what keeps an active
    // session going. `now` was taken before the requests, hence the "or equal".
    expect(rows[0].last_seen).toBeGreaterThanOrEqual(now);
  });

  // The ended session belongs to user 2 and is never presented again, so only a clean-up that
  // covers all users at sign-in can remove it. Its creation date stays fresh; a `last_seen` of 0,
  // in 1970, is enough to end it.
  it('a sign-in removes the ended sessions of everyone', async () => {
    const ended = createSession(service.db, 2);
    service.db.prepare('UPDATE sessions SET last_seen = 0 WHERE token = ?').run(ended);
    await service.login();
    expect(service.db.prepare('SELECT COUNT(*) FROM sessions WHERE token = ?').pluck().get(ended)).toBe(0);
  });
});

// Starts the real service on a small client folder of its own, since the policy depends on the
// pages in it. The order of the tests matters: the second adds a page with another script and
// first checks that there is just one.
describe('security headers', () => {
  let dir: string;
  let service: Awaited<ReturnType<typeof startService>>;
  // The browser hashes exactly what stands between the script tags, so the page below must hold
  // this text with no space or line break added.
  const script = 'window.__first = 1;';
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelko-headers-'));
    mkdirSync(join(dir, 'client', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'client', 'index.html'), `<!doctype html><script>${script}</script><script type="module" src="/assets/a.js"></script>`);
    writeFileSync(join(dir, 'client', 'assets', 'a.js'), 'export {};');
    service = await startService({ port: 0, dataDir: join(dir, 'data'), demoPassword: TEST_PASSWORD, clientDir: join(dir, 'client') });
  });
  // The service is closed before its folder is removed, because its database lies in there.
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Collects one answer of each kind, from pages to refusals, and holds them all to the same
  // headers. Answers that skip the usual route handlers, such as an unknown address, are the ones
  // most easily left bare.
  it('every kind of answer carries the CSP, nosniff, anti-framing and referrer policy', async () => {
    const login = await fetch(`${service.url}/modules/app_login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `user=${OWNER}&pass=${TEST_PASSWORD}`,
    });
    // Keeps the name and value and drops the attributes: `pelko_session=abc; Path=/` becomes
    // `pelko_session=abc`.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const receipt = service.db.prepare('SELECT receipt_url FROM expenses WHERE receipt_url IS NOT NULL').pluck().get() as string;
    const answers: [string, Response][] = [
      ['page', await fetch(`${service.url}/`)],
      ['script', await fetch(`${service.url}/assets/a.js`)],
      ['stored file', await fetch(service.url + receipt)],
      ['sign-in reply', login],
      [
        'list reply',
        await fetch(`${service.url}/modules/app_get_depense.php`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: 'user=1' }),
      ],
      ['refusal', await fetch(`${service.url}/modules/app_get_depense.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'user=1' })],
      [
        'bad request',
        await fetch(`${service.url}/modules/app_get_factures.php`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: 'user=1&status=9',
        }),
      ],
      ['unknown address', await fetch(`${service.url}/nulle-part`)],
      [
        'write from a foreign origin',
        await fetch(`${service.url}/modules/app_get_depense.php`, {
          method: 'POST',
          headers: { cookie, origin: 'https://ailleurs.example', 'content-type': 'application/x-www-form-urlencoded' },
          body: 'user=1',
        }),
      ],
      ['sign-up page', await fetch(`${service.url}/inscription_infos.php`)],
    ];
    // This request carries a good session, so the foreign origin is what gets it refused. Without
    // this check it could pass as one more list reply.
    expect(answers.find(([label]) => label === 'write from a foreign origin')?.[1].status).toBe(403);
    for (const [label, response] of answers) {
      // A missing header becomes an empty text, so it fails the checks below under its own label
      // instead of throwing.
      const csp = response.headers.get('content-security-policy') ?? '';
      expect.soft(csp, label).toContain("frame-ancestors 'none'");
      expect.soft(csp, label).toContain("object-src 'none'");
      // Right after the single hash the directive must end, so any further script source, a second
      // hash included, fails.
      expect.soft(csp, label).toMatch(/script-src 'self' 'sha256-[^']+'(;|$)/);
      expect.soft(csp, label).not.toContain("'unsafe-inline' 'self'");
      expect.soft(response.headers.get('x-content-type-options'), label).toBe('nosniff');
      expect.soft(response.headers.get('x-frame-options'), label).toBe('DENY');
      expect.soft(response.headers.get('referrer-policy'), label).toBe('no-referrer');
    }
  });

  it("allows exactly the pages' inline scripts, by their SHA-256, a page written after the start included", async () => {
    // Builds a source as the policy writes it: the base64 of the SHA-256, with its prefix, in
    // single quotes.
    const hash = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The page has two script tags but gives one hash, since the one with a `src` is covered by
    // 'self'. This has to run before the second page is written.
    expect(inlineScriptHashes(join(dir, 'client'))).toEqual([hash(script)]);
    const later = 'window.__later = 2;';
    mkdirSync(join(dir, 'client', 'mesure'), { recursive: true });
    writeFileSync(join(dir, 'client', 'mesure', 'index.html'), `<!doctype html><script>${later}</script>`);
    // The same page by its file name and by its folder; both must carry its hash.
    for (const path of ['/mesure/index.html', '/mesure/']) {
      const csp = (await fetch(service.url + path)).headers.get('content-security-policy') ?? '';
      // The closing semicolon makes the list exact: the hash known from the start, then the one of
      // the page written later, and nothing else.
      expect(csp, path).toContain(`script-src 'self' ${hash(script)} ${hash(later)};`);
    }
    // The home page keeps its single hash: the later script is allowed on its own page, not
    // everywhere.
    expect((await fetch(`${service.url}/`)).headers.get('content-security-policy')).toContain(`script-src 'self' ${hash(script)};`);
  });

  it("lets only the receipt reader's files compile WebAssembly", async () => {
    mkdirSync(join(dir, 'client', 'assets', 'ocr-0a1b2c'), { recursive: true });
    // An empty file will do, as only the headers of the answer are read.
    writeFileSync(join(dir, 'client', 'assets', 'ocr-0a1b2c', 'worker.min.js'), '');
    const csp = async (path: string) => (await fetch(service.url + path)).headers.get('content-security-policy') ?? '';
    // `[^;]*` can't cross a semicolon, so the permission has to stand in `script-src` itself and
    // not in a later directive.
    expect(await csp('/assets/ocr-0a1b2c/worker.min.js')).toMatch(/script-src 'self'[^;]* 'wasm-unsafe-eval'(;|$)/);
    for (const path of ['/', '/assets/a.js', '/depenses/index.html']) expect(await csp(path), path).not.toContain('wasm');
  });
});
