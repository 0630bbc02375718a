// The expense entry kept on the device while the camera is in front: on a
// phone short of memory the system may end the app then, and Capacitor
// restarts it and hands the photo over later (`appRestoredResult`). The typed
// fields, the chosen type and method come back with it. A kept entry older
// than a day, or left by another user, is dropped.

import { dropOtherUsers, dropWork, keepWork, keptWork, STORAGE_FULL } from '../../common/kept';
import { alertMessage } from '../../common/platform';
import type { PendingDepense } from './pending';

const NAME = 'cameraEntry';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptEntry {
  pending: PendingDepense;
  /** What each text field showed, by id. */
  fields: Record<string, string>;
  /** The fields the user had typed in (a reading of the receipt leaves them alone). */
  typed?: string[];
  /** Set once the entry screen has opened it again: the home screen then sends nobody back to it. */
  reopened?: boolean;
}

/** Keeps the entry before the camera opens; a refusal is told in one line and the camera still opens. */
export function keepEntry(entry: KeptEntry): void {
  if (!keepWork(NAME, entry)) alertMessage(STORAGE_FULL);
}

export function keptEntry(): KeptEntry | null {
  dropOtherUsers(NAME);
  const kept = keptWork<KeptEntry>(NAME, DAY_MS);
  if (!kept || typeof kept.pending !== 'object' || typeof kept.fields !== 'object') return null;
  return kept;
}

export function dropEntry(): void {
  dropWork(NAME);
}

/** The entry screen has opened the kept entry again; it stays kept until saved, cancelled or photographed. */
export function markReopened(entry: KeptEntry): void {
  keepWork(NAME, { ...entry, reopened: true });
}

/** True when the app was ended with the camera in front of an entry not yet opened again. */
export function awaitsReopening(): boolean {
  const kept = keptEntry();
  return kept !== null && kept.reopened !== true;
}
