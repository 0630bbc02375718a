// The jobs that the render workers run: an invoice or quote PDF, the assembly
// of a document's pages, the decoding and re-making of an uploaded picture,
// and the lists of an account whose rows carry long texts.
// A job answers what went wrong rather than throwing it, so that the service
// can refuse or log it in its own words.

import { assemblePdf, type AssembleResult } from './documents.ts';
import { renderInvoicePdf, type InvoiceDocument } from './pdf.ts';
import { cleanPicture, type PictureResult, type PictureUse } from './pictures.ts';
import type { InvoiceStatus } from './invoiceList.ts';
import { invoiceListHtml } from './invoiceRows.ts';
import { listHtml, type ListRequest } from './lists.ts';
import { workerDb } from './workerDb.ts';

export type Job =
  | { job: 'invoicePdf'; source: InvoiceDocument }
  | { job: 'assemblePdf'; pages: string[]; title: string }
  | { job: 'cleanPicture'; bytes: Uint8Array; use: PictureUse; timeLimitMs: number }
  | { job: 'invoiceList'; dataDir: string; accountId: number; status: InvoiceStatus; timeZone: string }
  | { job: 'list'; dataDir: string; request: ListRequest };

export interface InvoicePdfResult {
  pdf: Uint8Array;
  /** Why the signature was left out, when it was. */
  signatureDropped: string | null;
}
export type { AssembleResult, PictureResult };

export type JobResult<J extends Job> = J extends { job: 'invoicePdf' }
  ? InvoicePdfResult
  : J extends { job: 'assemblePdf' }
    ? AssembleResult
    : J extends { job: 'invoiceList' | 'list' }
      ? string
      : PictureResult;

async function invoicePdf(source: InvoiceDocument): Promise<InvoicePdfResult> {
  let signatureDropped: string | null = null;
  let signaturePng: Uint8Array | null = null;
  if (source.signaturePng) {
    // A stored signature is decoded and made again like an uploaded one: the PDF library's own decoder only ever sees a sound, small PNG.
    const clean = await cleanPicture(source.signaturePng, 'signature');
    if (clean.ok) signaturePng = clean.bytes;
    else signatureDropped = clean.reason;
  }
  try {
    return { pdf: await renderInvoicePdf({ ...source, signaturePng }), signatureDropped };
  } catch (error) {
    if (!signaturePng) throw error;
    return { pdf: await renderInvoicePdf({ ...source, signaturePng: null }), signatureDropped: (error as Error)?.message ?? String(error) };
  }
}

export async function runJob(job: Job): Promise<JobResult<Job>> {
  switch (job.job) {
    case 'invoicePdf':
      return invoicePdf(job.source);
    case 'assemblePdf':
      return assemblePdf(job.pages, job.title);
    case 'cleanPicture':
      return cleanPicture(job.bytes, job.use, job.timeLimitMs);
    case 'invoiceList':
      return invoiceListHtml(workerDb(job.dataDir), job.dataDir, job.accountId, job.status, job.timeZone);
    case 'list':
      return listHtml(workerDb(job.dataDir), job.request);
  }
}
