// Renders and picture checks run in a pool of worker threads, each job with a
// time limit: a heavy PDF, a huge picture or a hostile file costs a worker,
// never the event loop that answers every other request.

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

function thePool(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: Math.max(2, Math.min(4, availableParallelism() - 1)),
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

export async function runJob<J extends Job>(job: J, timeLimitMs = jobTimeLimitMs()): Promise<JobResult<J>> {
  pending++;
  try {
    return (await thePool().run(job, { signal: AbortSignal.timeout(timeLimitMs) })) as JobResult<J>;
  } catch (error) {
    if (error instanceof BadRequest) throw error;
    const timedOut = (error as Error)?.name === 'AbortError';
    console.error(`render job ${job.job} ${timedOut ? `ended after ${timeLimitMs} ms` : 'failed'}:`, timedOut ? '' : error);
    throw new JobFailed(timedOut ? "Le document n'a pas pu être préparé à temps. Veuillez réessayer." : "Le document n'a pas pu être préparé. Veuillez réessayer.");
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
