/*
 * Starts one real service on a small made-up client folder and fetches its pages over HTTP to
 * check how long browsers may keep them. All cases share that service and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from './start.ts';

let service: RunningService;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-static-'));
  mkdirSync(join(dir, 'client', 'assets', 'timer'), { recursive: true });
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html>');
  // The script under assets may be kept for a year (31536000 seconds); pages must be revalidated.
  writeFileSync(join(dir, 'client', 'assets', 'timer', 'index-Ab12Cd34.js'), 'export {};');
  // Port 0 lets the system pick a free port, which service.url then carries.
  service = await startService({ port: 0, dataDir: join(dir, 'data'), demoPassword: 'x', clientDir: join(dir, 'client') });
});
afterAll(async () => {
  // Closing first releases the database inside the folder.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client files', () => {
  it.each([
    ['/assets/timer/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is served with Cache-Control %j', async (path, cacheControl) => {
    const response = await fetch(service.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
  });
});
