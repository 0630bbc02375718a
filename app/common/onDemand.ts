// Code that a screen loads on first use (a panel opened by the add zone),
// loaded once and shared by every use; a load that fails is told in one line
// and tried again at the next use.

import { alertMessage } from './platform';

export interface OnDemand<T> {
  /** Runs `work` once the code is there, or says `notLoaded`. */
  use(work: (code: T) => void): void;
  /**
   * Fetches the code in the background once the screen has loaded, off the
   * start-up: a connection lost later (the entry works without one) leaves
   * it there all the same.
   */
  fetchWhenIdle(): void;
}

/** Runs `fetch` once the page has loaded and the main thread is idle, off the start-up. */
export function whenPageIdle(fetch: () => void): void {
  const whenIdle = (): void => {
    if ('requestIdleCallback' in window) requestIdleCallback(fetch, { timeout: 2000 });
    else setTimeout(fetch, 200);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

export function onDemand<T>(load: () => Promise<T>, notLoaded: string): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const loaded = (): Promise<T> => {
    loading ??= load();
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  return {
    use: (work) => {
      loaded().then(work, () => alertMessage(notLoaded));
    },
    fetchWhenIdle: () =>
      whenPageIdle(() => {
        loaded().catch(() => undefined);
      }),
  };
}
