// The invoice editor's paths: its clients with the account's taxes, one
// invoice's detail, the catalogue of saved items, the save of an invoice, and
// saved items added and removed. Every reply is JSON or ignored text.

import type { FastifyInstance } from 'fastify';
import { ownedId } from '../auth.ts';
import { JSON_TYPE, TEXT } from '../contentTypes.ts';
import { ANY, form, thousands, type FieldRule } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { MAX_INVOICE_LINES, MAX_INVOICE_NAME, MAX_PRICE, MAX_SAVED_ITEM, limited } from '../limits.ts';
import { ITEM_SEP } from '../../wire/records.ts';
import { dayOfSeconds, noonOfDay } from '../../wire/zones.ts';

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

type Form = { Body: Record<string, string | undefined> };

const amount = (name: string): FieldRule => ({ required: true, pattern: AMOUNT, invalid: `montant invalide: ${name}` });

const invoiceForm = form({
  id: ANY,
  log_client: ANY,
  totale: amount('totale'),
  tps: amount('tps'),
  tvq: amount('tvq'),
  nom: { maxLength: MAX_INVOICE_NAME, tooLong: `Le nom de la facture est trop long (${thousands(MAX_INVOICE_NAME)} caractères au plus).` },
  content: { maxLength: MAX_INVOICE_LINES, tooLong: `Les lignes de la facture sont trop longues (${thousands(MAX_INVOICE_LINES)} caractères au plus).` },
  date: ANY,
});

export async function invoiceEditorRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preValidation', signedIn('perm_factures'));

  app.post('/modules/app_get_facture_mod_clients.php', form({}, 'user_id'), async (request, reply) => {
    const user = userOf(request);
    const taxes = db.prepare('SELECT tax1_name, tax1_rate, tax2_name, tax2_rate, charges_taxes FROM accounts WHERE id = ?').get(user.account_id) as AccountTaxes;
    const clients = db.prepare('SELECT id, nom, courriel, exempt_tps, exempt_tvq FROM clients WHERE account_id = ? ORDER BY nom COLLATE NOCASE, id').all(user.account_id) as ClientRow[];
    const taxText = [taxes.tax1_name, String(taxes.tax1_rate), taxes.tax2_name, String(taxes.tax2_rate)].join(ITEM_SEP);
    // A flag is "on" when the tax is charged to the client, that is when the client is not exempt.
    const charged = (exempt: number): string => (exempt ? 'off' : 'on');
    const body = [taxes.charges_taxes ? 'true' : 'false', taxText, ...clients.map((c) => [String(c.id), c.nom, c.courriel, charged(c.exempt_tps), charged(c.exempt_tvq)])];
    return reply.type(JSON_TYPE).send(JSON.stringify(body));
  });

  app.post<Form>('/modules/app_get_facture_mod.php', form({ id: ANY }), async (request, reply) => {
    const user = userOf(request);
    const id = ownedId(db, 'invoices', request.body.id ?? '', user);
    const row = db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow;
    const text = (value: string | number | null): string => (value === null ? '' : String(value));
    // Positions 7 (date), 8 (lines text), 13 (client id) and 14 (name) are the
    // editor's; the others carry the rest of the invoice. Position 15 is the
    // date as the lists and documents print it, the day of the business zone,
    // which a phone in a zone far from it cannot work out from the seconds.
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
      dayOfSeconds(row.date, app.settings.timeZone),
    ];
    return reply.type(JSON_TYPE).send(JSON.stringify(body));
  });

  app.post('/modules/app_get_facture_mod_items.php', form({}, 'user_id'), async (request, reply) => {
    const user = userOf(request);
    const items = db.prepare('SELECT id, description, prix FROM saved_items WHERE account_id = ? ORDER BY description COLLATE NOCASE, id').all(user.account_id) as {
      id: number;
      description: string;
      prix: string;
    }[];
    return reply.type(JSON_TYPE).send(JSON.stringify(items.map((i) => [String(i.id), i.description, i.prix])));
  });

  app.post<Form>('/modules/app_facture_save.php', invoiceForm, async (request, reply) => {
    const user = userOf(request);
    const { body } = request;
    const id = ownedId(db, 'invoices', body.id ?? '', user);
    const clientId = ownedId(db, 'clients', body.log_client ?? '', user);
    const amounts = [body.totale, body.tps, body.tvq];
    const nom = body.nom ?? '';
    const content = body.content ?? '';
    // A calendar date, kept as noon of that day in the business zone; a date that is not year-month-day keeps the one stored.
    const date = noonOfDay(body.date ?? '', app.settings.timeZone);
    db.prepare(
      `UPDATE invoices SET nom = ?, totale = ?, tps = ?, tvq = ?, content = ?, date = COALESCE(?, date), client_id = ?
       WHERE id = ? AND account_id = ?`,
    ).run(nom, ...amounts, content, date, clientId, id, user.account_id);
    return reply.type(TEXT).send('ok');
  });

  // The limits are those of the pieces of "data": checked once it is split.
  app.post<Form>('/modules/app_add_saved_item.php', form({ data: ANY }, 'user_id'), async (request, reply) => {
    const user = userOf(request);
    // description ^?^ quantity ^?^ unit price; a catalogue line always starts at quantity 1.
    const pieces = (request.body.data ?? '').split(ITEM_SEP);
    const description = limited(pieces[0] ?? '', MAX_SAVED_ITEM, "La description de l'article est trop longue");
    const prix = limited((pieces[2] ?? '').trim() || '0', MAX_PRICE, "Le prix de l'article est trop long");
    db.prepare('INSERT INTO saved_items (account_id, description, prix) VALUES (?, ?, ?)').run(user.account_id, description, prix);
    return reply.type(TEXT).send('ok');
  });

  app.post<Form>('/modules/del_saved_item.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const id = ownedId(db, 'saved_items', request.body.data ?? '', user);
    db.prepare('DELETE FROM saved_items WHERE id = ? AND account_id = ?').run(id, user.account_id);
    return reply.type(TEXT).send('ok');
  });
}
