// The entry panel's code, loaded with the first entry (entryLoader.ts): the
// entry itself, its pick lists and popups, and the reopening of a kept entry.

import { addDepense, bindEntry, reopenKeptEntry } from './entry';
import { bindPopups } from './popups';
import { checkForDepenseType } from './refresh';

export { addDepense, checkForDepenseType, reopenKeptEntry };

/** The panel's controls answer from now on. */
export function bindPanel(): void {
  bindEntry();
  bindPopups();
}
