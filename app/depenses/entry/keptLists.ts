// The replies an entry needs, kept on the device for the signed-in user, so
// that an entry opens without a connection.

import { keepWork, keptWork } from '../../common/kept';
import { writeKey } from '../../common/store';
import { buildList, lists } from './lists';
import { applyTaxable } from './taxSplit';

/** The replies an entry needs, kept for the signed-in user so that an entry opens without a connection. */
interface KeptLists {
  types?: string;
  methods?: string;
  taxable?: string;
}

const KEPT_LISTS = 'lists:depenses';

export function keepLists(part: KeptLists): void {
  keepWork(KEPT_LISTS, { ...keptWork<KeptLists>(KEPT_LISTS), ...part });
}

/** Without a connection: the lists from the replies kept last, with a line saying they may be out of date. */
export function buildFromKept(): boolean {
  const kept = keptWork<KeptLists>(KEPT_LISTS);
  if (typeof kept?.types !== 'string' || typeof kept.methods !== 'string') return false;
  writeKey('typeDepenseDiv', kept.types);
  writeKey('methodePaiementDiv', kept.methods);
  if (typeof kept.taxable === 'string') applyTaxable(kept.taxable);
  buildList(lists.modePaiement, kept.methods);
  buildList(lists.typeDepense, kept.types);
  import('../../common/keptNote').then(
    ({ showKeptListsNote }) => showKeptListsNote(document.getElementById('addDepenseFields')),
    () => undefined,
  );
  return true;
}
