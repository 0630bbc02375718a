// The invoices screen's paths: the list of a tab, delete, back to draft,
// payments, the client list and the creation of an invoice, the rendering of
// an invoice or quote as a PDF, its sending by e-mail, and the signature.
// Every path needs the invoices right; every id must belong to the account.

import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { BadRequest, ownedId, type User } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { decodesWhole, isPng } from '../files.ts';
import { ANY, form } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { JobFailed, runJob } from '../render/pool.ts';
import { MAX_SIGNATURE_SIDE, type InvoicePdfResult } from '../render/jobs.ts';
import { TEXT, HTML } from '../contentTypes.ts';
import { parseCents } from '../../wire/money.ts';
import { noonOfToday } from '../../wire/zones.ts';
import { balanceOf } from '../../wire/totals.ts';
import { invoiceTotals } from '../render/amounts.ts';
import type { AccountBlock, ClientBlock, DocumentKind, InvoiceDocument } from '../render/pdf.ts';
import { renderClientList, renderInvoiceList, type ClientRow, type InvoiceRow, type InvoiceStatus } from '../render/invoiceList.ts';
import { isMailAddress, sendInvoiceMail } from '../render/mail.ts';

export interface InvoiceRecord {
  id: number;
  account_id: number;
  user_id: number;
  client_id: number | null;
  numero: number;
  nom: string;
  date: number;
  status: InvoiceStatus;
  content: string;
  signature_url: string | null;
  soumission_signature_url: string | null;
  pdf_url: string | null;
  soumission_pdf_url: string | null;
  pdf_key: string | null;
  soumission_pdf_key: string | null;
}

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

function accountOf(db: Db, accountId: number): AccountBlock {
  return db.prepare('SELECT nom, adresse, telephone, courriel, tax1_name, tax1_rate, tax2_name, tax2_rate, charges_taxes FROM accounts WHERE id = ?').get(accountId) as AccountBlock;
}

/** What a document shows of its client, in this order (a document's fingerprint depends on it). */
const CLIENT_COLUMNS = ['nom', 'contact', 'adresse', 'ville', 'province', 'pays', 'code_postal', 'telephone', 'courriel', 'exempt_tps', 'exempt_tvq'] as const;

function clientOf(db: Db, invoice: InvoiceRecord): ClientBlock | null {
  if (invoice.client_id === null) return null;
  const client = db.prepare(`SELECT ${CLIENT_COLUMNS.join(', ')} FROM clients WHERE id = ? AND account_id = ?`).get(invoice.client_id, invoice.account_id) as ClientBlock | undefined;
  return client ?? null;
}

type Payment = { amount: bigint; at: number };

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

/** What the invoices' work needs of the server: its database, stored files and settings. */
type Services = Pick<FastifyInstance, 'db' | 'files' | 'settings'>;

const columns = {
  facture: { url: 'pdf_url', key: 'pdf_key', signature: 'signature_url' },
  soumission: { url: 'soumission_pdf_url', key: 'soumission_pdf_key', signature: 'soumission_signature_url' },
} as const;

interface Prepared {
  source: InvoiceDocument;
  /** Fingerprint of everything that the document shows. */
  key: string;
}

