// The documents module: folders and the documents in them, the folder
// chooser and new folders, a new document's record, its page uploads (one
// JPEG per page number) and the assembly of those pages into one PDF.

import type { FastifyInstance } from 'fastify';
import { BadRequest, Forbidden, newToken, ownedId, type User } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { isJpeg, uploadedBytes } from '../files.ts';
import { cleanUpload } from '../pictures.ts';
import { ANY, form } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { runJob } from '../render/pool.ts';
import { renderFolderChoice, renderFolderList, type FolderRow } from '../render/documents.ts';
import { HTML, TEXT } from '../contentTypes.ts';

export const MAX_FOLDER_NAME = 100;
export const MAX_DOCUMENT_NAME = 200;
export const MAX_DESCRIPTION = 2000;
export const MAX_PAGES = 100;

/** A document's base name: unguessable, so that only its creator's screen names it. */
const BASE_NAME = /^doc_[0-9a-f]{32}$/;
const PAGE_NAME = /^(doc_[0-9a-f]{32})_(\d{1,3})$/;

interface DocumentRecord {
  id: number;
  nom: string;
  nbr: number;
  pdf_url: string | null;
}

function documentByBase(db: Db, base: string, user: User): DocumentRecord {
  const row = BASE_NAME.test(base)
    ? (db.prepare('SELECT id, nom, nbr, pdf_url FROM documents WHERE base_name = ? AND account_id = ?').get(base, user.account_id) as DocumentRecord | undefined)
    : undefined;
  if (!row) throw new Forbidden('no document of this account has this base name');
  return row;
}

const CHOOSE_FOLDER = 'Veuillez choisir un dossier dans la liste.';
const PAGE_COUNT = `Le nombre de pages doit être entre 1 et ${MAX_PAGES}.`;

type Form = { Body: Record<string, string | undefined> };

/** A JPEG that decodes whole and that the PDF assembly can read: checked now rather than at assembly. */
async function readableJpeg(bytes: Buffer, accountId: number): Promise<Uint8Array | null> {
  return isJpeg(bytes) ? cleanUpload(bytes, 'page', accountId) : null;
}

