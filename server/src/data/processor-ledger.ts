import { and, eq, isNull, ne, sum } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { processorLedger } from '../db/schema.js';

export type LedgerEntry = Omit<typeof processorLedger.$inferSelect, 'createdAt'>;

/** The local processor's record: the first entry written under a key stays; a key sent again reads it back. */
export interface Ledger {
  record(entry: LedgerEntry): Promise<LedgerEntry>;
  /** The cents of one operation on one target, refusals left out, the entry under `except` too. */
  total(operation: string, target: string, except: string): Promise<number>;
}

export function databaseLedger(db: Database): Ledger {
  return {
    async record(entry) {
      await db.insert(processorLedger).values(entry).onConflictDoNothing();
      const [first] = await db
        .select()
        .from(processorLedger)
        .where(eq(processorLedger.idempotencyKey, entry.idempotencyKey));
      return first;
    },
    async total(operation, target, except) {
      const [row] = await db
        .select({ cents: sum(processorLedger.amountCents).mapWith(Number) })
        .from(processorLedger)
        .where(
          and(
            eq(processorLedger.operation, operation),
            eq(processorLedger.target, target),
            ne(processorLedger.idempotencyKey, except),
            isNull(processorLedger.refused),
          ),
        );
      return row?.cents ?? 0;
    },
  };
}
