// The demo account's catalogue of saved items.

import type { ServiceContext } from '../context.ts';
import type { DemoIds } from './ids.ts';

/**
 * Prices are decimal text, stored as written and never passed through a floating-point number.
 */
const demoItems: [description: string, prix: string][] = [
  ["Main-d'œuvre (heure)", '65.00'],
  ['Déplacement', '40.00'],
  ['Peinture intérieure, gallon', '54.99'],
  ['Pose de céramique (pi²)', '12.50'],
];

export async function seedSavedItems(ctx: ServiceContext, ids: DemoIds): Promise<void> {
  const insert = ctx.db.prepare('INSERT INTO saved_items (account_id, description, prix) VALUES (?, ?, ?)');
  // The statement is prepared once and run for each row; the transaction makes the items of both
  // accounts appear together or not at all.
  ctx.db.transaction(() => {
    for (const [description, prix] of demoItems) insert.run(ids.accountId, description, prix);
    insert.run(ids.otherAccountId, 'Consultation', '90.00');
  })();
}
