// Renders and picture checks run in a pool of worker threads, each job with a
// time limit: a heavy PDF, a huge picture or a hostile file costs a worker,
// never the event loop that answers every other request. Workers are shared
// out between accounts, so that one account's jobs never hold them all.

import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { BadRequest } from '../auth.ts';
import type { Job, JobResult } from './jobs.ts';

/** Longest a job may run (PELKO_JOB_TIME_LIMIT_MS, 30 s by default); past it the worker is ended and the job refused. */
export function jobTimeLimitMs(): number {
  const value = Number(process.env.PELKO_JOB_TIME_LIMIT_MS);
  return Number.isFinite(value) && value > 0 ? value : 30_000;
}

/** A job that ran out of time or failed in its worker: answered 503, nothing changed. */
export class JobFailed extends Error {
  readonly statusCode = 503;
}

let pool: Piscina | null = null;
/** Workers for renders and picture checks: one core is left to the event loop. */
const WORKERS = Math.max(2, Math.min(4, availableParallelism() - 1));
/** Workers for lists, beside them: an account's list never waits for its own render. */
const LIST_WORKERS = 2;

function thePool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: WORKERS + LIST_WORKERS,
    idleTimeout: 60_000,
    // A job may hold several large pictures at once; one that goes past this is ended, not the service.
    resourceLimits: { maxOldGenerationSizeMb: 1536 },
  });
  return pool;
}

/** Jobs sent and not yet answered, with what waits for them to be none. */
let pending = 0;
const whenIdle: (() => void)[] = [];

/**
 * Resolves once no job is running and the requests that waited for the last
 * ones have done their synchronous work after it: a closing service waits
 * for this before it closes its database.
 */
export function jobsSettled(): Promise<void> {
  const settled = new Promise<void>((resolve) => whenIdle.push(resolve));
  if (pending === 0) whenIdle.splice(0).forEach((resolve) => resolve());
  return settled.then(() => new Promise((resolve) => setImmediate(resolve)));
}

const TIMED_OUT = "Le document n'a pas pu être préparé à temps. Veuillez réessayer.";
const FAILED = "Le document n'a pas pu être préparé. Veuillez réessayer.";

/** Whom a job is done for: the account whose request sent it. Jobs of no account share one turn. */
export type JobOwner = number | null;

export const schedule = {
  /** Jobs of one account that run at once, whatever the others wait for. */
  perAccount: 1,
  /** Jobs of one account that may wait their turn; more are refused at once. */
  maxWaiting: 16,
  /** Inputs remembered as having run out of time. */
  maxRemembered: 1000,
};

interface Waiting {
  job: Job;
  owner: string;
  timeLimitMs: number;
  key: string;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
  timer: NodeJS.Timeout;
}

type Entry = { waiting: Waiting[]; running: number };

/** Workers shared out between accounts for one kind of job. */
interface Lane {
  workers: number;
  /** Per account: its jobs that wait, and how many of its jobs run. */
  accounts: Map<string, Entry>;
  /** Accounts with waiting jobs, in the order their turns come. */
  turns: string[];
  running: number;
}

const lane = (workers: number): Lane => ({ workers, accounts: new Map(), turns: [], running: 0 });
/** Renders and picture checks in one lane, lists in another. */
const lanes = { render: lane(WORKERS), list: lane(LIST_WORKERS) };

function laneOf(job: Job): Lane {
  return job.job === 'invoiceList' || job.job === 'list' ? lanes.list : lanes.render;
}

/** Fingerprints of inputs that ran out of time, with the time limit they had: the same input under that limit is refused at once. */
const timedOut = new Map<string, number>();

/** A fingerprint of everything a job is given (its bytes included). */
export function jobKey(job: Job): string {
  const hash = createHash('sha256');
  const text = JSON.stringify(job, (_name, value: unknown) => {
    if (value instanceof Uint8Array) {
      hash.update(value);
      return `bytes:${value.length}`;
    }
    return typeof value === 'bigint' ? `${value}n` : value;
  });
  return hash.update(text).digest('hex');
}

function remember(key: string, timeLimitMs: number): void {
  timedOut.delete(key);
  timedOut.set(key, timeLimitMs);
  if (timedOut.size > schedule.maxRemembered) timedOut.delete(timedOut.keys().next().value as string);
}

function accountOf({ accounts }: Lane, owner: string): Entry {
  let entry = accounts.get(owner);
  if (!entry) {
    entry = { waiting: [], running: 0 };
    accounts.set(owner, entry);
  }
  return entry;
}

