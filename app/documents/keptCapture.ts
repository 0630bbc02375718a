// The document being photographed, kept on the device while the camera is in
// front: on a phone short of memory the system may end the app then, and
// Capacitor restarts it and hands the photo over later (`appRestoredResult`).
// The pages taken before, the name, the description and the folder come back
// with it. One older than a day, or left by another user, is dropped.

import { dropOtherUsers, dropWork, keepWork, keptWork, STORAGE_FULL } from '../common/kept';
import { alertMessage } from '../common/platform';

const NAME = 'cameraCapture';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptCapture {
  dossier: string;
  nom: string;
  description: string;
  /** The photo entries in the order taken (a dropped one included, so that indexes stay). */
  images: string[];
  /** What the name and description fields showed. */
  fields: { titre: string; description: string };
  /** Set once the documents screen has opened it again: the home screen then sends nobody back to it. */
  reopened?: boolean;
}

/** Keeps the capture before the camera opens; a refusal is told in one line and the camera still opens. */
export function keepCapture(capture: KeptCapture): void {
  if (!keepWork(NAME, capture)) alertMessage(STORAGE_FULL);
}

export function keptCapture(): KeptCapture | null {
  dropOtherUsers(NAME);
  const kept = keptWork<KeptCapture>(NAME, DAY_MS);
  if (!kept || !Array.isArray(kept.images) || typeof kept.fields !== 'object' || kept.fields === null) return null;
  return kept;
}

export function dropCapture(): void {
  dropWork(NAME);
}

/** The documents screen has opened the kept capture again; it stays kept until the camera answers. */
export function markCaptureReopened(capture: KeptCapture): void {
  keepWork(NAME, { ...capture, reopened: true });
}

/** True when the app was ended with the camera in front of a document not yet opened again. */
export function awaitsCaptureReopening(): boolean {
  const kept = keptCapture();
  return kept !== null && kept.reopened !== true;
}
