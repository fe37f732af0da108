import { LOGIN_SUCCESS, type LoginReply } from '@talvine/contract';
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { infos, users } from '../db/schema.js';
import { consumeLink, retireLinks } from './mail-links.js';
import { closeSessions } from './sessions.js';
import { socialRecords } from './socials.js';
import { infosRecord, loadUserEntry } from './users.js';

/** The account an address (already normalised) belongs to, with what signing in needs. */
export async function findAccountByEmail(db: Database, email: string) {
  const [user] = await db
    .select({
      id: users.id,
      email: users.email,
      passwordHash: users.passwordHash,
      role: users.role,
      verifiedAt: users.verifiedAt,
      suspendedAt: users.suspendedAt,
      suspensionReason: users.suspensionReason,
    })
    .from(users)
    .where(eq(users.email, email))
    .limit(1);
  return user;
}

/** The stored addresses equal to this one (normalised): none or one. */
export function emailsEqualTo(db: Database, email: string): Promise<{ email: string }[]> {
  return db.select({ email: users.email }).from(users).where(eq(users.email, email));
}

/** A new account with its empty details row; a taken address fails with the database's unique violation. */
export function createAccount(
  db: Database,
  account: { email: string; passwordHash: string; role: number },
): Promise<number> {
  return db.transaction(async (tx) => {
    const [user] = await tx.insert(users).values(account).returning({ id: users.id });
    await tx.insert(infos).values({ userId: user.id });
    return user.id;
  });
}

export async function deleteAccount(db: Database, userId: number): Promise<void> {
  await db.delete(users).where(eq(users.id, userId));
}

export async function passwordHashOf(db: Database, userId: number): Promise<string | undefined> {
  const [user] = await db.select({ passwordHash: users.passwordHash }).from(users).where(eq(users.id, userId));
  return user?.passwordHash;
}

/** The new password; other devices sign in again (all but the session kept) and pending reset links die. */
export async function changePassword(
  db: Database,
  userId: number,
  passwordHash: string,
  keepTokenHash: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.update(users).set({ passwordHash }).where(eq(users.id, userId));
    await closeSessions(tx, userId, keepTokenHash);
    await retireLinks(tx, userId, 'reset');
  });
}

/** Stores the user's profile details (a JSON text), creating the row when missing. */
export async function saveInfos(db: Database, userId: number, object: string) {
  const [row] = await db
    .insert(infos)
    .values({ userId, object })
    .onConflictDoUpdate({ target: infos.userId, set: { object, updatedAt: new Date() } })
    .returning();
  return infosRecord(row);
}

export async function activationState(db: Database, userId: number) {
  const [user] = await db
    .select({ email: users.email, verifiedAt: users.verifiedAt })
    .from(users)
    .where(eq(users.id, userId));
  return user;
}

/** Uses the activation link up and confirms the address; false when the link was used meanwhile. */
export function activateByLink(db: Database, token: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const userId = await consumeLink(tx, 'activation', token);
    if (userId === undefined) return false;
    await tx
      .update(users)
      .set({ verifiedAt: sql`coalesce(${users.verifiedAt}, now())` })
      .where(eq(users.id, userId));
    return true;
  });
}

/** Uses the reset link up and sets the password, signing the user out everywhere; false when already used. */
export function resetPasswordByLink(db: Database, token: string, passwordHash: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const userId = await consumeLink(tx, 'reset', token);
    if (userId === undefined) return false;
    // The mail reached its owner: that also confirms the address.
    await tx
      .update(users)
      .set({ passwordHash, verifiedAt: sql`coalesce(${users.verifiedAt}, now())` })
      .where(eq(users.id, userId));
    await retireLinks(tx, userId, 'reset');
    await closeSessions(tx, userId);
    return true;
  });
}

/** The record the app keeps as its signed-in user: its own token, account, role, details and social accounts. */
export async function signInRecord(db: Database, userId: number, accessToken: string): Promise<LoginReply> {
  const found = await loadUserEntry(db, userId, { withEmail: true });
  if (!found) throw new Error(`user ${userId} vanished during sign-in`);
  return {
    message: LOGIN_SUCCESS,
    access_token: accessToken,
    data: found.entry.user,
    role: [{ role: found.role }],
    infos: [found.entry.infos],
    social: await socialRecords(db, userId),
  };
}
