// The offline screens say how many saves of their module wait on the phone.

import { waitingCount, waitingText, type OutboxModule } from '../kept';

export function showWaitingOffline(module: OutboxModule): void {
  const n = waitingCount(module);
  const line = document.getElementById('offlineWaiting');
  if (!line || n === 0) return;
  line.textContent = waitingText(n);
  line.hidden = false;
}
