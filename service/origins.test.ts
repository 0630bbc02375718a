/*
 * Starts real services in temporary data folders and checks whom they answer: pages of other
 * origins, requests under other host names, and both behind a reverse proxy. One HTTPS service
 * with a single allowed origin is started before the tests and shared by those that need no other
 * settings; the rest start their own and remove it in `finally`. Requests to the HTTPS services go
 * through `https.request`, which can trust the test certificate and set Host and Origin freely;
 * the proxy test speaks plain HTTP through `fetch`. The tests of the two settings call their
 * parsers directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpsRequest } from 'node:https';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from './start.ts';
import { makeTestCert, type TestCert } from './testCert.ts';
import { DEFAULT_ALLOWED_ORIGINS, parseAllowedOrigins } from './origins.ts';
import { parseAllowedHosts } from './hosts.ts';

const APP = 'https://app.example.com';
/**
 * Stands in no list of allowed origins here.
 */
const OTHER = 'https://evil.example.net';
const PASSWORD = 'origins-test';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let cert: TestCert;
let service: RunningService;
let dir: string;

/**
 * Resolves for any HTTP status, 403 included, once the body has come whole; it rejects when the
 * request itself fails. Just the path part of `path` is sent, without a query.
 */
function send(method: string, path: string, headers: Record<string, string>, body = ''): Promise<Answer> {
  const url = new URL(service.url + path);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: url.hostname, port: url.port, path: url.pathname, method, headers: { ...headers, 'content-length': Buffer.byteLength(body) }, ca: cert.cert },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, since a two-byte letter such as "ô" may be split
        // between two of them.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = 'application/x-www-form-urlencoded;charset=UTF-8';
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();

/**
 * Without `origin` the header is left out altogether, which the service treats differently from an
 * origin it doesn't know.
 */
async function signIn(origin?: string): Promise<Answer> {
  return send(
    'POST',
    '/modules/app_login.php',
    { 'content-type': FORM, ...(origin ? { origin } : {}) },
    form([
      ['user', 'demo@example.com'],
      ['pass', PASSWORD],
    ]),
  );
}

/**
 * Gives the first cookie with its attributes, which the tests inspect; to send it back, cut it at
 * the first `;`. A failed sign-in throws here with its status and body, rather than later as a
 * puzzling mismatch.
 */
function sessionOf(answer: Answer): string {
  const cookie = ([] as string[]).concat(answer.headers['set-cookie'] ?? [])[0];
  if (!cookie) throw new Error(`no session cookie: ${answer.status} ${answer.body}`);
  return cookie;
}

