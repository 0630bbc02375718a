// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chunkStyles } from '../vite.config';

/**
 * deps are the style files the code needs; importer is the URL of the importing script, which a
 * relative base needs to resolve them.
 */
type Preload = (load: () => Promise<unknown>, deps?: string[], importer?: string) => Promise<unknown>;

/** The helper the build puts in the page, with the links it adds caught before they load. */
function helper(base: string): { preload: Preload; links: HTMLLinkElement[] } {
  const plugin = chunkStyles(base) as unknown as { load: (id: string) => string | null };
  const code = plugin.load('\0vite/preload-helper.js');
  expect(code).toEqual(expect.any(String));
  // Null leaves an ordinary module to the bundler's own loading.
  expect(plugin.load('/app/common/frame.ts')).toBeNull();
  const links: HTMLLinkElement[] = [];
  // The links never reach the document, so nothing loads or fails by itself: a test dispatches
  // load or error when it wants that outcome.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    links.push(...(nodes as HTMLLinkElement[]));
  });
  // A function body cannot hold an export, so it becomes a return that hands the helper back. Each
  // call evaluates the code again, so variables it declares start fresh for each test.
  const preload = new Function(code!.replace('export function __vitePreload', 'return function __vitePreload'))() as Preload;
  return { preload, links };
}

/**
 * Reads a promise's state without waiting for its end: five turns of the microtask queue let a
 * settled promise run its handler, while one that waits for a link event still reads 'pending'.
 */
const settled = async (promise: Promise<unknown>): Promise<string> => {
  let state = 'pending';
  promise.then(
    () => (state = 'done'),
    () => (state = 'failed'),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return state;
};

describe('styles of code loaded on demand', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fetches the code at once when it has no styles', async () => {
    const { preload, links } = helper('/');
    const load = vi.fn(async () => 'code');
    await expect(preload(load, [])).resolves.toBe('code');
    await expect(preload(load, undefined)).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
    expect(links).toEqual([]);
  });

  it('links the styles once, and fetches the code only once they have loaded', async () => {
    const { preload, links } = helper('/');
    const load = vi.fn(async () => 'code');
    const first = preload(load, ['assets/line-a.css']);
    // Asked for before the first link has loaded, so the second call must wait on that same link;
    // the one load event below releases both.
    const second = preload(load, ['assets/line-a.css']);
    expect(links).toHaveLength(1);
    expect(links[0].rel).toBe('stylesheet');
    expect(links[0].getAttribute('href')).toBe('/assets/line-a.css');
    expect(await settled(first)).toBe('pending');
    expect(load).not.toHaveBeenCalled();
    links[0].dispatchEvent(new Event('load'));
    await expect(first).resolves.toBe('code');
    await expect(second).resolves.toBe('code');
    expect(links).toHaveLength(1);
  });

  it('fails the import when its styles fail, and links them again at the next one', async () => {
    const { preload, links } = helper('/');
    const load = vi.fn(async () => 'code');
    const failed = preload(load, ['assets/tools-b.css']);
    // The event is dispatched straight after the call, so the link must be in place, with its
    // listeners, by the time preload returns.
    links[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(/tools-b\.css/);
    expect(load).not.toHaveBeenCalled();
    const again = preload(load, ['assets/tools-b.css']);
    expect(links).toHaveLength(2);
    links[1].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBe('code');
  });

  it('resolves the styles against the importing script under a relative base', async () => {
    const { preload, links } = helper('./');
    // No load event follows, so this promise stays pending; just the address counts. From
    // /assets/timer/, '../line-a.css' gives /assets/line-a.css.
    void preload(async () => 'code', ['../line-a.css'], 'https://app.example/assets/timer/index-x.js');
    expect(links[0].getAttribute('href')).toBe('https://app.example/assets/line-a.css');
  });
});
