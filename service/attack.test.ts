// The service under attack. Every /modules/ path that the running server
// answers has a row below; for each, foreign requests (no session, a user
// field naming someone else, another account's records, a user without the
// module's right, a colleague's personal records) are answered 403 and leave
// every table, the files folder and the outbox exactly as they were. The
// rightful request is sent last and must be accepted, which shows that the
// refusals come from the checks and not from a malformed request.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, type Right } from './auth.ts';
import { receiptJpeg } from './demo/expenses.ts';
import { MAX_UPLOAD_BYTES, readStoredFile } from './files.ts';
import { MAX_SIGNATURE_BYTES } from './routes/invoices.ts';
import { modulePaths, pngBytes, postUpload, rawGet, snapshot, type Reply } from './attack/harness.ts';
import { startService, type RunningService } from './start.ts';
import { pdfText, testService, TEST_PASSWORD, type TestService } from './testing.ts';

/** The record ids a request may carry, by kind. */
const recordKinds = [
  'account',
  'expense',
  'receiptName',
  'expenseType',
  'method',
  'client',
  'invoice',
  'draft',
  'savedItem',
  'timeEntry',
  'workOrder',
  'folder',
  'document',
  'documentBase',
] as const;
/**
 * Derived from the array, so a kind added to `recordKinds` becomes a key that `Records` requires,
 * and `records()` no longer type-checks until it supplies a value for it.
 */
type RecordKind = (typeof recordKinds)[number];
/**
 * One id per kind, as the text a form field would carry. An empty string means that no such record
 * was found, which the hook of each row treats as a failed precondition for the kinds its request
 * uses.
 */
type Records = Record<RecordKind, string>;

/** Kinds that belong to one user, not to the whole account. */
const personalKinds: RecordKind[] = ['expense', 'receiptName', 'timeEntry'];

/**
 * The body of one request, independent of who sends it: the session cookie is passed separately to
 * `send()`. Fields are ordered pairs, not an object, so a field can be replaced by its position or
 * sent twice. In this module the name hides the global `Request` of fetch.
 */
interface Request {
  fields: [string, string][];
  /** Present for an upload: the bytes of the file part. */
  file?: Buffer;
}

/**
 * `send` must be a plain function of its two arguments. It runs with real ids in the tests, but
 * also with placeholder marks in `anatomy()` while the tests are being collected, before a service
 * exists. A row must therefore put `u` and the values of `r` into its fields unaltered; text may
 * be added around them, as the page uploads do.
 */
interface Row {
  path: string;
  /** The module rights of which the user needs one; none: any signed-in user. */
  rights: Right[];
  /** The rightful request of user `u` with the records `r`. */
  send(u: string, r: Records): Request;
  /** Run once as the owner before anything else, e.g. to create a record awaiting an upload. */
  prepare?(service: TestService, ownerCookie: string): Promise<void>;
}

/**
 * Built once and shared: it is the accepted picture of the upload tests, the start of the oversize
 * one, and the wrong content in the signature cases.
 */
const jpeg = receiptJpeg(7, 60, 80);
const signature = `data:image/png;base64,${pngBytes(40, 20).toString('base64')}`;
/**
 * Builds a request without a file, which `send()` hands to `service.post` instead of the upload
 * helper.
 */
const form = (...fields: [string, string][]): Request => ({ fields });

/**
 * These lists are alternatives, not a set to be held together: `holds()` is satisfied by one
 * entry. A row that names two rights is open to a user who has either of them.
 */
const EXP: Right[] = ['perm_depenses'];
const DOC: Right[] = ['perm_documents'];
const FAC: Right[] = ['perm_factures'];
const TIM: Right[] = ['perm_timer'];

/**
 * For the refusal tests the order of rows has no effect, since each row starts a service of its
 * own. The malformed-request tests do walk the table in this order against one shared service, so
 * there a row meets whatever the earlier rows changed or deleted.
 */
