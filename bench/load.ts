// Load on the local service: concurrent users walk their road (sign-in, the
// lists of each module, one time entry saved) on loopback; then the database
// is checked for lost or doubled entries. Then the list paths' throughput
// against a Fastify hello-world in the same run, at 10 and 50 connections,
// and the answer times of long invoice lists.

import Fastify from 'fastify';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/start.ts';
import { createSession, hashPassword } from '../service/auth.ts';
import { PNG } from 'pngjs';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { saveFile } from '../service/files.ts';

/**
 * With the defaults, 50 users × 4 rounds make 200 roads of 7 requests: 1,400 samples, and 200 time
 * entries expected in the database.
 */
const USERS = Number(process.env.LOAD_USERS ?? 50);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 4);
const PASSWORD = 'charge';

interface Sample {
  ms: number;
  ok: boolean;
}

/**
 * Never rejects: each outcome becomes a sample, so a failed request shows up as an error in the
 * figures instead of stopping the run. Callers whose requests should stay out of the figures pass
 * a fresh array and drop it.
 */
async function post(service: RunningService, samples: Sample[], path: string, fields: [string, string][], cookie?: string): Promise<{ body: string; cookie?: string }> {
  const t0 = performance.now();
  try {
    const response = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(fields).toString(),
    });
    const body = await response.text();
    samples.push({ ms: performance.now() - t0, ok: response.ok });
    return { body, cookie: response.headers.get('set-cookie')?.split(';')[0] };
  } catch {
    // The empty body and absent cookie let the road go on; after a failed sign-in its later
    // requests go out without a session.
    samples.push({ ms: performance.now() - t0, ok: false });
    return { body: '' };
  }
}

function addUsers(service: RunningService): { id: number; email: string }[] {
  const account = service.db.prepare("SELECT account_id FROM users WHERE email = 'demo@example.com'").pluck().get() as number;
  // One hash serves all the users, since they share a password; hashing per user would only
  // lengthen the set-up.
  const hash = hashPassword(PASSWORD);
  const insert = service.db.prepare(
    'INSERT INTO users (account_id, email, name, password_hash, perm_depenses, perm_documents, perm_factures, perm_timer) VALUES (?, ?, ?, ?, 1, 1, 1, 1)',
  );
  return Array.from({ length: USERS }, (_v, i) => {
    const email = `charge${i}@example.com`;
    return { id: Number(insert.run(account, email, `Charge ${i}`, hash).lastInsertRowid), email };
  });
}

/**
 * One user's walk in three steps: the sign-in has to come first because its cookie goes with the
 * rest, the five lists go out together, and the time entry is saved once they have all answered.
 * That makes seven samples per road.
 */
async function road(service: RunningService, samples: Sample[], user: { id: number; email: string }, clientId: number, tag: string): Promise<void> {
  const login = await post(service, samples, '/modules/app_login.php', [
    ['user', user.email],
    ['pass', PASSWORD],
  ]);
  const cookie = login.cookie;
  const id = String(user.id);
  await Promise.all([
    post(service, samples, '/modules/app_get_setting.php', [['id', id]], cookie),
    post(service, samples, '/modules/app_get_depense.php', [['user', id]], cookie),
    post(service, samples, '/modules/app_get_dossiers.php', [['user', id]], cookie),
    post(
      service,
      samples,
      '/modules/app_get_factures.php',
      [
        ['user', id],
        ['status', '1'],
      ],
      cookie,
    ),
    post(service, samples, '/modules/app_get_last_punch.php', [['user', id]], cookie),
  ]);
  // The tag is percent-encoded here and again by URLSearchParams, so its spaces travel as %2520.
  // main later looks for the plain text with its spaces, which needs both layers undone on the way
  // in.
  await post(
    service,
    samples,
    '/modules/app_add_time.php',
    [
      ['user', id],
      ['id', String(clientId)],
      ['temps', '60'],
      ['description', encodeURIComponent(tag)],
    ],
    cookie,
  );
}

