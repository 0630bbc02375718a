// The client as a packaged app or a web client elsewhere runs it: built with
// SERVICE_HOST naming the local service over HTTPS (a certificate made for
// the run), served by a plain static server from another origin. Each worker
// builds once for a port of its own (beside the other workers' builds, hence
// past Vite's build lock); each test gets a fresh service behind it. The
// port is the worker's own from start to end: a listener taken on port 0 and
// kept, which hands each connection on, bytes untouched (TLS included), to
// the service of the test under way. No port is probed, let go and taken
// again later, which another process may have taken meanwhile.

import { test as base, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { createServer } from 'node:https';
import { connect, createServer as createNetServer, type Server as NetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startService, type RunningService } from '../service/start.ts';
import { makeTestCert, type TestCert } from '../service/testCert.ts';
import { DEMO_PASSWORD, Recorder } from './fixtures.ts';

export interface CrossBuild {
  cert: TestCert;
  /** The service's port, written into the build: the worker's relay. */
  servicePort: number;
  serviceHost: string;
  /** Where the relay hands connections on: the port of the test's service (undefined between tests). */
  relayTo(port: number | undefined): void;
  /**
   * The origin the service allows, over HTTPS like an Android app's own
   * https://localhost. It is of the same site as the service: a browser may
   * keep cookies from another site out of a page's requests, while a phone's
   * app keeps them in its native cookie store.
   */
  appOrigin: string;
  /**
   * Another origin serving the same build, which the service does not allow.
   * It is of the same site as the service, so the browser does send the
   * session cookie along: only the service's origin check stands in its way.
   */
  otherOrigin: string;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

/** Files only, no index pages, nothing outside the folder: what a phone's web view serves. */
function staticServer(root: string, cert: TestCert): Promise<{ server: Server; port: number }> {
  const server = createServer({ cert: cert.cert, key: cert.key }, (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, port: (server.address() as { port: number }).port })));
}

/**
 * A listener on a port of its own (port 0: the system picks a free one, and
 * it stays this listener's) that pipes every connection to `target()`;
 * while there is none, a connection is refused by closing it.
 */
function relay(target: () => number | undefined): Promise<{ server: NetServer; port: number }> {
  const server = createNetServer((downstream) => {
    const port = target();
    if (port === undefined) {
      downstream.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1');
    const close = () => {
      downstream.destroy();
      upstream.destroy();
    };
    upstream.on('error', close);
    downstream.on('error', close);
    upstream.on('close', close);
    downstream.on('close', close);
    downstream.pipe(upstream).pipe(downstream);
  });
  return new Promise((done, fail) => {
    server.on('error', fail);
    server.listen(0, 'localhost', () => done({ server, port: (server.address() as { port: number }).port }));
  });
}

export const test = base.extend<{ service: RunningService; sent: Recorder }, { build: CrossBuild }>({
  build: [
    async ({}, use) => {
      const cert = makeTestCert();
      let target: number | undefined;
      const serviceRelay = await relay(() => target);
      const servicePort = serviceRelay.port;
      const serviceHost = `https://localhost:${servicePort}`;
      const dir = mkdtempSync(join(tmpdir(), 'pelko-cross-'));
      const outDir = join(dir, 'www');
      execFileSync(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
        env: { ...process.env, SERVICE_HOST: serviceHost },
        stdio: 'pipe',
      });
      const app = await staticServer(outDir, cert);
      const other = await staticServer(outDir, cert);
      await use({
        cert,
        servicePort,
        serviceHost,
        appOrigin: `https://localhost:${app.port}`,
        otherOrigin: `https://localhost:${other.port}`,
        relayTo: (port) => {
          target = port;
        },
      });
      await Promise.all([app, other, serviceRelay].map(({ server }) => new Promise((done) => server.close(done))));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  service: async ({ build }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelko-e2e-'));
    const service = await startService({
      port: 0,
      dataDir,
      demoPassword: DEMO_PASSWORD,
      // The service does not serve the client here: the static servers do.
      clientDir: join(dataDir, 'no-client'),
      web: { allowedOrigins: [build.appOrigin], tls: build.cert },
    });
    build.relayTo(Number(new URL(service.url).port));
    await use(service);
    build.relayTo(undefined);
    // A PDF or picture window of the browser may still hold a connection open.
    (service.app.server as import('node:https').Server).closeAllConnections();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ build }, use) => {
    await use(build.appOrigin);
  },
  // The certificate is made for this run; the browser is told to take it.
  ignoreHTTPSErrors: true,
  sent: async ({ page }, use) => {
    await use(new Recorder(page));
  },
});

export { expect };
