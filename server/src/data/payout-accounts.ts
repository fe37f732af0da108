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
 * The user's payout account from now on. The same account given again (the processor's same token) stays as it
 * is; another replaces it under a new id, so payouts refused to the former are not held against the new one.
 */
export async function replacePayoutAccount(db: Database, values: NewPayoutAccount): Promise<PayoutAccountRow> {
  return db.transaction(async (tx) => {
    const [current] = await tx
      .select()
      .from(payoutAccounts)
      .where(eq(payoutAccounts.userId, values.userId))
      .for('update');
    if (current?.token === values.token && current.holder === values.holder) return current;
    if (current) await tx.delete(payoutAccounts).where(eq(payoutAccounts.id, current.id));
    const [row] = await tx.insert(payoutAccounts).values(values).returning();
    return row;
  });
}
