import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Database, Listen } from '../db/client.js';
import type { SessionScope } from '../db/schema.js';
import { sessionUserQuery, sessionsClosedHere } from '../data/sessions.js';
import { HttpError, forbidden, sessionEnded } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { AnnouncedCache } from '../http/announced-cache.js';
import { hashToken } from './tokens.js';

/** The channel on which the database announces the user of every closed session and every role change. */
export const SESSIONS_CHANNEL = 'sessions_closed';

/** The hash of the signed-in request's bearer token: its session's key. */
export const requestTokenHash = (request: FastifyRequest) =>
  hashToken((request.headers.authorization ?? '').slice('Bearer '.length));

export interface CurrentUser {
  id: number;
  role: number;
  /** The words the token opens: the app's or the console's. */
  scope: SessionScope;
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

export interface AuthOptions {
  db: Database;
  /** Without it, every request looks its token up. */
  listen?: Listen;
  cacheMs: number;
}

export const authPlugin = fp(async (app: FastifyInstance, opts: AuthOptions) => {
  // Bearer tokens already looked up, by their hash. The database announces the user of every closed session and
  // every role change, and this instance's own sign-outs say so at once (see the sessions notifications).
  const cache = new AnnouncedCache<string, CurrentUser>(opts.cacheMs);
  const forget = (userId: number) => cache.forget((user) => user.id === userId);
  if (opts.listen && opts.cacheMs > 0) {
    const stop = await opts.listen(
      SESSIONS_CHANNEL,
      (payload) => forget(Number(payload)),
      (listening) => cache.setListening(listening),
    );
    app.addHook('onClose', stop);
    sessionsClosedHere.on('closed', forget);
    app.addHook('onClose', async () => {
      sessionsClosedHere.off('closed', forget);
    });
  }
  const sessionUser = sessionUserQuery(opts.db);

  app.decorateRequest('currentUser', null as unknown as CurrentUser);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header);
    if (!match) throw new HttpError(401, 'Authentification requise');
    const hash = hashToken(match[1]);
    const cached = cache.get(hash);
    if (cached) {
      request.currentUser = cached;
      return;
    }
    const mark = cache.mark();
    const row = await sessionUser(hash);
    if (!row) throw sessionEnded();
    request.currentUser = { id: row.id, role: row.role, scope: row.scope };
    cache.set(hash, request.currentUser, mark, { expiresAt: row.expiresAt.getTime() });
  });
});
