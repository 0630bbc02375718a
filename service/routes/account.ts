// Sign-in, the account settings, and the web site's sign-up page stand-in.

import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { BadRequest, PASSWORD_MASK, createSession, dropExpiredSessions, hashPassword, setSessionCookie, verifyPassword, type User } from '../auth.ts';
import { ANY, form } from '../forms.ts';
import { signedIn, userOf } from '../plugins/session.ts';
import { isMailAddress } from '../render/mail.ts';
import { MAX_PERSON_NAME, MAX_TELEPHONE, limited } from '../limits.ts';
import { legacyUnescape } from '../../wire/legacyEscape.ts';
import { FIELD_SEP, RIGHTS_SEP } from '../../wire/records.ts';
import { HTML, TEXT } from '../contentTypes.ts';
import { signInWaits } from '../signInWaits.ts';

/** Checked when the name is unknown, so that an unknown name costs the same work as a wrong password. */
const UNKNOWN_USER_HASH = hashPassword(randomBytes(16).toString('hex'));

const flag = (value: number): string => (value === 1 ? 'true' : 'false');

export function signInRecord(user: User): string {
  const rights = [flag(user.perm_depenses), flag(user.perm_documents), flag(user.perm_factures), flag(user.perm_timer), String(user.account_id)];
  return [String(user.id), user.name, rights.join(RIGHTS_SEP)].join(FIELD_SEP);
}

type Form = { Body: Record<string, string | undefined> };

/** The sign-in: the one path that needs no session. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const waits = signInWaits(db, app.settings.signInThrottle ?? { baseMs: 500, maxMs: 15_000 });

  app.post<Form>('/modules/app_login.php', form({ user: ANY, pass: ANY }), async (request, reply) => {
    const name = (request.body.user ?? '').slice(0, 320);
    const pass = (request.body.pass ?? '').slice(0, 1024);
    reply.type(TEXT);
    let user: (User & { password_hash: string }) | undefined;
    const right = await waits.attempt(name, request.ip, async () => {
      user = db.prepare('SELECT * FROM users WHERE email = ?').get(name) as (User & { password_hash: string }) | undefined;
      return (await verifyPassword(pass, user?.password_hash ?? UNKNOWN_USER_HASH)) && user !== undefined;
    });
    if (!right || !user) return 'non';
    dropExpiredSessions(db);
    setSessionCookie(request, reply, createSession(db, user.id));
    return signInRecord(user);
  });
}

/** The account settings of the signed-in user, whatever the modules. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  app.addHook('preValidation', signedIn());

  app.post('/modules/app_get_setting.php', form({}, 'id'), async (request, reply) => {
    const user = userOf(request);
    return reply.type(TEXT).send([user.name, user.telephone, user.email, PASSWORD_MASK].join(FIELD_SEP));
  });

  // The limits count the texts once their escapes are read: checked after, in the handler.
  app.post<Form>('/modules/app_save_setting.php', form({ nom: ANY, telephone: ANY, courriel: ANY }, 'id'), async (request, reply) => {
    const user = userOf(request);
    const { body } = request;
    const nom = limited(legacyUnescape(body.nom ?? ''), MAX_PERSON_NAME, 'Le nom est trop long');
    const telephone = limited(legacyUnescape(body.telephone ?? ''), MAX_TELEPHONE, 'Le numéro de téléphone est trop long');
    const courriel = legacyUnescape(body.courriel ?? '').trim();
    // The e-mail address is also the sign-in name: an empty one keeps the old,
    // anything else must be one plain address that no other user signs in with.
    let email = user.email;
    if (courriel !== '') {
      if (!isMailAddress(courriel)) throw new BadRequest("L'adresse courriel n'est pas valide. Veuillez inscrire une seule adresse, par exemple nom@exemple.com.");
      if (db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(courriel, user.id)) {
        throw new BadRequest('Cette adresse courriel ne peut pas être utilisée pour la connexion. Veuillez en choisir une autre.');
      }
      email = courriel;
    }
    db.prepare('UPDATE users SET name = ?, telephone = ?, email = ? WHERE id = ?').run(nom, telephone, email, user.id);
    return reply.type(TEXT).send('ok');
  });
}

/** The public web site is elsewhere; locally its sign-up page is a plain stand-in. */
export async function signUpPage(app: FastifyInstance): Promise<void> {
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