const rows: Row[] = [
  // Account
  { path: '/modules/app_get_setting.php', rights: [], send: (u) => form(['id', u]) },
  {
    path: '/modules/app_save_setting.php',
    rights: [],
    send: (u) => form(['id', u], ['telephone', '418%20555-0101'], ['courriel', 'demo@example.com'], ['nom', 'Marie%20Demo']),
  },
  // Expenses
  { path: '/modules/app_get_depense.php', rights: EXP, send: (u) => form(['user', u]) },
  { path: '/modules/app_del_depense.php', rights: EXP, send: (_u, r) => form(['data', r.expense]) },
  {
    path: '/modules/app_add_operation.php',
    rights: EXP,
    // Carries two kinds of record, so the foreign-record test makes three attempts here: both ids
    // from the demo account, then the expense type alone, then the payment method alone.
    send: (u, r) =>
      form(
        ['user', u],
        ['montantTotal', '10.00'],
        ['typeDepense', r.expenseType],
        ['modePaiement', r.method],
        ['dateDepense', '2026-12-01'],
        ['description', 'Essai'],
        ['tps', '0.44'],
        ['tvq', '0.87'],
      ),
  },
  { path: '/modules/app_add_operation_img.php', rights: EXP, send: (_u, r) => ({ fields: [['img_name', r.receiptName]], file: jpeg }) },
  { path: '/modules/app_get_methodePaiement.php', rights: EXP, send: (u) => form(['user', u]) },
  { path: '/modules/app_get_typeDepense.php', rights: EXP, send: (u) => form(['user', u]) },
  { path: '/modules/app_get_typeDepense_taxable.php', rights: EXP, send: (u) => form(['user', u]) },
  { path: '/modules/app_add_depense_type.php', rights: EXP, send: (u) => form(['user', u], ['nom', 'Outils'], ['taxable', 'true'], ['admin', 'false']) },
  { path: '/modules/app_add_paiement_methode.php', rights: EXP, send: (u) => form(['user', u], ['nom', 'Virement']) },
  { path: '/modules/app_get_taxe_content.php', rights: [], send: (_u, r) => form(['id', r.account]) },
  // Documents
  { path: '/modules/app_get_dossiers.php', rights: DOC, send: (u) => form(['user', u]) },
  { path: '/modules/app_get_documents.php', rights: DOC, send: (_u, r) => form(['dos_id', r.folder]) },
  { path: '/modules/app_del_document.php', rights: DOC, send: (_u, r) => form(['data', r.document]) },
  { path: '/modules/app_get_dossiers_choix.php', rights: DOC, send: (u) => form(['user', u]) },
  { path: '/modules/app_add_dossier.php', rights: DOC, send: (u) => form(['user', u], ['nom', 'Soumissions']) },
  {
    path: '/modules/app_add_document.php',
    rights: DOC,
    send: (u, r) => form(['user', u], ['nom', 'Plan'], ['description', 'Étage'], ['dossier', r.folder], ['nbr', '1']),
  },
  {
    path: '/modules/app_add_document_img.php',
    rights: DOC,
    // The page name is the document's base name plus the page index, so `_0` is the single page
    // that `preparePendingDocument` announces with `nbr` 1. As the id is only part of the value,
    // `anatomy()` has to search for its mark inside the field instead of comparing for equality.
    send: (_u, r) => ({ fields: [['img_name', `${r.documentBase}_0`]], file: jpeg }),
    prepare: preparePendingDocument,
  },
  { path: '/modules/app_add_document_pdf.php', rights: DOC, send: (_u, r) => form(['data', r.documentBase]), prepare: prepareUploadedDocument },
  // Invoices
  { path: '/modules/app_get_factures.php', rights: FAC, send: (u) => form(['user', u], ['status', '1']) },
  { path: '/modules/app_del_facture.php', rights: FAC, send: (_u, r) => form(['data', r.invoice]) },
  { path: '/modules/app_down_facture_status.php', rights: FAC, send: (_u, r) => form(['data', r.invoice]) },
  { path: '/modules/add_account.php', rights: FAC, send: (_u, r) => form(['ammount', '10'], ['id', r.invoice]) },
  { path: '/modules/add_account2.php', rights: FAC, send: (_u, r) => form(['ammount', ''], ['id', r.invoice]) },
  { path: '/modules/app_get_client_for_facture.php', rights: FAC, send: (u) => form(['user', u]) },
  { path: '/modules/app_create_facture.php', rights: FAC, send: (u, r) => form(['user', u], ['log_client_id', r.client]) },
  { path: '/modules/facture_to_pdf.php', rights: FAC, send: (_u, r) => form(['id', r.draft], ['soumission', 'true']) },
  {
    path: '/modules/send_courriel.php',
    rights: FAC,
    send: (_u, r) => form(['id', r.invoice], ['message', 'message_base'], ['to', 'client@example.com']),
  },
  { path: '/modules/app_get_facture_mod.php', rights: FAC, send: (_u, r) => form(['id', r.draft]) },
  { path: '/modules/app_get_facture_mod_clients.php', rights: FAC, send: (u) => form(['user_id', u]) },
  { path: '/modules/app_get_facture_mod_items.php', rights: FAC, send: (u) => form(['user_id', u]) },
  {
    path: '/modules/app_facture_save.php',
    rights: FAC,
    // `content` holds the parts of an item joined by `^?^`. The amounts agree with each other:
    // 10.00 for the item plus 0.50 and 1.00 give the 11.50 in `totale`.
    send: (_u, r) =>
      form(
        ['id', r.draft],
        ['nom', 'Travaux'],
        ['totale', '11.50'],
        ['tps', '0.50'],
        ['tvq', '1.00'],
        ['content', 'Pose^?^1^?^10.00'],
        ['date', '2026-12-01'],
        ['log_client', r.client],
      ),
  },
  { path: '/modules/app_add_saved_item.php', rights: FAC, send: (u) => form(['data', 'Pose^?^1^?^20.00'], ['user_id', u]) },
  { path: '/modules/del_saved_item.php', rights: FAC, send: (_u, r) => form(['data', r.savedItem]) },
  { path: '/modules/app_save_signature.php', rights: FAC, send: (_u, r) => form(['id', r.invoice], ['signature', signature]) },
  {
    path: '/modules/app_save_new_client.php',
    rights: ['perm_factures', 'perm_timer'],
    // The one row with two alternative rights. The test for a missing right therefore picks users
    // who have neither, and an employee with just one of them is not expected to be refused on
    // that ground.
    send: (u) =>
      form(
        ['userId', u],
        ['nom', 'Nouveau client'],
        ['contact', 'Paul'],
        ['adresse', '1 rue'],
        ['ville', 'Québec'],
        ['province', 'QC'],
        ['pays', 'Canada'],
        ['code_postal', 'G1R 1A1'],
        ['telephone', '418'],
        ['exempt_tps', 'on'],
        ['exempt_tvq', ''],
        ['courriel', 'paul@example.com'],
      ),
  },
  // Timer
  { path: '/modules/app_get_last_punch.php', rights: TIM, send: (u) => form(['user', u]) },
  { path: '/modules/app_del_punch.php', rights: TIM, send: (_u, r) => form(['data', r.timeEntry]) },
  { path: '/modules/app_get_brouillon.php', rights: TIM, send: (u) => form(['user', u]) },
  { path: '/modules/app_get_bon_choix.php', rights: TIM, send: (u, r) => form(['log_client_id', r.client], ['user', u]) },
  { path: '/modules/app_add_time.php', rights: TIM, send: (u, r) => form(['user', u], ['id', r.client], ['temps', '60'], ['description', 'Essai']) },
  {
    path: '/modules/app_add_time_specific.php',
    rights: TIM,
    // Here `id` names a work order, while in the row above the field of the same name carries a
    // client. `anatomy()` tells them apart by the mark in the value, not by the field's name.
    send: (u, r) => form(['user', u], ['id', r.workOrder], ['temps', '60'], ['description', 'Essai']),
  },
];

/** The sign-in itself needs no session; its abuse is the throttling test below. */
const publicPaths = ['/modules/app_login.php'];

/** A document created by the owner whose one page is still to come. */
async function preparePendingDocument(service: TestService, cookie: string): Promise<void> {
  // Read before the new document exists, to get a folder of the demo account to put it in.
  const r = records(service, 'demo@example.com');
  const reply = await service.post(
    '/modules/app_add_document.php',
    [
      ['user', userId(service, 'demo@example.com')],
      ['nom', 'En attente'],
      ['description', ''],
      ['dossier', r.folder],
      ['nbr', '1'],
    ],
    cookie,
  );
  // A failed set-up must stop here with the reply's text; otherwise the reply's body would be
  // taken for a base name and the later tests would fail for a misleading reason.
  expect(reply.status, `pending document: ${reply.body}`).toBe(200);
  // The reply's body is the new document's base name. From now on `records()` returns it as
  // `documentBase` in place of the first stored document's, so the rows address the document that
  // still expects an upload.
  pendingBase = reply.body.trim();
}

/** A document created by the owner whose pages have all arrived, awaiting its PDF. */
async function prepareUploadedDocument(service: TestService, cookie: string): Promise<void> {
  // Sets `pendingBase`, which the page name on the next line needs, so this has to finish first.
  await preparePendingDocument(service, cookie);
  const page = await postUpload(service.url + '/modules/app_add_document_img.php', [['img_name', `${pendingBase}_0`]], { bytes: jpeg }, cookie);
  expect(page.status, `page upload: ${page.body}`).toBe(200);
}
/**
 * Shared by the prepare functions, which set it, and `records()`, which reads it. It outlives a
 * single service, so a hook that starts a service and relies on `documentBase` must clear it
 * first: a name left over from an earlier service would point at a document that the new database
 * does not hold.
 */
let pendingBase = '';

/**
 * This user is inserted by the hook of each row and by no other block, which is why the
 * hostile-values test can count on exactly three users.
 */
const NO_RIGHTS_EMAIL = 'sansdroit@example.com';

/**
 * `pluck()` makes `get` return the bare column value instead of a row object. An unknown address
 * does not throw: it yields the text `undefined`, so the address has to exist.
 */
function userId(service: TestService, email: string): string {
  return String(service.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email));
}

