import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Database } from '../db/client.js';
import { sessionUser } from '../data/sessions.js';
import { HttpError, forbidden } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { hashToken } from './tokens.js';

export interface CurrentUser {
  id: number;
  role: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: refuses the request unless it carries a valid bearer token. */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
  interface FastifyRequest {
    currentUser: CurrentUser;
  }
}

/** The body names the caller (user, id, form_user...): it must be the token's user. */
export function assertSelf(request: FastifyRequest, bodyUserId: unknown): number {
  const id = toId(bodyUserId as number);
  if (id !== request.currentUser.id) throw forbidden();
  return id;
}

export function assertRole(request: FastifyRequest, role: number, message?: string): void {
  if (request.currentUser.role !== role) throw forbidden(message);
}

export const authPlugin = fp(async (app: FastifyInstance, opts: { db: Database }) => {
  app.decorateRequest('currentUser', null as unknown as CurrentUser);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw new HttpError(401, 'Authentification requise');
    const row = await sessionUser(opts.db, hashToken(match[1]));
    if (!row) throw new HttpError(401, 'Session expirée ou invalide');
    request.currentUser = row;
  });
});
