// A document being captured, kept on the phone while the camera or the photo
// library is in front: the system may end the app then, and Capacitor
// restarts it and hands the photo over later. The name, description and
// folder choice live in localStorage (small, read at start-up), the pages
// taken so far as JPEG files in IndexedDB (keptPages.ts, loaded with the
// capture panel). Kept under the user's id (signing out drops it); older
// than a day, it is dropped.

import { dropWork, keepWork, keptWork } from '../common/kept';

const NAME = 'captureDocument';
const DAY_MS = 24 * 60 * 60 * 1000;

export interface KeptCapture {
  dossier: string;
  nom: string;
  description: string;
  /** How many pages are kept with it. */
  pages: number;
  /** True while the camera or the library is in front. */
  away: boolean;
}

/** False when the phone refused to keep it. */
export function keepCapture(capture: KeptCapture): boolean {
  return keepWork(NAME, capture);
}

export function keptCapture(): KeptCapture | null {
  const kept = keptWork<KeptCapture>(NAME, DAY_MS);
  if (!kept || typeof kept !== 'object' || typeof kept.pages !== 'number') return null;
  return kept;
}

export function dropCapture(): void {
  dropWork(NAME);
}

/** True when the app was ended with the camera or the library in front of a capture. */
export function captureAwaitsReopening(): boolean {
  return keptCapture()?.away === true;
}
