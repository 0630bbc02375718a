// The expense entry kept on the device while the camera is in front: on a
// phone short of memory the system may end the app then, and Capacitor
// restarts it and hands the photo over later (`appRestoredResult`). The typed
// fields, the chosen type and method come back with it. A kept entry older
// than a day, or left by another user, is dropped.

import { dropOtherUsers, dropWork, keepWork, keptWork, STORAGE_FULL } from '../common/kept';
import { alertMessage } from '../common/platform';
import type { PendingDepense } from './pending';

const NAME = 'cameraEntry';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptEntry {
  pending: PendingDepense;
  /** What each text field showed, by id. */
  fields: Record<string, string>;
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

/** True when an entry waits for its camera photo (the home screen sends the user back to it). */
export function hasKeptEntry(): boolean {
  return keptEntry() !== null;
}
