// Demo time tracking: work orders for some clients (others take their time
// directly), and a few time entries for the owner and the employee.

import type { ServiceContext } from '../context.ts';
import type { DemoIds } from './ids.ts';

export async function seedTimer(ctx: ServiceContext, ids: DemoIds): Promise<void> {
  const { db } = ctx;
  // Both tables filled here get their `created_at` in seconds.
  const now = Math.floor(ctx.now() / 1000);
  const day = 86_400;
  db.transaction(() => {
    // Every order is dated 20 days back, so it is older than the entries that refer to it, the
    // oldest of which is 6 days old. `ouvert` is 1 unless given.
    const addOrder = (accountId: number, clientId: number, numero: string, titre: string, ouvert = 1): number =>
      Number(
        db
          .prepare('INSERT INTO work_orders (account_id, client_id, numero, titre, ouvert, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(accountId, clientId, numero, titre, ouvert, now - 20 * day).lastInsertRowid,
      );
    // The account is fixed to the demo one, so the user, client and work order passed in must
    // belong to it. A null work order means time logged directly on the client.
    const addEntry = (userId: number, clientId: number, workOrderId: number | null, seconds: number, description: string, daysAgo: number): void => {
      db.prepare(
        `INSERT INTO time_entries (account_id, user_id, client_id, work_order_id, seconds, description, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(ids.accountId, userId, clientId, workOrderId, seconds, description, now - daysAgo * day);
    };

    const garage = ids.clients['Garage Lavoie'];
    const coop = ids.clients['Coop Santé Nord'];
    const boulangerie = ids.clients['Boulangerie Côté'];
    // Garage Lavoie and Coop Santé Nord work by work orders; the bakery does not.
    const toiture = addOrder(ids.accountId, garage, '1024', 'Réfection de la toiture');
    const portes = addOrder(ids.accountId, garage, '1031', 'Portes de garage');
    // The one order stored with `ouvert` at 0; its id is dropped because no entry refers to it.
    addOrder(ids.accountId, garage, '0998', 'Peinture du bureau', 0);
    const urgence = addOrder(ids.accountId, coop, '2040', 'Salle d’attente');
    // Belongs to the other account and gets no time entries, so it should not turn up among the
    // demo account's orders.
    addOrder(ids.otherAccountId, ids.otherClientId, '9001', 'Bon d’un autre compte');

    addEntry(ids.ownerId, boulangerie, null, 2 * 3600 + 15 * 60, 'Rencontre de chantier et mesures', 6);
    // 5 h 30 min 12 s, that is 19,812 seconds: a duration that doesn't fall on a whole minute.
    addEntry(ids.ownerId, garage, toiture, 5 * 3600 + 30 * 60 + 12, 'Pose du bardeau, versant nord', 4);
    // An entry may have an empty description.
    addEntry(ids.ownerId, coop, urgence, 45 * 60, '', 2);
    addEntry(ids.ownerId, garage, portes, 3 * 3600 + 5, 'Démontage des anciennes portes', 1);
    addEntry(ids.employeeId, garage, toiture, 7 * 3600 + 50 * 60, 'Arrachage de l’ancienne toiture', 3);
    // 95 minutes, so 5,700 seconds, which is 1 h 35 min.
    addEntry(ids.employeeId, boulangerie, null, 95 * 60, 'Réparation du comptoir', 1);
  })();
}
