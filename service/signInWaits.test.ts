// Sign-in waits: they grow per name across addresses and per name and
// address, up to a ceiling; the owner's right password signs in however many
// guesses wait; refusals leave the table once their window has passed.

import { afterEach, describe, expect, it } from 'vitest';
import { FREE_REFUSALS, REFUSAL_WINDOW_MS, signInDelay } from './signInWaits.ts';
import { BadTrustProxy, parseTrustProxy } from './trustProxy.ts';
import { testService, TEST_PASSWORD, type TestService } from './testing.ts';

const OWNER = 'demo@example.com';
/**
 * In milliseconds. With three free refusals the waits are 40 at three refusals, 80 at four and
 * 160, the ceiling, from five on.
 */
const BASE = 40;
const CEILING = 160;
/**
 * A successful sign-in's body starts with the literal text 1^*^, while a refused one is exactly
 * "non".
 */
const SIGNED_IN = /^1\^\*\^/;

describe('sign-in waits', { timeout: 120_000 }, () => {
  let service: TestService;
  // The first test starts no service, hence the optional call.
  afterEach(() => service?.stop());

  // Each call opens a service on a new data folder, so refusals and waiting counts never carry
  // over between tests.
  const start = async (trustProxy?: number) => {
    service = await testService({ signInThrottle: { baseMs: BASE, maxMs: CEILING }, web: trustProxy ? { trustProxy } : {} });
  };
  /** One sign-in from an address, told by the connection or, behind the proxy, by X-Forwarded-For. */
  const signIn = async (user: string, pass: string, source = '203.0.113.7', forwarded?: string) => {
    // The measured time covers the wait and the password check together, so the tests only set
    // lower bounds on it.
    const t0 = performance.now();
    // Injected requests use no socket; remoteAddress is what the server takes for the connection's
    // address.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/modules/app_login.php',
      payload: new URLSearchParams({ user, pass }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      remoteAddress: source,
    });
    return { body: reply.body, ms: performance.now() - t0 };
  };
  const refusals = (): number => service.db.prepare('SELECT COUNT(*) FROM login_refusals').pluck().get() as number;

  it('double from the first refusal past the free ones, up to the ceiling', () => {
    expect(Array.from({ length: FREE_REFUSALS + 5 }, (_, n) => signInDelay(n, BASE, CEILING))).toEqual([...Array(FREE_REFUSALS).fill(0), 40, 80, 160, 160, 160]);
  });

  // The second case leaves every name-and-address count at zero, so only the count per name can
  // make its waits grow.
  it.each([
    ['from one address', (_i: number) => ['203.0.113.7', undefined] as const, undefined],
    ['from a new address each time', (i: number) => [`198.51.100.${i + 1}`, undefined] as const, undefined],
    ['behind one proxy, with a new X-Forwarded-For each time', (i: number) => ['10.0.0.2', `192.0.2.${i + 1}`] as const, 1],
  ])('grow the same way for guesses sent one after the other %s', async (_label, address, trustProxy) => {
    await start(trustProxy);
    // Guess i finds i refusals already stored, so the seven guesses wait at least 0, 0, 0, 40, 80,
    // 160 and 160 ms.
    for (let i = 0; i < FREE_REFUSALS + 4; i++) {
      const [source, forwarded] = address(i);
      const { body, ms } = await signIn(OWNER, `faux${i}`, source, forwarded);
      expect(body).toBe('non');
      // The 5 ms allowance absorbs the rounding between timers and the performance clock.
      expect(ms, `guess ${i + 1}`).toBeGreaterThanOrEqual(signInDelay(i, BASE, CEILING) - 5);
    }
    const sources = service.db.prepare('SELECT DISTINCT source FROM login_refusals').pluck().all();
    expect(sources.length).toBe(address(0)[0] === address(1)[0] && !address(0)[1] ? 1 : FREE_REFUSALS + 4);
  });

  it('make guesses sent together wait as if sent one after the other, and count each once it is checked', async () => {
    await start();
    // Each guess counts those still waiting before it, from 0 to 7, which gives waits of 0, 0, 0,
    // 40, 80, 160, 160 and 160 ms.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(OWNER, `faux${i}`)));
    expect(replies.map((r) => r.body)).toEqual(Array(8).fill('non'));
    const slowest = Math.max(...replies.map((r) => r.ms));
    expect(slowest).toBeGreaterThanOrEqual(signInDelay(7, BASE, CEILING) - 5);
    // 8 - 3 - 2 = 3 guesses reach the ceiling: the first three are free and the next two wait 40
    // and 80 ms.
    expect(replies.filter((r) => r.ms >= CEILING - 5).length).toBeGreaterThanOrEqual(8 - FREE_REFUSALS - 2);
    expect(refusals()).toBe(8);
  });

  it('sign the owner in behind a shared address while sixty-six guesses from it wait', async () => {
    await start();
    for (let i = 0; i < 3; i++) expect((await signIn(OWNER, `faux${i}`)).body).toBe('non');
    // Left unawaited so that the guesses are still pending when the owner signs in; they are
    // collected at the end, before the service stops.
    const guesses = Promise.all(Array.from({ length: 66 }, (_, i) => signIn(OWNER, `devine${i}`)));
    const owner = await signIn(OWNER, TEST_PASSWORD);
    expect(owner.body).toMatch(SIGNED_IN);
    // Three stored refusals plus the waiting guesses put the owner at the ceiling, but no further.
    expect(owner.ms).toBeGreaterThanOrEqual(CEILING - 5);
    expect((await guesses).map((r) => r.body)).toEqual(Array(66).fill('non'));
  });

  it("make the owner's right password from another address wait for the name's refusals, up to the ceiling", async () => {
    await start();
    // Six refusals give 40 * 2^3 = 320 ms, cut to 160. The owner's own address has none, so the
    // wait comes from the name alone.
    for (let i = 0; i < FREE_REFUSALS + 3; i++) expect((await signIn(OWNER, `faux${i}`, `198.51.100.${i + 1}`)).body).toBe('non');
    const owner = await signIn(OWNER, TEST_PASSWORD, '192.0.2.200');
    expect(owner.body).toMatch(SIGNED_IN);
    expect(owner.ms).toBeGreaterThanOrEqual(CEILING - 5);
  });

  it('sign in thirty simultaneous right passwords, and a right password clears the refusals', async () => {
    await start();
    // Leaves one row, so that the empty table checked below proves a deletion.
    expect((await signIn(OWNER, 'faux')).body).toBe('non');
    // Simultaneous right passwords count one another as waiting, so later ones are delayed, yet
    // none is refused.
    const replies = await Promise.all(Array.from({ length: 30 }, () => signIn(OWNER, TEST_PASSWORD)));
    expect(replies.filter((r) => !SIGNED_IN.test(r.body))).toEqual([]);
    expect(refusals()).toBe(0);
  });

  it('count an unknown name like a wrong password', async () => {
    await start();
    expect((await signIn('personne@example.com', 'faux')).body).toBe('non');
    expect((await signIn(OWNER, 'faux')).body).toBe('non');
    // Rowid order is insertion order, so the rows line up with the two sign-ins above.
    expect(service.db.prepare('SELECT name, source FROM login_refusals ORDER BY rowid').all()).toEqual([
      { name: 'personne@example.com', source: '203.0.113.7' },
      { name: OWNER, source: '203.0.113.7' },
    ]);
  });

  it('remove refusals once their window has passed, and keep the recent ones', async () => {
    await start();
    const insert = service.db.prepare('INSERT INTO login_refusals (name, source, at) VALUES (?, ?, ?)');
    const now = Date.now();
    // One second past the window, so these rows fall under the sweep's cutoff.
    for (let i = 0; i < 50; i++) insert.run(`ancien${i}@example.com`, '203.0.113.9', now - REFUSAL_WINDOW_MS - 1000);
    insert.run('recent@example.com', '203.0.113.9', now - 1000);
    // A new service has never swept, so its first attempt sweeps before it counts or records
    // anything.
    expect((await signIn('autre@example.com', 'faux')).body).toBe('non');
    expect(service.db.prepare('SELECT name FROM login_refusals ORDER BY name').pluck().all()).toEqual(['autre@example.com', 'recent@example.com']);
  });
});

describe('PELKO_TRUST_PROXY', () => {
  // Digits alone become a number of proxies; lists are rejoined with single commas, whatever
  // separated them.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['1', 1],
    [' 2 ', 2],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.0/8, ::1 192.168.1.1', '10.0.0.0/8,::1,192.168.1.1'],
    ['fd00::/8', 'fd00::/8'],
  ])('reads %j as %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });

  // A prefix over 32 bits, a host name and a second slash each fail the address check; "true" has
  // its own refusal.
  it.each(['true', 'yes', '10.0.0.0/33', 'proxy.example.com', '10.0.0.1/8/2'])('refuses %j, saying why', (text) => {
    expect(() => parseTrustProxy(text)).toThrow(BadTrustProxy);
  });

  it('says that true would let every guess come from a new address', () => {
    expect(() => parseTrustProxy('true')).toThrow(/X-Forwarded-For.*any client.*sign-in waits/s);
  });
});
