// Receipt reading for the expense entry: a photo is read on the device
// (receiptOcr.ts) and what it says comes back as facts (the amounts, the
// date, the merchant, how the taxes were had and which amounts the receipt's
// own arithmetic confirmed). What those facts fill is the entry's business.
// This module loads with the first photo.

import { later } from '../../common/platform';
import { proposedTaxes, type ProposedTaxes } from './receiptTaxes';
import type { ReceiptFacts } from './receiptText';

/** A reading that has not ended by then (a reader that failed to start says nothing) is given up. */
const GIVE_UP_MS = 45_000;

/** What a photo of a receipt says, each fact only when it was read. */
export interface ReceiptRead {
  total?: string;
  date?: string;
  merchant?: string;
  /** The two taxes as the receipt gives them (printed, one worked out from the other, none printed); absent when nothing about them was read. */
  taxes?: ProposedTaxes;
  /** The amounts the receipt's arithmetic confirmed (a tax worked out from the other is not among them). */
  confirmed: ('total' | 'tps' | 'tvq')[];
}

export interface ReadingHandlers {
  /** The reading runs: the share done in percent, or null while the reader starts. */
  progress: (percent: number | null) => void;
  /** The reading ended with what it read (possibly nothing). */
  read: (result: ReceiptRead) => void;
  /** The photo could not be read (the reader failed or never answered). */
  failed: () => void;
}

/** The facts of a reading as the entry takes them. */
export function receiptRead(facts: ReceiptFacts): ReceiptRead {
  const taxes = proposedTaxes(facts) ?? undefined;
  const checked = new Set(facts.checked ?? []);
  const confirmed = (['total', 'tps', 'tvq'] as const).filter((k) => checked.has(k) && (k === 'total' ? facts.total !== undefined : taxes !== undefined && taxes.derived !== k));
  const result: ReceiptRead = { confirmed };
  if (facts.total) result.total = facts.total;
  if (facts.date) result.date = facts.date;
  if (facts.merchant) result.merchant = facts.merchant;
  if (taxes) result.taxes = taxes;
  return result;
}

/** Each reading has its number: the results of one stopped or replaced are dropped. */
let current = 0;
let busy = false;
let reader: typeof import('./receiptOcr') | null = null;

/** Reads the photo at `uri` (a local address); a new reading replaces the one under way. */
export function readReceipt(uri: string, on: ReadingHandlers): void {
  const reading = ++current;
  const wasBusy = busy;
  busy = true;
  on.progress(null);
  let shown = -1;
  const progress = (share: number | null): void => {
    if (reading !== current || share === null) return;
    const percent = Math.round(share * 100);
    if (percent === shown) return;
    shown = percent;
    on.progress(percent);
  };
  const fail = (): void => {
    if (reading !== current) return;
    // A reader that failed or never answered is started afresh for the next photo.
    reader?.endReader();
    busy = false;
    on.failed();
  };
  later(fail, GIVE_UP_MS);
  import('./receiptOcr')
    .then(async (ocr) => {
      reader = ocr;
      // A reading under way is for the photo before: it is dropped; the reader is kept.
      if (wasBusy) ocr.cancelReading();
      ocr.warmUp();
      // The photo as the picture shows it, decoded off the screen's thread.
      const picture = new Image();
      picture.src = uri;
      await picture.decode();
      const photo = await createImageBitmap(picture);
      if (reading !== current) {
        photo.close();
        return;
      }
      const { facts } = await ocr.readPhoto(photo, progress);
      if (reading !== current) return;
      busy = false;
      on.read(receiptRead(facts));
    })
    .catch(fail);
}

/** The reading under way, if any, is dropped; the reader itself stays up for the next receipt. */
export function endReading(): void {
  current++;
  busy = false;
  reader?.cancelReading();
}
