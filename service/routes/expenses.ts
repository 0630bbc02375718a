// The expenses module: the expense list, delete, the type and method pick
// lists, the taxable-types record, the tax text, new types and methods, the
// expense itself and its receipt upload.

import type { FastifyInstance } from 'fastify';
import { BadRequest, Forbidden, newToken, type User } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { isJpeg, uploadedBytes } from '../files.ts';
import { cleanUpload } from '../pictures.ts';
import { ANY, form, type FieldRule } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { renderOptions } from '../render/expenses.ts';
import { runJob } from '../render/pool.ts';
import { HTML, TEXT } from '../contentTypes.ts';
import { FIELD_SEP, ITEM_SEP } from '../../wire/records.ts';

/** The client's mark of a field the user has not given. */
const NOT_GIVEN = 'vide';
const MAX_NAME = 100;
const MAX_DESCRIPTION = 2000;

/** A field that arrives as "vide" (or empty) is stored as not given. */
function given(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' || text === NOT_GIVEN ? null : text;
}

/**
 * A decimal amount, "vide", or nothing, spaces around allowed. (The spaces
 * after the value belong to the optional group: two free runs of spaces side
 * by side would cost a time quadratic in the spaces sent.)
 */
const amount = (label: string): FieldRule => ({
  pattern: /^\s*(?:(?:vide|[+-]?(?:\d{1,12}(?:\.\d{0,6})?|\.\d{1,6}))\s*)?$/,
  invalid: `${label} doit être un nombre (par exemple 12.50).`,
});

/** A calendar day checked whole in the handler (its pattern here). */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const BAD_DATE = "La date de la dépense n'est pas valide.";

function dateOf(text: string | undefined): string | null {
  const value = given(text);
  if (value === null) return null;
  const match = DAY.exec(value);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!match || !day || day.getUTCDate() !== Number(match[3]) || day.getUTCMonth() !== Number(match[2]) - 1) throw new BadRequest(BAD_DATE);
  return value;
}

/** A new type's or method's name: given, within its limit. */
const NAME: FieldRule = { notBlank: true, maxLength: MAX_NAME, missing: 'Veuillez indiquer un nom.', tooLong: `Le nom est trop long (${MAX_NAME} caractères au plus).` };

const flag = (name: string): FieldRule => ({ required: true, pattern: /^(?:true|false)$/, invalid: `Valeur inattendue pour ${name}.` });

/** Types the user may see: an employee does not see the admin-only ones. */
function visibleTypes(db: Db, user: User): { id: number; nom: string; taxable: number }[] {
  return db
    .prepare('SELECT id, nom, taxable FROM expense_types WHERE account_id = ? AND (admin_only = 0 OR ?) ORDER BY nom COLLATE NOCASE, id')
    .all(user.account_id, user.is_admin ? 1 : 0) as { id: number; nom: string; taxable: number }[];
}

