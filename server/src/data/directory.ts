import type { DirectoryEntry } from '@talvine/contract';
import type { Database } from '../db/client.js';
import { NO_RATING, ratingsOf } from './reviews.js';
import { loadUserEntries } from './users.js';

/** Directory rows for these users, in the order given, each with its rating; unknown ids are left out. */
export async function directoryEntries(db: Database, userIds: readonly number[]): Promise<DirectoryEntry[]> {
  const [entries, ratings] = await Promise.all([loadUserEntries(db, userIds), ratingsOf(db, userIds)]);
  return userIds.flatMap((id) => {
    const entry = entries.get(id);
    return entry ? [{ ...entry, ...(ratings.get(id) ?? NO_RATING) }] : [];
  });
}
