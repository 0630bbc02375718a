import type { FastifyInstance } from 'fastify';
import { openDb, type Db } from './db/index.ts';
import { buildServer, defaultClientDir, type WebSettings } from './server.ts';
import { isSeeded, seedDemo } from './demo.ts';
import type { ServiceContext } from './context.ts';

export interface ServiceOptions {
  port: number;
  host?: string;
  dataDir: string;
  demoPassword: string;
  smtpUrl?: string;
  clientDir?: string;
  /** Allowed origins, HTTPS certificate and key, trust in a reverse proxy. */
  web?: WebSettings;
}

export interface RunningService {
  url: string;
  db: Db;
  ctx: ServiceContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const db = openDb(options.dataDir);
  const ctx: ServiceContext = { db, dataDir: options.dataDir, smtpUrl: options.smtpUrl ?? '' };
  if (!isSeeded(db)) await seedDemo(ctx, options.demoPassword);
  const app = await buildServer(ctx, options.clientDir ?? defaultClientDir, options.web);
  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `${options.web?.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`,
    db,
    ctx,
    app,
    close: async () => {
      await app.close();
      db.close();
    },
  };
}
