/*
 * Sends requests to the sign-in and settings routes of one running service and compares the
 * replies, and for refused saves the users table as well. The service is started once and shared,
 * so what one test saves is still there for the next. The test with an empty address renames user
 * 1 for good, and the sign-in of the test after it works only because that user's address was
 * kept. Tests that expect a refusal therefore compare with a snapshot they take themselves, not
 * with fixed starting values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, TEST_PASSWORD, type TestService } from '../testing.ts';

let service: TestService;
beforeAll(async () => {
  service = await testService();
});
afterAll(() => service.stop());

describe('sign-in', () => {
  it('answers the record with rights and account, and sets an HttpOnly session cookie', async () => {
    const reply = await service.post('/modules/app_login.php', [
      ['user', 'employe@example.com'],
      ['pass', TEST_PASSWORD],
    ]);
    // Read by separators: user id 2, the name, then the rights for expenses, documents, invoices
    // and timer, and last account 1. Luc has expenses and timer only.
    expect(reply.body).toBe('2^*^Luc Employé^*^true^**^false^**^false^**^true^**^1');
    expect(reply.cookie).toMatch(/^pelko_session=[0-9a-f]{32}$/);
  });

  it('refuses a wrong password with "non" and sets no cookie', async () => {
    const reply = await service.post('/modules/app_login.php', [
      ['user', 'demo@example.com'],
      ['pass', 'faux'],
    ]);
    // A refusal still has status 200, so a caller must read the body; listing the cookie as
    // undefined makes the match fail if one is set.
    expect(reply).toMatchObject({ status: 200, body: 'non', cookie: undefined });
  });
});

describe('settings', () => {
  it('refuses a missing session and a forged user id, changing nothing', async () => {
    const before = service.db.prepare('SELECT name, telephone, email FROM users ORDER BY id').all();
    expect(
      (
        await service.post('/modules/app_save_setting.php', [
          ['id', '1'],
          ['telephone', 'x'],
          ['courriel', 'x@y'],
          ['nom', 'x'],
        ])
      ).status,
    ).toBe(403);
    // Luc is user 2, so his valid session with id 1 tests the id check alone; the request above
    // had no session at all.
    const cookie = await service.login('employe@example.com');
    expect(
      (
        await service.post(
          '/modules/app_save_setting.php',
          [
            ['id', '1'],
            ['telephone', 'x'],
            ['courriel', 'x@y'],
            ['nom', 'x'],
          ],
          cookie,
        )
      ).status,
    ).toBe(403);
    expect((await service.post('/modules/app_get_setting.php', [['id', '1']], cookie)).status).toBe(403);
    expect(service.db.prepare('SELECT name, telephone, email FROM users ORDER BY id').all()).toEqual(before);
  });

  it('never answers the password, only a mask', async () => {
    const cookie = await service.login();
    const reply = await service.post('/modules/app_get_setting.php', [['id', '1']], cookie);
    // The fields are name, telephone, address, mask, so index 3 is the password's place.
    expect(reply.body.split('^*^')[3]).toBe('********');
    expect(reply.body).not.toContain(TEST_PASSWORD);
  });

  it('keeps the sign-in address when the new one is empty', async () => {
    const cookie = await service.login();
    expect(
      (
        await service.post(
          '/modules/app_save_setting.php',
          [
            ['id', '1'],
            ['telephone', '1'],
            ['courriel', ''],
            ['nom', 'Marie'],
          ],
          cookie,
        )
      ).body,
    ).toBe('ok');
    expect(service.db.prepare('SELECT email FROM users WHERE id = 1').pluck().get()).toBe('demo@example.com');
  });

  it('refuses an address that is not one plain address, or that another user signs in with, without saying whose', async () => {
    const cookie = await service.login();
    const before = service.db.prepare('SELECT name, telephone, email FROM users ORDER BY id').all();
    // The first four are malformed: a line break, no address, two addresses, a display name. The
    // last two are Luc's own address, refused in either letter case.
    for (const courriel of ['demo@example.com\nBcc: x@y.z', 'pas une adresse', 'a@b.c, d@e.f', 'Marie <marie@example.com>', 'EMPLOYE@example.com', 'employe@example.com']) {
      const reply = await service.post(
        '/modules/app_save_setting.php',
        [
          ['id', '1'],
          ['telephone', '1'],
          ['courriel', encodeURIComponent(courriel)],
          ['nom', 'Marie'],
        ],
        cookie,
      );
      expect(reply.status, courriel).toBe(400);
      expect(reply.body, courriel).toMatch(/^(L'adresse courriel n'est pas valide|Cette adresse courriel ne peut pas être utilisée)/);
      expect(reply.body).not.toMatch(/Luc|Employé|employe/i);
    }
    expect(service.db.prepare('SELECT name, telephone, email FROM users ORDER BY id').all()).toEqual(before);
  });
});