/**
 * Nearest rank on a sorted copy: for p50 of five values, ceil(2.5) − 1 = 2, the third; of four
 * values it is index 1, the lower of the middle two. No values give undefined.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Heavy work beside cheap requests: a 6000×6000 signature rendered into its
 * invoice, a 100-page document assembled and a 4 MiB invoice line sent, while
 * one user's expense list is asked again and again. Answers the list's times.
 */
async function heavyPhase(service: RunningService, user: { id: number; email: string }): Promise<{ times: number[]; heavy: { label: string; status: number; ms: number }[] }> {
  const owner = await post(service, [], '/modules/app_login.php', [
    ['user', user.email],
    ['pass', PASSWORD],
  ]);
  const id = String(user.id);
  const cookie = owner.cookie;
  const db = service.db;
  // The lowest ids are taken from account 1, so the phase counts on the demo account, to which the
  // signed-in user belongs, having that id.
  const invoice = db.prepare('SELECT id FROM invoices WHERE account_id = 1 AND status = 1 ORDER BY id').pluck().get() as number;
  const client = db.prepare('SELECT id FROM clients WHERE account_id = 1 ORDER BY id').pluck().get() as number;
  const folder = db.prepare('SELECT id FROM folders WHERE account_id = 1 ORDER BY id').pluck().get() as number;
  // Raw, the picture is 6000 × 6000 × 4 = 144,000,000 bytes. Filled with one value it compresses
  // to a small PNG, so the weight lies in decoding it rather than in sending it.
  const big = new PNG({ width: 6000, height: 6000 });
  big.data.fill(255);
  const signature = `data:image/png;base64,${PNG.sync.write(big).toString('base64')}`;
  // The answer's body is the new document's base name: it finds the row just below and later names
  // the document to assemble.
  const base = (
    await post(
      service,
      [],
      '/modules/app_add_document.php',
      [
        ['user', id],
        ['dossier', String(folder)],
        ['nom', 'Cent pages'],
        ['description', ''],
        ['nbr', '100'],
      ],
      cookie,
    )
  ).body;
  const documentId = db.prepare('SELECT id FROM documents WHERE base_name = ?').pluck().get(base) as number;
  const page = receiptJpeg(5, 1600, 2200);
  // The pages go straight into the table, numbered 0 to 99 to fill the 100 announced above; the
  // same JPEG is saved anew for each one.
  for (let i = 0; i < 100; i++) db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(documentId, i, saveFile(service.ctx, 1, page, 'image/jpeg'));

  const heavy: { label: string; status: number; ms: number }[] = [];
  // Uses fetch directly because post hands back no status, and the status is what main judges the
  // heavy work by.
  const timed = async (label: string, path: string, fields: [string, string][]): Promise<void> => {
    const t0 = performance.now();
    const response = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', cookie: cookie ?? '' },
      body: new URLSearchParams(fields).toString(),
    });
    await response.text();
    heavy.push({ label, status: response.status, ms: performance.now() - t0 });
  };
  let running = true;
  const work = (async () => {
    // The signature must be stored before the render starts, or the invoice would be rendered
    // without it; then the three remaining jobs run side by side.
    await timed('6000×6000 signature saved', '/modules/app_save_signature.php', [
      ['id', String(invoice)],
      ['signature', signature],
    ]);
    await Promise.all([
      timed('its invoice rendered', '/modules/facture_to_pdf.php', [
        ['id', String(invoice)],
        ['soumission', 'false'],
      ]),
      timed('100-page document assembled', '/modules/app_add_document_pdf.php', [['data', base]]),
      timed('4 MiB invoice line refused', '/modules/app_facture_save.php', [
        ['id', String(invoice)],
        ['nom', 'x'],
        ['totale', '1'],
        ['tps', '0'],
        ['tvq', '0'],
        ['content', `${'x'.repeat(4 * 1024 * 1024)}^?^1^?^1^?^`],
        ['date', '2026-12-01'],
        ['log_client', String(client)],
      ]),
    ]);
    running = false;
  })();
  const times: number[] = [];
  while (running) {
    const samples: Sample[] = [];
    await post(service, samples, '/modules/app_get_depense.php', [['user', id]], cookie);
    times.push(samples[0].ms);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await work;
  return { times, heavy };
}

