import { eq } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { payoutAccounts } from '../db/schema.js';

export type PayoutAccountRow = typeof payoutAccounts.$inferSelect;
export type NewPayoutAccount = Omit<typeof payoutAccounts.$inferInsert, 'id' | 'createdAt'>;

export async function payoutAccountOf(db: Database, userId: number): Promise<PayoutAccountRow | undefined> {
  const [row] = await db.select().from(payoutAccounts).where(eq(payoutAccounts.userId, userId));
  return row;
}

/**
 * The user's payout account from now on, under a new id: a payout refused to the one it replaces (even the same
 * account given again) is tried once more.
 */
export async function replacePayoutAccount(db: Database, values: NewPayoutAccount): Promise<PayoutAccountRow> {
  return db.transaction(async (tx) => {
    await tx.delete(payoutAccounts).where(eq(payoutAccounts.userId, values.userId));
    const [row] = await tx.insert(payoutAccounts).values(values).returning();
    return row;
  });
}

/** What the processor last said of the account: whether it may be paid. */
export async function markPayoutAccount(db: Database, id: number, ready: boolean): Promise<void> {
  await db.update(payoutAccounts).set({ ready }).where(eq(payoutAccounts.id, id));
}
