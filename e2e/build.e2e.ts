// The built pages: each loads its start-up code as one script, and the code
// it loads on demand (native bridges, receipt viewer) comes from the site root.

import { test, expect } from './fixtures.ts';
import { pages } from '../vite.config.ts';

for (const name of pages) {
  test(`${name} loads at most one script, which imports nothing at start-up`, async ({ page, service }) => {
    const html = await (await page.request.get(`${service.url}/${name}.html`)).text();
    const scripts = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toHaveLength(1);
    expect(html).not.toContain('modulepreload');
    const code = await (await page.request.get(service.url + scripts[0])).text();
    expect(code).not.toMatch(/(?:^|[;\s])import\s*[{*"'`]|\bfrom\s*["'`]\./);
    for (const [, target] of code.matchAll(/\bimport\(\s*["'`]([^"'`]+)["'`]\s*\)/g)) {
      expect(target).toMatch(/^\/assets\//);
      expect((await page.request.get(service.url + target)).status()).toBe(200);
    }
  });
}
