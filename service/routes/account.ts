// Sign-in, the account settings, and the web site's sign-up page stand-in.

import type { FastifyInstance } from 'fastify';
import { PASSWORD_MASK, checkUserField, createSession, field, requireUser, setSessionCookie, verifyPassword, type User } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import { legacyUnescape } from '../../app/common/legacyEscape.ts';
import { HTML, TEXT } from '../server.ts';

export const MAX_REFUSALS = 10;
export const REFUSAL_WINDOW_MS = 15 * 60 * 1000;

const flag = (value: number): string => (value === 1 ? 'true' : 'false');

export function signInRecord(user: User): string {
  const rights = [flag(user.perm_depenses), flag(user.perm_documents), flag(user.perm_factures), flag(user.perm_timer), String(user.account_id)];
  return [String(user.id), user.name, rights.join('^**^')].join('^*^');
}

export function registerAccount(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/modules/app_login.php', async (request, reply) => {
    const name = field(request, 'user');
    const pass = field(request, 'pass');
    reply.type(TEXT);
    const since = Date.now() - REFUSAL_WINDOW_MS;
    const refusals = db.prepare('SELECT COUNT(*) FROM login_refusals WHERE name = ? AND at > ?').pluck().get(name, since) as number;
    // Too many refusals for this name: refused without looking at the password.
    if (refusals >= MAX_REFUSALS) return 'non';
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(name) as (User & { password_hash: string }) | undefined;
    // The attempt counts as a refusal until its password has been checked, so
    // guesses sent together cannot all pass the count above while the first
    // ones are still being checked.
    const attempt = db.prepare('INSERT INTO login_refusals (name, at) VALUES (?, ?)').run(name, Date.now()).lastInsertRowid;
    if (!user || !(await verifyPassword(pass, user.password_hash))) return 'non';
    db.prepare('DELETE FROM login_refusals WHERE rowid = ?').run(attempt);
    setSessionCookie(request, reply, createSession(db, user.id));
    return signInRecord(user);
  });

  app.post('/modules/app_get_setting.php', async (request, reply) => {
    const user = requireUser(db, request);
    checkUserField(user, field(request, 'id'));
    return reply.type(TEXT).send([user.name, user.telephone, user.email, PASSWORD_MASK].join('^*^'));
  });

  app.post('/modules/app_save_setting.php', async (request, reply) => {
    const user = requireUser(db, request);
    checkUserField(user, field(request, 'id'));
    const nom = legacyUnescape(field(request, 'nom'));
    const telephone = legacyUnescape(field(request, 'telephone'));
    const courriel = legacyUnescape(field(request, 'courriel')).trim();
    const taken = db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(courriel, user.id);
    // The e-mail address is also the sign-in name: an empty or taken one keeps the old.
    const email = courriel === '' || taken ? user.email : courriel;
    db.prepare('UPDATE users SET name = ?, telephone = ?, email = ? WHERE id = ?').run(nom, telephone, email, user.id);
    return reply.type(TEXT).send('ok');
  });

  // The public web site is elsewhere; locally its sign-up page is a plain stand-in.
  app.get('/inscription_infos.php', async (_request, reply) =>
    reply
      .type(HTML)
      .send(
        '<!doctype html><html lang="fr"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Inscription Pelko</title>' +
          '<body style="font-family:sans-serif;padding:2em"><h1>Inscription à Pelko</h1><p>Essai gratuit : créez votre compte depuis un ordinateur ou une tablette.</p></body></html>',
      ),
  );
}
