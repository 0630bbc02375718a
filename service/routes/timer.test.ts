/*
 * Posts form requests to the timer routes of a running test service and checks both the reply and
 * the rows left in the database. One service, its database and three signed-in sessions are shared
 * by every test, so rows added by one test are still there for the next. Tests that alter a client
 * or a user put the value back themselves. Expected ids are looked up by name or number rather
 * than written as constants.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let service: TestService;
/**
 * Each of these three strings is what login returned for one user, passed as the last argument of
 * post to act as that user.
 */
let owner: string;
let employee: string;
let other: string;
const ids = { owner: 0, employee: 0, other: 0 };

/**
 * With pluck, get returns the first column's bare value instead of a row object, so the result
 * compares directly with a number.
 */
const count = (sql: string, ...args: unknown[]): number =>
  service.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * The three lookups expect the row to exist: with no match get returns undefined, which the cast
 * hides and String() would send as the text "undefined".
 */
const userId = (email: string): number => service.db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(email) as number;
const clientId = (nom: string): number => service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get(nom) as number;
const orderId = (numero: string): number => service.db.prepare('SELECT id FROM work_orders WHERE numero = ?').pluck().get(numero) as number;

beforeAll(async () => {
  service = await testService();
  owner = await service.login('demo@example.com');
  employee = await service.login('employe@example.com');
  other = await service.login('autre@example.com');
  ids.owner = userId('demo@example.com');
  ids.employee = userId('employe@example.com');
  ids.other = userId('autre@example.com');
});
afterAll(() => service.stop());

describe('timer lists', () => {
  it('renders the punch list of the user only, rows sliding by their "dep_table_" id', async () => {
    const reply = await service.post('/modules/app_get_last_punch.php', [['user', String(ids.employee)]], employee);
    expect(reply.status).toBe(200);
    const rowIds = [...reply.body.matchAll(/<table class="pun_table" id="dep_table_(\d+)" title="(\d+)"/g)];
    // This query has neither the route's limit of 30 nor its tie-break on id, so the comparison
    // needs the employee to have at most 30 entries, each with a different created_at.
    const own = service.db.prepare('SELECT id FROM time_entries WHERE user_id = ? ORDER BY created_at DESC').pluck().all(ids.employee);
    expect(rowIds.map((m) => Number(m[1]))).toEqual(own);
    expect(rowIds.every((m) => m[1] === m[2])).toBe(true);
    expect(reply.body).toContain('class="delImgTd"');
    expect(reply.body).toContain('class="showImgTd"');
    expect(reply.body).toContain('id="refreshBtn"');
    expect(reply.body).toContain('07:50:00');
  });

  it('flags clients that work by work orders and labels them', async () => {
    const reply = await service.post('/modules/app_get_brouillon.php', [['user', String(ids.owner)]], owner);
    // The flag after the separator follows the route's count of open orders: Garage Lavoie has
    // 1024 and 1031 open, so true; a client with none gets false.
    expect(reply.body).toContain(`title="${clientId('Garage Lavoie')}^*^true" lang="Garage Lavoie"`);
    expect(reply.body).toContain(`title="${clientId('Boulangerie Côté')}^*^false" lang="Boulangerie Côté"`);
    // This client belongs to another account, and the route selects by the signed-in user's
    // account_id.
    expect(reply.body).not.toContain('Client étranger');
  });

  it('lists only the open work orders of a client', async () => {
    const reply = await service.post(
      '/modules/app_get_bon_choix.php',
      [
        ['log_client_id', String(clientId('Garage Lavoie'))],
        ['user', String(ids.owner)],
      ],
      owner,
    );
    expect(reply.body).toContain(`title="${orderId('1024')}" lang="Bon 1024 · Réfection de la toiture"`);
    expect(reply.body).toContain(`title="${orderId('1031')}"`);
    expect(reply.body).not.toContain('0998');
  });

  it('escapes every value of the markup', async () => {
    // The name combines a double quote, angle brackets and an ampersand because it lands inside a
    // quoted attribute as well as in markup. It is restored at the end, since other tests share
    // this table.
    service.db.prepare("UPDATE clients SET nom = ? WHERE nom = 'Coop Santé Nord'").run('Coop "<b>&');
    const reply = await service.post('/modules/app_get_brouillon.php', [['user', String(ids.owner)]], owner);
    expect(reply.body).toContain('lang="Coop &quot;&lt;b&gt;&amp;"');
    expect(reply.body).not.toContain('<b>');
    service.db.prepare('UPDATE clients SET nom = ? WHERE nom = ?').run('Coop Santé Nord', 'Coop "<b>&');
  });
});

