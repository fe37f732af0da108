import { inArray, lt, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { rateLimits } from '../db/schema.js';

export interface WindowCount {
  key: string;
  hits: number;
  /** Seconds until the window ends. */
  secondsLeft: number;
}

/**
 * Adds one to each key's count in one statement, so that every instance sharing the database counts together;
 * a key whose window is over starts a new one.
 */
export async function addHits(db: Database, keys: string[], windowMs: number): Promise<WindowCount[]> {
  const ended = sql`${rateLimits.resetAt} <= now()`;
  const resetAt = sql`now() + ${windowMs} * interval '1 millisecond'`;
  return (
    db
      .insert(rateLimits)
      // always in the same order, so that two requests sharing keys cannot wait on each other
      .values([...keys].sort().map((key) => ({ key, hits: 1, resetAt })))
      .onConflictDoUpdate({
        target: rateLimits.key,
        set: {
          hits: sql`case when ${ended} then 1 else ${rateLimits.hits} + 1 end`,
          resetAt: sql`case when ${ended} then excluded.reset_at else ${rateLimits.resetAt} end`,
        },
      })
      .returning({
        key: rateLimits.key,
        hits: rateLimits.hits,
        secondsLeft: sql<number>`greatest(1, ceil(extract(epoch from (${rateLimits.resetAt} - now()))))::int`,
      })
  );
}

/** Takes one back from each key's count (an attempt that turned out well). */
export async function removeHits(db: Database, keys: string[]): Promise<void> {
  await db
    .update(rateLimits)
    .set({ hits: sql`greatest(${rateLimits.hits} - 1, 0)` })
    .where(inArray(rateLimits.key, keys));
}

/** Forgets the windows that are over. */
export async function forgetEndedWindows(db: Database): Promise<void> {
  await db.delete(rateLimits).where(lt(rateLimits.resetAt, sql`now()`));
}
