import type { InfosRecord, UserEntry, UserRecord } from '@talvine/contract';
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { infos, users } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { oneOfIds } from './id-lists.js';
import { listedAccount } from './listing.js';
import { perDatabase } from './prepared.js';

/**
 * The user columns a reply may be built from. Select these (never the whole row),
 * so a password hash cannot reach a reply by accident.
 */
export const userColumns = {
  id: users.id,
  email: users.email,
  photo: users.photo,
  role: users.role,
  createdAt: users.createdAt,
} as const;

export interface UserRow {
  id: number;
  email?: string;
  photo: string;
  createdAt: Date;
}

export type InfosRow = Pick<typeof infos.$inferSelect, 'id' | 'userId' | 'object' | 'createdAt' | 'updatedAt'>;

/** `email` only for the signed-in user's own record. */
export function userRecord(row: UserRow, opts: { withEmail?: boolean } = {}): UserRecord {
  const record: UserRecord = { id: row.id, photo: row.photo, created_at: displayDate(row.createdAt) };
  if (opts.withEmail && row.email !== undefined) record.email = row.email;
  return record;
}

export function infosRecord(row: InfosRow): InfosRecord {
  return {
    id: row.id,
    user: row.userId,
    object: row.object,
    created_at: displayDate(row.createdAt),
    updated_at: displayDate(row.updatedAt),
  };
}

/** Accounts created before their details row existed still read as "no details". */
function emptyInfos(user: UserRow): InfosRecord {
  const date = displayDate(user.createdAt);
  return { id: 0, user: user.id, object: 'null', created_at: date, updated_at: date };
}

const entryColumns = {
  user: userColumns,
  infos: {
    id: infos.id,
    userId: infos.userId,
    object: infos.object,
    createdAt: infos.createdAt,
    updatedAt: infos.updatedAt,
  },
};

type EntryRow = { user: UserRow & { role: number }; infos: InfosRow | null };

function toEntry(row: EntryRow, withEmail: boolean): UserEntry {
  return {
    user: userRecord(row.user, { withEmail }),
    infos: row.infos ? infosRecord(row.infos) : emptyInfos(row.user),
  };
}

/** One user with their profile details and role, or undefined when the id names nobody. */
export async function loadUserEntry(
  db: Database,
  userId: number,
  opts: { withEmail?: boolean } = {},
): Promise<{ entry: UserEntry; role: number; listed: boolean } | undefined> {
  const [row] = await db
    .select({ ...entryColumns, listed: sql<boolean>`${listedAccount}` })
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(eq(users.id, userId))
    .limit(1);
  if (!row) return undefined;
  return { entry: toEntry(row, opts.withEmail ?? false), role: row.user.role, listed: row.listed };
}

// every list that shows people reads them this way
const entriesQuery = perDatabase((db) =>
  db
    .select(entryColumns)
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(oneOfIds(users.id, sql.placeholder('ids')))
    .prepare('user_entries'),
);

/** Several users at once (for lists), keyed by id; never carries addresses. */
export async function loadUserEntries(db: Database, userIds: readonly number[]): Promise<Map<number, UserEntry>> {
  const ids = [...new Set(userIds)];
  if (!ids.length) return new Map();
  const rows = await entriesQuery(db).execute({ ids });
  return new Map(rows.map((row) => [row.user.id, toEntry(row, false)]));
}

export async function userExists(db: Database, userId: number): Promise<boolean> {
  const [row] = await db.select({ id: users.id }).from(users).where(eq(users.id, userId)).limit(1);
  return row !== undefined;
}