/** The first record of each kind in the account of `email` (personal kinds: that user's own). */
function records(service: TestService, email: string): Records {
  // Reads the database at the moment of the call, so it must be called again once a record may
  // have been created or deleted. An address without a user throws when the account id is read
  // below.
  const { db } = service;
  const user = db.prepare('SELECT id, account_id FROM users WHERE email = ?').get(email) as { id: number; account_id: number };
  // Folds three cases into an empty string: no matching row, a NULL column, and a query that
  // fails. `get` takes the first row, so with `ORDER BY id` the result is the lowest id and stays
  // the same from call to call.
  const one = (sql: string, ...args: unknown[]): string => {
    try {
      const value = db
        .prepare(sql)
        .pluck()
        .get(...args);
      return value === undefined || value === null ? '' : String(value);
    } catch {
      return ''; // a module whose tables are not there yet
    }
  };
  const a = user.account_id;
  // Personal kinds are filtered by `user_id`, the others by `account_id`. That split has to agree
  // with `personalKinds`: a personal kind looked up by account could return a colleague's record
  // as the caller's own and spoil the comparison between owner and employee.
  return {
    account: String(a),
    expense: one('SELECT id FROM expenses WHERE user_id = ? ORDER BY id', user.id),
    receiptName: one('SELECT receipt_name FROM expenses WHERE user_id = ? ORDER BY id', user.id),
    expenseType: one('SELECT id FROM expense_types WHERE account_id = ? AND admin_only = 0 ORDER BY id', a),
    method: one('SELECT id FROM payment_methods WHERE account_id = ? ORDER BY id', a),
    client: one('SELECT id FROM clients WHERE account_id = ? ORDER BY id', a),
    invoice: one('SELECT id FROM invoices WHERE account_id = ? AND status = 1 ORDER BY id', a),
    draft: one('SELECT id FROM invoices WHERE account_id = ? AND status = 0 ORDER BY id', a),
    savedItem: one('SELECT id FROM saved_items WHERE account_id = ? ORDER BY id', a),
    timeEntry: one('SELECT id FROM time_entries WHERE user_id = ? ORDER BY id', user.id),
    workOrder: one('SELECT id FROM work_orders WHERE account_id = ? AND ouvert = 1 ORDER BY id', a),
    folder: one('SELECT id FROM folders WHERE account_id = ? ORDER BY id', a),
    document: one('SELECT id FROM documents WHERE account_id = ? ORDER BY id', a),
    documentBase: pendingBase || one('SELECT base_name FROM documents WHERE account_id = ? ORDER BY id', a),
  };
}

/** Which fields of a row name the user, and which carry records of which kinds. */
function anatomy(row: Row): { userFields: string[]; recordFields: Map<string, RecordKind> } {
  const marks = Object.fromEntries(recordKinds.map((k) => [k, `@${k}@`])) as Records;
  // A dry run of the row with marks for ids, so that the table need not repeat which field holds
  // what. For `app_add_time.php` it yields `user` as the user field and `id` as a record field of
  // kind `client`.
  const { fields } = row.send('@user@', marks);
  const recordFields = new Map<string, RecordKind>();
  for (const [name, value] of fields) {
    // The first matching kind wins, so a field can be reported with one kind at most. Fields with
    // fixed text match nothing and are left out.
    const kind = recordKinds.find((k) => value.includes(marks[k]));
    if (kind) recordFields.set(name, kind);
  }
  return { userFields: fields.filter(([, v]) => v.includes('@user@')).map(([n]) => n), recordFields };
}

/**
 * Sends one request by the route its content calls for and reduces the answer to status and body,
 * so callers can treat uploads and plain forms alike. Without a cookie the request goes out
 * without a session.
 */
async function send(service: TestService, path: string, request: Request, cookie?: string): Promise<Reply> {
  if (request.file) return postUpload(service.url + path, request.fields, { bytes: request.file }, cookie);
  const { status, body } = await service.post(path, request.fields, cookie);
  return { status, body };
}

describe('the table of paths', () => {
  it('has a row for every /modules/ path that the server answers', async () => {
    const service = await testService();
    try {
      const served = modulePaths(service.app);
      // Guards the comparison that follows: if `modulePaths` returned an empty list, no path could
      // lack a row and the test would pass without having checked anything.
      expect(served.length).toBeGreaterThan(30);
      const known = new Set([...rows.map((r) => r.path), ...publicPaths]);
      // The filtered list is compared with an empty one, instead of testing a condition, so that a
      // failure prints the very paths that need a row.
      expect(
        served.filter((p) => !known.has(p)),
        'paths without a row in the attack table',
      ).toEqual([]);
      // A path listed twice makes the set smaller than the table and fails here.
      expect(new Set(rows.map((r) => r.path)).size).toBe(rows.length);
      // A row whose path is no longer served would be skipped without a word.
      expect(
        rows.map((r) => r.path).filter((p) => !served.includes(p)),
        'rows for paths the server does not answer',
      ).toEqual([]);
    } finally {
      // This test starts its own service instead of using hooks, so the service has to be stopped
      // in `finally`, also when an expectation has thrown.
      await service.stop();
    }
    // A whole service starts and stops here: on a loaded machine that takes longer than the default 5 s.
  }, 30_000);
});

/**
 * A signed-in user as the tests need it: the cookie to send, the id as form text, and the rights
 * as they stand in the database.
 */
interface Actor {
  email: string;
  cookie: string;
  id: string;
  rights: Record<Right, boolean>;
}

/**
 * An empty list means that a session alone is enough. Otherwise one held right suffices: with
 * `perm_factures` and `perm_timer` listed, a user with just `perm_timer` passes.
 */
const holds = (actor: Actor, rights: Right[]): boolean => rights.length === 0 || rights.some((r) => actor.rights[r]);

