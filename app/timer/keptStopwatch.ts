// The stopwatch kept on the device for the signed-in user: its start moment
// (or its elapsed time once stopped), the client or work order it times, the
// title line and the description. A visit to the timer screen, a reload or a
// restart of the app brings it back as it was; the save, the cancel and a
// reset to zero drop it.

import { dropWork, keepWork, keptWork, STORAGE_FULL } from '../common/kept';
import { alertMessage } from '../common/platform';

const NAME = 'stopwatch';

export interface KeptStopwatch {
  bonId: string;
  specific: boolean;
  title: string;
  description: string;
  /** Seconds since the Unix epoch from which a running count is measured. */
  debutTime: number;
  currentTimeSec: number;
  running: boolean;
}

let warned = false;

/** Keeps the stopwatch; a device that refuses it is told once, in French. */
export function keepStopwatch(state: KeptStopwatch): void {
  // Back at zero with nothing written: there is nothing to keep.
  const idle = !state.running && state.currentTimeSec === 0 && state.description === '';
  if (idle) {
    dropWork(NAME);
    return;
  }
  if (keepWork(NAME, state) || warned) return;
  warned = true;
  alertMessage(STORAGE_FULL);
}

export function keptStopwatch(): KeptStopwatch | null {
  const kept = keptWork<KeptStopwatch>(NAME);
  if (!kept || typeof kept.bonId !== 'string' || typeof kept.debutTime !== 'number' || typeof kept.currentTimeSec !== 'number') return null;
  return kept;
}

export function dropStopwatch(): void {
  dropWork(NAME);
}