const THROUGHPUT_MS = Number(process.env.LOAD_MS ?? 3000);
/** The invoice list serves at least this share of a hello-world's requests per second. */
const LIST_SHARE = 0.15;

const CLIENT_THREADS = Number(process.env.LOAD_THREADS ?? 4);

/**
 * The client of the throughput runs: kept-alive connections asking one path
 * over and over. It runs in threads of its own, so that it does not take the
 * service's own thread (plain text: the threads load no TypeScript).
 */
const clientThread = `
const { parentPort, workerData } = require('node:worker_threads');
const { request, Agent } = require('node:http');
const { url, connections, ms, body } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const headers = body ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', cookie: body.cookie, 'content-length': Buffer.byteLength(body.form) } : {};
const once = () => new Promise((done) => {
  const req = request({ agent, host: target.hostname, port: target.port, path: target.pathname, method: body ? 'POST' : 'GET', headers }, (res) => {
    res.resume();
    res.on('end', () => done(res.statusCode === 200));
  });
  req.on('error', () => done(false));
  req.end(body ? body.form : undefined);
});
(async () => {
  let count = 0, failed = 0;
  const t0 = performance.now();
  const end = t0 + ms;
  await Promise.all(Array.from({ length: connections }, async () => {
    while (performance.now() < end) { if (await once()) count++; else failed++; }
  }));
  agent.destroy();
  parentPort.postMessage({ count, failed, seconds: (performance.now() - t0) / 1000 });
})();
`;

/** Requests per second that `connections` kept-alive connections get from one path for a while. */
async function throughput(url: string, connections: number, body?: { form: string; cookie: string }): Promise<number> {
  const threads = Math.min(CLIENT_THREADS, connections);
  const results = await Promise.all(
    Array.from({ length: threads }, (_v, i) => {
      // The remainder goes to the first threads, so the shares add up: 10 connections over 4
      // threads give 3, 3, 2 and 2.
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      // eval makes the worker run the string itself, as CommonJS, which is why it can call
      // require.
      const worker = new Worker(clientThread, { eval: true, workerData: { url, connections: share, ms: THROUGHPUT_MS, body } });
      return new Promise<{ count: number; failed: number; seconds: number }>((done, fail) => {
        worker.once('message', done);
        worker.once('error', fail);
      }).finally(() => worker.terminate());
    }),
  );
  const failed = results.reduce((n, r) => n + r.failed, 0);
  // One failed request voids the whole figure, so a rate never hides errors.
  if (failed > 0) throw new Error(`${failed} failed requests on ${url}`);
  // Each thread's count is divided by its own seconds before the sum, so the time it takes to
  // start a worker does not lower the rate. Four threads with 900 answers in 3 s each give 4 × 300
  // = 1,200/s.
  return results.reduce((n, r) => n + r.count / r.seconds, 0);
}