// The certificate is made first because the service and both request helpers use it. Port 0 lets
// the system pick a free port, which the tests read back from `service.url`.
beforeAll(async () => {
  cert = makeTestCert();
  dir = mkdtempSync(join(tmpdir(), 'pelko-origins-'));
  service = await startService({ port: 0, dataDir: dir, demoPassword: PASSWORD, web: { allowedOrigins: [APP], tls: cert } });
}, 30_000);
afterAll(async () => {
  // Closed before its data folder is removed from under it.
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('pages of other origins', () => {
  it('serves HTTPS itself when given a certificate and key', () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it('answers a preflight of an allowed origin, and refuses one of any other', async () => {
    // Asks what a browser asks by itself before a cross-origin POST, and like a browser sends no
    // cookie.
    const ask = (origin: string) => send('OPTIONS', '/modules/app_login.php', { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' });
    const allowed = await ask(APP);
    expect(allowed.status).toBe(204);
    expect(allowed.headers['access-control-allow-origin']).toBe(APP);
    expect(allowed.headers['access-control-allow-credentials']).toBe('true');
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    expect(allowed.headers['access-control-allow-headers']).toMatch(/content-type/i);
    const refused = await ask(OTHER);
    // OPTIONS counts among the reads in `registerOrigins`; it is the
    // `access-control-request-method` header that makes this a refusal.
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('signs an allowed app origin in with a cookie it can send back (SameSite=None; Secure), its own origin with SameSite=Lax', async () => {
    const fromApp = await signIn(APP);
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers['access-control-allow-origin']).toBe(APP);
    expect(fromApp.headers['access-control-allow-credentials']).toBe('true');
    // The answer differs by origin, so a cache must not hand one origin's answer to another.
    expect(fromApp.headers.vary).toMatch(/Origin/);
    expect(sessionOf(fromApp)).toMatch(/; HttpOnly/);
    expect(sessionOf(fromApp)).toMatch(/; Secure/);
    expect(sessionOf(fromApp)).toMatch(/; SameSite=None/);

    // This Origin equals the scheme, host and port of the request itself, so `foreignOrigin` gives
    // undefined and no CORS header is added.
    const own = await signIn(service.url);
    expect(own.headers['access-control-allow-origin']).toBeUndefined();
    expect(sessionOf(own)).toMatch(/; Secure/);
    expect(sessionOf(own)).toMatch(/; SameSite=Lax/);

    // The app's native HTTP client sends no Origin at all.
    const native = await signIn();
    expect(native.status).toBe(200);
    expect(sessionOf(native)).toMatch(/; SameSite=Lax/);
  });

  it('refuses every write from an origin not allowed, even with a valid session, and lets it read nothing', async () => {
    // A working session, cut to its `name=value` part, so that the refusals below can't be put
    // down to a missing sign-in.
    const cookie = sessionOf(await signIn(APP)).split(';')[0];
    const user = String((service.db.prepare("SELECT id FROM users WHERE email = 'demo@example.com'").get() as { id: number }).id);
    const count = () => (service.db.prepare('SELECT COUNT(*) AS n FROM payment_methods').get() as { n: number }).n;
    const before = count();
    const write = (origin: string) =>
      send(
        'POST',
        '/modules/app_add_paiement_methode.php',
        { 'content-type': FORM, cookie, origin },
        form([
          ['user', user],
          ['nom', `Carte ${origin}`],
        ]),
      );

    // Origins are compared as whole strings: the last two differ from the allowed one by scheme or
    // port alone, and that is enough to be refused.
    for (const origin of [OTHER, 'null', 'http://app.example.com', 'https://app.example.com:8443']) {
      const refused = await write(origin);
      expect(refused.status, origin).toBe(403);
      expect(refused.headers['access-control-allow-origin'], origin).toBeUndefined();
    }
    // A request that reads is refused as well when it is a POST: the rule goes by the method, not
    // by what the path does.
    const list = await send('POST', '/modules/app_get_depense.php', { 'content-type': FORM, cookie, origin: OTHER }, form([['user', user]]));
    expect(list.status).toBe(403);
    expect(list.body).not.toContain('dep_table');
    // A plain GET isn't stopped with 403. It is the absent CORS header that makes the browser keep
    // the reply from the page's script.
    const page = await send('GET', '/', { origin: OTHER });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(count()).toBe(before);

    // The same session and fields now pass and add exactly one row, which shows that the origin
    // alone made the difference above.
    expect((await write(APP)).status).toBe(200);
    expect(count()).toBe(before + 1);
  });
});

describe('behind a reverse proxy', () => {
  /** Signs in through a service that trusts its proxy or not, from each origin; answers status and cookie per origin. */
  async function behindProxy(trustProxy: boolean, origins: string[]): Promise<string[]> {
    const data = mkdtempSync(join(tmpdir(), 'pelko-proxy-'));
    // The proxy's public name is one the service is told to answer for.
    const behind = await startService({ port: 0, dataDir: data, demoPassword: PASSWORD, web: { allowedOrigins: [APP], allowedHosts: ['pelko.example.com'], trustProxy } });
    try {
      const answers: string[] = [];
      for (const origin of origins) {
        // The service has no certificate here, so it can learn of HTTPS from `x-forwarded-proto`
        // alone. The real Host is the address in `behind.url`, which passes the host check when
        // the forwarded name is ignored.
        const response = await fetch(behind.url + '/modules/app_login.php', {
          method: 'POST',
          headers: { 'content-type': FORM, origin, 'x-forwarded-proto': 'https', 'x-forwarded-host': 'pelko.example.com' },
          body: form([
            ['user', 'demo@example.com'],
            ['pass', PASSWORD],
          ]),
        });
        // Status and cookie share one string so that one pattern can test both; an answer without
        // a cookie still ends in the space that `/^403 /` needs.
        answers.push(`${response.status} ${response.headers.get('set-cookie') ?? ''}`);
      }
      return answers;
    } finally {
      await behind.close();
      rmSync(data, { recursive: true, force: true });
    }
  }

  // Two services start here, each seeding its demo data: more than the default time on a busy machine.
  it('believes the proxy about the scheme and host only when told to trust it', { timeout: 30_000 }, async () => {
    // The allowed app, then the service's own pages as the proxy serves them.
    const origins = [APP, 'https://pelko.example.com'];
    const [app, own] = await behindProxy(true, origins);
    expect(app).toMatch(/^200 .*; Secure; SameSite=None/);
    // With trust, `ownOrigin` is built from the forwarded scheme and host and equals this origin,
    // so the cookie is the same-site one.
    expect(own).toMatch(/^200 .*; Secure; SameSite=Lax/);
    const [appUntrusted, ownUntrusted] = await behindProxy(false, origins);
    // The app is in the list and still gets in, but the request counts as plain HTTP and its
    // cookie comes without Secure.
    expect(appUntrusted).toMatch(/^200 /);
    expect(appUntrusted).not.toMatch(/Secure/);
    expect(ownUntrusted).toMatch(/^403 /);
  });
});

describe('the allowed-origins setting', () => {
  // An unset or empty setting gives the default list. Commas and runs of spaces both separate, and
  // one final slash is dropped.
  it.each([
    [undefined, DEFAULT_ALLOWED_ORIGINS],
    ['', DEFAULT_ALLOWED_ORIGINS],
    ['https://app.example.com, capacitor://localhost  http://localhost:5173', ['https://app.example.com', 'capacitor://localhost', 'http://localhost:5173']],
    ['https://app.example.com/', ['https://app.example.com']],
  ])('%j reads as %j', (text, origins) => {
    expect(parseAllowedOrigins(text)).toEqual(origins);
  });

  // Refused in turn for a missing scheme, a path, capitals and a query. `URL` lowers the capitals,
  // so the item no longer equals the origin read from it.
  it.each(['app.example.com', 'https://app.example.com/path', 'https://APP.example.com', 'https://app.example.com?x=1'])('%j is refused', (text) => {
    expect(() => parseAllowedOrigins(text)).toThrow(/PELKO_ALLOWED_ORIGINS/);
  });
});

/** A request to the service under the Host header given (a page on that name reaching this machine). */
const asHost = (target: RunningService, host: string, origin?: string) => {
  const url = new URL(target.url);
  return new Promise<Answer>((resolve, reject) => {
    // Connects to the service's real address while the Host header says something else.
    // `servername` is fixed because Node would otherwise take the TLS name from the Host header
    // and check the certificate against it.
    const req = httpsRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/modules/app_login.php',
        method: 'POST',
        ca: cert.cert,
        servername: 'localhost',
        headers: { host, 'content-type': FORM, ...(origin ? { origin } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(
      form([
        ['user', 'demo@example.com'],
        ['pass', PASSWORD],
      ]),
    );
  });
};

describe('host names', () => {
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST.', 200],
    ['127.1.2.3:PORT', 200],
    ['[::1]:PORT', 200],
    ['app.example.com', 421],
    // A rebinding name: resolves to this machine, but is not the service's.
    ['evil.example.net:PORT', 421],
    ['127.0.0.1.evil.example.net', 421],
    ['localhost.evil.example.net', 421],
  ])('Host %s → %i', async (host, status) => {
    const answer = await asHost(service, host.replace('PORT', new URL(service.url).port));
    expect(answer.status).toBe(status);
    if (status === 421) {
      expect(answer.body).toBe('hôte inconnu');
      // The credentials sent are valid, so an absent cookie shows that the sign-in was not
      // reached.
      expect(answer.headers['set-cookie']).toBeUndefined();
      // The browser protections are on this answer too.
      expect(answer.headers['content-security-policy']).toBeDefined();
    }
  });

  it('answers the names of the setting, and its listen host', async () => {
    const data = mkdtempSync(join(tmpdir(), 'pelko-hosts-'));
    const named = await startService({ port: 0, dataDir: data, demoPassword: PASSWORD, host: '127.0.0.1', web: { tls: cert, allowedHosts: ['pelko.example.com'] } });
    try {
      expect((await asHost(named, 'pelko.example.com')).status).toBe(200);
      // Capitals and port are removed before the comparison, so a port other than the one listened
      // on changes nothing.
      expect((await asHost(named, 'PELKO.example.com:443')).status).toBe(200);
      expect((await asHost(named, 'other.example.com')).status).toBe(421);
    } finally {
      await named.close();
      rmSync(data, { recursive: true, force: true });
    }
  }, 30_000);

  // Brackets come off an IPv6 address, as they do from a Host header, so both compare equal. An
  // empty setting gives no names, unlike the origins setting, which falls back to defaults.
  it.each([
    ['pelko.example.com, 192.168.1.20  [fd00::1]', ['pelko.example.com', '192.168.1.20', 'fd00::1']],
    ['', []],
  ])('the setting %j reads as %j', (text, hosts) => {
    expect(parseAllowedHosts(text)).toEqual(hosts);
  });

  it('refuses a setting that is not host names', () => {
    // `plainHost` would cut this item to `https`, which looks like a host name; the test for a
    // slash on the raw item is what refuses it.
    expect(() => parseAllowedHosts('https://pelko.example.com/')).toThrow(/PELKO_ALLOWED_HOSTS/);
  });
});

describe('the default origins over HTTPS', () => {
  it('leaves out http://localhost over HTTPS, keeps the app origins, and keeps http://localhost when the setting names it', async () => {
    const data = mkdtempSync(join(tmpdir(), 'pelko-defaults-'));
    const defaults = await startService({ port: 0, dataDir: data, demoPassword: PASSWORD, web: { tls: cert } });
    // Differs from `defaults` in passing a list, which switches off the rule that drops plain-HTTP
    // origins.
    const named = await startService({ port: 0, dataDir: `${data}-named`, demoPassword: PASSWORD, web: { tls: cert, allowedOrigins: ['http://localhost'] } });
    try {
      const asked = async (target: RunningService, origin: string) => {
        // The Host is the target's own address, so the host check passes and the origin alone
        // decides. A `-` marks an answer without a CORS header.
        const answer = await asHost(target, `127.0.0.1:${new URL(target.url).port}`, origin);
        return `${answer.status} ${answer.headers['access-control-allow-origin'] ?? '-'}`;
      };
      expect(await asked(defaults, 'http://localhost')).toBe('403 -');
      expect(await asked(defaults, 'https://localhost')).toBe('200 https://localhost');
      expect(await asked(defaults, 'capacitor://localhost')).toBe('200 capacitor://localhost');
      expect(await asked(named, 'http://localhost')).toBe('200 http://localhost');
    } finally {
      await defaults.close();
      await named.close();
      rmSync(data, { recursive: true, force: true });
      // A sibling of the first folder, not inside it, so it needs its own removal.
      rmSync(`${data}-named`, { recursive: true, force: true });
    }
  }, 30_000);
});
