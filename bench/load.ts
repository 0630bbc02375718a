// Load on the local service: concurrent users walk their road (sign-in, the
// lists of each module, one time entry saved) on loopback; then the database
// is checked for lost or doubled entries.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/start.ts';
import { hashPassword } from '../service/auth.ts';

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

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelko-load-'));
  const service = await startService({ port: 0, dataDir, demoPassword: 'charge-demo' });
  try {
    const users = addUsers(service);
    const clientId = service.db.prepare("SELECT id FROM clients WHERE nom = 'Boulangerie Côté'").pluck().get() as number;
    const samples: Sample[] = [];
    const t0 = performance.now();
    for (let round = 0; round < ROUNDS; round++) {
      await Promise.all(users.map((user) => road(service, samples, user, clientId, `charge ${user.id} tour ${round}`)));
    }
    const seconds = (performance.now() - t0) / 1000;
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
    process.exitCode = errors === 0 && lost === 0 && doubled === 0 ? 0 : 1;
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
