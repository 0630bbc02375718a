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
    fetchWhenIdle: () => {
      const fetchNow = (): void => {
        loaded().catch(() => undefined);
      };
      const whenIdle = (): void => {
        if ('requestIdleCallback' in window) requestIdleCallback(fetchNow, { timeout: 2000 });
        else setTimeout(fetchNow, 200);
      };
      if (document.readyState === 'complete') whenIdle();
      else window.addEventListener('load', whenIdle, { once: true });
    },
  };
}
