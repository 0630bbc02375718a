/*
 * Plays failed and successful loads against a small page and checks the status line, the list
 * container and which load runs again. Copies go in through `keepList` and come back through
 * `keptList` as the markup `listFailed` may show. `listStatus` holds its state in module variables
 * that outlive each test's page, so `listLoaded` runs before each test to clear it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is lifted above the imports, so the array its factory fills has to be hoisted too.
 */
const connection = vi.hoisted(() => ({ back: [] as (() => void)[] }));
// Stores the callback instead of listening, so a test plays the connection's return by calling it.
// `void` drops the number `push` returns, and the promise settles with undefined.
vi.mock('./platform', () => ({ onConnectionBack: (onBack: () => void) => Promise.resolve(void connection.back.push(onBack)) }));

import { keepList, keptList } from './listCopies';
import { LIST_KEPT, LIST_NOT_LOADED, listFailed, listLoaded } from './listStatus';

function show(markup: string): void {
  document.getElementById('wrapperInside')!.innerHTML = markup;
}

const statusText = (): string | null | undefined => document.getElementById('listStatusText')?.textContent;
/**
 * False as well while no line exists: `undefined === false` does not hold.
 */
const statusShown = (): boolean => document.getElementById('listStatus')?.hidden === false;

describe('a list that could not be loaded', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('logged', 'oui');
    localStorage.setItem('userId', '7');
    document.body.innerHTML = '<div id="wrapper"><div id="listTitle"></div><div id="wrapperInside"></div></div>';
    listLoaded();
  });

  it('shows the kept copy, said to be one, only where nothing shows; a list shown stays as it was', () => {
    keepList('/modules/list?user=7', '<div class="row">gardée</div>');
    listFailed(
      () => undefined,
      keptList('/modules/list?user=7'),
      show,
      () => true,
    );
    expect(document.getElementById('wrapperInside')!.textContent).toBe('gardée');
    expect(statusText()).toBe(LIST_KEPT);
    // A second failure with the kept copy showing still says where it comes from.
    listFailed(
      () => undefined,
      keptList('/modules/list?user=7'),
      show,
      () => true,
    );
    expect(statusText()).toBe(LIST_KEPT);

    // Also ends the "kept copy showing" state; without this call the next failure would still say
    // `LIST_KEPT` over rows that came from the service.
    listLoaded();
    expect(statusShown()).toBe(false);
    show('<div class="row">du service</div>');
    listFailed(
      () => undefined,
      keptList('/modules/list?user=7'),
      show,
      () => true,
    );
    expect(document.getElementById('wrapperInside')!.textContent).toBe('du service');
    expect(statusText()).toBe(LIST_NOT_LOADED);
    // The line stands outside what a load replaces.
    expect(document.getElementById('listStatus')!.parentElement!.id).toBe('wrapper');
  });

  it('the retry control and the connection back run the load that failed, the latter only when the screen may load alone', () => {
    const first = vi.fn();
    const second = vi.fn();
    let alone = false;
    listFailed(first, null, show, () => alone);
    // The later failure replaces the load to retry, so `first` can no longer run.
    listFailed(second, null, show, () => alone);
    document.getElementById('listRetry')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The listener is registered once for the whole module, at the first failure in this file.
    // Emptying `connection.back` between tests would leave this loop nothing to call.
    for (const back of connection.back) back();
    expect(second).toHaveBeenCalledTimes(1);
    alone = true;
    for (const back of connection.back) back();
    expect(second).toHaveBeenCalledTimes(2);
    // Once the list has come, neither runs anything.
    listLoaded();
    for (const back of connection.back) back();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('keeps no list too large for the room kept work needs, and none for another user', () => {
    keepList('big', 'x'.repeat(200_001));
    expect(keptList('big')).toBeNull();
    keepList('small', '<p>a</p>');
    // The copy was kept under user 7; changing the stored user alone must make it unreadable.
    localStorage.setItem('userId', '8');
    expect(keptList('small')).toBeNull();
  });
});
