import type { FastifyInstance } from 'fastify';
import { openDb, type Db } from './db/index.ts';
import { buildServer, defaultClientDir, type WebSettings } from './server.ts';
import { dropExpiredSessions } from './auth.ts';
import { jobsSettled, startPool } from './render/pool.ts';
import { isSeeded, seedDemo } from './demo.ts';
import type { ServiceContext } from './context.ts';
import { sweepOrphanFiles } from './files.ts';
import { knownZone, machineZone } from '../wire/zones.ts';

export interface ServiceOptions {
  port: number;
  host?: string;
  dataDir: string;
  demoPassword: string;
  smtpUrl?: string;
  clientDir?: string;
  /** Allowed origins and host names, HTTPS certificate and key, trust in a reverse proxy. */
  web?: WebSettings;
  signInThrottle?: ServiceContext['signInThrottle'];
  /** The business time zone (default: the machine's). */
  timeZone?: string;
  /** The clock of the service's stamps, in milliseconds (default: the machine's). */
  now?: () => number;
}

export interface RunningService {
  url: string;
  db: Db;
  ctx: ServiceContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const timeZone = knownZone(options.timeZone ?? machineZone());
  if (!timeZone) throw new Error(`Unknown time zone: ${options.timeZone} (a name such as America/Toronto or UTC)`);
  startPool();
  const db = openDb(options.dataDir);
  const ctx: ServiceContext = { db, dataDir: options.dataDir, smtpUrl: options.smtpUrl ?? '', signInThrottle: options.signInThrottle, timeZone, now: options.now ?? Date.now };
  // Files that no row names (a crash between a delete's commit and the files' removal) leave first.
  sweepOrphanFiles(ctx);
  if (!isSeeded(db)) await seedDemo(ctx, options.demoPassword);
  const host = options.host ?? '127.0.0.1';
  const app = await buildServer(ctx, options.clientDir ?? defaultClientDir, options.web, host);
  await app.listen({ port: options.port, host });
  // Ended sessions leave the database at start, at each sign-in and every hour.
  dropExpiredSessions(db);
  const sweep = setInterval(() => dropExpiredSessions(db), 60 * 60 * 1000);
  sweep.unref();
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `${options.web?.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    db,
    ctx,
    app,
    close: async () => {
      clearInterval(sweep);
      await app.close();
      // Requests whose client has gone may still be waiting for a render or a picture check.
      await jobsSettled();
      db.close();
    },
  };
}
