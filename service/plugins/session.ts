// The session: who is asking, checked once per route plugin before the body
// is validated, so that a stranger learns nothing about what a path expects.
// A route names the field that must carry the session's own user id in its
// `config.userField`; the check is made here too.

import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { Forbidden, sessionUser, type Right, type User } from '../auth.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, set by the route plugin's session check. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /** The body field that must name the session's user. */
    userField?: string;
  }
}

export const sessionPlugin = fp(
  async (app) => {
    app.decorateRequest('user', null);
  },
  { name: 'pelko-session', dependencies: ['pelko-database'] },
);

/** A raw form value as sent: the first of repeated values. */
function rawField(request: FastifyRequest, name: string): string {
  const value = (request.body as Record<string, unknown> | undefined)?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && typeof value[0] === 'string') return value[0];
  return '';
}

/**
 * The check of a route plugin: a session, holding one of `rights` when some
 * are named; the route's user field naming that user. Otherwise 403.
 */
export function signedIn(...rights: Right[]): preValidationAsyncHookHandler {
  return async (request) => {
    const user = sessionUser(request.server.db, request);
    if (!user) throw new Forbidden('no session');
    if (rights.length > 0 && !rights.some((right) => user[right] === 1)) throw new Forbidden(`missing right ${rights.join(' or ')}`);
    const userField = request.routeOptions.config.userField;
    if (userField !== undefined && rawField(request, userField) !== String(user.id)) throw new Forbidden('user field names another user');
    request.user = user;
    // A body the parsers left out (no content type) reads as no fields.
    request.body ??= {};
  };
}

/** The session's user in a handler of a plugin checked by `signedIn`. */
export function userOf(request: FastifyRequest): User {
  if (!request.user) throw new Forbidden('no session');
  return request.user;
}
