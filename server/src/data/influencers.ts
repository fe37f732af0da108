import { and, desc, eq, isNotNull } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { users } from '../db/schema.js';

/** Ids of the activated accounts of one role, newest first. */
export async function activatedUserIds(db: Database, role: number): Promise<number[]> {
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .where(and(eq(users.role, role), isNotNull(users.verifiedAt)))
    .orderBy(desc(users.createdAt), desc(users.id));
  return rows.map((row) => row.id);
}
