// The expenses module: the expense list, delete, the type and method pick
// lists, the taxable-types record, the tax text, new types and methods, the
// expense itself and its receipt upload.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BadRequest, Forbidden, checkUserField, field, newToken, requireUser, type User } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { decodesWhole, isJpeg, saveFile, uploadedBytes } from '../files.ts';
import { renderExpenseList, renderOptions, type ExpenseRow } from '../render/expenses.ts';
import { HTML, TEXT } from '../contentTypes.ts';
import { FIELD_SEP, ITEM_SEP } from '../../wire/records.ts';

/** The client's mark of a field the user has not given. */
const NOT_GIVEN = 'vide';
const MAX_NAME = 100;
const MAX_DESCRIPTION = 2000;

/** A field that arrives as "vide" (or empty) is stored as not given. */
function given(value: string): string | null {
  const text = value.trim();
  return text === '' || text === NOT_GIVEN ? null : text;
}

const decimal = /^[+-]?(\d{1,12}(\.\d{0,6})?|\.\d{1,6})$/;

function amountField(request: FastifyRequest, name: string, label: string): string | null {
  const value = given(field(request, name));
  if (value !== null && !decimal.test(value)) throw new BadRequest(`${label} doit être un nombre (par exemple 12.50).`);
  return value;
}

function dateField(request: FastifyRequest): string | null {
  const value = given(field(request, 'dateDepense'));
  if (value === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const day = match ? new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))) : null;
  if (!match || !day || day.getUTCDate() !== Number(match[3]) || day.getUTCMonth() !== Number(match[2]) - 1) {
    throw new BadRequest("La date de la dépense n'est pas valide.");
  }
  return value;
}

function nameField(request: FastifyRequest): string {
  const nom = field(request, 'nom').trim();
  if (nom === '') throw new BadRequest('Veuillez indiquer un nom.');
  if (nom.length > MAX_NAME) throw new BadRequest(`Le nom est trop long (${MAX_NAME} caractères au plus).`);
  return nom;
}

function flagField(request: FastifyRequest, name: string): number {
  const value = field(request, name);
  if (value !== 'true' && value !== 'false') throw new BadRequest(`Valeur inattendue pour ${name}.`);
  return value === 'true' ? 1 : 0;
}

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

function forgetFile(ctx: ServiceContext, url: string): void {
  const match = /^\/files\/([0-9a-f]{32}\.jpg)$/.exec(url);
  if (!match) return;
  ctx.db.prepare('DELETE FROM files WHERE token = ?').run(match[1]);
  rmSync(join(ctx.dataDir, 'files', match[1]), { force: true });
}

export function listExpenses(db: Db, userId: number): ExpenseRow[] {
  return db
    .prepare(
      `SELECT e.id, e.date_depense, e.montant_total, e.description, e.receipt_url, t.nom AS type_nom, m.nom AS method_nom
       FROM expenses e
       LEFT JOIN expense_types t ON t.id = e.type_id
       LEFT JOIN payment_methods m ON m.id = e.method_id
       WHERE e.user_id = ?
       ORDER BY e.date_depense IS NULL, e.date_depense DESC, e.id DESC`,
    )
    .all(userId) as ExpenseRow[];
}

/** The type or method of the user's last expense is offered first. */
function lastUsed(db: Db, user: User, column: 'type_id' | 'method_id'): number | null {
  const row = db.prepare(`SELECT e.${column} AS used FROM expenses e WHERE e.user_id = ? AND e.${column} IS NOT NULL ORDER BY e.id DESC LIMIT 1`).get(user.id) as
    | { used: number }
    | undefined;
  return row?.used ?? null;
}