/** Starts waiting jobs while workers are free, one account after the other, each within its share. */
function dispatch(lane: Lane): void {
  thePool();
  const { accounts, turns } = lane;
  let skipped = 0;
  while (lane.running < lane.workers && turns.length > 0 && skipped < turns.length) {
    const owner = turns.shift() as string;
    const entry = accounts.get(owner);
    // Its jobs stopped waiting meanwhile (their turn came too late).
    if (!entry || entry.waiting.length === 0) continue;
    if (entry.running >= schedule.perAccount) {
      // Its share runs: its turn comes again after the others'.
      turns.push(owner);
      skipped++;
      continue;
    }
    skipped = 0;
    const next = entry.waiting.shift() as Waiting;
    if (entry.waiting.length > 0) turns.push(owner);
    clearTimeout(next.timer);
    start(lane, next, entry);
  }
}

function start(lane: Lane, item: Waiting, entry: Entry): void {
  lane.running++;
  entry.running++;
  const began = Date.now();
  thePool()
    .run(item.job, { signal: AbortSignal.timeout(item.timeLimitMs) })
    .then(item.resolve, (error: unknown) => {
      if (error instanceof BadRequest) return item.reject(error);
      const outOfTime = (error as Error)?.name === 'AbortError';
      // A list is built from what is stored, which changes: only a job wholly made of its input is remembered.
      if (outOfTime && item.job.job !== 'invoiceList' && item.job.job !== 'list') remember(item.key, item.timeLimitMs);
      console.error(`render job ${item.job.job} ${outOfTime ? `ended after ${Date.now() - began} ms` : 'failed'}:`, outOfTime ? '' : error);
      item.reject(new JobFailed(outOfTime ? TIMED_OUT : FAILED));
    })
    .finally(() => {
      lane.running--;
      entry.running--;
      if (entry.running === 0 && entry.waiting.length === 0) lane.accounts.delete(item.owner);
      dispatch(lane);
    });
}

/**
 * Runs a job in a render worker for an account. Renders and picture checks
 * share some workers, lists others; in each, an account has at most
 * `schedule.perAccount` jobs running; its further jobs wait for its own to
 * end while other accounts' jobs take the free workers, so that one
 * account's heavy jobs delay only that account. A job that waits longer than
 * its time limit, or runs longer, is refused (503); an input that ran out of
 * time is refused at once when it comes again under the same limit.
 */
export async function runJob<J extends Job>(job: J, account: JobOwner, timeLimitMs = jobTimeLimitMs()): Promise<JobResult<J>> {
  const key = jobKey(job);
  const failedUnder = timedOut.get(key);
  if (failedUnder !== undefined && failedUnder >= timeLimitMs) {
    console.error(`render job ${job.job} refused: the same input ran out of time before`);
    throw new JobFailed(TIMED_OUT);
  }
  const owner = account === null ? 'service' : `account:${account}`;
  const lane = laneOf(job);
  const entry = accountOf(lane, owner);
  if (entry.waiting.length >= schedule.maxWaiting) throw new JobFailed(FAILED);
  pending++;
  try {
    return (await new Promise<unknown>((resolve, reject) => {
      const item: Waiting = {
        job,
        owner,
        timeLimitMs,
        key,
        resolve,
        reject,
        // Its turn did not come within its time limit: refused like a job that ran out of time.
        timer: setTimeout(() => {
          const index = entry.waiting.indexOf(item);
          if (index < 0) return;
          entry.waiting.splice(index, 1);
          if (entry.waiting.length === 0 && entry.running === 0) lane.accounts.delete(owner);
          console.error(`render job ${job.job} waited ${timeLimitMs} ms for a worker`);
          reject(new JobFailed(TIMED_OUT));
        }, timeLimitMs),
      };
      if (entry.waiting.length === 0) lane.turns.push(owner);
      entry.waiting.push(item);
      lane.accounts.set(owner, entry);
      dispatch(lane);
    })) as JobResult<J>;
  } finally {
    // Answered after the request's own continuation has run.
    setImmediate(() => {
      if (--pending === 0) whenIdle.splice(0).forEach((resolve) => resolve());
    });
  }
}

/** Starts the pool's first thread now, so that the first render does not wait for it. */
export function startPool(): void {
  thePool();
}

/** Ends the pool's threads (the service is closing). */
export async function closePool(): Promise<void> {
  const current = pool;
  pool = null;
  await current?.destroy();
}
