// A render worker's own connection to a service's database (WAL mode: it
// reads what the service has committed and writes beside it, waiting its
// turn for the write lock). The service migrates the database at start;
// a worker only opens it.

import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Db } from '../db/index.ts';

/** Connections kept open per data folder; the oldest is closed past this many. */
const KEPT = 4;
const connections = new Map<string, Db>();

export function workerDb(dataDir: string): Db {
  let db = connections.get(dataDir);
  if (db?.open) {
    connections.delete(dataDir);
    connections.set(dataDir, db);
    return db;
  }
  db = new Database(join(dataDir, 'pelko.sqlite'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  connections.set(dataDir, db);
  if (connections.size > KEPT) {
    const [oldest, connection] = connections.entries().next().value as [string, Db];
    connections.delete(oldest);
    connection.close();
  }
  return db;
}
