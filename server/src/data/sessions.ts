import { EventEmitter } from 'node:events';
import { and, eq, gt, lt, ne, sql } from 'drizzle-orm';
import { newToken } from '../auth/tokens.js';
import type { Database } from '../db/client.js';
import { sessions, users } from '../db/schema.js';

const DAY_MS = 86_400_000;

/** A new bearer token for the user; only its hash is kept. The user's expired sessions go at the same time. */
export async function openSession(db: Database, userId: number, ttlDays: number): Promise<string> {
  await db.delete(sessions).where(and(eq(sessions.userId, userId), lt(sessions.expiresAt, new Date())));
  const { token, hash } = newToken();
  await db.insert(sessions).values({ userId, tokenHash: hash, expiresAt: new Date(Date.now() + ttlDays * DAY_MS) });
  return token;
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

/** Looks up the user of an unexpired session by its token's hash, with the session's end; built once, run often. */
export function sessionUserQuery(db: Database) {
  const query = db
    .select({ id: users.id, role: users.role, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(and(eq(sessions.tokenHash, sql.placeholder('hash')), gt(sessions.expiresAt, sql.placeholder('now'))))
    .limit(1)
    .prepare('session_user');
  return async (tokenHash: string) => (await query.execute({ hash: tokenHash, now: new Date() }))[0];
}
