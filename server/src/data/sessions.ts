import { EventEmitter } from 'node:events';
import { and, eq, gt, isNull, lt, ne, sql } from 'drizzle-orm';
import { newToken } from '../auth/tokens.js';
import type { Database } from '../db/client.js';
import { sessions, users, type SessionScope } from '../db/schema.js';

/**
 * A new bearer token for the user, opening the words of `scope` for `ttlMs`; only its hash is kept. The user's
 * expired sessions go at the same time.
 */
export async function openSession(
  db: Database,
  userId: number,
  { ttlMs, scope = 'app' }: { ttlMs: number; scope?: SessionScope },
): Promise<{ token: string; expiresAt: Date }> {
  await db.delete(sessions).where(and(eq(sessions.userId, userId), lt(sessions.expiresAt, new Date())));
  const { token, hash } = newToken();
  const expiresAt = new Date(Date.now() + ttlMs);
  await db.insert(sessions).values({ userId, tokenHash: hash, scope, expiresAt });
  return { token, expiresAt };
}

/**
 * Says at once, in this process, whose sessions were closed here ('closed', userId), so that this instance's
 * session cache does not wait for the database's announcement, which arrives a moment later.
 */
export const sessionsClosedHere = new EventEmitter();
// one listener per service instance, and tests run many
sessionsClosedHere.setMaxListeners(0);

/** Signs the user out everywhere, except on the session given (the one making the change). */
export async function closeSessions(db: Database, userId: number, keepTokenHash?: string): Promise<void> {
  await db
    .delete(sessions)
    .where(
      keepTokenHash
        ? and(eq(sessions.userId, userId), ne(sessions.tokenHash, keepTokenHash))
        : eq(sessions.userId, userId),
    );
  sessionsClosedHere.emit('closed', userId);
}

/** Ends one session: its token is refused from then on. */
export async function closeSession(db: Database, tokenHash: string): Promise<void> {
  const closed = await db
    .delete(sessions)
    .where(eq(sessions.tokenHash, tokenHash))
    .returning({ userId: sessions.userId });
  for (const { userId } of closed) sessionsClosedHere.emit('closed', userId);
}

/**
 * Looks up the user of an unexpired session by its token's hash, with the session's scope and end; built once, run
 * often. A suspended account's sessions are closed with the suspension, and refused here even if one slipped past.
 */
export function sessionUserQuery(db: Database) {
  const query = db
    .select({ id: users.id, role: users.role, scope: sessions.scope, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(
      and(
        eq(sessions.tokenHash, sql.placeholder('hash')),
        gt(sessions.expiresAt, sql.placeholder('now')),
        isNull(users.suspendedAt),
      ),
    )
    .limit(1)
    .prepare('session_user');
  return async (tokenHash: string) => (await query.execute({ hash: tokenHash, now: new Date() }))[0];
}

/** When the session of this token's hash ends; undefined once it has. */
export async function sessionEnd(db: Database, tokenHash: string): Promise<Date | undefined> {
  const [row] = await db
    .select({ expiresAt: sessions.expiresAt })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, tokenHash), gt(sessions.expiresAt, new Date())));
  return row?.expiresAt;
}
