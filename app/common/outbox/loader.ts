// The door to the outbox: its code (IndexedDB included) loads only when a
// save waits or is to be kept.

import { waitingCount, type OutboxModule } from './counts';
import type { LaterSave } from './line';
import { whenPageIdle } from '../onDemand';

export function loadOutbox(): Promise<typeof import('./line')> {
  return import('./line');
}

/**
 * Keeps a save made without a connection, to be sent as it would have been.
 * Null when kept, else the French line that tells why not; nothing kept before is touched.
 */
export function keepForLater(save: LaterSave, onSent: () => void): Promise<string | null> {
  return loadOutbox()
    .then((outbox) => outbox.keepForLater(save, onSent))
    .catch(() => "L'enregistrement n'a pas pu être gardé sur le téléphone.");
}

/**
 * On a module screen's start: when saves wait, shows how many and sends them.
 * `onSent` reloads the screen's list. When none waits, the outbox's code is
 * fetched once the page is idle all the same: a save made after the
 * connection has gone must find it on the phone.
 */
export function sendWaiting(module: OutboxModule, onSent: () => void): void {
  if (waitingCount() === 0) {
    whenPageIdle(() => {
      loadOutbox().catch(() => undefined);
    });
    return;
  }
  loadOutbox().then(
    (outbox) => outbox.startOutbox(module, onSent),
    () => undefined,
  );
}
