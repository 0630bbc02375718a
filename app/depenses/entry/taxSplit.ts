// The tax split of the entry's total: the taxable-types map and the tax
// labels the service gives, its rates, and the taxes read on a receipt, which
// win over the split.

import { byId } from '../../common/modes';
import { FIELD_SEP, piece, splitPieces } from '../../../wire/records';
import { DEFAULT_RATES, ratesFrom, splitTaxes, type ReadTaxes, type TaxRates } from './taxes';

/** Type id → "false" for a type without taxes; anything else is taxed. */
let taxableArray: Record<string, unknown> = {};
let rates: TaxRates = DEFAULT_RATES;
/** Until the type list has been built, no type is shown and nothing is split. */
let typeListBuilt = false;

export function typeListShown(): void {
  typeListBuilt = true;
}

/** The taxable-types reply: the map, the two tax names and their rates. */
export function applyTaxable(reply: string): void {
  const fields = splitPieces(reply, FIELD_SEP);
  let map: unknown;
  try {
    map = JSON.parse(piece(fields, 5) ?? '');
  } catch {
    return;
  }
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return;
  taxableArray = map as Record<string, unknown>;
  byId('taxe1_nom').textContent = piece(fields, 1) ?? '';
  byId('taxe2_nom').textContent = piece(fields, 3) ?? '';
  rates = ratesFrom(piece(fields, 2), piece(fields, 4));
}

let readTaxes: ((total: string) => ReadTaxes | null) | null = null;

/** Tax amounts read from the receipt for the total shown: they win over the split. */
export function useReadTaxes(taxes: typeof readTaxes): void {
  readTaxes = taxes;
}

/** The tax split: fills the two tax fields from the total, for the type shown. */
export function adjustTaxes(): void {
  if (!typeListBuilt) return;
  const type = byId<HTMLSelectElement>('typeDepense').value;
  const tps = byId<HTMLInputElement>('tps');
  const tvq = byId<HTMLInputElement>('tvq');
  const total = byId<HTMLInputElement>('montantTotal').value;
  const read = readTaxes?.(total) ?? {};
  const split = Object.hasOwn(taxableArray, type) && taxableArray[type] === 'false' ? { tps: '0', tvq: '0' } : splitTaxes(total, rates);
  tps.value = read.tps ?? split?.tps ?? '';
  tvq.value = read.tvq ?? split?.tvq ?? '';
}
