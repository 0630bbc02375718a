// The invoices screen's paths: the list of a tab, delete, back to draft,
// payments, the client list and the creation of an invoice, the rendering of
// an invoice or quote as a PDF, its sending by e-mail, and the signature.
// Every path needs the invoices right; every id must belong to the account.

import type { FastifyInstance } from 'fastify';
import { BadRequest, ownedId, type User } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { isPng } from '../files.ts';
import { cleanUpload } from '../pictures.ts';
import { ANY, form } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { JobFailed, runJob } from '../render/pool.ts';
import type { InvoicePdfResult } from '../render/jobs.ts';
import { MAX_SIGNATURE_SIDE } from '../render/pictures.ts';
import { TEXT, HTML } from '../contentTypes.ts';
import { parseCents } from '../../wire/money.ts';
import { noonOfToday } from '../../wire/zones.ts';
import { balanceOf } from '../../wire/totals.ts';
import { invoiceTotals } from '../render/amounts.ts';
import type { ClientBlock, DocumentKind } from '../render/pdf.ts';
import { renderClientList, type ClientRow, type InvoiceStatus } from '../render/invoiceList.ts';
import { accountOf, CLIENT_COLUMNS, columns, documentOf, type InvoiceRecord, type Payment, type Prepared, type Services } from '../render/invoiceRows.ts';
import { isMailAddress, sendInvoiceMail } from '../render/mail.ts';

/** A signature of a few hundred pixels is far below this. */
export const MAX_SIGNATURE_BYTES = 2 * 1024 * 1024;

function invoiceById(db: Db, id: number): InvoiceRecord {
  return db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRecord;
}

/** An invoice that a queued task works on, which may have been deleted while it waited. */
class InvoiceGone extends BadRequest {}

function liveInvoice(db: Db, id: number): InvoiceRecord {
  const invoice = db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRecord | undefined;
  if (!invoice) throw new InvoiceGone('facture supprimée');
  return invoice;
}

function clientOf(db: Db, invoice: InvoiceRecord): ClientBlock | null {
  if (invoice.client_id === null) return null;
  const client = db.prepare(`SELECT ${CLIENT_COLUMNS.join(', ')} FROM clients WHERE id = ? AND account_id = ?`).get(invoice.client_id, invoice.account_id) as ClientBlock | undefined;
  return client ?? null;
}

/** Payments in cents, oldest first. */
function paymentsOf(db: Db, invoiceId: number): Payment[] {
  const rows = db.prepare('SELECT amount_cents, at FROM payments WHERE invoice_id = ? ORDER BY at, id').all(invoiceId) as { amount_cents: number; at: number }[];
  return rows.map((row) => ({ amount: BigInt(row.amount_cents), at: row.at }));
}

