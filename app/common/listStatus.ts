// A list that could not be loaded. The list container keeps what it showed
// (or, when it showed nothing yet, the copy of that list kept on the phone,
// said to be one), a line above the list tells it with a control to try
// again, and the load runs again by itself when the connection comes back.
// Loaded on the first failure (and fetched once the page is idle, so that it
// is there when the connection goes); the copies are kept by listCopies.ts.

import { onConnectionBack } from './platform';

export const LIST_NOT_LOADED = "La liste n'a pas pu être chargée.";
export const LIST_KEPT = "La liste n'a pas pu être chargée\u202f: voici celle gardée sur le téléphone, qui peut ne pas être à jour.";
export const TRY_AGAIN = 'Réessayer';

/** The load to run again, while the list last asked for has not come. */
let again: (() => void) | undefined;
let watching: Promise<void> | undefined;
/** Whether the screen may load the list of itself now (not over a panel or a save). */
let mayLoadAlone: () => boolean = () => true;
/** The container shows the copy kept on the phone (until a list comes). */
let showingKept = false;

function statusLine(): HTMLElement {
  let line = document.getElementById('listStatus');
  if (!line) {
    line = document.createElement('div');
    line.id = 'listStatus';
    line.setAttribute('role', 'alert');
    const text = document.createElement('span');
    text.id = 'listStatusText';
    const button = document.createElement('button');
    button.type = 'button';
    button.id = 'listRetry';
    button.textContent = TRY_AGAIN;
    button.addEventListener('click', () => again?.());
    line.append(text, button);
    // Above the list, outside what each load replaces.
    const list = document.getElementById('wrapperInside');
    list?.parentElement?.insertBefore(line, list);
  }
  return line;
}

/** The list that was asked for has come: the line goes. */
export function listLoaded(): void {
  again = undefined;
  showingKept = false;
  const line = document.getElementById('listStatus');
  if (line) line.hidden = true;
}

/**
 * The list asked for did not come. `retry` asks for it again; `kept`, when
 * the container shows nothing, is shown in its place. `alone` tells whether
 * the connection's return may load it without a tap (the list is in view
 * and nothing else is loading): else the screen's next load brings it.
 */
export function listFailed(retry: () => void, kept: string | null, show: (markup: string) => void, alone: () => boolean): void {
  again = retry;
  mayLoadAlone = alone;
  const list = document.getElementById('wrapperInside');
  const empty = !list || list.childElementCount === 0;
  if (empty && kept !== null) {
    show(kept);
    showingKept = true;
  }
  const line = statusLine();
  const text = line.querySelector('#listStatusText');
  if (text) text.textContent = showingKept ? LIST_KEPT : LIST_NOT_LOADED;
  line.hidden = false;
  void watchConnection();
}

/** Listens for the connection's return (once); settles when the listener is in place. */
export function watchConnection(): Promise<void> {
  watching ??= Promise.resolve(
    onConnectionBack(() => {
      if (mayLoadAlone()) again?.();
    }),
  ).catch(() => undefined);
  return watching;
}
