// The database and the service's settings, decorated on the server: every
// route plugin reads them as `app.db` and `app.settings`.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServiceContext;
  }
}

export const databasePlugin = fp<{ service: ServiceContext }>(
  async (app: FastifyInstance, { service }) => {
    app.decorate('db', service.db);
    app.decorate('settings', service);
  },
  { name: 'pelko-database' },
);
