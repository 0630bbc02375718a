import type { Db } from './db/index.ts';

/** What every route needs: the database and the service's settings. */
export interface ServiceContext {
  db: Db;
  dataDir: string;
  /** SMTP address for outgoing mail; without one, mail goes to <data>/outbox/. */
  smtpUrl: string;
  /** Sign-in waits after repeated refusals (tests shorten them): the first wait, and the longest. */
  signInThrottle?: { baseMs: number; maxMs: number };
  /** The business's time zone: the days the service stamps and the dates it prints are its days. */
  timeZone: string;
  /** The service's clock, in milliseconds (tests set it). */
  now: () => number;
}
