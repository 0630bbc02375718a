// Waits before a sign-in's password is checked, after refusals of its name.
//
// Refusals are counted over a window per name across every address and per
// name and address; the wait is the longer of the two, so that spreading
// guesses over many addresses (or a proxy header that changes) waits as long
// as sending them from one, and sharing an address (a carrier's or an
// office's) changes nothing either. Sign-ins of a name that are still
// waiting count as refusals to come: guesses sent together wait like guesses
// sent one after the other. Every sign-in waits at most the ceiling and has
// its password checked: no guess, however many are queued, decides the
// answer of the right password. The checks of one name run one at a time, so
// that a flood of guesses for one name holds one check at a time, never
// every thread that other accounts' sign-ins need.

import type { Db } from './db/index.ts';

/** Refusals are counted over this window, and removed once it has passed. */
export const REFUSAL_WINDOW_MS = 15 * 60 * 1000;
/** Refusals that cost no wait. */
export const FREE_REFUSALS = 3;
/** Expired refusals are removed at most this often. */
const SWEEP_EVERY_MS = 60 * 1000;

/**
 * The wait for this many refusals (finished, or still waiting): none for the
 * first few, then doubling from `baseMs` up to `maxMs`.
 */
export function signInDelay(refusals: number, baseMs: number, maxMs: number): number {
  if (refusals < FREE_REFUSALS) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, refusals - FREE_REFUSALS));
}

export interface SignInWaitSettings {
  /** The first wait, and the longest. */
  baseMs: number;
  maxMs: number;
}

export interface SignInWaits {
  /**
   * Waits as the name's refusals say, then runs `check` (one check of a name
   * at a time): a true answer clears the name's refusals, a false one counts.
   */
  attempt(name: string, source: string, check: () => Promise<boolean>): Promise<boolean>;
  /** Removes the refusals older than the window; answers how many. */
  sweep(now?: number): number;
}

const sleep = (ms: number): Promise<void> => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve());

export function signInWaits(db: Db, { baseMs, maxMs }: SignInWaitSettings): SignInWaits {
  const countForName = db.prepare('SELECT COUNT(*) FROM login_refusals WHERE name = ? AND at > ?').pluck();
  const countForSource = db.prepare('SELECT COUNT(*) FROM login_refusals WHERE name = ? AND source = ? AND at > ?').pluck();
  const insert = db.prepare('INSERT INTO login_refusals (name, source, at) VALUES (?, ?, ?)');
  const clear = db.prepare('DELETE FROM login_refusals WHERE name = ?');
  const expired = db.prepare('DELETE FROM login_refusals WHERE at <= ?');

  /** Sign-ins waiting or being checked, per name and per name and address. */
  const waiting = new Map<string, number>();
  /** Per name, the end of the last check queued: checks of one name run one after the other. */
  const lanes = new Map<string, Promise<unknown>>();
  let lastSweep = 0;

  const add = (key: string, n: number): number => {
    const value = (waiting.get(key) ?? 0) + n;
    if (value === 0) waiting.delete(key);
    else waiting.set(key, value);
    return value;
  };

  const sweep = (now = Date.now()): number => {
    lastSweep = now;
    return expired.run(now - REFUSAL_WINDOW_MS).changes;
  };

  const attempt = async (name: string, source: string, check: () => Promise<boolean>): Promise<boolean> => {
    const now = Date.now();
    if (now - lastSweep >= SWEEP_EVERY_MS) sweep(now);
    const nameKey = name.toLowerCase();
    const sourceKey = `${nameKey}\n${source}`;
    const since = now - REFUSAL_WINDOW_MS;
    // This sign-in is counted among the waiting ones before its own wait is set: the ones before it count, it does not.
    const beforeForName = add(nameKey, 1) - 1;
    const beforeForSource = add(sourceKey, 1) - 1;
    try {
      const forName = (countForName.get(name, since) as number) + beforeForName;
      const forSource = (countForSource.get(name, source, since) as number) + beforeForSource;
      await sleep(Math.max(signInDelay(forName, baseMs, maxMs), signInDelay(forSource, baseMs, maxMs)));
      const turn = (lanes.get(nameKey) ?? Promise.resolve()).then(check);
      const settled = turn.catch(() => undefined);
      lanes.set(nameKey, settled);
      void settled.then(() => {
        if (lanes.get(nameKey) === settled) lanes.delete(nameKey);
      });
      const right = await turn;
      // Only a finished check counts; the right password clears what the name had.
      if (right) clear.run(name);
      else insert.run(name, source, Date.now());
      return right;
    } finally {
      add(nameKey, -1);
      add(sourceKey, -1);
    }
  };

  return { attempt, sweep };
}