/** A given type or method id must name one the user may use; otherwise 403. */
function usableId(db: Db, user: User, table: 'expense_types' | 'payment_methods', value: string | null): number | null {
  if (value === null) return null;
  if (!/^\d{1,15}$/.test(value)) throw new Forbidden(`not a record id: ${value}`);
  const id = Number(value);
  const adminClause = table === 'expense_types' ? ' AND (admin_only = 0 OR ?)' : '';
  const params = table === 'expense_types' ? [id, user.account_id, user.is_admin ? 1 : 0] : [id, user.account_id];
  if (!db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND account_id = ?${adminClause}`).get(...params)) {
    throw new Forbidden(`not usable: ${table} ${id}`);
  }
  return id;
}

/** The type or method of the user's last expense is offered first. */
function lastUsed(db: Db, user: User, column: 'type_id' | 'method_id'): number | null {
  const row = db.prepare(`SELECT e.${column} AS used FROM expenses e WHERE e.user_id = ? AND e.${column} IS NOT NULL ORDER BY e.id DESC LIMIT 1`).get(user.id) as
    | { used: number }
    | undefined;
  return row?.used ?? null;
}

type Form = { Body: Record<string, string | undefined> };

export async function expensesRoutes(app: FastifyInstance): Promise<void> {
  const { db, files } = app;
  app.addHook('preValidation', signedIn('perm_depenses'));

  app.post('/modules/app_get_depense.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    // Built in a render worker: thousands of expenses with long descriptions never hold up other requests.
    return reply.type(HTML).send(await runJob({ job: 'list', dataDir: app.settings.dataDir, request: { list: 'expenses', userId: user.id } }, user.account_id));
  });

  app.post<Form>('/modules/app_del_depense.php', form({ data: ANY }), async (request, reply) => {
    const user = userOf(request);
    const idText = request.body.data ?? '';
    if (!/^\d{1,15}$/.test(idText)) throw new Forbidden('not a record id');
    // Only the user's own expenses are listed, and only those may be deleted.
    const expense = db.prepare('SELECT id, receipt_url FROM expenses WHERE id = ? AND user_id = ? AND account_id = ?').get(Number(idText), user.id, user.account_id) as
      | { id: number; receipt_url: string | null }
      | undefined;
    if (!expense) throw new Forbidden(`not an expense of this user: ${idText}`);
    // A deleted expense's receipt is no longer served.
    files.forget([expense.receipt_url], () => db.prepare('DELETE FROM expenses WHERE id = ?').run(expense.id));
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_get_typeDepense.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    return reply.type(HTML).send(renderOptions(visibleTypes(db, user), lastUsed(db, user, 'type_id')));
  });

  app.post('/modules/app_get_methodePaiement.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    const methods = db.prepare('SELECT id, nom FROM payment_methods WHERE account_id = ? ORDER BY nom COLLATE NOCASE, id').all(user.account_id) as {
      id: number;
      nom: string;
    }[];
    return reply.type(HTML).send(renderOptions(methods, lastUsed(db, user, 'method_id')));
  });

  app.post('/modules/app_get_typeDepense_taxable.php', form({}, 'user'), async (request, reply) => {
    const user = userOf(request);
    const account = db.prepare('SELECT tax1_name, tax1_rate, tax2_name, tax2_rate FROM accounts WHERE id = ?').get(user.account_id) as {
      tax1_name: string;
      tax1_rate: string;
      tax2_name: string;
      tax2_rate: string;
    };
    const map: Record<string, string> = {};
    for (const type of visibleTypes(db, user)) map[String(type.id)] = type.taxable ? 'true' : 'false';
    const record = [account.tax1_name, String(account.tax1_rate), account.tax2_name, String(account.tax2_rate), JSON.stringify(map)];
    return reply.type(TEXT).send(record.join(FIELD_SEP));
  });

  app.post<Form>('/modules/app_add_depense_type.php', form({ nom: NAME, taxable: flag('taxable'), admin: flag('admin') }, 'user'), async (request, reply) => {
    const user = userOf(request);
    const nom = (request.body.nom ?? '').trim();
    const taxable = request.body.taxable === 'true' ? 1 : 0;
    const admin = request.body.admin === 'true' ? 1 : 0;
    const id = db
      .prepare('INSERT INTO expense_types (account_id, nom, taxable, admin_only, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.account_id, nom, taxable, admin, Date.now()).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });

  app.post<Form>('/modules/app_add_paiement_methode.php', form({ nom: NAME }, 'user'), async (request, reply) => {
    const user = userOf(request);
    const nom = (request.body.nom ?? '').trim();
    const id = db.prepare('INSERT INTO payment_methods (account_id, nom, created_at) VALUES (?, ?, ?)').run(user.account_id, nom, Date.now()).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });

  // The reply is the picture name under which the receipt is expected.
  const operation = form(
    {
      montantTotal: amount('Le montant total'),
      tps: amount('La première taxe'),
      tvq: amount('La deuxième taxe'),
      dateDepense: { pattern: /^\s*(?:(?:vide|\d{4}-\d{2}-\d{2})\s*)?$/, invalid: BAD_DATE },
      description: { maxLength: MAX_DESCRIPTION, tooLong: `La description est trop longue (${MAX_DESCRIPTION} caractères au plus).` },
      typeDepense: ANY,
      modePaiement: ANY,
    },
    'user',
  );
  app.post<Form>('/modules/app_add_operation.php', operation, async (request, reply) => {
    const user = userOf(request);
    const { body } = request;
    const montantTotal = given(body.montantTotal);
    const tps = given(body.tps);
    const tvq = given(body.tvq);
    const dateDepense = dateOf(body.dateDepense);
    const description = given(body.description);
    const typeId = usableId(db, user, 'expense_types', given(body.typeDepense));
    const methodId = usableId(db, user, 'payment_methods', given(body.modePaiement));
    const receiptName = `depense_${newToken()}.jpg`;
    db.prepare(
      `INSERT INTO expenses (account_id, user_id, type_id, method_id, montant_total, tps, tvq, date_depense, description, receipt_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.account_id, user.id, typeId, methodId, montantTotal, tps, tvq, dateDepense, description, receiptName, Date.now());
    return reply.type(TEXT).send(receiptName);
  });

  app.post('/modules/app_add_operation_img.php', async (request, reply) => {
    const user = userOf(request);
    if (!request.isMultipart()) throw new BadRequest("La photo du reçu n'a pas été reçue.");
    const part = await request.file();
    if (!part) throw new BadRequest("La photo du reçu n'a pas été reçue.");
    const nameField = part.fields.img_name;
    const imgName = nameField && !Array.isArray(nameField) && nameField.type === 'field' ? String(nameField.value) : '';
    const bytes = await uploadedBytes(part);
    const expense = db.prepare('SELECT id FROM expenses WHERE receipt_name = ? AND user_id = ?').get(imgName, user.id) as { id: number } | undefined;
    if (!expense) throw new Forbidden('no expense awaits this picture');
    const photo = isJpeg(bytes) ? await cleanUpload(bytes, 'receipt', user.account_id) : null;
    if (!photo) throw new BadRequest('Le reçu doit être une photo JPEG.');
    const url = files.save(user.account_id, photo, 'image/jpeg');
    const previous = db.prepare('SELECT receipt_url FROM expenses WHERE id = ?').pluck().get(expense.id) as string | null | undefined;
    const changed = db.prepare('UPDATE expenses SET receipt_url = ? WHERE id = ?').run(url, expense.id).changes;
    // Deleted while its photo was being checked: the photo goes too; else the one it replaces.
    files.forget([changed === 0 ? url : previous]);
    return reply.type(TEXT).send('ok');
  });
}

/** The account's taxes, also read by the new-client form: any signed-in user of the account, whatever the module. */
export async function taxRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preValidation', signedIn());

  // Also read by the new-client form: any signed-in user of the account, whatever the module.
  app.post<Form>('/modules/app_get_taxe_content.php', form({ id: ANY }), async (request, reply) => {
    const user = userOf(request);
    if (request.body.id !== String(user.account_id)) throw new Forbidden('another account');
    const account = db.prepare('SELECT tax1_name, tax1_rate, tax2_name, tax2_rate FROM accounts WHERE id = ?').get(user.account_id) as {
      tax1_name: string;
      tax1_rate: string;
      tax2_name: string;
      tax2_rate: string;
    };
    return reply.type(TEXT).send([account.tax1_name, String(account.tax1_rate), account.tax2_name, String(account.tax2_rate)].join(ITEM_SEP));
  });
}