async function listThroughput(service: RunningService): Promise<boolean> {
  // The yardstick server runs in this process, as the service does, and the runs follow one
  // another, so neither is measured while the other is loaded.
  const hello = Fastify({ logger: false });
  hello.get('/', async () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ port: 0, host: '127.0.0.1' });
  const user = service.db.prepare("SELECT id FROM users WHERE email = 'demo@example.com'").pluck().get() as number;
  // The session is written straight to the database, with no sign-in request; the cookie's name
  // has to match the one the service reads.
  const cookie = `pelko_session=${createSession(service.db, user)}`;
  // Path and form body share one string, split at the bar below, so neither may contain a bar.
  const paths: [string, string][] = [
    ['expenses', `/modules/app_get_depense.php|user=${user}`],
    ['invoices, drafts', `/modules/app_get_factures.php|user=${user}&status=0`],
    ['invoices, Facture(s)', `/modules/app_get_factures.php|user=${user}&status=1`],
    ['invoices, paid', `/modules/app_get_factures.php|user=${user}&status=2`],
  ];
  console.log(`List paths against a Fastify hello-world, ${THROUGHPUT_MS} ms each, demo data (goal: invoice lists ≥ ${LIST_SHARE}× the hello-world)`);
  let ok = true;
  for (const connections of [10, 50]) {
    const base = await throughput(helloUrl + '/', connections);
    const cells = [`${connections} connections: hello-world ${base.toFixed(0)}/s`];
    for (const [name, request] of paths) {
      const [path, form] = request.split('|');
      const rate = await throughput(service.url + path, connections, { form, cookie });
      // Only the invoice lists are held to the goal. Against a hello-world of 20,000/s they need
      // 0.15 × 20,000 = 3,000/s; one miss at either connection count makes the result false for
      // good.
      if (name.startsWith('invoices') && rate < LIST_SHARE * base) ok = false;
      cells.push(`${name} ${rate.toFixed(0)}/s (${(rate / base).toFixed(2)}×)`);
    }
    console.log(cells.join(', '));
  }
  await hello.close();
  console.log(ok ? 'The invoice lists reach their goal.' : 'An invoice list is below its goal.');
  await longInvoiceLists(service);
  return ok;
}

/** One account's long invoice lists: the first list of its drafts, then warm lists of every tab, and their sizes. */
async function longInvoiceLists(service: RunningService): Promise<void> {
  console.log("Long invoice lists, one account each: answer time of one request (the first list of a tab reserves its documents' addresses), answer size and gzipped size");
  for (const count of [1000, 5000]) {
    const db = service.db;
    const account = Number(db.prepare('INSERT INTO accounts (nom) VALUES (?)').run(`Charge ${count}`).lastInsertRowid);
    const user = Number(
      db.prepare('INSERT INTO users (account_id, email, name, password_hash, perm_factures) VALUES (?, ?, ?, ?, 1)').run(account, `liste${count}@example.com`, 'Liste', 'x')
        .lastInsertRowid,
    );
    const client = db.prepare("INSERT INTO clients (account_id, nom, courriel) VALUES (?, 'Garage Lavoie', 'g@example.com')").run(account).lastInsertRowid;
    const invoice = db.prepare(
      "INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, created_at) VALUES (?, ?, ?, ?, 'Travaux', ?, ?, 'Pose^?^2^?^100^?^', 0)",
    );
    const payment = db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, 1000, ?)');
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        for (const status of [0, 1, 2]) {
          // i × 3 + status gives every invoice of the account a different number (i = 2, status 1
          // gives 7), and each i is dated a second earlier than the last.
          const id = invoice.run(account, user, client, i * 3 + status, 1_700_000_000 - i, status).lastInsertRowid;
          if (status > 0) for (let p = 0; p < 3; p++) payment.run(id, 1_700_000_000 + p);
        }
      }
    })();
    const cookie = `pelko_session=${createSession(db, user)}`;
    const cells: string[] = [];
    // The order matters: the first request of a tab has to come before its warm one, since it does
    // the work the second is spared.
    for (const [name, status] of [
      ['drafts, first', '0'],
      ['drafts, warm', '0'],
      ['Facture(s), first', '1'],
      ['Facture(s), warm', '1'],
      ['paid, first', '2'],
      ['paid, warm', '2'],
    ] as const) {
      const t0 = performance.now();
      const response = await fetch(`${service.url}/modules/app_get_factures.php`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'accept-encoding': 'gzip' },
        body: `user=${user}&status=${status}`,
      });
      const text = await response.text();
      // fetch has already unpacked the gzip answer, so the text gives the plain size, and it is
      // compressed again after the clock has stopped to get the other.
      const ms = performance.now() - t0;
      if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
      cells.push(`${name} ${ms.toFixed(0)} ms (${(Buffer.byteLength(text) / 1024).toFixed(0)} KB, ${(gzipSync(text).length / 1024).toFixed(0)} KB gzip)`);
    }
    console.log(`${count} invoices per tab: ${cells.join(', ')}`);
  }
}

