// Demo data, written on the first start of an empty data folder: the demo
// account with its owner and an employee, a second account that shares
// nothing with it, clients, and each module's own records.

import type { Db } from './db/index.ts';
import { hashPassword } from './auth.ts';
import type { ServiceContext } from './context.ts';
import type { DemoIds } from './demo/ids.ts';
import { seedExpenses } from './demo/expenses.ts';
import { seedDocuments } from './demo/documents.ts';
import { seedInvoices } from './demo/invoices.ts';
import { seedTimer } from './demo/timer.ts';
import { seedSavedItems } from './demo/savedItems.ts';

/**
 * Seeding runs in two stages. First a single transaction writes the accounts, their users and
 * their clients, and gathers the new ids; then the module seeders run in turn, each handed those
 * ids to attach its records to the right account. The three addresses are the emails stored for
 * the seeded users, who all get the same password.
 */
export const OWNER_EMAIL = 'demo@example.com';
export const EMPLOYEE_EMAIL = 'employe@example.com';
export const OTHER_EMAIL = 'autre@example.com';

/**
 * The four perms are spread into the last columns, so their order must stay depenses, documents,
 * factures, timer: [1, 0, 0, 1] grants expenses and the timer only. The password is stored only as
 * its hash.
 */
function addUser(db: Db, accountId: number, email: string, name: string, password: string, perms: [number, number, number, number], admin: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO users (account_id, email, name, telephone, password_hash, is_admin, perm_depenses, perm_documents, perm_factures, perm_timer)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(accountId, email, name, '418 555-0100', hashPassword(password), admin, ...perms).lastInsertRowid,
  );
}

/**
 * The two flags are 0 or 1 and exempt the client from each tax separately.
 */
function addClient(db: Db, accountId: number, nom: string, courriel: string, exemptTps: number, exemptTvq: number, ville = 'Québec'): number {
  return Number(
    db
      .prepare(
        `INSERT INTO clients (account_id, nom, contact, adresse, ville, province, pays, code_postal, telephone, courriel, exempt_tps, exempt_tvq)
         VALUES (?, ?, ?, ?, ?, 'QC', 'Canada', 'G1R 2B5', '418 555-0199', ?, ?, ?)`,
      )
      .run(accountId, nom, 'Responsable', '12 rue Principale', ville, courriel, exemptTps, exemptTvq).lastInsertRowid,
  );
}

/**
 * Any account counts, not just the demo one.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number) > 0;
}

/**
 * Does not check isSeeded itself: the caller must, because each call inserts new accounts.
 */
export async function seedDemo(ctx: ServiceContext, password: string): Promise<DemoIds> {
  const { db } = ctx;
  // A better-sqlite3 transaction must be synchronous, so the seeders, which are awaited, run after
  // it has committed. If an insert in here throws, none of these accounts, users or clients
  // remain.
  const ids = db.transaction((): DemoIds => {
    // Rates are bound as decimal text, so 0.09975 is never rounded to a binary fraction.
    const accountId = Number(
      db
        .prepare("INSERT INTO accounts (nom, adresse, telephone, courriel, tax1_name, tax1_rate, tax2_name, tax2_rate) VALUES (?, ?, ?, ?, 'TPS', '0.05', 'TVQ', '0.09975')")
        .run('Rénovations Demo inc.', '100 boulevard Laurier, Québec QC G1V 2M2', '418 555-0100', OWNER_EMAIL).lastInsertRowid,
    );
    const ownerId = addUser(db, accountId, OWNER_EMAIL, 'Marie Demo', password, [1, 1, 1, 1], 1);
    const employeeId = addUser(db, accountId, EMPLOYEE_EMAIL, 'Luc Employé', password, [1, 0, 0, 1], 0);
    const otherAccountId = Number(
      db.prepare("INSERT INTO accounts (nom, tax1_name, tax1_rate, tax2_name, tax2_rate) VALUES ('Autre entreprise', 'GST', '0.05', 'PST', '0.07')").run().lastInsertRowid,
    );
    const otherUserId = addUser(db, otherAccountId, OTHER_EMAIL, 'Autre Usager', password, [1, 1, 1, 1], 1);
    // Keyed by name so that a seeder can pick a client by it. The three cover no exemption, the
    // first tax only, and both.
    const clients = {
      'Boulangerie Côté': addClient(db, accountId, 'Boulangerie Côté', 'boulangerie@example.com', 0, 0),
      'Garage Lavoie': addClient(db, accountId, 'Garage Lavoie', 'garage@example.com', 1, 0, 'Lévis'),
      'Coop Santé Nord': addClient(db, accountId, 'Coop Santé Nord', 'coop@example.com', 1, 1, 'Saguenay'),
    };
    const otherClientId = addClient(db, otherAccountId, 'Client étranger', 'etranger@example.com', 0, 0);
    return { accountId, ownerId, employeeId, otherAccountId, otherUserId, clients, otherClientId };
  })();
  for (const seed of [seedExpenses, seedDocuments, seedInvoices, seedSavedItems, seedTimer]) await seed(ctx, ids);
  return ids;
}
