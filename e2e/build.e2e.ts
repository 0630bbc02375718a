// The built pages: each is a build of its own. A page loads its start-up code
// as one script that imports nothing; what it loads on demand imports from
// that script or from other code of the same page, never from another page's
// script, so that each module runs once with one state.

import { test, expect } from './fixtures.ts';
import { pages } from '../vite.config.ts';

const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]/g;
const DYNAMIC_IMPORT = /\bimport\(\s*["'`](\.{1,2}\/[^"'`]+\.js)["'`]\s*\)/g;

for (const name of pages) {
  test(`${name}: one script at start-up, importing nothing; its on-demand code imports from it alone`, async ({ page, service }) => {
    const scriptsOf = async (p: string): Promise<string[]> => {
      const html = await (await page.request.get(`${service.url}/${p}.html`)).text();
      expect(html, p).not.toContain('modulepreload');
      return [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => new URL(m[1], service.url).href);
    };
    const scripts = await scriptsOf(name);
    expect(scripts).toHaveLength(1);
    const [entry] = scripts;
    const otherEntries = new Set((await Promise.all(pages.filter((p) => p !== name).map(scriptsOf))).flat());
    const code = new Map<string, string>();
    const load = async (url: string): Promise<void> => {
      const answer = await page.request.get(url);
      expect(answer.status(), url).toBe(200);
      code.set(url, await answer.text());
    };
    await load(entry);
    expect([...code.get(entry)!.matchAll(STATIC_IMPORT)]).toEqual([]);
    // Everything the page may load on demand, and what that code imports.
    const queue = [entry];
    while (queue.length > 0) {
      const file = queue.shift()!;
      const refs = [...code.get(file)!.matchAll(DYNAMIC_IMPORT), ...code.get(file)!.matchAll(STATIC_IMPORT)];
      for (const [, ref] of refs) {
        const url = new URL(ref, file).href;
        expect(otherEntries.has(url), `${file} imports another page's script`).toBe(false);
        if (code.has(url)) continue;
        await load(url);
        queue.push(url);
      }
    }
    // The entry panel's code, for one, imports the expenses page's own script.
    if (name === 'depenses/index') expect([...code.keys()].some((f) => /\/assets\/entryPanel-/.test(f) && code.get(f)!.includes(entry.split('/').pop()!))).toBe(true);
  });
}