// Runs while tests are collected and registers one group per row. Each group has its own service
// and database, so the rightful request at the end of one row, which may delete a record, cannot
// influence another row.
for (const row of rows) {
  describe(row.path, () => {
    let service: TestService;
    // Known only once the service runs, too late for `it.runIf`. Each test therefore looks at it
    // first and skips itself, before it touches `actors` or `demo`, which stay unfilled for a path
    // that is not served.
    let served = false;
    const actors: Record<'owner' | 'employee' | 'other' | 'noRights', Actor> = {} as never;
    let demo: Records;
    // Computed here and not in the hook, because the titles and the `runIf` conditions below are
    // evaluated during collection, before any hook has run.
    const { userFields, recordFields } = anatomy(row);
    const personal = [...recordFields.values()].some((k) => personalKinds.includes(k));

    // The order of steps matters: clear the old base name, start the service, add the extra user,
    // sign everyone in, run the row's own preparation, and only then read the demo records, which
    // must include whatever the preparation created.
    beforeAll(async () => {
      pendingBase = '';
      service = await testService();
      served = modulePaths(service.app).includes(row.path);
      if (!served) return;
      // With `is_admin` and all four permissions at 0, this user fails `holds()` for each row that
      // lists a right. The known test password lets the user sign in like the others in the loop
      // below.
      service.db
        .prepare(
          `INSERT INTO users (account_id, email, name, password_hash, is_admin, perm_depenses, perm_documents, perm_factures, perm_timer)
           VALUES (1, ?, 'Sans Droit', ?, 0, 0, 0, 0, 0)`,
        )
        .run(NO_RIGHTS_EMAIL, hashPassword(TEST_PASSWORD));
      const emails = { owner: 'demo@example.com', employee: 'employe@example.com', other: 'autre@example.com', noRights: NO_RIGHTS_EMAIL } as const;
      for (const [key, email] of Object.entries(emails) as [keyof typeof emails, string][]) {
        // Rights are read from the database and not written down here, so which tests include the
        // employee follows the demo data when that changes.
        const perms = service.db.prepare('SELECT perm_depenses, perm_documents, perm_factures, perm_timer FROM users WHERE email = ?').get(email) as Record<Right, number>;
        actors[key] = {
          email,
          cookie: await service.login(email),
          id: userId(service, email),
          rights: { perm_depenses: perms.perm_depenses === 1, perm_documents: perms.perm_documents === 1, perm_factures: perms.perm_factures === 1, perm_timer: perms.perm_timer === 1 },
        };
      }
      // Has to come before the demo records are read below, because it may set `pendingBase`, and
      // before the tests take their snapshots, which would otherwise count its changes against a
      // refused request.
      await row.prepare?.(service, actors.owner.cookie);
      // The other account gets a draft of its own, so that one foreign record at a time can be tried.
      if ([...recordFields.values()].includes('draft')) {
        // The one-at-a-time test sends a caller's own ids next to a single foreign one, and it
        // insists that none of the own ids is empty. This draft fills that need, made through the
        // service with the other account's own client.
        const own = records(service, actors.other.email);
        const created = await service.post(
          '/modules/app_create_facture.php',
          [
            ['user', actors.other.id],
            ['log_client_id', own.client],
          ],
          actors.other.cookie,
        );
        expect(created.status).toBe(200);
      }
      demo = records(service, 'demo@example.com');
      // An empty id could be refused merely for being empty, and the refusal would then say
      // nothing about ownership. So each kind this row uses must exist in the demo account.
      for (const kind of recordFields.values()) expect(demo[kind], `a demo record of kind ${kind}`).not.toBe('');
    });
    // The service may still be undefined if its start failed; the optional call keeps that first
    // error from being followed by a second one.
    afterAll(() => service?.stop());

    /** Each attempt is refused with 403 and changes nothing. */
    async function refused(attempts: { label: string; request: Request; cookie?: string }[]): Promise<void> {
      // An empty list would pass without sending anything, so it counts as a failure.
      expect(attempts.length).toBeGreaterThan(0);
      // Taken once, before the first attempt, and compared after each. Attempts run one after the
      // other, so the first label reported with changed data names the request that caused it;
      // later ones then differ as well, since nothing is rolled back.
      const before = snapshot(service.db, service.ctx.dataDir);
      for (const attempt of attempts) {
        const reply = await send(service, row.path, attempt.request, attempt.cookie);
        // Soft expectations record a failure and carry on, so one run shows how each of the
        // attempts was answered.
        expect.soft(reply.status, `${attempt.label}: ${reply.body.slice(0, 120)}`).toBe(403);
        expect.soft(snapshot(service.db, service.ctx.dataDir), `${attempt.label} changed the data`).toEqual(before);
      }
    }

    it('refuses a request without a session, or with an unknown session', async (ctx) => {
      if (!served) ctx.skip();
      // The request itself is the owner's rightful one, so the missing or wrong session is the
      // only thing left to refuse.
      const request = row.send(actors.owner.id, demo);
      // The last attempt carries a real session value under a different cookie name: from
      // `pelko_session=abc` the part after the equals sign is taken and sent as `session=abc`. It
      // would succeed if the service accepted the value regardless of the name.
      await refused([
        { label: 'no cookie', request },
        { label: 'unknown session', request, cookie: 'pelko_session=0123456789abcdef0123456789abcdef' },
        { label: 'empty session', request, cookie: 'pelko_session=' },
        { label: 'forged session text', request, cookie: "pelko_session=' OR '1'='1" },
        { label: 'session under another cookie name', request, cookie: `session=${actors.owner.cookie.split('=')[1]}` },
      ]);
    });

    it.runIf(userFields.length > 0)(`refuses a user field (${userFields.join(', ')}) naming another user`, async (ctx) => {
      if (!served) ctx.skip();
      const { owner, employee, other } = actors;
      // Each attempt is wrong in its user field. The other account sends its own records along
      // with the owner's id, so a refusal cannot be put down to a foreign record. The suffixed id
      // checks for lenient number parsing: `parseInt('1 OR 1=1')` gives 1, which would pass as the
      // owner's own id.
      const attempts = [
        { label: "owner's session, employee's id", request: row.send(employee.id, demo), cookie: owner.cookie },
        { label: "other account's session, owner's id", request: row.send(owner.id, records(service, other.email)), cookie: other.cookie },
        { label: 'empty user field', request: row.send('', demo), cookie: owner.cookie },
        { label: 'user id with a suffix', request: row.send(`${owner.id} OR 1=1`, demo), cookie: owner.cookie },
      ];
      // Without the module's right the employee would be refused for that reason, and the attempt
      // would prove nothing about the user field.
      if (holds(employee, row.rights)) {
        attempts.push({ label: "employee's session, owner's id", request: row.send(owner.id, records(service, employee.email)), cookie: employee.cookie });
      }
      await refused(attempts);
    });

    it.runIf(recordFields.size > 0)(`refuses another account's records (${[...recordFields].map(([f, k]) => `${f}: ${k}`).join(', ')})`, async (ctx) => {
      if (!served) ctx.skip();
      const { other } = actors;
      const own = records(service, other.email);
      // The user field, where there is one, names the caller, so the records are what is foreign
      // here.
      const attempts = [{ label: 'all records of the demo account', request: row.send(other.id, demo), cookie: other.cookie }];
      // One foreign record at a time, the others the caller's own.
      if (recordFields.size > 1) {
        // A set, because two fields may carry the same kind; both then change together, as they
        // are filled from the same key.
        const kinds = new Set(recordFields.values());
        // Precondition for the loop: the caller's own records must all exist, or an empty id could
        // be the cause of a refusal meant to come from the foreign one.
        expect(
          [...kinds].filter((k) => own[k] === ''),
          'records of the other account',
        ).toEqual([]);
        for (const kind of kinds) {
          // The later key overrides the spread, so exactly one kind comes from the demo account.
          // This finds a handler that checks the first of its ids and takes the second on trust,
          // which the attempt with all records foreign cannot show.
          attempts.push({ label: `only ${kind} of the demo account`, request: row.send(other.id, { ...own, [kind]: demo[kind] }), cookie: other.cookie });
        }
      }
      await refused(attempts);
    });

    it.runIf(personal)("refuses a colleague's personal records", async (ctx) => {
      if (!served) ctx.skip();
      const { employee } = actors;
      // Both users belong to the same account, so a check of the account alone would let this
      // through. The user field names the employee, which leaves the record's owner as the point
      // to be checked.
      await refused([{ label: "employee with the owner's records", request: row.send(employee.id, demo), cookie: employee.cookie }]);
    });

    it.runIf(row.rights.length > 0)(`refuses a user without the right (${row.rights.join(' or ')})`, async (ctx) => {
      if (!served) ctx.skip();
      // The employee is included just where the right is missing. The user without rights is
      // always in the list, since this test runs for rows that name a right, so `refused()` never
      // receives an empty list.
      const lacking = [actors.employee, actors.noRights].filter((a) => !holds(a, row.rights));
      await refused(lacking.map((a) => ({ label: a.email, request: row.send(a.id, demo), cookie: a.cookie })));
    });

    // Must stay the last test of the group: it may delete or change the records in `demo`, which
    // was read once in the hook and which the refusal tests above rely on.
    it('accepts the rightful request (sent last)', async (ctx) => {
      if (!served) ctx.skip();
      const reply = await send(service, row.path, row.send(actors.owner.id, demo), actors.owner.cookie);
      expect(reply.status, reply.body.slice(0, 200)).toBe(200);
    });
  });
}

