// The jobs that the render workers run: an invoice or quote PDF, the assembly
// of a document's pages, and the check that an uploaded picture decodes whole.
// A job answers what went wrong rather than throwing it, so that the service
// can refuse or log it in its own words.

import jpeg from 'jpeg-js';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { assemblePdf, type AssembleResult } from './documents.ts';
import { renderInvoicePdf, type InvoiceDocument } from './pdf.ts';

export type ImageKind = 'png' | 'jpeg';

export type Job =
  { job: 'invoicePdf'; source: InvoiceDocument } | { job: 'assemblePdf'; pages: string[]; title: string } | { job: 'checkImage'; bytes: Uint8Array; kind: ImageKind; maxSide: number };

export interface InvoicePdfResult {
  pdf: Uint8Array;
  /** Why the signature was left out, when it was. */
  signatureDropped: string | null;
}
export type { AssembleResult };
export type CheckResult = { ok: true; width: number; height: number } | { ok: false; reason: string };

export type JobResult<J extends Job> = J extends { job: 'invoicePdf' } ? InvoicePdfResult : J extends { job: 'assemblePdf' } ? AssembleResult : CheckResult;

/** Pictures above this many pixels are refused whatever their sides. */
const MAX_PIXELS = 40_000_000;
/** The largest signature taken at upload. */
export const MAX_SIGNATURE_SIDE = 6000;
/** A signature is printed a few centimetres wide: this is more than enough pixels for it. */
const SIGNATURE_SIDE = 1200;

function sides(kind: ImageKind, bytes: Uint8Array): { width: number; height: number } {
  if (kind === 'png') {
    const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: image.width, height: image.height };
  }
  // Tolerant decoding would fill a picture cut short with grey: it is refused instead.
  const image = jpeg.decode(bytes, { useTArray: true, tolerantDecoding: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 1024 });
  return { width: image.width, height: image.height };
}

/** The picture decodes whole, by its own decoder, within the limits; a JPEG must also be one that the PDF library embeds. */
export async function checkImage(bytes: Uint8Array, kind: ImageKind, maxSide: number): Promise<CheckResult> {
  try {
    const { width, height } = sides(kind, bytes);
    if (!(width > 0 && height > 0)) return { ok: false, reason: 'empty picture' };
    if (width > maxSide || height > maxSide || width * height > MAX_PIXELS) return { ok: false, reason: `picture of ${width}×${height}` };
    if (kind === 'jpeg') await (await PDFDocument.create()).embedJpg(new Uint8Array(bytes));
    return { ok: true, width, height };
  } catch (error) {
    return { ok: false, reason: (error as Error)?.message ?? String(error) };
  }
}

/**
 * A stored signature decoded by a full PNG decoder and written again, made
 * smaller when it has more pixels than a printed signature can show: the PDF
 * library's own decoder only ever sees a sound, small PNG.
 */
export function cleanSignature(bytes: Uint8Array): Uint8Array {
  // The sides its header claims are read before anything is decoded: a huge picture is never unpacked.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.length < 24 || view.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error('no PNG header');
  const [claimedWidth, claimedHeight] = [view.readUInt32BE(16), view.readUInt32BE(20)];
  if (claimedWidth > MAX_SIGNATURE_SIDE || claimedHeight > MAX_SIGNATURE_SIDE) throw new Error(`picture of ${claimedWidth}×${claimedHeight}`);
  const source = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  if (!(source.width > 0 && source.height > 0)) throw new Error('empty picture');
  const factor = Math.max(1, Math.ceil(Math.max(source.width, source.height) / SIGNATURE_SIDE));
  const width = Math.ceil(source.width / factor);
  const height = Math.ceil(source.height / factor);
  const out = new PNG({ width, height });
  // Each output pixel is the average of the block of source pixels it covers.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = y * factor; sy < Math.min(source.height, (y + 1) * factor); sy++) {
        for (let sx = x * factor; sx < Math.min(source.width, (x + 1) * factor); sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[i + c];
          count++;
        }
      }
      const o = (y * width + x) * 4;
      for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sum[c] / count);
    }
  }
  return PNG.sync.write(out);
}

async function invoicePdf(source: InvoiceDocument): Promise<InvoicePdfResult> {
  let signatureDropped: string | null = null;
  let signaturePng: Uint8Array | null = null;
  if (source.signaturePng) {
    try {
      signaturePng = cleanSignature(source.signaturePng);
    } catch (error) {
      signatureDropped = (error as Error)?.message ?? String(error);
    }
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
    case 'checkImage':
      return checkImage(job.bytes, job.kind, job.maxSide);
  }
}
