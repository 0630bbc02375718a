// The database: one SQLite file in the data folder, WAL mode, migrated at open
// by the numbered SQL files of ./migrations, each applied once in order of its
// number. Each number names one file; a database remembers the files it has
// applied by their names, so a file renamed keeps its former names here.

import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'pelko.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Former names of renamed migrations: a database that applied one under its former name has applied it. */
export const FORMER_NAMES: Readonly<Record<string, readonly string[]>> = {
  // Was numbered like the exact-money migration, which came before it.
  '010_sessions_throttle.sql': ['008_sessions_throttle.sql'],
};

/** The migration files in the order they apply; two files with one number are refused. */
export function migrationFiles(names: readonly string[]): string[] {
  const files = names.filter((f) => /^\d+_.+\.sql$/.test(f));
  const byNumber = new Map<number, string>();
  for (const file of files) {
    const number = Number(file.slice(0, file.indexOf('_')));
    const other = byNumber.get(number);
    if (other !== undefined) throw new Error(`migrations ${other} and ${file} have one number: each number names one file`);
    byNumber.set(number, file);
  }
  return [...byNumber.entries()].sort(([a], [b]) => a - b).map(([, file]) => file);
}

export function migrate(db: Db, dir = migrationsDir): void {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY)');
  const done = new Set(db.prepare('SELECT name FROM migrations').pluck().all() as string[]);
  const files = migrationFiles(readdirSync(dir));
  for (const file of files) {
    if (done.has(file) || FORMER_NAMES[file]?.some((name) => done.has(name))) continue;
    db.transaction(() => {
      db.exec(readFileSync(join(dir, file), 'utf8'));
      db.prepare('INSERT INTO migrations (name) VALUES (?)').run(file);
    })();
  }
}