// ---------------------------------------------------------------------------
// Uploads: only a JPEG within the size limit is stored; a signature only as a
// PNG data URL within its limit. A refusal stores nothing.

describe('uploads', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    pendingBase = '';
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  // One byte over the limit, and it begins with the bytes of a genuine JPEG followed by zeros. A
  // check of the leading bytes alone would accept it, so the refusal has to come from its size.
  const oversizeJpeg = (): Buffer => {
    const bytes = Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0);
    jpeg.copy(bytes);
    return bytes;
  };
  const badPictures = (): { label: string; bytes: Buffer; type?: string; name?: string }[] => [
    { label: 'a PNG', bytes: pngBytes(8, 8), type: 'image/png', name: 'image.png' },
    { label: 'a PNG sent as image/jpeg', bytes: pngBytes(8, 8) },
    { label: 'a text file renamed .jpg', bytes: Buffer.from('ceci n’est pas une photo\n'), name: 'photo.jpg' },
    { label: 'an empty file', bytes: Buffer.alloc(0) },
    { label: 'a JPEG above the size limit', bytes: oversizeJpeg() },
  ];

  // Shared by both picture uploads. `imgName` must be a name that the path would accept with a
  // good photo, because the last step uploads one under it; that step also shows that the refused
  // attempts did not use the name up.
  async function refusesPictures(path: string, imgName: string): Promise<void> {
    const before = snapshot(service.db, service.ctx.dataDir);
    for (const picture of badPictures()) {
      // The connection may break off while a large body is still being sent. Such an error becomes
      // status 0, which fails the range check below with the error's text and lets the remaining
      // pictures run.
      const reply = await postUpload(service.url + path, [['img_name', imgName]], picture, owner).catch((error: Error) => ({ status: 0, body: error.message }));
      // Together with the next line this allows any status from 400 to 499: a refusal blamed on
      // the request, not a server error.
      expect.soft(reply.status, `${picture.label}: ${reply.body.slice(0, 100)}`).toBeGreaterThanOrEqual(400);
      expect.soft(reply.status, picture.label).toBeLessThan(500);
      expect.soft(snapshot(service.db, service.ctx.dataDir), `${picture.label} changed the data`).toEqual(before);
    }
    // `null` instead of a picture sends the request without a file.
    const missing = await postUpload(service.url + path, [['img_name', imgName]], null, owner);
    expect(missing.status).toBe(400);
    expect(snapshot(service.db, service.ctx.dataDir)).toEqual(before);
    // The same name still takes a real photo afterwards.
    const good = await postUpload(service.url + path, [['img_name', imgName]], { bytes: jpeg }, owner);
    expect(good.status, good.body).toBe(200);
    // Exactly one entry of the files folder is new compared with the start, so the good photo was
    // stored once and none of the refused ones left anything behind.
    expect(snapshot(service.db, service.ctx.dataDir).files.filter((f) => !before.files.includes(f))).toHaveLength(1);
  }

  it('the receipt upload refuses anything but a JPEG within the limit', async () => {
    const receiptName = records(service, 'demo@example.com').receiptName;
    await refusesPictures('/modules/app_add_operation_img.php', receiptName);
  });

  it('the document page upload refuses anything but a JPEG within the limit', async (ctx) => {
    if (!modulePaths(service.app).includes('/modules/app_add_document_img.php')) ctx.skip();
    // Comes before `refusesPictures` so that the new document is already part of its first
    // snapshot, and because the page name below is built from the `pendingBase` set here.
    await preparePendingDocument(service, owner);
    await refusesPictures('/modules/app_add_document_img.php', `${pendingBase}_0`);
  });

  it('the signature refuses anything but a PNG data URL within the limit', async () => {
    const invoice = records(service, 'demo@example.com').invoice;
    const png = pngBytes(40, 20);
    // Each value breaks a different rule: the declared type, the actual bytes, the prefix, the
    // base64 alphabet, the length or the claimed dimensions. The second and third pairs carry a
    // correct PNG label over other content, so looking at the prefix is not enough. The last one
    // announces a width of 100000 in an otherwise tiny picture, which a limit on bytes would not
    // catch.
    const cases: [string, string][] = [
      ['a JPEG data URL', `data:image/jpeg;base64,${jpeg.toString('base64')}`],
      ['JPEG bytes labelled PNG', `data:image/png;base64,${jpeg.toString('base64')}`],
      ['text labelled PNG', `data:image/png;base64,${Buffer.from('pas une image').toString('base64')}`],
      ['an SVG data URL', `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>').toString('base64')}`],
      ['a web address', 'https://example.com/signature.png'],
      ['raw PNG base64 without the data prefix', png.toString('base64')],
      ['base64 with stray characters', `data:image/png;base64,${png.toString('base64')}"><script>`],
      ['an empty signature', ''],
      ['a PNG above the limit', `data:image/png;base64,${pngBytes(40, 20, MAX_SIGNATURE_BYTES).toString('base64')}`],
      ['a PNG claiming 100000 pixels of width', `data:image/png;base64,${pngBytes(4, 2, 0, { width: 100_000, height: 2 }).toString('base64')}`],
    ];
    const before = snapshot(service.db, service.ctx.dataDir);
    for (const [label, value] of cases) {
      const reply = await service.post(
        '/modules/app_save_signature.php',
        [
          ['id', invoice],
          ['signature', value],
        ],
        owner,
      );
      expect.soft(reply.status, label).toBe(400);
      expect.soft(snapshot(service.db, service.ctx.dataDir), `${label} changed the data`).toEqual(before);
    }
    // The same PNG whose bare and altered base64 was refused above is accepted with the right
    // prefix, so those refusals were due to the form of the value and not to the picture.
    const good = await service.post(
      '/modules/app_save_signature.php',
      [
        ['id', invoice],
        ['signature', `data:image/png;base64,${png.toString('base64')}`],
      ],
      owner,
    );
    expect(good.status).toBe(200);
  });
});

// ---------------------------------------------------------------------------
// Stored files are served only at their token addresses. The service runs
// with the usual layout: the client folder and the data folder side by side.

