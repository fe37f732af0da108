import { and, count, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import { hashToken, newToken } from '../auth/tokens.js';
import type { Database } from '../db/client.js';
import { consoleChallenges, operatorFactors, operatorRecoveryCodes, users } from '../db/schema.js';
import { writeAudit } from './console-audit.js';
import { refusedUnlessDone, undo, type Refused } from './refused.js';
import { openSession } from './sessions.js';

/*
 * Signing in to the console takes two steps: the password opens a challenge, answered within minutes by the
 * authenticator's code (or a recovery code); at the first sign-in the answer also confirms the enrolment.
 */

const CHALLENGE_MS = 5 * 60_000;
/** Wrong codes a challenge takes before it is dropped; the password is then asked again. */
export const CHALLENGE_TRIES = 5;

/** An operator's account as the console names it. */
export async function operatorOf(db: Database, userId: number): Promise<{ id: number; email: string } | undefined> {
  const [row] = await db.select({ id: users.id, email: users.email }).from(users).where(eq(users.id, userId));
  return row;
}

export interface Factor {
  /** Sealed (auth/secret-box.ts). */
  secret: string;
  enrolled: boolean;
  lastStep: number;
}

export async function factorOf(db: Database, userId: number): Promise<Factor | undefined> {
  const [row] = await db.select().from(operatorFactors).where(eq(operatorFactors.userId, userId));
  return row && { secret: row.secret, enrolled: row.enrolledAt !== null, lastStep: row.lastStep };
}

/** A new secret to enrol, replacing one never confirmed; an enrolled factor is kept (false). */
export async function startEnrolment(db: Database, userId: number, sealedSecret: string): Promise<boolean> {
  const rows = await db
    .insert(operatorFactors)
    .values({ userId, secret: sealedSecret })
    .onConflictDoUpdate({
      target: operatorFactors.userId,
      set: { secret: sealedSecret, lastStep: 0 },
      setWhere: isNull(operatorFactors.enrolledAt),
    })
    .returning({ userId: operatorFactors.userId });
  return rows.length > 0;
}

/** The ticket the second step is sent with; the operator's expired challenges go at the same time. */
export async function openChallenge(db: Database, userId: number): Promise<string> {
  await db
    .delete(consoleChallenges)
    .where(and(eq(consoleChallenges.userId, userId), lt(consoleChallenges.expiresAt, new Date())));
  const { token, hash } = newToken();
  await db
    .insert(consoleChallenges)
    .values({ userId, tokenHash: hash, expiresAt: new Date(Date.now() + CHALLENGE_MS) });
  return token;
}

export interface Challenge {
  id: number;
  userId: number;
  email: string;
}

export async function findChallenge(db: Database, ticket: string): Promise<Challenge | undefined> {
  const [row] = await db
    .select({ id: consoleChallenges.id, userId: consoleChallenges.userId, email: users.email })
    .from(consoleChallenges)
    .innerJoin(users, eq(users.id, consoleChallenges.userId))
    .where(and(eq(consoleChallenges.tokenHash, hashToken(ticket)), gt(consoleChallenges.expiresAt, new Date())));
  return row;
}

/** Counts a wrong code; the challenge goes at its last try. */
export async function countWrongCode(db: Database, challengeId: number): Promise<void> {
  const [row] = await db
    .update(consoleChallenges)
    .set({ failures: sql`${consoleChallenges.failures} + 1` })
    .where(eq(consoleChallenges.id, challengeId))
    .returning({ failures: consoleChallenges.failures });
  if (row && row.failures >= CHALLENGE_TRIES) {
    await db.delete(consoleChallenges).where(eq(consoleChallenges.id, challengeId));
  }
}

export async function recoveryCodesLeft(db: Database, userId: number): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(operatorRecoveryCodes)
    .where(and(eq(operatorRecoveryCodes.userId, userId), isNull(operatorRecoveryCodes.usedAt)));
  return row.n;
}

export type SignInRefusal = 'ticket' | 'enrolled' | 'replayed' | 'recovery';

/** The proof the second step gave: a code's time step, or a recovery code's hash. */
export type Proof = { step: number } | { recoveryHash: string };

interface Completion {
  challenge: Challenge;
  sessionMs: number;
}

export interface ConsoleSession {
  token: string;
  expiresAt: Date;
}

/** Uses the challenge up, or undoes the sign-in when another request did first. */
async function consumeChallenge(tx: Database, challengeId: number): Promise<void> {
  const used = await tx
    .delete(consoleChallenges)
    .where(eq(consoleChallenges.id, challengeId))
    .returning({ id: consoleChallenges.id });
  if (!used.length) undo('ticket');
}

async function openConsoleSession(tx: Database, userId: number, sessionMs: number, reason: string) {
  const session = await openSession(tx, userId, { ttlMs: sessionMs, scope: 'console' });
  await writeAudit(tx, { operatorId: userId, action: 'sign-in', reason });
  return session;
}

/**
 * Confirms the enrolment with the first code (its time step) and signs the operator in; the recovery codes given
 * replace any earlier ones.
 */
export function completeEnrolment(
  db: Database,
  { challenge, sessionMs, step, recoveryHashes }: Completion & { step: number; recoveryHashes: string[] },
): Promise<ConsoleSession | Refused<SignInRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      await consumeChallenge(tx, challenge.id);
      const confirmed = await tx
        .update(operatorFactors)
        .set({ enrolledAt: new Date(), lastStep: step })
        .where(and(eq(operatorFactors.userId, challenge.userId), isNull(operatorFactors.enrolledAt)))
        .returning({ userId: operatorFactors.userId });
      if (!confirmed.length) undo('enrolled');
      await tx.delete(operatorRecoveryCodes).where(eq(operatorRecoveryCodes.userId, challenge.userId));
      await tx
        .insert(operatorRecoveryCodes)
        .values(recoveryHashes.map((codeHash) => ({ userId: challenge.userId, codeHash })));
      await writeAudit(tx, { operatorId: challenge.userId, action: 'enrol' });
      return openConsoleSession(tx, challenge.userId, sessionMs, 'enrôlement');
    }),
  );
}

/**
 * Signs an enrolled operator in on a code of a later step than any accepted before, or on an unused recovery code
 * (then used up). A refusal leaves the challenge for another try.
 */
export function completeSignIn(
  db: Database,
  { challenge, sessionMs, proof }: Completion & { proof: Proof },
): Promise<ConsoleSession | Refused<SignInRefusal>> {
  return refusedUnlessDone(
    db.transaction(async (tx) => {
      if ('step' in proof) {
        // two sign-ins on codes of one step: one of them wins
        const moved = await tx
          .update(operatorFactors)
          .set({ lastStep: proof.step })
          .where(and(eq(operatorFactors.userId, challenge.userId), lt(operatorFactors.lastStep, proof.step)))
          .returning({ userId: operatorFactors.userId });
        if (!moved.length) undo('replayed');
      } else {
        const used = await tx
          .update(operatorRecoveryCodes)
          .set({ usedAt: new Date() })
          .where(
            and(
              eq(operatorRecoveryCodes.userId, challenge.userId),
              eq(operatorRecoveryCodes.codeHash, proof.recoveryHash),
              isNull(operatorRecoveryCodes.usedAt),
            ),
          )
          .returning({ id: operatorRecoveryCodes.id });
        if (!used.length) undo('recovery');
      }
      await consumeChallenge(tx, challenge.id);
      return openConsoleSession(tx, challenge.userId, sessionMs, 'step' in proof ? 'code' : 'code de secours');
    }),
  );
}
