// Deletes and renders that a crash cannot leave half done: a deleted record's
// files leave the disk only after its commit, files that no row names are
// swept at start, and a reserved document's address never serves a file cut
// short. The kill rounds end a real service process with SIGKILL while it
// deletes, then check what it left.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServiceContext } from './context.ts';
import { openDb, type Db } from './db/index.ts';
import { receiptJpeg } from './demo/expenses.ts';
import { forgetFiles, isWholePdf, saveFile } from './files.ts';
import { testService } from './testing.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'pelko-crash-'));
  dirs.push(dir);
  return dir;
}

/** The stored-file addresses that rows of the data name, and whether each file is on the disk. */
function namedFiles(db: Db, dataDir: string): { url: string; present: boolean }[] {
  const urls = db
    .prepare(
      `SELECT url FROM document_pages UNION ALL SELECT pdf_url FROM documents UNION ALL SELECT receipt_url FROM expenses
       UNION ALL SELECT signature_url FROM invoices UNION ALL SELECT soumission_signature_url FROM invoices
       UNION ALL SELECT pdf_url FROM invoices WHERE pdf_url NOT IN (SELECT '/files/' || token FROM pending_documents)
       UNION ALL SELECT soumission_pdf_url FROM invoices WHERE soumission_pdf_url NOT IN (SELECT '/files/' || token FROM pending_documents)`,
    )
    .pluck()
    .all() as (string | null)[];
  return urls.filter((url) => url !== null).map((url) => ({ url, present: existsSync(join(dataDir, 'files', url.slice('/files/'.length))) }));
}

describe('forgetting stored files', () => {
  it('removes the files only once the change and the rows have committed; a failed change keeps both', () => {
    const dataDir = tempDir();
    const db = openDb(dataDir);
    const ctx: ServiceContext = { db, dataDir, smtpUrl: '', timeZone: 'UTC', now: Date.now };
    db.prepare("INSERT INTO accounts (id, nom) VALUES (1, 'A')").run();
    const urls = [saveFile(ctx, 1, receiptJpeg(1), 'image/jpeg'), saveFile(ctx, 1, receiptJpeg(2), 'image/jpeg')];
    const onDisk = () => readdirSync(join(dataDir, 'files')).length;
    const rows = () => db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    expect(() =>
      forgetFiles(ctx, urls, () => {
        // Files are still there while the transaction runs.
        expect(onDisk()).toBe(2);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect([onDisk(), rows()]).toEqual([2, 2]);
    forgetFiles(ctx, [urls[0], null, '/files/not-a-token.jpg']);
    expect([onDisk(), rows()]).toEqual([1, 1]);
    db.close();
  });
});

describe('reserved documents', () => {
  it('renders again a reserved address whose file is empty or cut short, and never serves it', async () => {
    const service = await testService();
    try {
      const cookie = await service.login();
      // A list reserves addresses for the documents it names without rendering them.
      for (const status of ['0', '1']) {
        await service.post(
          '/modules/app_get_factures.php',
          [
            ['user', '1'],
            ['status', status],
          ],
          cookie,
        );
      }
      const tokens = service.db.prepare('SELECT token FROM pending_documents ORDER BY token LIMIT 3').pluck().all() as string[];
      expect(tokens).toHaveLength(3);
      const whole = Buffer.from((await (await fetch(`${service.url}/files/${tokens[0]}`)).arrayBuffer()) as ArrayBuffer);
      expect(isWholePdf(whole)).toBe(true);
      // What a crash while writing leaves: an empty file before its first render, and one cut
      // short at an address already rendered.
      const cases = [
        ['empty', tokens[1], Buffer.alloc(0)],
        ['cut', tokens[0], whole.subarray(0, Math.floor(whole.length / 2))],
      ] as const;
      for (const [label, token, bytes] of cases) {
        writeFileSync(join(service.ctx.dataDir, 'files', token), bytes);
        const response = await fetch(`${service.url}/files/${token}`);
        expect(response.status, label).toBe(200);
        expect(isWholePdf(Buffer.from(await response.arrayBuffer())), label).toBe(true);
      }
      expect(readdirSync(join(service.ctx.dataDir, 'files')).filter((name) => name.endsWith('.part'))).toEqual([]);
    } finally {
      await service.stop();
    }
  }, 60_000);
});

/** Starts the service as its own process on a free port; answers it and its address. */
async function serviceProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', PELKO_DATA_DIR: dataDir, PELKO_DEMO_PASSWORD: 'demo-crash' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Pelko local service: (\S+?)\/?\n/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`service ended (${code}): ${out}`)));
  });
  return { child, url };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.on('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** Twelve documents of three pages each, written as the service writes them. */
function addDocuments(dataDir: string, round: number): void {
  const db = openDb(dataDir);
  const ctx: ServiceContext = { db, dataDir, smtpUrl: '', timeZone: 'UTC', now: Date.now };
  const folder = db.prepare('SELECT id FROM folders WHERE account_id = 1 LIMIT 1').pluck().get() as number;
  for (let d = 0; d < 12; d++) {
    const id = Number(
      db
        .prepare("INSERT INTO documents (account_id, folder_id, user_id, nom, description, base_name, nbr, pdf_url, created_at) VALUES (1, ?, 1, ?, '', ?, 3, ?, 0)")
        .run(folder, `r${round}d${d}`, `doc_${String(round * 100 + d).padStart(32, '0')}`, saveFile(ctx, 1, Buffer.from('%PDF-1.7\n%%EOF\n'), 'application/pdf')).lastInsertRowid,
    );
    for (let page = 0; page < 3; page++) {
      db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(id, page, saveFile(ctx, 1, receiptJpeg(round * 100 + d * 3 + page), 'image/jpeg'));
    }
  }
  db.close();
}

describe('kill -9 during deletes', () => {
  it('leaves no row naming a missing file, and no file that no row names once started again', async () => {
    const dataDir = join(tempDir(), 'data');
    const rounds = 4;
    let deleted = 0;
    for (let round = 0; round < rounds; round++) {
      const { child, url } = await serviceProcess(dataDir);
      if (round === 0) {
        await killed(child);
        addDocuments(dataDir, round);
        continue;
      }
      try {
        const login = await fetch(`${url}/modules/app_login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'user=demo%40example.com&pass=demo-crash',
        });
        const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
        const db = openDb(dataDir);
        const ids = db.prepare('SELECT id FROM documents WHERE account_id = 1').pluck().all() as number[];
        db.close();
        // Every delete at once; the process is ended while they run.
        const answers = ids.map((id) =>
          fetch(`${url}/modules/app_del_document.php`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: `data=${id}` })
            .then((r) => {
              if (r.status === 200) deleted++;
            })
            .catch(() => undefined),
        );
        // Ended once the first delete has answered, while the others are under way.
        await Promise.race(answers);
        await killed(child);
        await Promise.all(answers);
      } finally {
        await killed(child);
      }
      const db = openDb(dataDir);
      expect(namedFiles(db, dataDir).filter((f) => !f.present)).toEqual([]);
      db.close();
      addDocuments(dataDir, round);
    }
    // Started once more: what the kills left behind is swept.
    const { child } = await serviceProcess(dataDir);
    await killed(child);
    const db = openDb(dataDir);
    const known = new Set(db.prepare('SELECT token FROM files').pluck().all() as string[]);
    expect(readdirSync(join(dataDir, 'files')).filter((name) => !known.has(name))).toEqual([]);
    expect(namedFiles(db, dataDir).filter((f) => !f.present)).toEqual([]);
    db.close();
    expect(deleted).toBeGreaterThan(0);
  }, 120_000);
});
