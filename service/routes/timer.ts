// Time tracking: the user's last time entries and their deletion, the client
// choice, a client's work orders, and the recording of a measured time.

import type { FastifyInstance } from 'fastify';
import { BadRequest, Forbidden, ownedId, type User } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { ANY, form } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { renderClientList, renderPunchList, renderWorkOrderList, type ClientRow, type PunchRow, type WorkOrderRow } from '../render/timer.ts';
import { HTML, TEXT } from '../contentTypes.ts';
import { decodeDescription } from '../../wire/description.ts';

/** How many of the user's entries the punch list shows, newest first. */
export const PUNCH_LIST_SIZE = 30;
/** Longest description kept, in characters. */
export const MAX_DESCRIPTION = 4000;

/** "temps": whole non-negative seconds written as decimal digits. */
export function parseSeconds(text: string): number {
  if (!/^\d{1,10}$/.test(text)) throw new BadRequest('temps invalide');
  return Number(text);
}

type Form = { Body: Record<string, string | undefined> };

/** A measured time: whole seconds; the description's limit counts it once decoded, in the handler. */
const timeForm = form({ id: ANY, temps: { required: true, pattern: /^\d{1,10}$/, invalid: 'temps invalide' }, description: ANY }, 'user');

/** `at`: the moment of the entry, Unix seconds of the service's clock. */
function addEntry(db: Db, user: User, clientId: number, workOrderId: number | null, body: Form['Body'], at: number): void {
  const seconds = parseSeconds(body.temps ?? '');
  const description = decodeDescription(body.description ?? '');
  // Refused whole rather than cut: nothing the user wrote is silently dropped.
  if (description.length > MAX_DESCRIPTION) throw new BadRequest(`La description est trop longue (${MAX_DESCRIPTION} caractères au plus).`);
  db.prepare(
    `INSERT INTO time_entries (account_id, user_id, client_id, work_order_id, seconds, description, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(user.account_id, user.id, clientId, workOrderId, seconds, description, at);
}

export async function timerRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preValidation', signedIn('perm_timer'));

  app.post('/modules/app_get_last_punch.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    const rows = db
      .prepare(
        `SELECT t.id, t.seconds, t.description, t.created_at, c.nom AS client_nom, w.numero AS wo_numero, w.titre AS wo_titre
         FROM time_entries t
         JOIN clients c ON c.id = t.client_id
         LEFT JOIN work_orders w ON w.id = t.work_order_id
         WHERE t.user_id = ? AND t.account_id = ?
         ORDER BY t.created_at DESC, t.id DESC
         LIMIT ?`,
      )
      .all(user.id, user.account_id, PUNCH_LIST_SIZE) as PunchRow[];
    return reply.type(HTML).send(renderPunchList(rows, app.settings.timeZone));
  });

  app.post<Form>('/modules/app_del_punch.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const id = ownedId(db, 'time_entries', request.body.data ?? '', user);
    // Time entries are personal: the list shows only the user's own, and only those can go.
    const done = db.prepare('DELETE FROM time_entries WHERE id = ? AND user_id = ?').run(id, user.id);
    if (done.changes === 0) throw new Forbidden('time entry of another user');
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_get_brouillon.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    const rows = db
      .prepare(
        `SELECT c.id, c.nom, c.ville,
                (SELECT COUNT(*) FROM work_orders w WHERE w.client_id = c.id AND w.ouvert = 1) AS open_orders
         FROM clients c WHERE c.account_id = ?
         ORDER BY c.nom COLLATE NOCASE, c.id`,
      )
      .all(user.account_id) as ClientRow[];
    return reply.type(HTML).send(renderClientList(rows));
  });

  app.post<Form>('/modules/app_get_bon_choix.php', form({ log_client_id: ANY }, 'user'), async (request, reply) => {
    const user = userOf(request);
    const clientId = ownedId(db, 'clients', request.body.log_client_id ?? '', user);
    const rows = db
      .prepare('SELECT id, numero, titre FROM work_orders WHERE client_id = ? AND account_id = ? AND ouvert = 1 ORDER BY numero, id')
      .all(clientId, user.account_id) as WorkOrderRow[];
    return reply.type(HTML).send(renderWorkOrderList(rows));
  });

  app.post<Form>('/modules/app_add_time.php', timeForm, async (request, reply) => {
    const user = userOf(request);
    const clientId = ownedId(db, 'clients', request.body.id ?? '', user);
    addEntry(db, user, clientId, null, request.body, Math.floor(app.settings.now() / 1000));
    return reply.type(TEXT).send('ok');
  });

  app.post<Form>('/modules/app_add_time_specific.php', timeForm, async (request, reply) => {
    const user = userOf(request);
    const workOrderId = ownedId(db, 'work_orders', request.body.id ?? '', user);
    const order = db.prepare('SELECT client_id FROM work_orders WHERE id = ?').get(workOrderId) as { client_id: number };
    addEntry(db, user, order.client_id, workOrderId, request.body, Math.floor(app.settings.now() / 1000));
    return reply.type(TEXT).send('ok');
  });
}
