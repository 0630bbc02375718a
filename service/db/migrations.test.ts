// The money migration on a database written before it: payments kept as
// binary floating point become whole cents, rates the decimal text they were
// given as, and nothing else changes.

import Database from 'better-sqlite3';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FORMER_NAMES, migrate, migrationFiles } from './index.ts';

const dir = fileURLToPath(new URL('./migrations/', import.meta.url));

/** A database at the schema before exact money, as an older service left it. */
function databaseBeforeExactMoney(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY)');
  for (const file of readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()) {
    if (file >= '008') break;
    db.exec(readFileSync(join(dir, file), 'utf8'));
    db.prepare('INSERT INTO migrations (name) VALUES (?)').run(file);
  }
  return db;
}

describe('exact money migration', () => {
  it('turns payments into cents and rates into their decimal text, exactly', () => {
    const db = databaseBeforeExactMoney();
    db.prepare("INSERT INTO accounts (id, nom, tax1_rate, tax2_rate) VALUES (1, 'A', 0.05, 0.09975), (2, 'B', 0.07, 0.0)").run();
    db.prepare("INSERT INTO users (id, account_id, email, name, password_hash) VALUES (1, 1, 'a@example.com', 'A', 'x')").run();
    db.prepare("INSERT INTO invoices (id, account_id, user_id, date, status, totale, created_at) VALUES (1, 1, 1, 0, 1, '99.99', 0)").run();
    // Amounts as the older service stored what was typed: Math.round(Number(text) × 100) / 100, a double.
    const typed = ['33.33', '33.33', '33.33', '0.30', '109.98', '-1.01', '1234567.89', '0.07'];
    for (const [i, text] of typed.entries()) db.prepare('INSERT INTO payments (invoice_id, amount, at) VALUES (1, ?, ?)').run(Math.round(Number(text) * 100) / 100, i);

    migrate(db);

    expect(db.prepare('SELECT amount_cents FROM payments ORDER BY at').pluck().all()).toEqual([3333, 3333, 3333, 30, 10998, -101, 123456789, 7]);
    expect(db.prepare('SELECT SUM(amount_cents) FROM payments WHERE invoice_id = 1').pluck().get()).toBe(123477722);
    expect(db.prepare('SELECT id, tax1_rate, tax2_rate FROM accounts ORDER BY id').all()).toEqual([
      { id: 1, tax1_rate: '0.05', tax2_rate: '0.09975' },
      { id: 2, tax1_rate: '0.07', tax2_rate: '0.0' },
    ]);
    expect(db.prepare('SELECT typeof(amount_cents) FROM payments LIMIT 1').pluck().get()).toBe('integer');
    // Deleting an invoice still takes its payments with it.
    db.prepare('DELETE FROM invoices WHERE id = 1').run();
    expect(db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
    // A new account gets the usual rates as text.
    db.prepare("INSERT INTO accounts (nom) VALUES ('C')").run();
    expect(db.prepare("SELECT tax1_rate, tax2_rate FROM accounts WHERE nom = 'C'").get()).toEqual({ tax1_rate: '0.05', tax2_rate: '0.09975' });
  });
});

describe('migration files', () => {
  const schemaOf = (db: Database.Database): unknown => db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name <> 'migrations' ORDER BY name").all();

  it('brings a database that applied the files under their former names to the current schema, applying nothing twice', () => {
    const fresh = new Database(':memory:');
    migrate(fresh);
    // As an older service left it: every file applied, in name order, under the names it had then.
    const former = new Map(Object.entries(FORMER_NAMES).map(([name, [old]]) => [name, old]));
    const older = new Database(':memory:');
    older.exec('CREATE TABLE migrations (name TEXT PRIMARY KEY)');
    const files = readdirSync(dir).filter((f) => /^\d+_.+\.sql$/.test(f));
    for (const file of files.map((f) => former.get(f) ?? f).sort()) {
      const current = [...former.entries()].find(([, old]) => old === file)?.[0] ?? file;
      older.exec(readFileSync(join(dir, current), 'utf8'));
      older.prepare('INSERT INTO migrations (name) VALUES (?)').run(file);
    }
    const applied = older.prepare('SELECT COUNT(*) FROM migrations').pluck().get();
    migrate(older);
    expect(older.prepare('SELECT COUNT(*) FROM migrations').pluck().get()).toBe(applied);
    expect(schemaOf(older)).toEqual(schemaOf(fresh));
  });

  it('orders files by number and refuses two files with one number', () => {
    expect(migrationFiles(['010_c.sql', '002_b.sql', 'notes.txt', '1_a.sql'])).toEqual(['1_a.sql', '002_b.sql', '010_c.sql']);
    expect(() => migrationFiles(['008_exact_money.sql', '008_sessions_throttle.sql'])).toThrow(/one number/);
    expect(() => migrationFiles(['9_a.sql', '009_b.sql'])).toThrow(/one number/);
    // The files shipped pass the check.
    expect(migrationFiles(readdirSync(dir))).toHaveLength(readdirSync(dir).filter((f) => f.endsWith('.sql')).length);
  });
});
