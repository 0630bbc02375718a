// The new-client form's save, used by the invoices and the timer screens.

import type { FastifyInstance } from 'fastify';
import { BadRequest, Forbidden, checkUserField, field, requireUser } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { TEXT } from '../contentTypes.ts';

const textFields = ['nom', 'contact', 'adresse', 'ville', 'province', 'pays', 'code_postal', 'telephone', 'courriel'] as const;
export const MAX_CLIENT_FIELD = 200;

export function registerClients(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  // A ticked box ("on") charges that tax to the client; an unticked one makes the client exempt from it.
  app.post('/modules/app_save_new_client.php', async (request, reply) => {
    const user = requireUser(db, request);
    if (user.perm_factures !== 1 && user.perm_timer !== 1) throw new Forbidden('missing right perm_factures or perm_timer');
    checkUserField(user, field(request, 'userId'));
    const values = Object.fromEntries(textFields.map((name) => [name, field(request, name).trim()])) as Record<(typeof textFields)[number], string>;
    if (values.nom === '') throw new BadRequest('nom requis');
    if (textFields.some((name) => values[name].length > MAX_CLIENT_FIELD)) throw new BadRequest(`Un des champs du client est trop long (${MAX_CLIENT_FIELD} caractères au plus).`);
    const exempt = (name: string): number => (field(request, name) === 'on' ? 0 : 1);
    const id = db
      .prepare(
        `INSERT INTO clients (account_id, nom, contact, adresse, ville, province, pays, code_postal, telephone, courriel, exempt_tps, exempt_tvq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.account_id,
        values.nom,
        values.contact,
        values.adresse,
        values.ville,
        values.province,
        values.pays,
        values.code_postal,
        values.telephone,
        values.courriel,
        exempt('exempt_tps'),
        exempt('exempt_tvq'),
      ).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });
}
