// The expenses paths of the local service: sessions, rights, ownership, what
// is stored, the receipt upload's checks, and the escaping of the list.

import { test as base, expect, userByEmail } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { samePhoto } from '../service/attack/harness.ts';
import { createSession, type User } from '../service/auth.ts';
import type { RunningService } from '../service/start.ts';

/**
 * Requests made in the name of one user. Both senders hand back the raw Response: fetch does not
 * throw on a 403 or a 400, so the caller checks status and body itself.
 */
interface Client {
  user: User;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  upload(imgName: string, bytes: Buffer): Promise<Response>;
}

/** A signed-in user talking to the service directly (or nobody, for null). */
function client(service: RunningService, email: string | null): Client {
  // Without an email the cast hides that the object holds nothing but id 0: on an anonymous client
  // user.id may be read, while the other fields are undefined despite the type.
  const user = email ? userByEmail(service, email) : ({ id: 0 } as User);
  // The session is written straight into the service's database, so no sign-in request precedes
  // the test. With no email the headers stay empty and no cookie is sent.
  const headers: Record<string, string> = email ? { cookie: `pelko_session=${createSession(service.db, user.id)}` } : {};
  return {
    user,
    post: (path, fields) =>
      fetch(service.url + path, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(fields).toString(),
      }),
    upload: (imgName, bytes) => {
      const form = new FormData();
      form.append('img_name', imgName);
      // The Blob is declared image/jpeg whatever bytes come in, so a refusal of other content has
      // to rest on the bytes.
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'recu.jpg');
      // No content-type is set by hand: fetch adds the multipart type with its boundary, and a
      // fixed header would lack that boundary.
      return fetch(service.url + '/modules/app_add_operation_img.php', { method: 'POST', headers, body: form });
    },
  };
}

/**
 * The fixture yields a factory instead of one client, so a test can hold several sessions on the
 * same service and compare what they are allowed.
 */
const test = base.extend<{ as: (email: string | null) => Client }>({
  as: async ({ service }, use) => {
    await use((email) => client(service, email));
  },
});

const M = '/modules/';

