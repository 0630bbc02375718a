// The screen's first list: the invoices of the tab the user last chose.

import type { Field } from '../../wire/form';
import type { FirstList } from '../common/ahead';
import { readKey, sentKey } from '../common/store';

export type Tab = 0 | 1 | 2;

/** The stored tab: "1" and "2" select those tabs, anything else the drafts. */
export function tabFromStore(value: string | null): Tab {
  return value === '1' ? 1 : value === '2' ? 2 : 0;
}

export const FACTURE_LIST_PATH = '/modules/app_get_factures.php';

export function factureListFields(tab: Tab): Field[] {
  return [
    ['user', sentKey('userId')],
    ['status', String(tab)],
  ];
}

export const firstList: FirstList = {
  path: FACTURE_LIST_PATH,
  fields: () => factureListFields(tabFromStore(readKey('typeListeWanted'))),
};
