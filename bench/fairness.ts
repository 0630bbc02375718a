// One account lists its largest stored data in loops while another account
// sends a cheap request after another: prints the cheap request's times
// (median, p99, worst). `npm run bench:fairness`; `-- --loops=6 --seconds=10`.
// The largest data: 200 drafts of 199,000 characters (the drafts tab), and
// 5,000 expenses of 2,000-character descriptions (the expense list).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packLines } from '../wire/lines.ts';
import { startService } from '../service/start.ts';

/**
 * An option such as --loops=8 is split at the equals sign and read as 8; a missing one takes the
 * fallback, while a bare --loops= gives an empty string and so 0.
 */
const arg = (name: string, fallback: number): number => Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const LOOPS = arg('loops', 6);
const SECONDS = arg('seconds', 10);
const PASSWORD = 'bench-fair';

/**
 * Works on a sorted copy, so the caller's order stays. With 200 times p99 takes index floor(0.99 ×
 * 200) = 198, the second largest; the cap keeps p = 100 inside the array. An empty list gives
 * undefined.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Expenses of the longest description the service keeps. */
function fillExpenses(db: import('../service/db/index.ts').Db, accountId: number, userId: number): void {
  const insert = db.prepare("INSERT INTO expenses (account_id, user_id, montant_total, description, receipt_name, created_at) VALUES (?, ?, '12.50', ?, ?, ?)");
  // One transaction holds all 5,000 inserts, so they are committed once rather than row by row.
  db.transaction(() => {
    // Each description comes to 1,995 to 1,998 characters: 8 for the word and its space, 1 to 4
    // digits, a space and 1,985 times é.
    for (let i = 0; i < 5000; i++) insert.run(accountId, userId, `Dépense ${i} ${'é'.repeat(1985)}`, `depense_bench_${i}.jpg`, Date.now());
  })();
}

/** The largest drafts an account may keep: 200 of them, each of lines just under the length limit. */
function fillDrafts(db: import('../service/db/index.ts').Db, accountId: number, userId: number): void {
  const lines = Array.from({ length: 100 }, (_, i) => ({ description: `ligne ${i} ${'abcdéfghij '.repeat(180)}`, quantity: '1,5', price: '12,25' }));
  // The slice caps the length, whatever the packing adds between fields. It counts characters, and
  // é takes two bytes in UTF-8, so a draft is heavier in bytes than in characters.
  const content = packLines(lines).slice(0, 199_000);
  const insert = db.prepare('INSERT INTO invoices (account_id, user_id, numero, nom, date, status, content, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 200; i++) insert.run(accountId, userId, 10_000 + i, `Brouillon ${i}`, 1_766_000_000 + i, content, Date.now());
  })();
}

/**
 * Reads the whole body before returning, so times taken around it cover the transfer and not just
 * the headers.
 */
async function post(url: string, fields: [string, string][], cookie?: string): Promise<{ status: number; body: string; cookie?: string }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', 'accept-encoding': 'gzip', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  // Only the name=value part before the first semicolon is kept, ready to send back as a cookie
  // header; it is undefined when the answer sets none.
  return { status: response.status, body: await response.text(), cookie: response.headers.get('set-cookie')?.split(';')[0] };
}

const dataDir = mkdtempSync(join(tmpdir(), 'pelko-fair-'));
const service = await startService({ port: 0, dataDir, demoPassword: PASSWORD });
try {
  const owner = service.db.prepare("SELECT id, account_id FROM users WHERE email = 'demo@example.com'").get() as { id: number; account_id: number };
  fillDrafts(service.db, owner.account_id, owner.id);
  fillExpenses(service.db, owner.account_id, owner.id);
  const heavy = (
    await post(`${service.url}/modules/app_login.php`, [
      ['user', 'demo@example.com'],
      ['pass', PASSWORD],
    ])
  ).cookie;
  const other = (
    await post(`${service.url}/modules/app_login.php`, [
      ['user', 'autre@example.com'],
      ['pass', PASSWORD],
    ])
  ).cookie;
  const otherId = String(service.db.prepare("SELECT id FROM users WHERE email = 'autre@example.com'").pluck().get());
  const drafts = (): Promise<unknown> =>
    post(
      `${service.url}/modules/app_get_factures.php`,
      [
        ['user', String(owner.id)],
        ['status', '0'],
      ],
      heavy,
    );
  const expenses = (): Promise<unknown> => post(`${service.url}/modules/app_get_depense.php`, [['user', String(owner.id)]], heavy);
  const lists: [string, () => Promise<unknown>][] = [
    ['200 drafts of 199,000 characters', drafts],
    ['5,000 expenses of 2,000-character descriptions', expenses],
  ];
  for (const [label, one] of lists) {
    const t0 = performance.now();
    await one();
    console.log(`one list of ${label}: ${(performance.now() - t0).toFixed(0)} ms`);
  }
  /** The cheap request of the other account, sent one after the other for this long. */
  const cheap = async (seconds: number): Promise<number[]> => {
    const times: number[] = [];
    const end = performance.now() + seconds * 1000;
    while (performance.now() < end) {
      const s = performance.now();
      const reply = await post(`${service.url}/modules/app_get_setting.php`, [['id', otherId]], other);
      // Any other status ends the run, so a quick refusal can't pass for a good time.
      if (reply.status !== 200) throw new Error(`cheap request answered ${reply.status}`);
      times.push(performance.now() - s);
    }
    return times;
  };
  const figures = (times: number[]): string =>
    `${times.length} times: median ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms`;
  console.log(`alone, another account's settings request, ${figures(await cheap(Math.min(3, SECONDS)))}`);
  let turn = 0;
  // All loops share this counter. It is raised before the request is awaited, so two loops can't
  // take the same turn: even turns list drafts, odd ones expenses.
  const list = (): Promise<unknown> => (turn++ % 2 === 0 ? drafts() : expenses());
  let running = true;
  let listed = 0;
  const loops = Array.from({ length: LOOPS }, async () => {
    while (running) {
      await list();
      listed++;
    }
  });
  const times = await cheap(SECONDS);
  // The flag is read between lists, so each loop finishes the one in progress; waiting for them
  // keeps the service open until its last answer, and those late lists count in the printed total.
  running = false;
  await Promise.all(loops);
  console.log(`${LOOPS} list loops, drafts and expenses in turn (${listed} lists in ${SECONDS} s); another account's settings request, ${figures(times)}`);
} finally {
  // Closing comes first because the database lives in the directory deleted next.
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
}
