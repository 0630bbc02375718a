// How many saves wait in the outbox, per module: kept with the user's other
// work (kept.ts), in step with the outbox, so that a screen reads them at
// start-up without loading the outbox. The offline screens say them too.

import { keepWork, keptWork } from '../kept';

const COUNTS = 'outbox';

/** The modules whose saves may wait in the outbox. */
export type OutboxModule = 'depenses' | 'documents' | 'timer';

type Counts = Partial<Record<OutboxModule, number>>;

/** Kept by the outbox each time what waits changes. */
export function keepCounts(counts: Counts): void {
  keepWork(COUNTS, counts);
}

export function waitingCount(module?: OutboxModule): number {
  const counts = keptWork<Counts>(COUNTS) ?? {};
  if (module) return counts[module] ?? 0;
  return Object.values(counts).reduce((sum, n) => sum + (n ?? 0), 0);
}

/** The line that tells how many saves wait. */
export function waitingText(n: number): string {
  return n > 1 ? `${n} enregistrements attendent d'être envoyés au service.` : `${n} enregistrement attend d'être envoyé au service.`;
}

export function showWaitingOffline(module: OutboxModule): void {
  const n = waitingCount(module);
  const line = document.getElementById('offlineWaiting');
  if (!line || n === 0) return;
  line.textContent = waitingText(n);
  line.hidden = false;
}