export async function documentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, files } = app;
  app.addHook('preValidation', signedIn('perm_documents'));

  const folders = (user: User): FolderRow[] =>
    db
      .prepare(
        `SELECT f.id, f.nom, (SELECT COUNT(*) FROM documents d WHERE d.folder_id = f.id) AS documents
         FROM folders f WHERE f.account_id = ? ORDER BY f.nom COLLATE NOCASE, f.id`,
      )
      .all(user.account_id) as FolderRow[];

  app.post('/modules/app_get_dossiers.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    return reply.type(HTML).send(renderFolderList(folders(user)));
  });

  app.post<Form>('/modules/app_get_documents.php', form({ dos_id: ANY }), async (request, reply) => {
    const user = userOf(request);
    const folderId = ownedId(db, 'folders', request.body.dos_id ?? '', user);
    // Built in a render worker: a folder of thousands of documents with long descriptions never holds up other requests.
    return reply
      .type(HTML)
      .send(
        await runJob(
          { job: 'list', dataDir: app.settings.dataDir, request: { list: 'documents', folderId, accountId: user.account_id, timeZone: app.settings.timeZone } },
          user.account_id,
        ),
      );
  });

  app.post<Form>('/modules/app_del_document.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const id = ownedId(db, 'documents', request.body.data ?? '', user);
    const pdf = db.prepare('SELECT pdf_url FROM documents WHERE id = ?').pluck().get(id) as string | null;
    const pages = db.prepare('SELECT url FROM document_pages WHERE document_id = ?').pluck().all(id) as string[];
    // The rows go in one transaction; the files leave the disk after it has committed.
    files.forget([pdf, ...pages], () => {
      db.prepare('DELETE FROM document_pages WHERE document_id = ?').run(id);
      db.prepare('DELETE FROM documents WHERE id = ?').run(id);
    });
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_get_dossiers_choix.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    return reply.type(HTML).send(renderFolderChoice(folders(user)));
  });

  const folder = form(
    {
      nom: {
        notBlank: true,
        maxLength: MAX_FOLDER_NAME,
        missing: 'Veuillez indiquer le nom du dossier.',
        tooLong: `Le nom du dossier est trop long (${MAX_FOLDER_NAME} caractères au plus).`,
      },
    },
    'user',
  );
  app.post<Form>('/modules/app_add_dossier.php', folder, async (request, reply) => {
    const user = userOf(request);
    const nom = (request.body.nom ?? '').trim();
    const id = db.prepare('INSERT INTO folders (account_id, nom, created_at) VALUES (?, ?, ?)').run(user.account_id, nom, app.settings.now()).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });

  // The reply is the base name under which the pages are to be uploaded.
  const newDocument = form(
    {
      // "na" and "new" are the chooser's own lines, not folders; an id of another account is refused (403) by the handler.
      dossier: { required: true, pattern: /^(?!(?:na|new)?$)/, missing: CHOOSE_FOLDER, invalid: CHOOSE_FOLDER },
      nom: { maxLength: MAX_DOCUMENT_NAME, tooLong: `Le nom du document est trop long (${MAX_DOCUMENT_NAME} caractères au plus).` },
      description: { maxLength: MAX_DESCRIPTION, tooLong: `La description est trop longue (${MAX_DESCRIPTION} caractères au plus).` },
      nbr: { required: true, pattern: /^(?:0{0,2}[1-9]|0?[1-9]\d|100)$/, missing: PAGE_COUNT, invalid: PAGE_COUNT },
    },
    'user',
  );
  app.post<Form>('/modules/app_add_document.php', newDocument, async (request, reply) => {
    const user = userOf(request);
    const { body } = request;
    const folderId = ownedId(db, 'folders', body.dossier ?? '', user);
    const nom = (body.nom ?? '').trim();
    const description = (body.description ?? '').trim();
    const nbr = Number(body.nbr);
    const base = `doc_${newToken()}`;
    db.prepare(
      `INSERT INTO documents (account_id, folder_id, user_id, nom, description, base_name, nbr, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.account_id, folderId, user.id, nom, description, base, nbr, app.settings.now());
    return reply.type(TEXT).send(base);
  });

  app.post('/modules/app_add_document_img.php', async (request, reply) => {
    const user = userOf(request);
    if (!request.isMultipart()) throw new BadRequest("La page n'a pas été reçue.");
    const part = await request.file();
    if (!part) throw new BadRequest("La page n'a pas été reçue.");
    const nameField = part.fields.img_name;
    const imgName = nameField && !Array.isArray(nameField) && nameField.type === 'field' ? String(nameField.value) : '';
    const bytes = await uploadedBytes(part);
    const match = PAGE_NAME.exec(imgName);
    if (!match) throw new Forbidden('not a page name');
    const document = documentByBase(db, match[1], user);
    const page = Number(match[2]);
    if (page >= document.nbr) throw new BadRequest(`Ce document n'a que ${document.nbr} page(s).`);
    const photo = await readableJpeg(bytes, user.account_id);
    if (!photo) throw new BadRequest('La page doit être une photo JPEG.');
    // Checked and written in one step: two uploads of one page cannot both be kept.
    const taken = db.prepare('SELECT 1 FROM document_pages WHERE document_id = ? AND page = ?').get(document.id, page);
    const fresh = db.prepare('SELECT pdf_url FROM documents WHERE id = ?').pluck().get(document.id) as string | null | undefined;
    if (fresh === undefined) throw new Forbidden('document deleted');
    if (taken || fresh !== null) return reply.code(409).type(TEXT).send('Cette page a déjà été reçue.');
    const url = files.save(user.account_id, photo, 'image/jpeg');
    db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(document.id, page, url);
    return reply.type(TEXT).send('ok');
  });

  // Pages 0 to nbr - 1, in order, become one PDF; only once every one has arrived.
  app.post<Form>('/modules/app_add_document_pdf.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const document = documentByBase(db, request.body.data ?? '', user);
    if (document.pdf_url !== null) return reply.type(TEXT).send('ok');
    const pages = db.prepare('SELECT page, url FROM document_pages WHERE document_id = ? ORDER BY page').all(document.id) as { page: number; url: string }[];
    if (pages.length !== document.nbr || pages.some((p, i) => p.page !== i)) {
      return reply
        .code(409)
        .type(TEXT)
        .send(`Le document attend encore ${document.nbr - pages.length} page(s).`);
    }
    const paths: string[] = [];
    for (const p of pages) {
      const path = files.path(p.url);
      if (!path) return reply.code(409).type(TEXT).send('Une page du document est introuvable.');
      paths.push(path);
    }
    // Assembled in a render worker: a document of many large pages never holds up other requests.
    const { pdf, droppedPages } = await runJob({ job: 'assemblePdf', pages: paths, title: document.nom }, user.account_id);
    for (const dropped of droppedPages) console.error(`document ${document.id}: page ${dropped.page} left out (${dropped.reason})`);
    // Another request may have assembled it, or the document may be gone, while this one worked.
    const current = db.prepare('SELECT pdf_url FROM documents WHERE id = ?').pluck().get(document.id) as string | null | undefined;
    if (current === undefined) throw new Forbidden('document deleted');
    if (current !== null) return reply.type(TEXT).send('ok');
    const url = files.save(user.account_id, pdf, 'application/pdf');
    db.prepare('UPDATE documents SET pdf_url = ? WHERE id = ?').run(url, document.id);
    return reply.type(TEXT).send('ok');
  });
}
