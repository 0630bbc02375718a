// The new-client form's save, used by the invoices and the timer screens.

import type { FastifyInstance } from 'fastify';
import { TEXT } from '../contentTypes.ts';
import { ANY, form, type FieldRule } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';

/**
 * Drives both the form rules and the trimmed values below; a name added here reaches the database
 * only if the INSERT lists it too.
 */
const textFields = ['nom', 'contact', 'adresse', 'ville', 'province', 'pays', 'code_postal', 'telephone', 'courriel'] as const;
export const MAX_CLIENT_FIELD = 200;

const TOO_LONG = `Un des champs du client est trop long (${MAX_CLIENT_FIELD} caractères au plus).`;
const text: FieldRule = { maxLength: MAX_CLIENT_FIELD, tooLong: TOO_LONG };
/**
 * The later nom entry replaces the one spread from the list, so it must stay after the spread to
 * remain required.
 */
const fields = { ...Object.fromEntries(textFields.map((name) => [name, text])), nom: { ...text, notBlank: true, missing: 'nom requis' }, exempt_tps: ANY, exempt_tvq: ANY };

type Form = { Body: Record<string, string | undefined> };

export async function clientsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preValidation', signedIn('perm_factures', 'perm_timer'));

  // A ticked box ("on") charges that tax to the client; an unticked one makes the client exempt from it.
  app.post<Form>('/modules/app_save_new_client.php', form(fields, 'userId'), async (request, reply) => {
    const user = userOf(request);
    // A field left out of the request is stored as empty text, not null.
    const values = Object.fromEntries(textFields.map((name) => [name, (request.body[name] ?? '').trim()])) as Record<(typeof textFields)[number], string>;
    // Only the exact text "on" gives 0; a missing box, or any other value, gives 1.
    const exempt = (name: string): number => (request.body[name] === 'on' ? 0 : 1);
    // Values are bound by position: the twelve arguments must keep the column order. The account
    // comes from the session's user, not from the form.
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
