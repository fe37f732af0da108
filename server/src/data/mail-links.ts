import { and, eq, gt, isNull, lt } from 'drizzle-orm';
import { hashToken, newToken } from '../auth/tokens.js';
import type { Config } from '../config.js';
import type { Database } from '../db/client.js';
import { mailTokens } from '../db/schema.js';

export type LinkKind = 'activation' | 'reset';

/** Where each kind of link leads: pages of the service, outside /api. */
export const LINK_PATHS: Record<LinkKind, string> = {
  activation: '/compte/activer',
  reset: '/compte/mot-de-passe',
};

const FORGET_AFTER_MS = 30 * 86_400_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{20,200}$/;

export function linkLifetimeMs(config: Config, kind: LinkKind): number {
  return kind === 'activation' ? config.mailLinks.activationHours * 3_600_000 : config.mailLinks.resetMinutes * 60_000;
}

/**
 * Creates a single-use link for the user and gives its full address; only the token's hash is stored.
 * The user's links of that kind that expired long ago go at the same time (recent ones still say "expired").
 */
export async function issueLink(db: Database, config: Config, userId: number, kind: LinkKind): Promise<string> {
  await db
    .delete(mailTokens)
    .where(
      and(
        eq(mailTokens.userId, userId),
        eq(mailTokens.kind, kind),
        lt(mailTokens.expiresAt, new Date(Date.now() - FORGET_AFTER_MS)),
      ),
    );
  const { token, hash } = newToken();
  await db
    .insert(mailTokens)
    .values({ userId, kind, tokenHash: hash, expiresAt: new Date(Date.now() + linkLifetimeMs(config, kind)) });
  return `${config.publicUrl}${LINK_PATHS[kind]}?token=${token}`;
}

export type LinkState = { state: 'valid'; userId: number } | { state: 'unknown' | 'used' | 'expired' };

/** What a link's token stands for, without using it up. */
export async function inspectLink(db: Database, kind: LinkKind, token: string | undefined): Promise<LinkState> {
  if (!token || !TOKEN_PATTERN.test(token)) return { state: 'unknown' };
  const [row] = await db
    .select({ userId: mailTokens.userId, usedAt: mailTokens.usedAt, expiresAt: mailTokens.expiresAt })
    .from(mailTokens)
    .where(and(eq(mailTokens.tokenHash, hashToken(token)), eq(mailTokens.kind, kind)))
    .limit(1);
  if (!row) return { state: 'unknown' };
  if (row.usedAt) return { state: 'used' };
  if (row.expiresAt <= new Date()) return { state: 'expired' };
  return { state: 'valid', userId: row.userId };
}

/**
 * Uses the link up, atomically: of two simultaneous uses only one gets the user id.
 * Run it inside the transaction that does what the link allows.
 */
export async function consumeLink(db: Database, kind: LinkKind, token: string): Promise<number | undefined> {
  const now = new Date();
  const [row] = await db
    .update(mailTokens)
    .set({ usedAt: now })
    .where(
      and(
        eq(mailTokens.tokenHash, hashToken(token)),
        eq(mailTokens.kind, kind),
        isNull(mailTokens.usedAt),
        gt(mailTokens.expiresAt, now),
      ),
    )
    .returning({ userId: mailTokens.userId });
  return row?.userId;
}

/** Retires the user's other links of that kind, e.g. every reset link once the password has changed. */
export async function retireLinks(db: Database, userId: number, kind: LinkKind): Promise<void> {
  await db
    .update(mailTokens)
    .set({ usedAt: new Date() })
    .where(and(eq(mailTokens.userId, userId), eq(mailTokens.kind, kind), isNull(mailTokens.usedAt)));
}
