// Demo invoices in every state: drafts (one with a quote already sent), an
// unpaid invoice, one partly paid, a paid one, and one in the other account.

import { noonOfToday } from '../../wire/zones.ts';
import type { ServiceContext } from '../context.ts';
import type { DemoIds } from './ids.ts';
import { parseCents } from '../../wire/money.ts';
import { balanceOf } from '../../wire/totals.ts';
import { invoiceTotals, money } from '../render/amounts.ts';

interface DemoInvoice {
  account: 'demo' | 'other';
  /**
   * For the demo account this must match a key of `ids.clients` exactly, accents included. For the
   * other account it is not looked up: `otherClientId` is used.
   */
  client: string;
  /**
   * Distinct within an account only: 1001 appears in both accounts.
   */
  numero: number;
  nom: string;
  daysAgo: number;
  /**
   * 0 is a draft, 1 an invoice still owing, 2 a paid one. It is stored as written here and not
   * worked out from the payments, so the two must be kept in agreement by hand.
   */
  status: 0 | 1 | 2;
  /**
   * Packed lines: description, quantity and price, each followed by the mark `^?^`. A description
   * may itself hold a line break.
   */
  content: string;
  /** Payments, each as a share of the total (1 = paid in full) or a fixed amount. */
  payments?: { amount: string | 'rest'; daysAgo: number }[];
}

/**
 * No totals are written here: they are computed at seeding from the content, so editing a line
 * can't leave a stale amount behind. The order of an invoice's payments matters, since 'rest'
 * counts only those listed before it.
 */
const invoices: DemoInvoice[] = [
  {
    account: 'demo',
    client: 'Coop Santé Nord',
    numero: 1001,
    nom: "Rénovation de la salle d'attente",
    daysAgo: 2,
    status: 0,
    content: "Peinture des murs (2 couches)^?^3^?^450^?^Main-d'œuvre^?^12^?^65^?^",
  },
  {
    account: 'demo',
    client: 'Boulangerie Côté',
    numero: 1002,
    nom: 'Remplacement du comptoir',
    daysAgo: 5,
    status: 0,
    content: 'Comptoir de quartz\n2,4 m, fini poli^?^1^?^1800^?^Installation^?^6^?^70^?^',
  },
  {
    account: 'demo',
    client: 'Garage Lavoie',
    numero: 1003,
    nom: 'Entretien de la toiture',
    daysAgo: 12,
    status: 1,
    content: 'Inspection^?^1^?^150^?^Réparation des bardeaux, côté nord^?^1^?^400^?^',
    payments: [{ amount: '200', daysAgo: 8 }],
  },
  {
    account: 'demo',
    client: 'Coop Santé Nord',
    numero: 1004,
    nom: 'Réparation de plomberie',
    daysAgo: 9,
    status: 1,
    content: "Remplacement du chauffe-eau^?^1^?^1200^?^Main-d'œuvre^?^4^?^85^?^",
  },
  {
    account: 'demo',
    client: 'Boulangerie Côté',
    numero: 1000,
    nom: 'Installation de tablettes',
    daysAgo: 30,
    status: 2,
    content: 'Tablettes en érable^?^4^?^75^?^Quincaillerie^?^1^?^40^?^',
    payments: [
      { amount: '100', daysAgo: 28 },
      { amount: 'rest', daysAgo: 20 },
    ],
  },
  {
    account: 'other',
    client: 'Client étranger',
    numero: 1001,
    nom: 'Travaux divers',
    daysAgo: 3,
    status: 1,
    content: 'Travaux^?^1^?^500^?^',
  },
];

export async function seedInvoices(ctx: ServiceContext, ids: DemoIds): Promise<void> {
  const { db } = ctx;
  // Seconds, whereas `ctx.now()` counts milliseconds; values that need milliseconds are multiplied
  // back below.
  const now = Math.floor(ctx.now() / 1000);
  // An invoice's date is a calendar day, kept at noon of the business's day.
  const dayOf = (daysAgo: number): number => noonOfToday((now - daysAgo * day) * 1000, ctx.timeZone);
  // `dayOf` above reads this constant only when it is called, inside the transaction, and by then
  // it has its value.
  const day = 86_400;
  // One transaction, so a failure part way leaves no invoice without its payments. The callback
  // has to stay synchronous, as better-sqlite3 commits when it returns.
  db.transaction(() => {
    for (const inv of invoices) {
      const accountId = inv.account === 'demo' ? ids.accountId : ids.otherAccountId;
      const userId = inv.account === 'demo' ? ids.ownerId : ids.otherUserId;
      const clientId = inv.account === 'demo' ? ids.clients[inv.client] : ids.otherClientId;
      // Tax rates and exemptions come from the stored rows, so the accounts and clients must be
      // seeded before the invoices.
      const account = db.prepare('SELECT tax1_rate, tax2_rate, charges_taxes FROM accounts WHERE id = ?').get(accountId) as {
        tax1_rate: string;
        tax2_rate: string;
        charges_taxes: number;
      };
      const client = db.prepare('SELECT exempt_tps, exempt_tvq FROM clients WHERE id = ?').get(clientId) as { exempt_tps: number; exempt_tvq: number };
      const totals = invoiceTotals(inv.content, account, client);
      const id = Number(
        db
          .prepare(
            `INSERT INTO invoices (account_id, user_id, client_id, numero, nom, date, status, content, totale, tps, tvq, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            accountId,
            userId,
            clientId,
            inv.numero,
            inv.nom,
            dayOf(inv.daysAgo),
            inv.status,
            inv.content,
            money(totals.total),
            money(totals.tax1),
            money(totals.tax2),
            (now - inv.daysAgo * day) * 1000,
          ).lastInsertRowid,
      );
      // Cents as a bigint, summed in the order of the list.
      let paid = 0n;
      for (const p of inv.payments ?? []) {
        // For invoice 1000, the first payment makes `paid` 10000n, and 'rest' then asks
        // `balanceOf` for what the total still leaves after it. An amount that `parseCents`
        // answers with null counts as zero.
        const amount = p.amount === 'rest' ? balanceOf(totals.total, paid) : (parseCents(p.amount) ?? 0n);
        paid += amount;
        // Payment times are in seconds and keep the time of day, unlike the invoice's date, which
        // is set to noon.
        db.prepare('INSERT INTO payments (invoice_id, amount_cents, at) VALUES (?, ?, ?)').run(id, amount, now - p.daysAgo * day);
      }
    }
  })();
}