describe('time entries', () => {
  // Ordering by id rather than created_at finds the latest insert even when several entries fall
  // within the same second.
  const last = (): { seconds: number; description: string; client_id: number; work_order_id: number | null } =>
    service.db.prepare('SELECT seconds, description, client_id, work_order_id FROM time_entries ORDER BY id DESC LIMIT 1').get() as never;

  // Percent-encoded UTF-8 is decoded, but text that cannot be decoded is kept as sent: the bare
  // percent sign in "100% fait" and the lone byte %E9 must not make the request fail.
  it.each([
    ['a%20b', 'a b'],
    ['%C3%A9t%C3%A9%20%E2%80%94%20100%25', 'été — 100%'],
    ['100% fait', '100% fait'],
    ['%E9', '%E9'],
    ['', ''],
  ])('stores the description %j as %j', async (sent, stored) => {
    const reply = await service.post(
      '/modules/app_add_time.php',
      [
        ['user', String(ids.owner)],
        ['id', String(clientId('Boulangerie Côté'))],
        ['temps', '3725'],
        ['description', sent],
      ],
      owner,
    );
    expect(reply.status).toBe(200);
    expect(last()).toEqual({ seconds: 3725, description: stored, client_id: clientId('Boulangerie Côté'), work_order_id: null });
  });

  it('records time on a work order under its client', async () => {
    const reply = await service.post(
      '/modules/app_add_time_specific.php',
      [
        ['user', String(ids.employee)],
        ['id', String(orderId('1031'))],
        ['temps', '0'],
        ['description', 'x'],
      ],
      employee,
    );
    expect(reply.status).toBe(200);
    // The request names only the work order; the client is read from that order's row. Zero
    // seconds is a valid time.
    expect(last()).toEqual({ seconds: 0, description: 'x', client_id: clientId('Garage Lavoie'), work_order_id: orderId('1031') });
  });

  // Cookies and ids are given as functions because the table is built while tests are collected,
  // before beforeAll has filled them. "1e3" is refused although Number would read it as 1000: only
  // digits are accepted.
  it.each([
    ['no session', '/modules/app_add_time.php', () => '', () => ids.owner, () => clientId('Garage Lavoie'), '10', 403],
    ['another user field', '/modules/app_add_time.php', () => owner, () => ids.employee, () => clientId('Garage Lavoie'), '10', 403],
    ['a client of another account', '/modules/app_add_time.php', () => owner, () => ids.owner, () => clientId('Client étranger'), '10', 403],
    ['a work order of another account', '/modules/app_add_time_specific.php', () => owner, () => ids.owner, () => orderId('9001'), '10', 403],
    ['a client id for a work order', '/modules/app_add_time_specific.php', () => other, () => ids.other, () => clientId('Client étranger'), '10', 403],
    ['a negative time', '/modules/app_add_time.php', () => owner, () => ids.owner, () => clientId('Garage Lavoie'), '-5', 400],
    ['a time that is not whole seconds', '/modules/app_add_time.php', () => owner, () => ids.owner, () => clientId('Garage Lavoie'), '1e3', 400],
  ])('refuses %s and records nothing', async (_name, path, cookie, user, id, temps, status) => {
    const before = count('SELECT COUNT(*) FROM time_entries');
    // An empty cookie becomes undefined, so the first case is posted with no session at all.
    const reply = await service.post(
      path,
      [
        ['user', String(user())],
        ['id', String(id())],
        ['temps', temps],
        ['description', 'x'],
      ],
      cookie() || undefined,
    );
    expect(reply.status).toBe(status);
    expect(count('SELECT COUNT(*) FROM time_entries')).toBe(before);
  });

  it('refuses a description longer than the field allows, keeping the longest one', async () => {
    const post = (description: string) =>
      service.post(
        '/modules/app_add_time.php',
        [
          ['user', String(ids.owner)],
          ['id', String(clientId('Garage Lavoie'))],
          ['temps', '1'],
          ['description', encodeURIComponent(description)],
        ],
        owner,
      );
    // The limit applies after decoding: each "é" travels as six characters (%C3%A9), so 4000 of
    // them are sent as 24000 and still accepted, while 4001 are refused.
    expect((await post('é'.repeat(4001))).status).toBe(400);
    expect((await post('é'.repeat(4000))).status).toBe(200);
    expect(last().description).toBe('é'.repeat(4000));
  });

  it('refuses the timer paths to a user without the timer right', async () => {
    service.db.prepare('UPDATE users SET perm_timer = 0 WHERE id = ?').run(ids.employee);
    const reply = await service.post('/modules/app_get_last_punch.php', [['user', String(ids.employee)]], employee);
    // The right is given back before the assertion, so a failed expectation cannot leave the
    // employee shut out of the tests that follow.
    service.db.prepare('UPDATE users SET perm_timer = 1 WHERE id = ?').run(ids.employee);
    expect(reply.status).toBe(403);
  });

  it('deletes the user own entry only', async () => {
    const employeeEntry = service.db.prepare('SELECT id FROM time_entries WHERE user_id = ? LIMIT 1').pluck().get(ids.employee) as number;
    const ownerEntry = service.db.prepare('SELECT id FROM time_entries WHERE user_id = ? LIMIT 1').pluck().get(ids.owner) as number;
    // The employee shares the owner's account, so it is the user_id condition of the DELETE that
    // refuses here: no row changes, and the route answers 403.
    expect((await service.post('/modules/app_del_punch.php', [['data', String(ownerEntry)]], employee)).status).toBe(403);
    expect((await service.post('/modules/app_del_punch.php', [['data', String(ownerEntry)]], other)).status).toBe(403);
    expect((await service.post('/modules/app_del_punch.php', [['data', `${ownerEntry} OR 1=1`]], owner)).status).toBe(403);
    // The three refusals above must have left the owner's entry in place, including the id
    // followed by SQL text.
    expect(count('SELECT COUNT(*) FROM time_entries WHERE id = ?', ownerEntry)).toBe(1);
    expect((await service.post('/modules/app_del_punch.php', [['data', String(employeeEntry)]], employee)).status).toBe(200);
    expect(count('SELECT COUNT(*) FROM time_entries WHERE id = ?', employeeEntry)).toBe(0);
  });
});