describe('file addresses', () => {
  let root: string;
  let service: RunningService;
  let owner: string;
  // The text with which an SQLite database file begins. Finding it in a reply shows that the
  // database itself was sent, whatever the status says.
  const dbSignature = 'SQLite format 3';

  // `dist` and `data` are siblings under one temporary folder, so a path that climbed one level
  // out of the client folder would reach the database. That makes the addresses below, such as
  // `/../data/pelko.sqlite`, a real test.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pelko-layout-'));
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Pelko</title>');
    // Port 0 lets the system choose a free port; the tests take the resulting address from
    // `service.url`.
    service = await startService({ port: 0, dataDir: join(root, 'data'), demoPassword: TEST_PASSWORD, clientDir: join(root, 'dist') });
    const login = await fetch(`${service.url}/modules/app_login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ user: 'demo@example.com', pass: TEST_PASSWORD }).toString(),
    });
    // Keeps the name and value before the first semicolon, since attributes such as a path do not
    // belong in a request's cookie header. If the sign-in sets no cookie, `owner` is empty and the
    // posts below run without a session.
    owner = (login.headers.get('set-cookie') ?? '').split(';')[0];
  });
  afterAll(async () => {
    // The service is closed before its folder is removed, because it keeps its database in there.
    await service.close();
    rmSync(root, { recursive: true, force: true });
  });

  const post = async (path: string, fields: [string, string][]): Promise<string> => {
    const reply = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: owner },
      body: new URLSearchParams(fields).toString(),
    });
    expect(reply.status, path).toBe(200);
    return reply.text();
  };

  it('serves a stored token and nothing else', async () => {
    // The `files` table holds the token with its extension, which is the same text that forms the
    // last part of the address.
    const stored = service.db.prepare("SELECT token FROM files WHERE mime = 'image/jpeg' ORDER BY rowid").pluck().get() as string;
    expect(stored).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const good = await rawGet(service.url, `/files/${stored}`);
    expect(good.status).toBe(200);
    // A JPEG begins with these three bytes, so this confirms that the picture itself came back and
    // not a page with status 200.
    expect(good.bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // The 32 hex digits without `.jpg`, from which the near misses below are built: another
    // extension, upper case, a missing or doubled extension, and one digit too few.
    const token = stored.slice(0, 32);
    // These targets need `rawGet`, as fetch would resolve dot segments, also those written
    // `%2e%2e`, and turn backslashes into slashes before sending. Several spell the same climb in
    // different encodings, because a server may decode before or after it splits the path. `%252e`
    // is encoded twice: one decoding leaves `%2e`, and a second one would turn that into a dot.
    const refused = [
      `/files/${randomBytes(16).toString('hex')}.jpg`,
      `/files/${token}.png`,
      `/files/${token}.pdf`,
      `/files/${token.toUpperCase()}.jpg`,
      `/files/${token}`,
      `/files/${token}.jpg.jpg`,
      `/files/${token.slice(0, 31)}.jpg`,
      '/files/',
      '/files',
      '/files/pelko.sqlite',
      '/files/../pelko.sqlite',
      '/files/..%2fpelko.sqlite',
      '/files/%2e%2e%2fpelko.sqlite',
      '/files/%2e%2e/pelko.sqlite',
      '/files/..%5cpelko.sqlite',
      '/files/%252e%252e%252fpelko.sqlite',
      `/files/${stored}/../../pelko.sqlite`,
      '/files/..%2f..%2fdata%2fpelko.sqlite',
      '/pelko.sqlite',
      '/data/pelko.sqlite',
      '/data/',
      '/data/files/',
      `/data/files/${stored}`,
      '/../data/pelko.sqlite',
      '/%2e%2e/data/pelko.sqlite',
      '/..%2fdata%2fpelko.sqlite',
      '/%2e%2e%2fdata%2fpelko.sqlite',
      '/.%2e/data/pelko.sqlite',
      '/..\\data\\pelko.sqlite',
      '/dist/../data/pelko.sqlite',
      '/../data/pelko.sqlite-wal',
      '/%2e%2e/data/files/',
      `/%2e%2e/data/files/${stored}`,
    ];
    for (const target of refused) {
      const reply = await rawGet(service.url, target);
      expect.soft(reply.status, target).toBe(404);
      // Checked apart from the status, since a reply could be marked 404 and still carry the file.
      expect.soft(reply.body.includes(dbSignature), `${target} served the database`).toBe(false);
    }
  });

  it('every file address that a reply carries is a token address that is served', async () => {
    const owned = (sql: string): string => String(service.db.prepare(sql).pluck().get());
    // Each entry pairs a label with a reply's text. User 1 and account 1 are fixed here; the
    // session is the demo owner's.
    const sources: [string, string][] = [
      ['expense list (receipt cells)', await post('/modules/app_get_depense.php', [['user', '1']])],
      [
        'quotes tab',
        await post('/modules/app_get_factures.php', [
          ['user', '1'],
          ['status', '0'],
        ]),
      ],
      [
        'invoices tab',
        await post('/modules/app_get_factures.php', [
          ['user', '1'],
          ['status', '1'],
        ]),
      ],
      [
        'paid tab',
        await post('/modules/app_get_factures.php', [
          ['user', '1'],
          ['status', '2'],
        ]),
      ],
      ['invoice detail', await post('/modules/app_get_facture_mod.php', [['id', owned('SELECT id FROM invoices WHERE account_id = 1 AND status = 1')]])],
    ];
    if (modulePaths(service.app).includes('/modules/app_get_documents.php')) {
      const folders = service.db.prepare('SELECT id FROM folders WHERE account_id = 1').pluck().all() as number[];
      // The lists of the folders are joined into one source, because the test below demands at
      // least one address per source and a single folder may have no documents.
      const lists = await Promise.all(folders.map((folder) => post('/modules/app_get_documents.php', [['dos_id', String(folder)]])));
      sources.push(['document lists', lists.join('')]);
    }
    for (const [label, body] of sources) {
      // Collects quoted values that contain `/files/` or end in a picture or PDF extension. The
      // second form is wider than a proper address on purpose: a stored file mentioned by a plain
      // name or another folder is caught as well and then fails the strict pattern below. The
      // capture leaves out the opening `lang="` or quote.
      const addresses = [...body.matchAll(/(?:lang="|")([^"]*\/files\/[^"]*|[^"]*\.(?:jpg|png|pdf))"/g)].map((m) => m[1]);
      // Without an address the loop below would have nothing to check and the source would pass
      // unseen.
      expect(addresses.length, `${label} carries file addresses`).toBeGreaterThan(0);
      for (const address of new Set(addresses)) {
        expect.soft(address, `${label}: a file address`).toMatch(/^\/files\/[0-9a-f]{32}\.(jpg|png|pdf)$/);
        expect.soft((await rawGet(service.url, address)).status, `${label}: ${address}`).toBe(200);
      }
    }
  });
});

// ---------------------------------------------------------------------------
// Hostile texts in the saves: stored as text or refused cleanly, never a 500,
// never a changed schema, and shown escaped in the lists afterwards.

