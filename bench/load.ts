// Load on the local service: concurrent users walk their road (sign-in, the
// lists of each module, one time entry saved) on loopback; then the database
// is checked for lost or doubled entries.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/start.ts';
import { hashPassword } from '../service/auth.ts';
import { PNG } from 'pngjs';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { saveFile } from '../service/files.ts';

const USERS = Number(process.env.LOAD_USERS ?? 50);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 4);
const PASSWORD = 'charge';

interface Sample {
  ms: number;
  ok: boolean;
}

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
    samples.push({ ms: performance.now() - t0, ok: false });
    return { body: '' };
  }
}

function addUsers(service: RunningService): { id: number; email: string }[] {
  const account = service.db.prepare("SELECT account_id FROM users WHERE email = 'demo@example.com'").pluck().get() as number;
  const hash = hashPassword(PASSWORD);
  const insert = service.db.prepare(
    'INSERT INTO users (account_id, email, name, password_hash, perm_depenses, perm_documents, perm_factures, perm_timer) VALUES (?, ?, ?, ?, 1, 1, 1, 1)',
  );
  return Array.from({ length: USERS }, (_v, i) => {
    const email = `charge${i}@example.com`;
    return { id: Number(insert.run(account, email, `Charge ${i}`, hash).lastInsertRowid), email };
  });
}

async function road(service: RunningService, samples: Sample[], user: { id: number; email: string }, clientId: number, tag: string): Promise<void> {
  const login = await post(service, samples, '/modules/app_login.php', [['user', user.email], ['pass', PASSWORD]]);
  const cookie = login.cookie;
  const id = String(user.id);
  await Promise.all([
    post(service, samples, '/modules/app_get_setting.php', [['id', id]], cookie),
    post(service, samples, '/modules/app_get_depense.php', [['user', id]], cookie),
    post(service, samples, '/modules/app_get_dossiers.php', [['user', id]], cookie),
    post(service, samples, '/modules/app_get_factures.php', [['user', id], ['status', '1']], cookie),
    post(service, samples, '/modules/app_get_last_punch.php', [['user', id]], cookie),
  ]);
  await post(service, samples, '/modules/app_add_time.php', [['user', id], ['id', String(clientId)], ['temps', '60'], ['description', encodeURIComponent(tag)]], cookie);
}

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
  const owner = await post(service, [], '/modules/app_login.php', [['user', user.email], ['pass', PASSWORD]]);
  const id = String(user.id);
  const cookie = owner.cookie;
  const db = service.db;
  const invoice = db.prepare('SELECT id FROM invoices WHERE account_id = 1 AND status = 1 ORDER BY id').pluck().get() as number;
  const client = db.prepare('SELECT id FROM clients WHERE account_id = 1 ORDER BY id').pluck().get() as number;
  const folder = db.prepare('SELECT id FROM folders WHERE account_id = 1 ORDER BY id').pluck().get() as number;
  const big = new PNG({ width: 6000, height: 6000 });
  big.data.fill(255);
  const signature = `data:image/png;base64,${PNG.sync.write(big).toString('base64')}`;
  const base = (await post(service, [], '/modules/app_add_document.php', [['user', id], ['dossier', String(folder)], ['nom', 'Cent pages'], ['description', ''], ['nbr', '100']], cookie)).body;
  const documentId = db.prepare('SELECT id FROM documents WHERE base_name = ?').pluck().get(base) as number;
  const page = receiptJpeg(5, 1600, 2200);
  for (let i = 0; i < 100; i++) db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(documentId, i, saveFile(service.ctx, 1, page, 'image/jpeg'));

  const heavy: { label: string; status: number; ms: number }[] = [];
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
    await timed('6000×6000 signature saved', '/modules/app_save_signature.php', [['id', String(invoice)], ['signature', signature]]);
    await Promise.all([
      timed('its invoice rendered', '/modules/facture_to_pdf.php', [['id', String(invoice)], ['soumission', 'false']]),
      timed('100-page document assembled', '/modules/app_add_document_pdf.php', [['data', base]]),
      timed('4 MiB invoice line refused', '/modules/app_facture_save.php', [['id', String(invoice)], ['nom', 'x'], ['totale', '1'], ['tps', '0'], ['tvq', '0'], ['content', `${'x'.repeat(4 * 1024 * 1024)}^?^1^?^1^?^`], ['date', '2026-12-01'], ['log_client', String(client)]]),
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
        const reply = await post(service, [], '/modules/app_login.php', [['user', 'demo@example.com'], ['pass', `faux${guesses.length}`]]);
        if (reply.body !== 'non') throw new Error(`a wrong password was taken: ${reply.body}`);
        guesses.push(performance.now() - g0);
      }
    })();
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(users.map((user) => road(service, samples, user, clientId, `charge ${user.id} tour ${round}`)));
    }
    const seconds = (performance.now() - t0) / 1000;
    loading = false;
    const times = samples.map((s) => s.ms);
    const errors = samples.filter((s) => !s.ok).length;
    console.log(`Load: ${USERS} concurrent users × ${ROUNDS} roads (sign-in, 5 lists, 1 time entry) on loopback`);
    console.log(`requests ${samples.length}, ${(samples.length / seconds).toFixed(0)} requests/s, p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, errors ${errors}`);

    // Every road saved exactly one entry, with its own description.
    const rows = service.db
      .prepare("SELECT user_id, description, COUNT(*) AS n FROM time_entries WHERE description LIKE 'charge %' GROUP BY user_id, description")
      .all() as { user_id: number; description: string; n: number }[];
    const doubled = rows.filter((r) => r.n !== 1).length;
    const lost = USERS * ROUNDS - rows.length;
    console.log(`database: ${rows.length} entries of ${USERS * ROUNDS} expected, ${lost} lost, ${doubled} doubled`);
    console.log(`guesser: ${guesses.length} wrong passwords checked in ${seconds.toFixed(1)} s, the last ones waiting ${guesses.slice(-3).map((ms) => ms.toFixed(0)).join(', ')} ms`);
    await guesser;

    const { times: listTimes, heavy } = await heavyPhase(service, users[0]);
    for (const h of heavy) console.log(`heavy: ${h.label}: status ${h.status} in ${h.ms.toFixed(0)} ms`);
    const slowest = Math.max(...listTimes);
    console.log(`meanwhile: ${listTimes.length} expense lists, p50 ${percentile(listTimes, 50).toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms`);
    const heavyFailed = heavy.filter((h) => h.status >= 500 || (h.label.includes('refused') ? h.status !== 400 : h.status !== 200)).length;
    process.exitCode = errors === 0 && lost === 0 && doubled === 0 && heavyFailed === 0 && guesses.length > 0 ? 0 : 1;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