test.describe('expenses service', () => {
  test('every path needs a session; the module paths need the expenses right', async ({ service, as }) => {
    const anonymous = as(null);
    for (const path of [
      'app_get_depense',
      'app_del_depense',
      'app_get_typeDepense',
      'app_get_methodePaiement',
      'app_get_typeDepense_taxable',
      'app_get_taxe_content',
      'app_add_depense_type',
      'app_add_paiement_methode',
      'app_add_operation',
    ]) {
      expect((await anonymous.post(`${M}${path}.php`, { user: '1', id: '1', data: '1', nom: 'x', taxable: 'true', admin: 'false' })).status, path).toBe(403);
    }
    // The right is taken away in the database before the session is made. The tests below use the
    // same employee with the right in place, so they count on this update not reaching them.
    service.db.prepare("UPDATE users SET perm_depenses = 0 WHERE email = 'employe@example.com'").run();
    const employee = as('employe@example.com');
    expect((await employee.post(`${M}app_get_depense.php`, { user: String(employee.user.id) })).status).toBe(403);
    expect((await employee.post(`${M}app_add_operation.php`, { user: String(employee.user.id) })).status).toBe(403);
    // The tax text serves the new-client form too: no module right needed, but only the user's own account.
    expect(await (await employee.post(`${M}app_get_taxe_content.php`, { id: '1' })).text()).toBe('TPS^?^0.05^?^TVQ^?^0.09975');
    expect((await employee.post(`${M}app_get_taxe_content.php`, { id: '2' })).status).toBe(403);
  });

  test('a user field must name the session user; ids must belong to the user', async ({ service, as }) => {
    const owner = as('demo@example.com');
    const employee = as('employe@example.com');
    const other = as('autre@example.com');
    expect((await owner.post(`${M}app_get_depense.php`, { user: String(employee.user.id) })).status).toBe(403);
    // An empty user field is refused like a foreign one; it does not fall back to the session's
    // user.
    expect((await owner.post(`${M}app_get_depense.php`, { user: '' })).status).toBe(403);
    const count = () => service.db.prepare('SELECT COUNT(*) FROM expenses').pluck().get() as number;
    const before = count();
    // The employee's expense is 5: neither the owner nor another account may delete it.
    for (const client of [owner, other]) expect((await client.post(`${M}app_del_depense.php`, { data: '5' })).status).toBe(403);
    expect((await owner.post(`${M}app_del_depense.php`, { data: '5 OR 1=1' })).status).toBe(403);
    expect(count()).toBe(before);
    expect((await employee.post(`${M}app_del_depense.php`, { data: '5' })).status).toBe(200);
    expect(count()).toBe(before - 1);

    const otherType = String(service.db.prepare('SELECT id FROM expense_types WHERE account_id = 2').pluck().get());
    const otherMethod = String(service.db.prepare('SELECT id FROM payment_methods WHERE account_id = 2').pluck().get());
    // Hides the imported base inside this test. 'vide' and empty taxes are accepted in the tests
    // below, so with one field replaced per request the 403 points to that field.
    const base = { user: String(owner.user.id), montantTotal: '10', typeDepense: 'vide', modePaiement: 'vide', dateDepense: '2026-01-02', description: 'vide', tps: '', tvq: '' };
    expect((await owner.post(`${M}app_add_operation.php`, { ...base, typeDepense: otherType })).status).toBe(403);
    expect((await owner.post(`${M}app_add_operation.php`, { ...base, modePaiement: otherMethod })).status).toBe(403);
    expect((await owner.post(`${M}app_add_operation.php`, { ...base, typeDepense: 'new' })).status).toBe(403);
  });

  test('admin-only types are hidden from employees and unusable by them', async ({ service, as }) => {
    const salaires = String(service.db.prepare("SELECT id FROM expense_types WHERE nom = 'Salaires'").pluck().get());
    const owner = as('demo@example.com');
    const employee = as('employe@example.com');
    expect(await (await owner.post(`${M}app_get_typeDepense.php`, { user: String(owner.user.id) })).text()).toContain('>Salaires<');
    const employeeTypes = await (await employee.post(`${M}app_get_typeDepense.php`, { user: String(employee.user.id) })).text();
    expect(employeeTypes).not.toContain('Salaires');
    // The reply is cut at '^*^': two tax names with their rates, then JSON that maps a type id to
    // a text. The values are strings and not booleans, hence the quoted 'false' below.
    const taxable = (await (await employee.post(`${M}app_get_typeDepense_taxable.php`, { user: String(employee.user.id) })).text()).split('^*^');
    expect(taxable.slice(0, 4)).toEqual(['TPS', '0.05', 'TVQ', '0.09975']);
    const map = JSON.parse(taxable[4]);
    expect(map[salaires]).toBeUndefined();
    expect(Object.values(map)).toContain('false');
    // The id is sent although the employee's list never offered it: hiding the type is not enough,
    // the save has to refuse it too.
    const fields = { user: String(employee.user.id), montantTotal: '1', typeDepense: salaires, modePaiement: 'vide', dateDepense: 'vide', description: 'vide', tps: '0', tvq: '0' };
    expect((await employee.post(`${M}app_add_operation.php`, fields)).status).toBe(403);
  });

  test('"vide" is stored as not given; bad amounts, dates and names are refused in French', async ({ service, as }) => {
    const owner = as('demo@example.com');
    const user = String(owner.user.id);
    const base = { user, montantTotal: 'vide', typeDepense: 'vide', modePaiement: 'vide', dateDepense: 'vide', description: 'vide', tps: 'vide', tvq: 'vide' };
    const reply = await owner.post(`${M}app_add_operation.php`, base);
    // The body of a successful save is the receipt name, not the row id, so it also serves to find
    // the row.
    const name = await reply.text();
    expect(name).toMatch(/^depense_[0-9a-f]{32}\.jpg$/);
    expect(service.db.prepare('SELECT type_id, method_id, montant_total, tps, tvq, date_depense, description FROM expenses WHERE receipt_name = ?').get(name)).toEqual({
      type_id: null,
      method_id: null,
      montant_total: null,
      tps: null,
      tvq: null,
      date_depense: null,
      description: null,
    });
    // Each case spoils one field of an otherwise accepted body: a decimal comma, an exponent, a
    // day February does not have, and 2001 characters against a limit of 2000.
    for (const [field, value, message] of [
      ['montantTotal', '12,50', 'Le montant total doit être un nombre (par exemple 12.50).'],
      ['tps', '1e3', 'La première taxe doit être un nombre (par exemple 12.50).'],
      ['dateDepense', '2026-02-30', "La date de la dépense n'est pas valide."],
      ['description', 'x'.repeat(2001), 'La description est trop longue (2000 caractères au plus).'],
    ]) {
      const refused = await owner.post(`${M}app_add_operation.php`, { ...base, [field]: value });
      expect([refused.status, await refused.text()]).toEqual([400, message]);
    }
    for (const [path, extra] of [
      ['app_add_depense_type', { taxable: 'true', admin: 'false' }],
      ['app_add_paiement_methode', {}],
    ] as const) {
      const refused = await owner.post(`${M}${path}.php`, { user, nom: '  ', ...extra });
      expect([refused.status, await refused.text()]).toEqual([400, 'Veuillez indiquer un nom.']);
    }
    // 'on', the value a plain checkbox would send, is not taken for true; the saves that pass here
    // say 'true' or 'false'.
    expect((await owner.post(`${M}app_add_depense_type.php`, { user, nom: 'X', taxable: 'on', admin: 'false' })).status).toBe(400);
    const created = await owner.post(`${M}app_add_depense_type.php`, { user, nom: 'Sans taxes', taxable: 'false', admin: 'false' });
    // This path answers with the new row's id as text. The flags are stored as 0, since SQLite has
    // no boolean type, and the account is filled in without being sent.
    const id = await created.text();
    expect(service.db.prepare('SELECT nom, taxable, admin_only, account_id FROM expense_types WHERE id = ?').get(Number(id))).toEqual({
      nom: 'Sans taxes',
      taxable: 0,
      admin_only: 0,
      account_id: 1,
    });
  });

  test('the receipt upload takes a JPEG under the name the expense answered, for its own user only', async ({ service, as }) => {
    const owner = as('demo@example.com');
    const employee = as('employe@example.com');
    const fields = { user: String(owner.user.id), montantTotal: '9.99', typeDepense: 'vide', modePaiement: 'vide', dateDepense: '2026-03-04', description: 'reçu', tps: '', tvq: '' };
    const name = await (await owner.post(`${M}app_add_operation.php`, fields)).text();
    const photo = receiptJpeg(2);
    // Owner and employee share account 1, yet the upload is refused: the receipt belongs to the
    // user who saved the expense.
    expect((await employee.upload(name, photo)).status).toBe(403);
    expect((await owner.upload('depense_0000.jpg', photo)).status).toBe(403);
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const refused = await owner.upload(name, png);
    expect([refused.status, await refused.text()]).toEqual([400, 'Le reçu doit être une photo JPEG.']);
    // The real photo comes first and 9 × 1024 × 1024 = 9,437,184 zero bytes follow, so the file
    // starts as a valid JPEG and the 413 is about size.
    const tooBig = Buffer.concat([photo, Buffer.alloc(9 * 1024 * 1024)]);
    expect((await owner.upload(name, tooBig)).status).toBe(413);
    // Four refused uploads have left the row without a receipt, and the name can still be used, as
    // the next upload shows.
    expect(service.db.prepare('SELECT receipt_url FROM expenses WHERE receipt_name = ?').pluck().get(name)).toBeNull();

    expect((await owner.upload(name, photo)).status).toBe(200);
    const url = String(service.db.prepare('SELECT receipt_url FROM expenses WHERE receipt_name = ?').pluck().get(name));
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(service.url + url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // What is kept is the photo written again from its pixels.
    const kept = samePhoto(new Uint8Array(await served.arrayBuffer()), photo);
    expect(kept.sides[0]).toEqual(kept.sides[1]);
    // Writing a JPEG again changes pixels slightly, so the photos are compared by mean difference
    // with some room instead of byte for byte. The sides are compared first, as a mean over
    // different sizes would say little.
    expect(kept.meanDifference).toBeLessThan(4);
    const list = await (await owner.post(`${M}app_get_depense.php`, { user: String(owner.user.id) })).text();
    expect(list).toContain(`class="showImgTd" title="`);
    expect(list).toContain(`lang="${url}"`);
  });

  test('the list escapes every value and carries the row ids, titles and cells the screen reads', async ({ service, as }) => {
    const owner = as('demo@example.com');
    const user = String(owner.user.id);
    const typeId = await (await owner.post(`${M}app_add_depense_type.php`, { user, nom: '<img src=x onerror=alert(1)>', taxable: 'true', admin: 'false' })).text();
    await owner.post(`${M}app_add_operation.php`, {
      user,
      montantTotal: '5',
      typeDepense: typeId,
      modePaiement: 'vide',
      dateDepense: '2026-05-06',
      description: '"><script>alert(1)</script>',
      tps: '',
      tvq: '',
    });
    // The save answered with the receipt name, so the row id is read here; the highest id is the
    // expense just added as long as nothing else inserts in between.
    const id = service.db.prepare('SELECT MAX(id) FROM expenses').pluck().get();
    const list = await (await owner.post(`${M}app_get_depense.php`, { user })).text();
    expect(list).not.toContain('<script>');
    expect(list).not.toContain('<img src=x');
    expect(list).toContain('&lt;script&gt;');
    expect(list).toContain(`<div class="dep_table" id="dep_table_${id}" title="${id}">`);
    expect(list).toContain(`<div class="delImgTd" title="${id}">`);
    expect(list).toContain('id="refreshBtn"');
    const options = await (await owner.post(`${M}app_get_typeDepense.php`, { user })).text();
    expect(options).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(options).toContain(`<option value="${typeId}" selected="selected">`);
    // The type added last is the one preselected. Counting the matches also catches a second
    // selected option, and match gives null, which fails toHaveLength, when there is none.
    expect(options.match(/selected="selected"/g)).toHaveLength(1);
  });
});
