import type { Db } from './db/index.ts';

/** What every route needs: the database and the service's settings. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  /** SMTP address for outgoing mail; without one, mail goes to <data>/outbox/. */
  smtpUrl: string;
  /** Sign-in waits after repeated refusals (tests shorten them): the first wait, and the longest. */
  signInThrottle?: { baseMs: number; maxMs: number };
}