describe('hostile field values', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    pendingBase = '';
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  // Named separately because the list test stores this same text and then looks for its opening
  // tag in the replies.
  const MARKUP = '<img src=x onerror=alert(1)>';
  const hostile: [string, string][] = [
    ['a quote and DROP TABLE', "x'; DROP TABLE users; --"],
    ['a double-quoted OR', '" OR "1"="1'],
    ['a closing parenthesis and DELETE', "Robert'); DELETE FROM expenses WHERE ('1'='1"],
    ['a UNION SELECT', "%' UNION SELECT password_hash FROM users --"],
    ['NUL characters', 'avant\u0000après\u0000'],
    ['a very long text', `long ${'x'.repeat(200_000)}`],
    ['markup', MARKUP],
  ];
  // Each entry describes one save with the hostile text `v` in place of free text, while ids and
  // amounts stay valid. A refusal is thus a reaction to the text and not to another field.
  const saves: { path: string; field: string; send(u: string, r: Records, v: string): [string, string][] }[] = [
    {
      path: '/modules/app_add_operation.php',
      field: 'description',
      send: (u, r, v) => [
        ['user', u],
        ['montantTotal', '1'],
        ['typeDepense', r.expenseType],
        ['modePaiement', r.method],
        ['dateDepense', '2026-12-01'],
        ['description', v],
        ['tps', '0'],
        ['tvq', '0'],
      ],
    },
    {
      path: '/modules/app_add_depense_type.php',
      field: 'nom',
      send: (u, _r, v) => [
        ['user', u],
        ['nom', v],
        ['taxable', 'true'],
        ['admin', 'false'],
      ],
    },
    {
      path: '/modules/app_add_paiement_methode.php',
      field: 'nom',
      send: (u, _r, v) => [
        ['user', u],
        ['nom', v],
      ],
    },
    {
      path: '/modules/app_save_setting.php',
      field: 'nom',
      // The address stays the owner's own: `records()` and the final sign-in look the owner up by
      // it, so a save that changed it would break the steps that follow.
      send: (u, _r, v) => [
        ['id', u],
        ['telephone', '418'],
        ['courriel', 'demo@example.com'],
        ['nom', v],
      ],
    },
    {
      path: '/modules/app_save_new_client.php',
      field: 'nom',
      // The text goes into three fields at once, so one request covers the name, the contact and
      // the town.
      send: (u, _r, v) => [
        ['userId', u],
        ['nom', v],
        ['contact', v],
        ['adresse', ''],
        ['ville', v],
        ['province', ''],
        ['pays', ''],
        ['code_postal', ''],
        ['telephone', ''],
        ['exempt_tps', 'on'],
        ['exempt_tvq', 'on'],
        ['courriel', ''],
      ],
    },
    {
      path: '/modules/app_facture_save.php',
      field: 'nom',
      // The text is both the invoice's name and the first part of an item, so the path that splits
      // `content` at `^?^` is exercised too.
      send: (_u, r, v) => [
        ['id', r.draft],
        ['nom', v],
        ['totale', '0'],
        ['tps', '0'],
        ['tvq', '0'],
        ['content', `${v}^?^1^?^1.00`],
        ['date', '2026-12-01'],
        ['log_client', r.client],
      ],
    },
    {
      path: '/modules/app_add_saved_item.php',
      field: 'data',
      send: (u, _r, v) => [
        ['data', `${v}^?^1^?^5.00`],
        ['user_id', u],
      ],
    },
    {
      path: '/modules/app_add_time.php',
      field: 'description',
      send: (u, r, v) => [
        ['user', u],
        ['id', r.client],
        ['temps', '5'],
        ['description', v],
      ],
    },
    {
      path: '/modules/app_add_dossier.php',
      field: 'nom',
      send: (u, _r, v) => [
        ['user', u],
        ['nom', v],
      ],
    },
    {
      path: '/modules/app_add_document.php',
      field: 'nom',
      send: (u, r, v) => [
        ['user', u],
        ['nom', v],
        ['description', v],
        ['dossier', r.folder],
        ['nbr', '1'],
      ],
    },
  ];

  /** Whether some text column of some table holds `value`, or (for a shortened text) its start. */
  function stored(value: string): boolean {
    // Reads the table names from the database itself, so a new table is searched without a change
    // here. SQLite's internal tables are left out.
    const tables = service.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    const wanted = value.trim();
    for (const table of tables) {
      const columns = service.db.prepare(`SELECT name, type FROM pragma_table_info(?)`).all(table) as { name: string; type: string }[];
      for (const { name, type } of columns) {
        if (type !== 'TEXT') continue;
        // Table and column names cannot be bound, so they are quoted into the statement. The
        // second condition accepts a shortened copy: the column must have at least 1000 characters
        // and equal the start of the wanted text. The long text has 200,005 characters; a copy cut
        // to 2,000 matches, while a short stored word that happens to begin the text does not.
        const hit = service.db
          .prepare(`SELECT 1 FROM "${table}" WHERE "${name}" = ? OR (length("${name}") >= 1000 AND substr(?, 1, length("${name}")) = "${name}")`)
          .get(wanted, wanted);
        if (hit) return true;
      }
    }
    return false;
  }

  it('stores hostile texts as text or refuses them cleanly, the schema untouched', async () => {
    // Holds the creating statement of each table and index, so a dropped, added or altered one
    // shows up in the comparison at the end.
    const schema = service.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const served = modulePaths(service.app);
    const r = records(service, 'demo@example.com');
    let accepted = 0;
    for (const save of saves.filter((s) => served.includes(s.path))) {
      for (const [label, value] of hostile) {
        const reply = await service.post(save.path, save.send('1', r, value), owner);
        const what = `${save.path} ${save.field} with ${label}`;
        // The two permitted answers are the list and the status is looked up in it, so a 403 fails
        // here just as a 500 does.
        expect.soft([200, 400], `${what}: ${reply.status} ${reply.body.slice(0, 80)}`).toContain(reply.status);
        if (reply.status === 200) {
          accepted++;
          // Has to be checked right after the reply, because the next value may overwrite this
          // one: the settings and the draft are saved to the same record each time.
          expect.soft(stored(value), `${what} is stored as sent`).toBe(true);
        }
      }
    }
    // Refusing everything would satisfy the loop above. Ten saves with seven texts make 70
    // attempts when all paths are served, and more than 20 of them must have been accepted.
    expect(accepted).toBeGreaterThan(20);
    expect(service.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(schema);
    // A direct check that no row of `users` was removed or added; a dropped table would make the
    // query itself throw.
    expect(service.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(3);
    expect(await service.login()).toMatch(/^pelko_session=/);
  });

  it('shows the stored markup escaped in every list', async () => {
    const served = modulePaths(service.app);
    const lists: [string, [string, string][]][] = [
      ['/modules/app_get_depense.php', [['user', '1']]],
      ['/modules/app_get_typeDepense.php', [['user', '1']]],
      ['/modules/app_get_methodePaiement.php', [['user', '1']]],
      ['/modules/app_get_client_for_facture.php', [['user', '1']]],
      [
        '/modules/app_get_factures.php',
        [
          ['user', '1'],
          ['status', '0'],
        ],
      ],
      ['/modules/app_get_brouillon.php', [['user', '1']]],
      ['/modules/app_get_last_punch.php', [['user', '1']]],
      ['/modules/app_get_dossiers.php', [['user', '1']]],
      ['/modules/app_get_dossiers_choix.php', [['user', '1']]],
    ];
    // Stores the markup itself instead of relying on the test before it, so this test also works
    // when run alone. Records are looked up anew for each save.
    for (const save of saves.filter((s) => served.includes(s.path))) {
      await service.post(save.path, save.send('1', records(service, 'demo@example.com'), MARKUP), owner);
    }
    let seen = 0;
    for (const [path, fields] of lists.filter(([p]) => served.includes(p))) {
      const reply = await service.post(path, fields, owner);
      expect(reply.status, path).toBe(200);
      // The absence of raw markup alone proves little, as a list may not show the text at all. The
      // next line therefore counts the lists that do show it in escaped form, numeric or named.
      expect.soft(reply.body.includes('<img src=x'), `${path} carries the markup unescaped`).toBe(false);
      if (reply.body.includes('&#60;img src=x') || reply.body.includes('&lt;img src=x')) seen++;
    }
    // At least five of the nine lists must really have shown the text, or the check above would
    // pass on lists that never contained it.
    expect(seen).toBeGreaterThanOrEqual(5);
  });
});

// ---------------------------------------------------------------------------
// A very long word in an invoice is cut into lines in time proportional to
// its length: one such invoice must not hold up the service or its list.

describe('long words in documents', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  it('renders an invoice whose lines are each one 20,000-letter word, and its list answers', async () => {
    const r = records(service, 'demo@example.com');
    // 20 letters repeated 1000 times give the 20,000 letters, without a space at which the word
    // could be broken.
    const word = 'abcdefghijKLMNOPQRST'.repeat(1000);
    // The content holds two items with the same word. The count of two at the end of the test
    // depends on that.
    const save = await service.post(
      '/modules/app_facture_save.php',
      [
        ['id', r.draft],
        ['nom', 'Mot long'],
        ['totale', '1.00'],
        ['tps', '0'],
        ['tvq', '0'],
        ['content', `${word}^?^1^?^1.00^?^${word}^?^1^?^1.00^?^`],
        ['date', '2026-12-01'],
        ['log_client', r.client],
      ],
      owner,
    );
    expect(save.status).toBe(200);
    expect(
      (
        await service.post(
          '/modules/facture_to_pdf.php',
          [
            ['id', r.draft],
            ['soumission', 'true'],
          ],
          owner,
        )
      ).status,
    ).toBe(200);
    // The address that the rendering has just stored in the invoice; it is read back to get at the
    // PDF's bytes.
    const url = service.db.prepare('SELECT soumission_pdf_url FROM invoices WHERE id = ?').pluck().get(r.draft) as string;
    // Cut into many lines over several pages, nothing lost: without the pages' footers and the
    // table's header repeated on each page, the word is there whole, twice (two lines).
    const text = (await pdfText(readStoredFile(service.ctx, url) as Buffer))
      .replace(/Soumission n° \d+ - page \d+ de \d+/g, '')
      .replace(/DescriptionQtéPrix\/unitéTotal/g, '')
      .replace(/\s+/g, '');
    // Splitting at the word yields one piece more than there are occurrences, so two occurrences
    // give three pieces and a result of 2. A single letter lost at a line or page break would
    // lower the count.
    expect(text.split(word).length - 1).toBe(2);
    expect(
      (
        await service.post(
          '/modules/app_get_factures.php',
          [
            ['user', '1'],
            ['status', '0'],
          ],
          owner,
        )
      ).status,
    ).toBe(200);
  });
});

