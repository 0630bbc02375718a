// The copy of each list kept on the phone, for the day it cannot be loaded
// (listStatus.ts shows it then).

import { keepWork, keptWork } from './kept';

/** A list larger than this is not kept on the phone: the room goes to the work waiting there. */
const KEEP_LIMIT = 200_000;

interface KeptList {
  markup: string;
}

function keptName(key: string): string {
  return `list:${key}`;
}

/** Keeps a list that came, for the day it cannot be loaded. */
export function keepList(key: string, markup: string): void {
  if (markup.length <= KEEP_LIMIT) keepWork(keptName(key), { markup } satisfies KeptList);
}

/** The copy of a list kept on the phone, if any. */
export function keptList(key: string): string | null {
  return keptWork<KeptList>(keptName(key))?.markup ?? null;
}
