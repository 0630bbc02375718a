// The invoice editor's paths: its clients with the account's taxes, one
// invoice's detail, the catalogue of saved items, the save of an invoice, and
// saved items added and removed. Every reply is JSON or ignored text.

import type { FastifyInstance } from 'fastify';
import { BadRequest, checkUserField, field, ownedId, requireUser } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { JSON_TYPE, TEXT } from '../contentTypes.ts';
import { MAX_INVOICE_LINES, MAX_INVOICE_NAME, MAX_PRICE, MAX_SAVED_ITEM, limited } from '../limits.ts';
import { ITEM_SEP } from '../../wire/records.ts';

interface AccountTaxes {
  tax1_name: string;
  tax1_rate: string;
  tax2_name: string;
  tax2_rate: string;
  charges_taxes: number;
}

interface ClientRow {
  id: number;
  nom: string;
  courriel: string;
  exempt_tps: number;
  exempt_tvq: number;
}

interface InvoiceRow {
  id: number;
  user_id: number;
  client_id: number | null;
  numero: number;
  nom: string;
  date: number;
  status: number;
  content: string;
  totale: string;
  tps: string;
  tvq: string;
  signature_url: string | null;
  soumission_signature_url: string | null;
  pdf_url: string | null;
  soumission_pdf_url: string | null;
}

/** A computed amount as the editor sends it: a plain decimal number. */
const AMOUNT = /^-?\d{1,12}(\.\d{1,4})?$/;

/**
 * The date field gives year-month-day; it is stored as Unix seconds at noon UTC
 * of that day, so that the calendar date reads the same in every time zone
 * from UTC-12 to UTC+11. Anything else is not a date (null).
 */
export function dateToUnixSeconds(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day, 12);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return ms / 1000;
}

export function registerInvoiceEditor(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/modules/app_get_facture_mod_clients.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    checkUserField(user, field(request, 'user_id'));
    const taxes = db.prepare('SELECT tax1_name, tax1_rate, tax2_name, tax2_rate, charges_taxes FROM accounts WHERE id = ?').get(user.account_id) as AccountTaxes;
    const clients = db.prepare('SELECT id, nom, courriel, exempt_tps, exempt_tvq FROM clients WHERE account_id = ? ORDER BY nom COLLATE NOCASE, id').all(user.account_id) as ClientRow[];
    const taxText = [taxes.tax1_name, String(taxes.tax1_rate), taxes.tax2_name, String(taxes.tax2_rate)].join(ITEM_SEP);
    // A flag is "on" when the tax is charged to the client, that is when the client is not exempt.
    const charged = (exempt: number): string => (exempt ? 'off' : 'on');
    const body = [taxes.charges_taxes ? 'true' : 'false', taxText, ...clients.map((c) => [String(c.id), c.nom, c.courriel, charged(c.exempt_tps), charged(c.exempt_tvq)])];
    return reply.type(JSON_TYPE).send(JSON.stringify(body));
  });

  app.post('/modules/app_get_facture_mod.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    const id = ownedId(db, 'invoices', field(request, 'id'), user);
    const row = db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;
    const text = (value: string | number | null): string => (value === null ? '' : String(value));
    // Positions 7 (date), 8 (lines text), 13 (client id) and 14 (name) are the
    // editor's; the others carry the rest of the invoice.
    const body = [
      text(row.id),
      text(row.numero),
      text(row.status),
      text(row.totale),
      text(row.tps),
      text(row.tvq),
      text(row.user_id),
      row.date,
      row.content,
      text(row.pdf_url),
      text(row.soumission_pdf_url),
      text(row.signature_url),
      text(row.soumission_signature_url),
      text(row.client_id),
      row.nom,
    ];
    return reply.type(JSON_TYPE).send(JSON.stringify(body));
  });

  app.post('/modules/app_get_facture_mod_items.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    checkUserField(user, field(request, 'user_id'));
    const items = db.prepare('SELECT id, description, prix FROM saved_items WHERE account_id = ? ORDER BY description COLLATE NOCASE, id').all(user.account_id) as {
      id: number;
      description: string;
      prix: string;
    }[];
    return reply.type(JSON_TYPE).send(JSON.stringify(items.map((i) => [String(i.id), i.description, i.prix])));
  });

  app.post('/modules/app_facture_save.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    const id = ownedId(db, 'invoices', field(request, 'id'), user);
    const clientId = ownedId(db, 'clients', field(request, 'log_client'), user);
    const amounts = ['totale', 'tps', 'tvq'].map((name) => {
      const value = field(request, name);
      if (!AMOUNT.test(value)) throw new BadRequest(`montant invalide: ${name}`);
      return value;
    });
    const nom = limited(field(request, 'nom'), MAX_INVOICE_NAME, 'Le nom de la facture est trop long');
    const content = limited(field(request, 'content'), MAX_INVOICE_LINES, 'Les lignes de la facture sont trop longues');
    // A date that is not year-month-day keeps the one stored.
    const date = dateToUnixSeconds(field(request, 'date'));
    db.prepare(
      `UPDATE invoices SET nom = ?, totale = ?, tps = ?, tvq = ?, content = ?, date = COALESCE(?, date), client_id = ?
       WHERE id = ? AND account_id = ?`,
    ).run(nom, ...amounts, content, date, clientId, id, user.account_id);
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_add_saved_item.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    checkUserField(user, field(request, 'user_id'));
    // description ^?^ quantity ^?^ unit price; a catalogue line always starts at quantity 1.
    const pieces = field(request, 'data').split(ITEM_SEP);
    const description = limited(pieces[0] ?? '', MAX_SAVED_ITEM, "La description de l'article est trop longue");
    const prix = limited((pieces[2] ?? '').trim() || '0', MAX_PRICE, "Le prix de l'article est trop long");
    db.prepare('INSERT INTO saved_items (account_id, description, prix) VALUES (?, ?, ?)').run(user.account_id, description, prix);
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/del_saved_item.php', async (request, reply) => {
    const user = requireUser(db, request, 'perm_factures');
    const id = ownedId(db, 'saved_items', field(request, 'data'), user);
    db.prepare('DELETE FROM saved_items WHERE id = ? AND account_id = ?').run(id, user.account_id);
    return reply.type(TEXT).send('ok');
  });
}
