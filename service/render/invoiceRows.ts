// What a tab of the invoice list shows, and the fingerprint of what each
// invoice's document shows. A list is built in a render worker, from the
// worker's own connection to the database: an account's largest invoices cost
// that worker, never the event loop that answers the other accounts.

import { createHash } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { storedFiles, type StoredFiles } from '../files.ts';
import { invoiceTotals } from './amounts.ts';
import { renderInvoiceList, type InvoiceRow, type InvoiceStatus } from './invoiceList.ts';
import type { AccountBlock, ClientBlock, DocumentKind, InvoiceDocument } from './pdf.ts';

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

export function accountOf(db: Db, accountId: number): AccountBlock {
  return db.prepare('SELECT nom, adresse, telephone, courriel, tax1_name, tax1_rate, tax2_name, tax2_rate, charges_taxes FROM accounts WHERE id = ?').get(accountId) as AccountBlock;
}

/** What a document shows of its client, in this order (a document's fingerprint depends on it). */
export const CLIENT_COLUMNS = ['nom', 'contact', 'adresse', 'ville', 'province', 'pays', 'code_postal', 'telephone', 'courriel', 'exempt_tps', 'exempt_tvq'] as const;

export type Payment = { amount: bigint; at: number };

/** What the invoices' work needs of the server: its database, stored files and settings. */
export type Services = { db: Db; files: StoredFiles; settings: ServiceContext };

export const columns = {
  facture: { url: 'pdf_url', key: 'pdf_key', signature: 'signature_url' },
  soumission: { url: 'soumission_pdf_url', key: 'soumission_pdf_key', signature: 'soumission_signature_url' },
} as const;

export interface Prepared {
  source: InvoiceDocument;
  /** Fingerprint of everything that the document shows. */
  key: string;
}

/** What a document of the invoice shows, but its signature picture, and the fingerprint of it all. */
export function documentOf(invoice: InvoiceRecord, kind: DocumentKind, account: AccountBlock, client: ClientBlock | null, payments: Payment[], timeZone: string): Prepared {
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

/**
 * The address a list gives for a document that is missing or older than what
 * it should show: reserved now, rendered when it is first asked for. A list
 * never renders: a first list of thousands of drafts would take minutes.
 */
export function pendingDocumentUrl(svc: Services, invoice: InvoiceRecord, kind: DocumentKind, pending: ReadonlySet<string>, outdated: string[]): string {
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
export function invoiceRows(svc: Services, accountId: number, status: InvoiceStatus): InvoiceRow[] {
  const { db } = svc;
  const kind: DocumentKind = status === 0 ? 'soumission' : 'facture';
  let queries = preparedLists.get(db);
  if (!queries) {
    queries = listQueries(db);
    preparedLists.set(db, queries);
  }
  const invoices = queries.invoices.all(accountId, status) as (InvoiceRecord & Record<string, unknown>)[];
  const account = accountOf(db, accountId);
  const payments = new Map<number, Payment[]>();
  const paymentRows = queries.payments.all(accountId, status) as { invoice_id: number; amount_cents: number; at: number }[];
  for (const { invoice_id, amount_cents, at } of paymentRows) {
    const list = payments.get(invoice_id) ?? [];
    if (list.length === 0) payments.set(invoice_id, list);
    list.push({ amount: BigInt(amount_cents), at });
  }
  const pending = new Set((queries.pending.all(accountId, status, kind) as string[]).map((token) => `/files/${token}`));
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

/** The markup of one tab of the account's invoice list, from a worker's own connection (its stale documents' addresses reserved on the way). */
export function invoiceListHtml(db: Db, dataDir: string, accountId: number, status: InvoiceStatus, timeZone: string): string {
  const settings: ServiceContext = { db, dataDir, smtpUrl: '', timeZone, now: Date.now };
  return renderInvoiceList(status, invoiceRows({ db, files: storedFiles(settings), settings }, accountId, status), timeZone);
}
