// Compression of the routes' answers, and the close of the service while a
// streamed file is left unread by its client.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './start.ts';
import { TEST_PASSWORD } from './testing.ts';

/**
 * All cases share one running service, started once over a temporary data folder and a small
 * client folder, and one session cookie taken from a real login. The table of cases posts to a
 * list route through invoiceList and compares the raw bytes and headers that come back. The last
 * case asks for a big client file, stops reading it, and then closes the service itself, so cases
 * that need the service must come before it. The final hook only removes the folder.
 */
let service: RunningService;
let dir: string;
let cookie: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelko-compress-'));
  mkdirSync(join(dir, 'client'), { recursive: true });
  writeFileSync(join(dir, 'client', 'index.html'), '<!doctype html>');
  // Far larger than the socket's buffers: a client that reads none of it leaves the stream paused.
  writeFileSync(join(dir, 'client', 'large.html'), `<!doctype html>${'<p>ligne</p>'.repeat(2_000_000)}`);
  service = await startService({ port: 0, dataDir: join(dir, 'data'), demoPassword: TEST_PASSWORD, clientDir: join(dir, 'client') });
  const login = await fetch(`${service.url}/modules/app_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['user', 'demo@example.com'],
      ['pass', TEST_PASSWORD],
    ]),
  });
  // Keeps the name=value part before the first semicolon; the attributes after it do not belong in
  // a Cookie request header.
  cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A route's answer over 2 KB (the owner's invoices tab), asked with an Accept-Encoding header or none. */
function invoiceList(acceptEncoding: string | undefined): Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }> {
  const url = new URL(`${service.url}/modules/app_get_factures.php`);
  return new Promise((resolve, reject) => {
    // node:http hands over the body as it was sent, whereas fetch would unzip it and add an
    // Accept-Encoding of its own. An undefined argument leaves the header out, while '' sends it
    // empty; both cases are in the table.
    const req = httpRequest(
      url,
      { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end('user=1&status=1');
  });
}

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br, zstd', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j → gzip %s', async (header, zipped) => {
    const answer = await invoiceList(header);
    expect(answer.encoding).toBe(zipped ? 'gzip' : undefined);
    const text = (zipped ? gunzipSync(answer.body) : answer.body).toString('utf8');
    // Without this length a short answer would go out plain whatever the header said, and the
    // unzipped cases would prove nothing. UTF-8 bytes are never fewer than the characters counted
    // here.
    expect(text.length).toBeGreaterThan(2048);
    expect(text).toContain('<');
    if (zipped) expect(answer.vary?.toLowerCase()).toContain('accept-encoding');
  });

  it('leaves the client files as they are, and closes once a client has left a streamed one unread', async () => {
    const url = new URL(`${service.url}/large.html`);
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = httpRequest(url, { headers: { 'accept-encoding': 'gzip' } }, (res) => {
        // Never read: the client goes away with the file's stream paused and the socket's buffers full.
        res.pause();
        // Resolves on the headers alone, since the body of about 24 MB is never read to its end.
        resolve(res.headers);
        setTimeout(() => req.destroy(), 200);
      });
      // Destroying the request may raise an error here, which is expected; a request that gets no
      // answer is reported by the timer below instead.
      req.on('error', () => undefined);
      req.end();
      setTimeout(() => reject(new Error('no answer')), 10_000).unref();
    });
    expect(headers['content-encoding']).toBeUndefined();
    // Longer than the 200 ms before the client goes away, so the close below begins after the
    // connection was dropped.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const started = Date.now();
    await service.close();
    expect(Date.now() - started).toBeLessThan(5_000);
  }, 20_000);
});
