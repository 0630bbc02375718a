// The search control of the list and its hook into the list loads. The search
// bar, its filters and the totals under the list are code of their own,
// fetched when the screen is idle after its first list, or at once by the
// first tap of the control or pull of the list.

import { alertMessage, isNativeApp, isOpenableUrl, serviceUrl } from './platform';

type Tools = typeof import('./search/panel');

/** Hands the start-up modules to the on-demand code, before any of it runs. */
export function toolsReady(): Promise<void> {
  return import('./search/shell').then(({ provide }) => provide({ alertMessage, isNativeApp, isOpenableUrl, serviceUrl }));
}

let loading: Promise<Tools> | undefined;
let loaded: Tools | undefined;

function load(): Promise<Tools> {
  loading ??= toolsReady()
    .then(() => import('./search/panel'))
    .then((tools) => {
      loaded = tools;
      tools.listChanged();
      return tools;
    });
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

function openSearch(): void {
  load().then(
    (tools) => tools.openSearch(),
    () => alertMessage("La recherche n'a pas pu être chargée. Veuillez réessayer."),
  );
}

/** A pull of this many pixels from the top of the list brings the search bar. */
const PULL = 70;

/** The search control and the pull gesture of the list container. */
export function bindListTools(): void {
  document.getElementById('searchBtn')?.addEventListener('click', openSearch);
  const wrapper = document.getElementById('wrapper');
  if (!wrapper) return;
  let startY: number | null = null;
  wrapper.addEventListener(
    'touchstart',
    (event) => {
      startY = wrapper.scrollTop <= 0 && event.touches.length === 1 ? event.touches[0].clientY : null;
    },
    { passive: true },
  );
  wrapper.addEventListener(
    'touchmove',
    (event) => {
      if (startY !== null && event.touches[0].clientY - startY > PULL) {
        startY = null;
        openSearch();
      }
    },
    { passive: true },
  );
}

/** A list was just shown: filtered as kept, its totals anew; the tools' code comes when the page is idle. */
export function listShown(): void {
  if (loaded) {
    loaded.listChanged();
    return;
  }
  const fetchNow = (): void => {
    load().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) requestIdleCallback(fetchNow, { timeout: 2000 });
  else setTimeout(fetchNow, 200);
}
