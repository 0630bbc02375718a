// What a receipt reading fills in the expense entry: the reader
// (../receipt/receipt.ts) tells what the photo says; here it fills the fields
// the user has not typed in, each marked as read, with one line under the
// picture naming what was read and what the receipt's arithmetic confirmed.
// This module loads with the first photo.

import { readReceipt as readPhoto, endReading as dropReading, type ReceiptRead } from '../receipt/receipt';
import type { ProposedTaxes } from '../receipt/receiptTaxes';
import { typed, update_pending_depense } from './entryFields';
import { adjustTaxes, useReadTaxes } from './taxSplit';
import type { ReadTaxes } from './taxes';

const UNREADABLE = 'Reçu illisible: entrez les montants';
const MARK_COLOUR = '#fff6d1';

type Field = 'montantTotal' | 'tps' | 'tvq' | 'dateDepense' | 'description';
type Named = 'montant' | 'taxes' | 'date' | 'description';

const field = (id: Field): HTMLInputElement | HTMLTextAreaElement => document.getElementById(id) as HTMLInputElement;
const line = (): HTMLElement => document.getElementById('receiptLine') as HTMLElement;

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
export function markerText(read: Named[]): string {
  if (read.length === 0) return '';
  const names = read.join(', ').replace(/, ([^,]+)$/, ' et $1');
  const text = names[0].toUpperCase() + names.slice(1);
  const feminine = !read.includes('montant');
  if (read.length === 1 && read[0] !== 'taxes') {
    return `${text} ${feminine ? 'lue' : 'lu'} sur le reçu — vérifiez-${feminine ? 'la' : 'le'}`;
  }
  return `${text} ${feminine ? 'lues' : 'lus'} sur le reçu — vérifiez-les`;
}

/** What the receipt's arithmetic confirmed among the amounts shown, and how the taxes were had, for the line under the picture. */
export function checkedText(checked: ('montant' | 'tps' | 'tvq')[], taxes: ProposedTaxes | null): string {
  const names: string[] = [];
  if (checked.includes('montant')) names.push('montant');
  const tps = checked.includes('tps');
  const tvq = checked.includes('tvq');
  if (tps && tvq) names.push('taxes');
  else if (tps) names.push('TPS');
  else if (tvq) names.push('TVQ');
  const parts: string[] = [];
  if (names.length > 0) {
    const feminine = names[0] !== 'montant';
    const plural = names.length > 1 || names[0] === 'taxes';
    parts.push(`${names.join(' et ')} confirmé${feminine ? 'e' : ''}${plural ? 's' : ''} par le calcul du reçu`);
  }
  if (taxes?.none) parts.push('aucune taxe imprimée');
  if (taxes?.derived) parts.push(taxes.derived === 'tvq' ? 'TVQ calculée d’après la TPS' : 'TPS calculée d’après la TVQ');
  return parts.length === 0 ? '' : ` (${parts.join(', ')})`;
}

const sameAmount = (a: string, b: string): boolean => a.trim() !== '' && Number(a.trim()) === Number(b);

/** What a reading proposes fills the fields not typed in; the line says what was filled and checked. */
function propose(read: ReceiptRead): void {
  // Nothing of use: the entry stays exactly as it is.
  if (!(read.total || read.date || read.taxes || read.merchant)) {
    showLine(UNREADABLE);
    return;
  }
  const named: Named[] = [];
  // What the user typed in the tax fields holds, whatever the split does below.
  const typedTaxes = (['tps', 'tvq'] as const).filter((id) => typed.has(id)).map((id) => [id, field(id).value] as const);

  const proposed = read.taxes;
  const taxes: ReadTaxes = proposed ? { tps: proposed.tps, tvq: proposed.tvq } : {};
  // Taxes read win over the split of the receipt's total (or of any total, when the total was not read).
  useReadTaxes(proposed ? (total) => (read.total === undefined || sameAmount(total, read.total) ? taxes : null) : null);

  const fill = (id: Field, value: string, name: Named): void => {
    field(id).value = value;
    update_pending_depense(id, value);
    mark(id);
    named.push(name);
  };
  if (read.total && !typed.has('montantTotal')) fill('montantTotal', read.total, 'montant');
  if (read.date && !typed.has('dateDepense')) fill('dateDepense', read.date, 'date');
  if (read.merchant && !typed.has('description') && field('description').value.trim() === '') fill('description', read.merchant, 'description');
  adjustTaxes();
  for (const [id, value] of typedTaxes) field(id).value = value;
  const taxesShown = (['tps', 'tvq'] as const).filter((id) => !typed.has(id) && taxes[id] !== undefined && field(id).value === taxes[id]);
  for (const id of taxesShown) mark(id);
  if (taxesShown.length > 0) named.splice(named.includes('montant') ? 1 : 0, 0, 'taxes');

  const confirmed = [...(named.includes('montant') && read.confirmed.includes('total') ? (['montant'] as const) : []), ...taxesShown.filter((id) => read.confirmed.includes(id))];
  showLine(markerText(named) + checkedText(confirmed, proposed && taxesShown.length > 0 ? proposed : null));
}

/** Reads the photo at `uri` (a local address) for the entry under way. */
export function readReceipt(uri: string): void {
  readPhoto(uri, {
    progress: (percent) => showLine(percent === null ? 'Lecture du reçu…' : `Lecture du reçu… ${percent} %`),
    read: propose,
    failed: () => showLine(UNREADABLE),
  });
}

/**
 * The entry has ended (saved or cancelled) or a new one starts: any reading
 * is dropped (the reader itself stays up for the next receipt), its line and
 * marks go, and read taxes no longer steer the split.
 */
export function endReading(clearLine: boolean): void {
  dropReading();
  useReadTaxes(null);
  if (clearLine) {
    showLine('');
    for (const id of [...marked]) unmark(id);
  }
}
