// Receipt reading in the expense entry: once a photo is taken, it is read on
// the device (receiptOcr.ts) while the entry stays usable; what is read fills
// the fields the user has not typed in, each marked as read, with one line
// under the picture. This module loads with the first photo.

import { later } from '../../common/platform';
import { typed, update_pending_depense } from '../entry/entryFields';
import { adjustTaxes, useReadTaxes } from '../entry/taxSplit';
import type { ReceiptFacts } from './receiptText';
import { checkedText, proposedTaxes } from './receiptTaxes';
import type { ReadTaxes } from '../entry/taxes';

const UNREADABLE = 'Reçu illisible: entrez les montants';
/** A reading that has not ended by then (a reader that failed to start says nothing) is given up. */
const GIVE_UP_MS = 45_000;
const MARK_COLOUR = '#fff6d1';

type Field = 'montantTotal' | 'tps' | 'tvq' | 'dateDepense' | 'description';

const field = (id: Field): HTMLInputElement | HTMLTextAreaElement => document.getElementById(id) as HTMLInputElement;
const line = (): HTMLElement => document.getElementById('receiptLine') as HTMLElement;

/** Each reading has its number: the results of one stopped or replaced are dropped. */
let current = 0;
let busy = false;
let reader: typeof import('./receiptOcr') | null = null;
const marked = new Set<Field>();

function showLine(text: string): void {
  const l = line();
  l.textContent = text;
  l.hidden = text === '';
  l.style.cssText = 'margin:0.4em 0 0;font-size:0.85em;line-height:1.25;color:#4d5c47';
}

function unmark(id: Field): void {
  const f = field(id);
  f.style.backgroundColor = '';
  f.removeAttribute('aria-describedby');
  marked.delete(id);
}

function mark(id: Field): void {
  const f = field(id);
  f.style.backgroundColor = MARK_COLOUR;
  f.setAttribute('aria-describedby', 'receiptLine');
  if (!marked.has(id)) f.addEventListener('input', () => unmark(id), { once: true });
  marked.add(id);
}

/** "Montant et date lus sur le reçu — vérifiez-les", agreed with what was read. */
export function markerText(read: ('montant' | 'taxes' | 'date' | 'description')[]): string {
  if (read.length === 0) return '';
  const names = read.join(', ').replace(/, ([^,]+)$/, ' et $1');
  const text = names[0].toUpperCase() + names.slice(1);
  const feminine = !read.includes('montant');
  if (read.length === 1 && read[0] !== 'taxes') {
    return `${text} ${feminine ? 'lue' : 'lu'} sur le reçu — vérifiez-${feminine ? 'la' : 'le'}`;
  }
  return `${text} ${feminine ? 'lues' : 'lus'} sur le reçu — vérifiez-les`;
}

const sameAmount = (a: string, b: string): boolean => a.trim() !== '' && Number(a.trim()) === Number(b);

function propose(facts: ReceiptFacts): void {
  // Nothing of use: the entry stays exactly as it is.
  if (!(facts.total || facts.date || facts.tps || facts.tvq || facts.merchant)) {
    showLine(UNREADABLE);
    return;
  }
  const read: ('montant' | 'taxes' | 'date' | 'description')[] = [];
  // What the user typed in the tax fields holds, whatever the split does below.
  const typedTaxes = (['tps', 'tvq'] as const).filter((id) => typed.has(id)).map((id) => [id, field(id).value] as const);

  const proposed = proposedTaxes(facts);
  const taxes: ReadTaxes = proposed ? { tps: proposed.tps, tvq: proposed.tvq } : {};
  // Taxes read win over the split of the receipt's total (or of any total, when the total was not read).
  useReadTaxes(proposed ? (total) => (facts.total === undefined || sameAmount(total, facts.total) ? taxes : null) : null);

  if (facts.total && !typed.has('montantTotal')) {
    field('montantTotal').value = facts.total;
    update_pending_depense('montantTotal', facts.total);
    mark('montantTotal');
    read.push('montant');
  }
  if (facts.date && !typed.has('dateDepense')) {
    field('dateDepense').value = facts.date;
    update_pending_depense('dateDepense', facts.date);
    mark('dateDepense');
    read.push('date');
  }
  if (facts.merchant && !typed.has('description') && field('description').value.trim() === '') {
    field('description').value = facts.merchant;
    update_pending_depense('description', facts.merchant);
    mark('description');
    read.push('description');
  }
  adjustTaxes();
  for (const [id, value] of typedTaxes) field(id).value = value;
  const taxesShown = (['tps', 'tvq'] as const).filter((id) => !typed.has(id) && taxes[id] !== undefined && field(id).value === taxes[id]);
  for (const id of taxesShown) mark(id);
  if (taxesShown.length > 0) read.splice(read.includes('montant') ? 1 : 0, 0, 'taxes');

  const checked = new Set(facts.checked ?? []);
  const confirmed = [...(read.includes('montant') && checked.has('total') ? (['montant'] as const) : []), ...taxesShown.filter((id) => checked.has(id) && proposed?.derived !== id)];
  const how = proposed && taxesShown.length > 0 ? proposed : null;
  showLine(markerText(read) + checkedText(confirmed, how));
}

/** Reads the photo at `uri` (a local address) for the entry under way. */
export function readReceipt(uri: string): void {
  const reading = ++current;
  const wasBusy = busy;
  busy = true;
  showLine('Lecture du reçu…');
  let shown = -1;
  const progress = (share: number | null): void => {
    if (reading !== current || share === null) return;
    const percent = Math.round(share * 100);
    if (percent === shown) return;
    shown = percent;
    showLine(`Lecture du reçu… ${percent} %`);
  };
  const fail = (): void => {
    if (reading !== current) return;
    // A reader that failed or never answered is started afresh for the next photo.
    reader?.endReader();
    busy = false;
    showLine(UNREADABLE);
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
      propose(facts);
    })
    .catch(fail);
}

/**
 * The entry has ended (saved or cancelled) or a new one starts: any reading
 * is dropped (the reader itself stays up for the next receipt), its line and
 * marks go, and read taxes no longer steer the split.
 */
export function endReading(clearLine: boolean): void {
  current++;
  busy = false;
  // The reader stays up for the screen's next receipt.
  reader?.cancelReading();
  useReadTaxes(null);
  if (clearLine) {
    showLine('');
    for (const id of [...marked]) unmark(id);
  }
}