/** What has been paid, in cents. */
function paidOf(db: Db, invoiceId: number): bigint {
  return BigInt(db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM payments WHERE invoice_id = ?').pluck().get(invoiceId) as number);
}

/** The invoice's TOTAL in cents. */
export function totalOf(db: Db, invoice: InvoiceRecord): bigint {
  return invoiceTotals(invoice.content, accountOf(db, invoice.account_id), clientOf(db, invoice)).total;
}

function prepare(svc: Services, invoice: InvoiceRecord, kind: DocumentKind): Prepared {
  const prepared = documentOf(
    invoice,
    kind,
    accountOf(svc.db, invoice.account_id),
    clientOf(svc.db, invoice),
    kind === 'facture' ? paymentsOf(svc.db, invoice.id) : [],
    svc.settings.timeZone,
  );
  const signatureUrl = invoice[columns[kind].signature];
  prepared.source.signaturePng = signatureUrl ? svc.files.read(signatureUrl) : null;
  return prepared;
}

/**
 * Work on one invoice's document runs one task after the other, so that two
 * requests never render it side by side and drop each other's file.
 */
const documentQueues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(invoiceId: number, kind: DocumentKind, task: () => Promise<T>): Promise<T> {
  const key = `${invoiceId}:${kind}`;
  const result = (documentQueues.get(key) ?? Promise.resolve()).then(task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  documentQueues.set(key, settled);
  void settled.then(() => {
    if (documentQueues.get(key) === settled) documentQueues.delete(key);
  });
  return result;
}

/** Renders the document in a render worker. */
async function makePdf(invoice: InvoiceRecord, kind: DocumentKind, prepared: Prepared): Promise<Uint8Array> {
  // A stored signature that cannot be read leaves the document without it, never without a document:
  // the worker leaves out one it cannot decode, and a job that failed with one is made again without it.
  let result: InvoicePdfResult;
  try {
    result = await runJob({ job: 'invoicePdf', source: prepared.source }, invoice.account_id);
  } catch (error) {
    if (!(error instanceof JobFailed) || !prepared.source.signaturePng) throw error;
    result = { ...(await runJob({ job: 'invoicePdf', source: { ...prepared.source, signaturePng: null } }, invoice.account_id)), signatureDropped: error.message };
  }
  const { pdf: bytes, signatureDropped } = result;
  if (signatureDropped) console.error(`invoice ${invoice.id}: ${kind} made without its signature (${signatureDropped})`);
  return bytes;
}

/** Renders the document anew and keeps it at a fresh unguessable address. */
async function renderNow(svc: Services, invoice: InvoiceRecord, kind: DocumentKind, prepared = prepare(svc, invoice, kind)): Promise<{ url: string; bytes: Uint8Array }> {
  const bytes = await makePdf(invoice, kind, prepared);
  const url = svc.files.save(invoice.account_id, bytes, 'application/pdf');
  const { url: urlColumn, key: keyColumn } = columns[kind];
  const previous = invoiceById(svc.db, invoice.id)?.[urlColumn] ?? null;
  const changed = svc.db.prepare(`UPDATE invoices SET ${urlColumn} = ?, ${keyColumn} = ? WHERE id = ?`).run(url, prepared.key, invoice.id).changes;
  // Deleted meanwhile: its new document goes too.
  svc.files.forget([changed === 0 ? url : previous]);
  return { url, bytes };
}

export function renderDocument(svc: Services, invoiceId: number, kind: DocumentKind): Promise<{ url: string; bytes: Uint8Array }> {
  return oneAtATime(invoiceId, kind, () => renderNow(svc, liveInvoice(svc.db, invoiceId), kind));
}

/** The document as it stands: the stored one when nothing it shows has changed, else rendered again. */
function currentDocument(svc: Services, invoiceId: number, kind: DocumentKind): Promise<{ url: string; bytes: Uint8Array }> {
  return oneAtATime(invoiceId, kind, async () => {
    const invoice = liveInvoice(svc.db, invoiceId);
    const prepared = prepare(svc, invoice, kind);
    const url = invoice[columns[kind].url];
    if (url && invoice[columns[kind].key] === prepared.key) {
      const bytes = svc.files.read(url);
      if (bytes) return { url, bytes };
    }
    return renderNow(svc, invoice, kind, prepared);
  });
}

/**
 * Renders a document whose address a list handed out, the first time it is
 * asked for; also one whose file is missing, empty or cut short while its
 * invoice still names it (what a crash while writing left).
 */
export function renderPending(svc: Services, url: string): Promise<Buffer | null> {
  const token = url.slice('/files/'.length);
  const first =
    (svc.db.prepare('SELECT invoice_id, kind FROM pending_documents WHERE token = ?').get(token) as { invoice_id: number; kind: DocumentKind } | undefined) ??
    (svc.db
      .prepare("SELECT id AS invoice_id, CASE WHEN pdf_url = ? THEN 'facture' ELSE 'soumission' END AS kind FROM invoices WHERE pdf_url = ? OR soumission_pdf_url = ?")
      .get(url, url, url) as { invoice_id: number; kind: DocumentKind } | undefined);
  if (!first) return Promise.resolve(null);
  return oneAtATime(first.invoice_id, first.kind, async () => {
    // Rendered meanwhile by an earlier request: what is there now is served.
    const stored = svc.files.read(url);
    if (stored) return stored;
    const invoice = svc.db.prepare('SELECT * FROM invoices WHERE id = ?').get(first.invoice_id) as InvoiceRecord | undefined;
    const { url: urlColumn, key: keyColumn } = columns[first.kind];
    if (!invoice || invoice[urlColumn] !== url) return null;
    const prepared = prepare(svc, invoice, first.kind);
    const bytes = Buffer.from(await makePdf(invoice, first.kind, prepared));
    svc.files.writeReserved(url, bytes);
    svc.db.transaction(() => {
      svc.db.prepare(`UPDATE invoices SET ${keyColumn} = ? WHERE id = ? AND ${urlColumn} = ?`).run(prepared.key, invoice.id, url);
      svc.db.prepare('DELETE FROM pending_documents WHERE token = ?').run(token);
    })();
    return bytes;
  });
}

function ownedInvoice(db: Db, idText: string, user: User): InvoiceRecord {
  return invoiceById(db, ownedId(db, 'invoices', idText, user));
}

type Form = { Body: Record<string, string | undefined> };

const SIGNATURE_PREFIX = 'data:image/png;base64,';

export async function invoicesRoutes(app: FastifyInstance): Promise<void> {
  const { db, files } = app;
  app.addHook('preValidation', signedIn('perm_factures'));

  app.post<Form>('/modules/app_get_factures.php', form({ status: { required: true, pattern: /^[012]$/, invalid: 'état inconnu' } }, 'user'), async (request, reply) => {
    const user = userOf(request);
    const status = Number(request.body.status) as InvoiceStatus;
    // Built in a render worker from its own connection: a list of large invoices never holds up other requests.
    return reply
      .type(HTML)
      .send(await runJob({ job: 'invoiceList', dataDir: app.settings.dataDir, accountId: user.account_id, status, timeZone: app.settings.timeZone }, user.account_id));
  });

  app.post<Form>('/modules/app_del_facture.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.data ?? '', user);
    files.forget([invoice.pdf_url, invoice.soumission_pdf_url, invoice.signature_url, invoice.soumission_signature_url], () => {
      db.prepare('DELETE FROM payments WHERE invoice_id = ?').run(invoice.id);
      db.prepare('DELETE FROM invoices WHERE id = ?').run(invoice.id);
    });
    return reply.type(TEXT).send('ok');
  });

  // Back to draft; the reply is the tab that the list opens on when the user comes back.
  app.post<Form>('/modules/app_down_facture_status.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.data ?? '', user);
    db.prepare('UPDATE invoices SET status = 0 WHERE id = ?').run(invoice.id);
    return reply.type(TEXT).send('0');
  });

  // A payment of the amount typed; a negative amount corrects an earlier one.
  app.post<Form>('/modules/add_account.php', form({ id: ANY, ammount: ANY }), async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.id ?? '', user);
    const amount = parseCents(request.body.ammount ?? '');
    if (amount === null || amount === 0n) throw new BadRequest('montant invalide');
    if (invoice.status !== 1) throw new BadRequest('cette facture ne reçoit pas de paiement');
    db.transaction(() => {
      const paid = paidOf(db, invoice.id) + amount;
      // A correction may not take back more than was paid.
      if (paid < 0n) throw new BadRequest('correction plus grande que les paiements');
      db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, ?, ?)').run(invoice.id, amount, Math.floor(app.settings.now() / 1000));
      if (balanceOf(totalOf(db, invoice), paid) <= 0n) db.prepare('UPDATE invoices SET status = 2 WHERE id = ?').run(invoice.id);
    })();
    return reply.type(TEXT).send('ok');
  });

  // Paid: what is still owed is recorded as the last payment, so the balance reads 0.
  app.post<Form>('/modules/add_account2.php', form({ id: ANY }), async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.id ?? '', user);
    if (invoice.status === 0) throw new BadRequest('un brouillon ne peut pas être payé');
    db.transaction(() => {
      const balance = balanceOf(totalOf(db, invoice), paidOf(db, invoice.id));
      if (invoice.status === 1 && balance > 0n) {
        db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, ?, ?)').run(invoice.id, balance, Math.floor(app.settings.now() / 1000));
      }
      db.prepare('UPDATE invoices SET status = 2 WHERE id = ?').run(invoice.id);
    })();
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_get_client_for_facture.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    const clients = db.prepare('SELECT id, nom, ville, courriel FROM clients WHERE account_id = ? ORDER BY nom COLLATE NOCASE, id').all(user.account_id) as ClientRow[];
    return reply.type(HTML).send(renderClientList(clients));
  });

  // A new draft for the client; the reply is its id.
  app.post<Form>('/modules/app_create_facture.php', form({ log_client_id: ANY }, 'user'), async (request, reply) => {
    const user = userOf(request);
    const clientId = ownedId(db, 'clients', request.body.log_client_id ?? '', user);
    const id = db.transaction(() => {
      const numero = (db.prepare('SELECT COALESCE(MAX(numero), 1000) FROM invoices WHERE account_id = ?').pluck().get(user.account_id) as number) + 1;
      return Number(
        db
          .prepare('INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)')
          .run(user.account_id, user.id, clientId, numero, '', noonOfToday(app.settings.now(), app.settings.timeZone), '', app.settings.now()).lastInsertRowid,
      );
    })();
    return reply.type(TEXT).send(String(id));
  });

  // Rendered as an invoice, a draft becomes an invoice: this is how the editor turns one.
  app.post<Form>('/modules/facture_to_pdf.php', form({ id: ANY, soumission: ANY }), async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.id ?? '', user);
    const kind: DocumentKind = request.body.soumission === 'true' ? 'soumission' : 'facture';
    await renderDocument(app, invoice.id, kind);
    // Only once its document is made: a render that fails leaves the draft a draft.
    if (kind === 'facture' && invoice.status === 0) db.prepare('UPDATE invoices SET status = 1 WHERE id = ? AND status = 0').run(invoice.id);
    return reply.type(TEXT).send('ok');
  });

  // A draft is still a quote: it goes out as one whatever message is asked.
  const mail = form({ id: ANY, message: { required: true, pattern: /^(?:message_base|soumission)$/, invalid: 'message inconnu' }, to: { required: true, invalid: 'adresse invalide' } });
  app.post<Form>('/modules/send_courriel.php', mail, async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.id ?? '', user);
    const message = request.body.message;
    // One plain address: checked whole here, as the mail is addressed.
    const to = (request.body.to ?? '').trim();
    if (!isMailAddress(to)) throw new BadRequest('adresse invalide');
    const kind: DocumentKind = message === 'soumission' || invoice.status === 0 ? 'soumission' : 'facture';
    const document = await currentDocument(app, invoice.id, kind);
    const account = accountOf(db, invoice.account_id);
    const client = clientOf(db, invoice);
    const total = invoiceTotals(invoice.content, account, client).total;
    await sendInvoiceMail(app.settings, {
      kind,
      numero: invoice.numero,
      accountNom: account.nom,
      accountCourriel: account.courriel,
      replyTo: user.email,
      clientNom: client?.nom ?? '',
      to,
      total,
      balance: balanceOf(total, paidOf(db, invoice.id)),
      pdf: document.bytes,
    });
    return reply.type(TEXT).send('ok');
  });

  // The signature, a PNG data URL; for a quote it signs the quote.
  const signature = form({
    id: ANY,
    signature: {
      required: true,
      maxLength: SIGNATURE_PREFIX.length + Math.ceil(MAX_SIGNATURE_BYTES / 3) * 4,
      pattern: /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/,
      invalid: 'signature invalide',
    },
    soumission: ANY,
  });
  app.post<Form>('/modules/app_save_signature.php', signature, async (request, reply) => {
    const user = userOf(request);
    const invoice = ownedInvoice(db, request.body.id ?? '', user);
    const bytes = Buffer.from((request.body.signature ?? '').slice(SIGNATURE_PREFIX.length), 'base64');
    if (!isPng(bytes) || bytes.length < 33 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') throw new BadRequest('signature invalide');
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width === 0 || height === 0 || width > MAX_SIGNATURE_SIDE || height > MAX_SIGNATURE_SIDE) throw new BadRequest('signature invalide');
    // Decoded whole before it is kept, and kept as a PNG made from its pixels: a picture cut short is refused now, not met at every render.
    const clean = await cleanUpload(bytes, 'signature', invoice.account_id);
    if (!clean) throw new BadRequest('signature invalide');
    const column = request.body.soumission === 'true' ? 'soumission_signature_url' : 'signature_url';
    const url = files.save(invoice.account_id, clean, 'image/png');
    const previous = (db.prepare(`SELECT ${column} FROM invoices WHERE id = ?`).pluck().get(invoice.id) as string | null | undefined) ?? null;
    const changed = db.prepare(`UPDATE invoices SET ${column} = ? WHERE id = ?`).run(url, invoice.id).changes;
    // Deleted while its signature was being checked: the new file goes too.
    files.forget([changed === 0 ? url : previous]);
    return reply.type(TEXT).send('ok');
  });
}