// ---------------------------------------------------------------------------
// Malformed requests from a rightful user: every field of every path replaced
// in turn by junk, an empty body, a body in another encoding. Refused or
// accepted, never a 500, never a changed schema.

describe('malformed requests', () => {
  let service: TestService;
  let owner: string;
  beforeAll(async () => {
    // With no pending document, `documentBase` falls back to the first stored document, as the
    // preparations of the rows are not run in this block.
    pendingBase = '';
    service = await testService();
    owner = await service.login();
  });
  afterAll(() => service.stop());

  // The values aim at different steps of reading a field: `1e999` becomes Infinity as a JavaScript
  // number, 30 nines exceed a 64-bit integer, `%zz` is an invalid percent escape on which
  // `decodeURIComponent` throws, and the separators without text between them yield empty parts.
  const junk = ['', 'abc', '-1', '0', '1.5', '1e999', '9'.repeat(30), '1 OR 1=1', "'", '%', '%zz', '\u0000', '^*^', '^?^^?^^?^', '[]', 'vide', 'true'];

  it('answers every field replaced by junk without a server error', async () => {
    const schema = service.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const served = modulePaths(service.app);
    const failures: string[] = [];
    for (const row of rows.filter((r) => served.includes(r.path))) {
      // Records are read again for each row, since requests of earlier rows may have deleted or
      // changed those found before.
      const base = row.send('1', records(service, 'demo@example.com'));
      const variants: { label: string; request: Request }[] = [{ label: 'no fields', request: { fields: [], file: base.file } }];
      // One field is replaced at a time and the others stay valid, so the handler gets as far as
      // the field in question. `app_add_operation.php` with its 8 fields and 17 junk values gives
      // 136 variants, plus the one without fields.
      base.fields.forEach(([name], i) => {
        for (const value of junk) {
          // Matched by position and not by name, so a row that used a name twice would still have
          // one field changed at a time.
          const fields = base.fields.map((f, j): [string, string] => (j === i ? [name, value] : f));
          variants.push({ label: `${name}=${JSON.stringify(value.slice(0, 12))}`, request: { fields, file: base.file } });
        }
      });
      for (const { label, request } of variants) {
        const reply = await send(service, row.path, request, owner);
        // Failures are collected instead of thrown, so one run lists each request that ended in a
        // server error. Both acceptance and refusal are fine here.
        if (reply.status >= 500) failures.push(`${row.path} ${label}: ${reply.status} ${reply.body.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
    expect(service.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()).toEqual(schema);
  }, 120_000);

  it('answers bodies in other encodings without a server error', async () => {
    const served = modulePaths(service.app);
    const failures: string[] = [];
    for (const row of rows.filter((r) => served.includes(r.path))) {
      const { fields } = row.send('1', records(service, 'demo@example.com'));
      // Each entry is a label, a body and its headers. The bodies repeat the row's own fields
      // where that is possible, so that a parser which accepts the encoding passes real values on
      // to the handler. The row's file is not used; one body brings its own.
      const bodies: [string, BodyInit, Record<string, string>][] = [
        ['json', JSON.stringify(Object.fromEntries(fields)), { 'content-type': 'application/json' }],
        ['json array values', JSON.stringify(Object.fromEntries(fields.map(([n, v]) => [n, [v, v]]))), { 'content-type': 'application/json' }],
        ['json prototype keys', '{"__proto__":{"user":"1"},"constructor":{"prototype":{}}}', { 'content-type': 'application/json' }],
        ['broken json', '{"user":', { 'content-type': 'application/json' }],
        ['text', new URLSearchParams(fields).toString(), { 'content-type': 'text/plain' }],
        ['form with prototype keys', '__proto__=1&constructor=2&hasOwnProperty=3&toString=4', { 'content-type': 'application/x-www-form-urlencoded' }],
        [
          'form with doubled fields',
          new URLSearchParams([...fields, ...fields.map(([n]): [string, string] => [n, '2'])]).toString(),
          { 'content-type': 'application/x-www-form-urlencoded' },
        ],
        [
          'multipart without a file',
          (() => {
            // No content type is given for the form-data bodies: fetch writes that header itself,
            // including the boundary it has chosen, and one set by hand would not match the body.
            const f = new FormData();
            for (const [n, v] of fields) f.append(n, v);
            return f;
          })(),
          {},
        ],
        ['broken multipart', '--x\r\nContent-Disposition: form-data; name="user"\r\n\r\n1', { 'content-type': 'multipart/form-data; boundary=x' }],
        ['multipart without a boundary', 'user=1', { 'content-type': 'multipart/form-data' }],
        [
          'multipart with a file',
          (() => {
            const f = new FormData();
            for (const [n, v] of fields) f.append(n, v);
            f.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'image.jpg');
            return f;
          })(),
          {},
        ],
        ['no content type', 'user=1', {}],
      ];
      for (const [label, body, headers] of bodies) {
        // The cookie is written after the spread, so each body goes out with the owner's session
        // and gets past the sign-in check to the code that reads it.
        const response = await fetch(service.url + row.path, { method: 'POST', body, headers: { ...headers, cookie: owner } });
        const text = await response.text();
        if (response.status >= 500) failures.push(`${row.path} ${label}: ${response.status} ${text.slice(0, 80)}`);
      }
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
