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

/** Refusals of a name from a source are counted over this window. */
export const REFUSAL_WINDOW_MS = 15 * 60 * 1000;
/** Refusals of a name from one source that cost no wait. */
export const FREE_REFUSALS = 3;
/** Sign-ins of one name from one source waiting their turn beyond which more are refused unchecked. */
const MAX_WAITING = 64;

/**
 * The wait before a name's password is checked, for the refusals that the
 * name has had from the same source in the window: none for the first few,
 * then doubling from `baseMs` up to `maxMs`. An attacker is slowed; the owner
 * signing in from another source is not.
 */
export function signInDelay(refusals: number, baseMs: number, maxMs: number): number {
  if (refusals < FREE_REFUSALS) return 0;
  return Math.min(maxMs, baseMs * 2 ** Math.min(30, refusals - FREE_REFUSALS));
}

/** Checked when the name is unknown, so that an unknown name costs the same work as a wrong password. */
const UNKNOWN_USER_HASH = hashPassword(randomBytes(16).toString('hex'));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const flag = (value: number): string => (value === 1 ? 'true' : 'false');

export function signInRecord(user: User): string {
  const rights = [flag(user.perm_depenses), flag(user.perm_documents), flag(user.perm_factures), flag(user.perm_timer), String(user.account_id)];
  return [String(user.id), user.name, rights.join(RIGHTS_SEP)].join(FIELD_SEP);
}

type Form = { Body: Record<string, string | undefined> };

/** The sign-in: the one path that needs no session. */
export async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  const { baseMs, maxMs } = app.settings.signInThrottle ?? { baseMs: 500, maxMs: 15_000 };
  /** Sign-ins of one name from one source are checked one after the other, each after its wait. */
  const turns = new Map<string, { tail: Promise<unknown>; waiting: number }>();

  const checkSignIn = async (name: string, pass: string, source: string): Promise<(User & { password_hash: string }) | null> => {
    const refusals = db
      .prepare('SELECT COUNT(*) FROM login_refusals WHERE name = ? AND source = ? AND at > ?')
      .pluck()
      .get(name, source, Date.now() - REFUSAL_WINDOW_MS) as number;
    await sleep(signInDelay(refusals, baseMs, maxMs));
    const user = db.prepare('SELECT * FROM users WHERE email = ?').get(name) as (User & { password_hash: string }) | undefined;
    const right = await verifyPassword(pass, user?.password_hash ?? UNKNOWN_USER_HASH);
    if (user && right) {
      db.prepare('DELETE FROM login_refusals WHERE name = ? AND source = ?').run(name, source);
      return user;
    }
    // Only a finished check counts as a refusal.
    db.prepare('INSERT INTO login_refusals (name, source, at) VALUES (?, ?, ?)').run(name, source, Date.now());
    return null;
  };

  app.post<Form>('/modules/app_login.php', form({ user: ANY, pass: ANY }), async (request, reply) => {
    const name = (request.body.user ?? '').slice(0, 320);
    const pass = (request.body.pass ?? '').slice(0, 1024);
    const source = request.ip;
    reply.type(TEXT);
    const key = `${name.toLowerCase()}\n${source}`;
    const turn = turns.get(key) ?? { tail: Promise.resolve(), waiting: 0 };
    // A flood of guesses for one name from one source is refused unchecked, and counts for nothing.
    if (turn.waiting >= MAX_WAITING) return 'non';
    turn.waiting++;
    turns.set(key, turn);
    const result = turn.tail.then(() => checkSignIn(name, pass, source));
    turn.tail = result.catch(() => undefined);
    let user: (User & { password_hash: string }) | null;
    try {
      user = await result;
    } finally {
      if (--turn.waiting === 0 && turns.get(key) === turn) turns.delete(key);
    }
    if (!user) return 'non';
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
