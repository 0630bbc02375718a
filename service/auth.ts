// Passwords (scrypt), the session cookie and the per-request identity: who is
// asking, and that a record belongs to the user's account. The route plugins'
// session check (plugins/session.ts) adds the module's right and the user field.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';
import { foreignOrigin } from './origins.ts';

export const SESSION_COOKIE = 'pelko_session';
/** Where a reply carries a password field, it carries this mask. */
export const PASSWORD_MASK = '********';

export type Right = 'perm_depenses' | 'perm_documents' | 'perm_factures' | 'perm_timer';

export interface User {
  id: number;
  account_id: number;
  email: string;
  name: string;
  telephone: string;
  is_admin: number;
  perm_depenses: number;
  perm_documents: number;
  perm_factures: number;
  perm_timer: number;
}

/** A request that may not act: answered 403, nothing changed. */
export class Forbidden extends Error {}
/** A request that is malformed: answered 400, nothing changed. */
export class BadRequest extends Error {}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Checks a password off the event loop, so sign-ins do not hold up other requests. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  const expected = Buffer.from(hash, 'base64');
  return new Promise((resolve, reject) =>
    scrypt(password, Buffer.from(salt, 'base64'), expected.length, (error, actual) => (error ? reject(error) : resolve(timingSafeEqual(actual, expected)))),
  );
}

export function newToken(): string {
  return randomBytes(16).toString('hex');
}

/** A session ends after this long without a request... */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** ...and this long after its sign-in, however much it is used. */
export const SESSION_LIFETIME_MS = 180 * 24 * 60 * 60 * 1000;
/** The last request of a session is written down at most this often. */
const LAST_SEEN_STEP_MS = 60 * 1000;

export function createSession(db: Db, userId: number): string {
  const token = newToken();
  const now = Date.now();
  db.prepare('INSERT INTO sessions (token, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(token, userId, now, now);
  return token;
}

/** Removes the sessions that have ended; answers how many. */
export function dropExpiredSessions(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE created_at <= ? OR last_seen <= ?').run(now - SESSION_LIFETIME_MS, now - SESSION_IDLE_MS).changes;
}

export function sessionUser(db: Db, request: FastifyRequest): User | null {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const now = Date.now();
  const session = db.prepare('SELECT user_id, created_at, last_seen FROM sessions WHERE token = ?').get(token) as { user_id: number; created_at: number; last_seen: number } | undefined;
  if (!session) return null;
  if (session.created_at <= now - SESSION_LIFETIME_MS || session.last_seen <= now - SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    return null;
  }
  if (session.last_seen <= now - LAST_SEEN_STEP_MS) db.prepare('UPDATE sessions SET last_seen = ? WHERE token = ?').run(now, token);
  const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as User | undefined;
  return user ?? null;
}

/**
 * The session cookie. A page of another (allowed) origin over HTTPS, such as
 * a packaged app's own origin, gets SameSite=None so that the browser sends
 * it back on that page's requests; everyone else gets SameSite=Lax. Writes
 * from origins not allowed are refused by the origin check, not by SameSite.
 */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  const secure = request.protocol === 'https';
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: secure && foreignOrigin(request) !== undefined ? 'none' : 'lax',
    secure,
    // The browser forgets it when the service would no longer take it.
    maxAge: Math.floor(SESSION_LIFETIME_MS / 1000),
  });
}

/** A record id must name a record of the user's account; returns the id. */
export function ownedId(db: Db, table: string, idText: string, user: User, accountColumn = 'account_id'): number {
  if (!/^\d{1,15}$/.test(idText)) throw new Forbidden('not a record id');
  const id = Number(idText);
  const row = db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND ${accountColumn} = ?`).get(id, user.account_id);
  if (!row) throw new Forbidden(`not a record of this account: ${table} ${id}`);
  return id;
}