/**
 * Runs the phases one after another, since each would disturb the other's times: the load with its
 * guesser, the database check, the heavy work, then the throughput runs. They share one service
 * and one temporary data directory.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-load-'));
  const service = await startService({ port: 0, dataDir, demoPassword: 'charge-demo' });
  try {
    const users = addUsers(service);
    const clientId = service.db.prepare("SELECT id FROM clients WHERE nom = 'Boulangerie Côté'").pluck().get() as number;
    const samples: Sample[] = [];
    const t0 = performance.now();
    // A guesser tries wrong passwords for the owner's name all through the load: its waits grow, and nobody else's sign-in waits.
    let loading = true;
    const guesses: number[] = [];
    const guesser = (async () => {
      while (loading) {
        const g0 = performance.now();
        const reply = await post(service, [], '/modules/app_login.php', [
          ['user', 'demo@example.com'],
          ['pass', `faux${guesses.length}`],
        ]);
        // The word non is the refusal. post answers a broken connection with an empty body, which
        // throws here as well.
        if (reply.body !== 'non') throw new Error(`a wrong password was taken: ${reply.body}`);
        guesses.push(performance.now() - g0);
      }
    })();
    for (let round = 0; round < ROUNDS; round++) {
      // The tag names the user and the round, as in “charge 12 tour 0”, so it is unique to one
      // road; the database check rests on that.
      await Promise.all(users.map((user) => road(service, samples, user, clientId, `charge ${user.id} tour ${round}`)));
    }
    const seconds = (performance.now() - t0) / 1000;
    loading = false;
    const times = samples.map((s) => s.ms);
    const errors = samples.filter((s) => !s.ok).length;
    console.log(`Load: ${USERS} concurrent users × ${ROUNDS} roads (sign-in, 5 lists, 1 time entry) on loopback`);
    console.log(
      `requests ${samples.length}, ${(samples.length / seconds).toFixed(0)} requests/s, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, errors ${errors}`,
    );

    // Every road saved exactly one entry, with its own description.
    const rows = service.db.prepare("SELECT user_id, description, COUNT(*) AS n FROM time_entries WHERE description LIKE 'charge %' GROUP BY user_id, description").all() as {
      user_id: number;
      description: string;
      n: number;
    }[];
    // Grouping makes one row per tag found. A tag saved twice is a row with n = 2 and counts as
    // doubled; a tag never saved has no row, so 198 rows of 200 mean 2 lost.
    const doubled = rows.filter((r) => r.n !== 1).length;
    const lost = USERS * ROUNDS - rows.length;
    console.log(`database: ${rows.length} entries of ${USERS * ROUNDS} expected, ${lost} lost, ${doubled} doubled`);
    console.log(
      `guesser: ${guesses.length} wrong passwords checked in ${seconds.toFixed(1)} s, the last ones waiting ${guesses
        .slice(-3)
        .map((ms) => ms.toFixed(0))
        .join(', ')} ms`,
    );
    // The guess still in flight must end before the heavy phase is timed, and an error from the
    // loop surfaces here.
    await guesser;

    const { times: listTimes, heavy } = await heavyPhase(service, users[0]);
    for (const h of heavy) console.log(`heavy: ${h.label}: status ${h.status} in ${h.ms.toFixed(0)} ms`);
    const slowest = Math.max(...listTimes);
    console.log(`meanwhile: ${listTimes.length} expense lists, p50 ${percentile(listTimes, 50).toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms`);
    // The label is part of the check: one containing “refused” must answer 400, any other 200.
    const heavyFailed = heavy.filter((h) => h.status >= 500 || (h.label.includes('refused') ? h.status !== 400 : h.status !== 200)).length;
    const listsOk = await listThroughput(service);
    // Also fails when no guess finished, as the load then ran without its guesser. The heavy
    // phase's list times are printed but not judged.
    process.exitCode = errors === 0 && lost === 0 && doubled === 0 && heavyFailed === 0 && guesses.length > 0 && listsOk ? 0 : 1;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
