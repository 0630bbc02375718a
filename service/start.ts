import type { FastifyInstance } from 'fastify';
import { openDb, type Db } from './db/index.ts';
import { buildServer, defaultClientDir, type WebSettings } from './server.ts';
import { dropExpiredSessions } from './auth.ts';
import { jobsSettled, startPool } from './render/pool.ts';
import { isSeeded, seedDemo } from './demo.ts';
import type { ServiceContext } from './context.ts';
import { sweepOrphanFiles } from './files.ts';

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
}

export interface RunningService {
  url: string;
  db: Db;
  ctx: ServiceContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  startPool();
  const db = openDb(options.dataDir);
  const ctx: ServiceContext = { db, dataDir: options.dataDir, smtpUrl: options.smtpUrl ?? '', signInThrottle: options.signInThrottle };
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