export function registerExpenses(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const expensesUser = (request: FastifyRequest): User => requireUser(db, request, 'perm_depenses');

  app.post('/modules/app_get_depense.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    return reply.type(HTML).send(renderExpenseList(listExpenses(db, user.id)));
  });

  app.post('/modules/app_del_depense.php', async (request, reply) => {
    const user = expensesUser(request);
    const idText = field(request, 'data');
    if (!/^\d{1,15}$/.test(idText)) throw new Forbidden('not a record id');
    // Only the user's own expenses are listed, and only those may be deleted.
    const expense = db.prepare('SELECT id, receipt_url FROM expenses WHERE id = ? AND user_id = ? AND account_id = ?').get(Number(idText), user.id, user.account_id) as
      | { id: number; receipt_url: string | null }
      | undefined;
    if (!expense) throw new Forbidden(`not an expense of this user: ${idText}`);
    db.prepare('DELETE FROM expenses WHERE id = ?').run(expense.id);
    // A deleted expense's receipt is no longer served.
    if (expense.receipt_url) forgetFile(ctx, expense.receipt_url);
    return reply.type(TEXT).send('ok');
  });

  app.post('/modules/app_get_typeDepense.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    return reply.type(HTML).send(renderOptions(visibleTypes(db, user), lastUsed(db, user, 'type_id')));
  });

  app.post('/modules/app_get_methodePaiement.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    const methods = db.prepare('SELECT id, nom FROM payment_methods WHERE account_id = ? ORDER BY nom COLLATE NOCASE, id').all(user.account_id) as {
      id: number;
      nom: string;
    }[];
    return reply.type(HTML).send(renderOptions(methods, lastUsed(db, user, 'method_id')));
  });

  app.post('/modules/app_get_typeDepense_taxable.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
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

  // Also read by the new-client form: any signed-in user of the account, whatever the module.
  app.post('/modules/app_get_taxe_content.php', async (request, reply) => {
    const user = requireUser(db, request);
    if (field(request, 'id') !== String(user.account_id)) throw new Forbidden('another account');
    const account = db.prepare('SELECT tax1_name, tax1_rate, tax2_name, tax2_rate FROM accounts WHERE id = ?').get(user.account_id) as {
      tax1_name: string;
      tax1_rate: string;
      tax2_name: string;
      tax2_rate: string;
    };
    return reply.type(TEXT).send([account.tax1_name, String(account.tax1_rate), account.tax2_name, String(account.tax2_rate)].join(ITEM_SEP));
  });

  app.post('/modules/app_add_depense_type.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    const nom = nameField(request);
    const taxable = flagField(request, 'taxable');
    const admin = flagField(request, 'admin');
    const id = db
      .prepare('INSERT INTO expense_types (account_id, nom, taxable, admin_only, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.account_id, nom, taxable, admin, Date.now()).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });

  app.post('/modules/app_add_paiement_methode.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    const nom = nameField(request);
    const id = db.prepare('INSERT INTO payment_methods (account_id, nom, created_at) VALUES (?, ?, ?)').run(user.account_id, nom, Date.now()).lastInsertRowid;
    return reply.type(TEXT).send(String(id));
  });

  // The reply is the picture name under which the receipt is expected.
  app.post('/modules/app_add_operation.php', async (request, reply) => {
    const user = expensesUser(request);
    checkUserField(user, field(request, 'user'));
    const montantTotal = amountField(request, 'montantTotal', 'Le montant total');
    const tps = amountField(request, 'tps', 'La première taxe');
    const tvq = amountField(request, 'tvq', 'La deuxième taxe');
    const dateDepense = dateField(request);
    const description = given(field(request, 'description'));
    if (description !== null && description.length > MAX_DESCRIPTION) {
      throw new BadRequest(`La description est trop longue (${MAX_DESCRIPTION} caractères au plus).`);
    }
    const typeId = usableId(db, user, 'expense_types', given(field(request, 'typeDepense')));
    const methodId = usableId(db, user, 'payment_methods', given(field(request, 'modePaiement')));
    const receiptName = `depense_${newToken()}.jpg`;
    db.prepare(
      `INSERT INTO expenses (account_id, user_id, type_id, method_id, montant_total, tps, tvq, date_depense, description, receipt_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.account_id, user.id, typeId, methodId, montantTotal, tps, tvq, dateDepense, description, receiptName, Date.now());
    return reply.type(TEXT).send(receiptName);
  });

  app.post('/modules/app_add_operation_img.php', async (request, reply) => {
    const user = expensesUser(request);
    if (!request.isMultipart()) throw new BadRequest("La photo du reçu n'a pas été reçue.");
    const part = await request.file();
    if (!part) throw new BadRequest("La photo du reçu n'a pas été reçue.");
    const nameField = part.fields.img_name;
    const imgName = nameField && !Array.isArray(nameField) && nameField.type === 'field' ? String(nameField.value) : '';
    const bytes = await uploadedBytes(part);
    const expense = db.prepare('SELECT id FROM expenses WHERE receipt_name = ? AND user_id = ?').get(imgName, user.id) as { id: number } | undefined;
    if (!expense) throw new Forbidden('no expense awaits this picture');
    if (!isJpeg(bytes) || !(await decodesWhole(bytes, 'jpeg'))) throw new BadRequest('Le reçu doit être une photo JPEG.');
    const url = saveFile(ctx, user.account_id, bytes, 'image/jpeg');
    const previous = db.prepare('SELECT receipt_url FROM expenses WHERE id = ?').pluck().get(expense.id) as string | null | undefined;
    const changed = db.prepare('UPDATE expenses SET receipt_url = ? WHERE id = ?').run(url, expense.id).changes;
    // Deleted while its photo was being checked: the photo goes too.
    if (changed === 0) forgetFile(ctx, url);
    else if (previous) forgetFile(ctx, previous);
    return reply.type(TEXT).send('ok');
  });
}