/** What a document of the invoice shows, but its signature picture, and the fingerprint of it all. */
function documentOf(invoice: InvoiceRecord, kind: DocumentKind, account: AccountBlock, client: ClientBlock | null, payments: Payment[], timeZone: string): Prepared {
  const signatureUrl = invoice[columns[kind].signature];
  const source: InvoiceDocument = {
    kind,
    numero: invoice.numero,
    nom: invoice.nom,
    date: invoice.date,
    content: invoice.content,
    account,
    client,
    payments: kind === 'facture' ? payments : [],
    signaturePng: null,
    timeZone,
  };
  const key = createHash('sha256')
    .update(JSON.stringify({ ...source, signatureUrl }, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)))
    .digest('hex');
  return { source, key };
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
    result = await runJob({ job: 'invoicePdf', source: prepared.source });
  } catch (error) {
    if (!(error instanceof JobFailed) || !prepared.source.signaturePng) throw error;
    result = { ...(await runJob({ job: 'invoicePdf', source: { ...prepared.source, signaturePng: null } })), signatureDropped: error.message };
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
 * The address a list gives for a document that is missing or older than what
 * it should show: reserved now, rendered when it is first asked for. A list
 * never renders: a first list of thousands of drafts would take minutes.
 */
function pendingDocumentUrl(svc: Services, invoice: InvoiceRecord, kind: DocumentKind, pending: ReadonlySet<string>, outdated: string[]): string {
  const { url: urlColumn, key: keyColumn } = columns[kind];
  const url = invoice[urlColumn];
  if (url && pending.has(url)) return url;
  const reserved = svc.files.reserve(invoice.account_id, 'application/pdf');
  svc.db.prepare('INSERT INTO pending_documents (token, invoice_id, kind) VALUES (?, ?, ?)').run(reserved.slice('/files/'.length), invoice.id, kind);
  svc.db.prepare(`UPDATE invoices SET ${urlColumn} = ?, ${keyColumn} = NULL WHERE id = ?`).run(reserved, invoice.id);
  // What the old document showed is out of date: it stops being served once the list's writes have committed.
  if (url) outdated.push(url);
  return reserved;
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

/** The queries of a list, prepared once per database. */
function listQueries(db: Db) {
  const clientFields = CLIENT_COLUMNS.map((c) => `c.${c} AS client_${c}`).join(', ');
  return {
    invoices: db.prepare(
      `SELECT i.*, c.id AS client_found, ${clientFields}
       FROM invoices i LEFT JOIN clients c ON c.id = i.client_id AND c.account_id = i.account_id
       WHERE i.account_id = ? AND i.status = ? ORDER BY i.date DESC, i.numero DESC`,
    ),
    payments: db.prepare(
      `SELECT p.invoice_id, p.amount_cents, p.at FROM payments p JOIN invoices i ON i.id = p.invoice_id
       WHERE i.account_id = ? AND i.status = ? ORDER BY p.invoice_id, p.at, p.id`,
    ),
    pending: db
      .prepare(
        `SELECT d.token FROM pending_documents d JOIN invoices i ON i.id = d.invoice_id
         WHERE i.account_id = ? AND i.status = ? AND d.kind = ?`,
      )
      .pluck(),
  };
}

const preparedLists = new WeakMap<Db, ReturnType<typeof listQueries>>();

/** The rows of one tab: a few queries whatever the number of invoices, and no document rendered. */
function invoiceRows(svc: Services, user: User, status: InvoiceStatus): InvoiceRow[] {
  const { db } = svc;
  const kind: DocumentKind = status === 0 ? 'soumission' : 'facture';
  let queries = preparedLists.get(db);
  if (!queries) {
    queries = listQueries(db);
    preparedLists.set(db, queries);
  }
  const invoices = queries.invoices.all(user.account_id, status) as (InvoiceRecord & Record<string, unknown>)[];
  const account = accountOf(db, user.account_id);
  const payments = new Map<number, Payment[]>();
  const paymentRows = queries.payments.all(user.account_id, status) as { invoice_id: number; amount_cents: number; at: number }[];
  for (const { invoice_id, amount_cents, at } of paymentRows) {
    const list = payments.get(invoice_id) ?? [];
    if (list.length === 0) payments.set(invoice_id, list);
    list.push({ amount: BigInt(amount_cents), at });
  }
  const pending = new Set((queries.pending.all(user.account_id, status, kind) as string[]).map((token) => `/files/${token}`));
  const rows = (): InvoiceRow[] =>
    invoices.map((invoice): InvoiceRow => {
      const client = invoice.client_found === null ? null : (Object.fromEntries(CLIENT_COLUMNS.map((c) => [c, invoice[`client_${c}`]])) as unknown as ClientBlock);
      const paid = payments.get(invoice.id) ?? [];
      const { key } = documentOf(invoice, kind, account, client, paid, svc.settings.timeZone);
      const stored = invoice[columns[kind].url];
      const documentUrl = stored && invoice[columns[kind].key] === key ? stored : pendingDocumentUrl(svc, invoice, kind, pending, outdated);
      return {
        id: invoice.id,
        numero: invoice.numero,
        nom: invoice.nom,
        date: invoice.date,
        status,
        clientNom: client?.nom ?? '',
        clientCourriel: client?.courriel ?? '',
        total: invoiceTotals(invoice.content, account, client).total,
        paid: paid.reduce((sum, p) => sum + p.amount, 0n),
        signed: (status === 0 ? invoice.soumission_signature_url : invoice.signature_url) !== null,
        pdfUrl: kind === 'facture' ? documentUrl : (invoice.pdf_url ?? ''),
        soumissionPdfUrl: kind === 'soumission' ? documentUrl : (invoice.soumission_pdf_url ?? ''),
      };
    });
  // Addresses for stale documents are reserved in one write; the documents they replace go after it.
  const outdated: string[] = [];
  const listed = db.transaction(rows)();
  svc.files.forget(outdated);
  return listed;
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
    const rows = invoiceRows(app, user, status);
    return reply.type(HTML).send(renderInvoiceList(status, rows, app.settings.timeZone));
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
    // Decoded whole by a full PNG decoder before it is kept: a picture cut short is refused now, not met at every render.
    if (!(await decodesWhole(bytes, 'png', MAX_SIGNATURE_SIDE))) throw new BadRequest('signature invalide');
    const column = request.body.soumission === 'true' ? 'soumission_signature_url' : 'signature_url';
    const url = files.save(invoice.account_id, bytes, 'image/png');
    const previous = (db.prepare(`SELECT ${column} FROM invoices WHERE id = ?`).pluck().get(invoice.id) as string | null | undefined) ?? null;
    const changed = db.prepare(`UPDATE invoices SET ${column} = ? WHERE id = ?`).run(url, invoice.id).changes;
    // Deleted while its signature was being checked: the new file goes too.
    files.forget([changed === 0 ? url : previous]);
    return reply.type(TEXT).send('ok');
  });
}
