// The door to the list tools (the search bar, its filters, the totals under
// the list, the share cell of a row that opens a PDF): their code is fetched
// when the screen is idle after its first list is shown, and the search
// control appears with it. Until then a list is shown as the service sent it.

type Tools = typeof import('./search/tools');

let loading: Promise<Tools> | undefined;
let ready: Tools | undefined;
let overlay: { show: (text?: string) => void; hide: () => void } | undefined;

function load(): void {
  loading ??= import('./search/tools').then((tools) => {
    tools.start({ showLoading: overlay!.show, hideLoading: overlay!.hide });
    ready = tools;
    return tools;
  });
  loading.catch(() => {
    loading = undefined;
  });
}

/** The frame's overlay, which the tools raise while a PDF is fetched. */
export function bindListTools(show: (text?: string) => void, hide: () => void): void {
  overlay = { show, hide };
}

/** A list was just shown: filtered as kept and totalled anew, or the tools fetched once the page is idle. */
export function listShown(): void {
  if (ready) ready.listChanged();
  else if ('requestIdleCallback' in window) requestIdleCallback(load, { timeout: 2000 });
  else setTimeout(load, 200);
}

/** A row slides open: a row that opens a PDF (its cell of class `openClass`) gets its share cell. */
export function rowOpening(row: HTMLElement, openClass: string): void {
  ready?.addShareCell(row, openClass);
}

/** A tap on a share cell, the file named from `name`. */
export function shareFromCell(cell: HTMLElement, name: string): void {
  ready?.shareFromCell(cell, name);
}
