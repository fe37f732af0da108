/*
 * Assembles the answer to a successful sign-in from the user entry and the linked social accounts.
 * The token is made by the caller and only passed through.
 */
import { LOGIN_SUCCESS, type LoginReply, type SocialRecord } from '@talvine/contract';
import { asc, eq } from 'drizzle-orm';
import type { Database } from '../../db/client.js';
import { categories, socials } from '../../db/schema.js';
import { displayDate } from '../../http/format.js';
import { loadUserEntry } from '../shared/users.js';

/** The user's linked social accounts, oldest first. */
export async function socialRecords(db: Database, userId: number): Promise<SocialRecord[]> {
  // The left join keeps a social account whose category is missing; its category is then null
  // instead of the row disappearing. Ascending ids stand for age here.
  const rows = await db
    .select({
      id: socials.id,
      object: socials.object,
      createdAt: socials.createdAt,
      category: {
        id: categories.id,
        title: categories.title,
        image: categories.image,
        description: categories.description,
      },
    })
    .from(socials)
    .leftJoin(categories, eq(categories.id, socials.categoryId))
    .where(eq(socials.userId, userId))
    .orderBy(asc(socials.id));
  return rows.map((row) => ({
    id: row.id,
    category: row.category,
    object: row.object,
    created_at: displayDate(row.createdAt),
  }));
}

/** The record the app keeps as its signed-in user: its own token, account, role, details and social accounts. */
export async function signInRecord(db: Database, userId: number, accessToken: string): Promise<LoginReply> {
  const found = await loadUserEntry(db, userId, { withEmail: true });
  // The account can be deleted between the password check and this load; failing is better than
  // returning a record without a user.
  if (!found) throw new Error(`user ${userId} vanished during sign-in`);
  // Role and infos are single values wrapped in one-element arrays, the shape LoginReply asks for.
  return {
    message: LOGIN_SUCCESS,
    access_token: accessToken,
    data: found.entry.user,
    role: [{ role: found.role }],
    infos: [found.entry.infos],
    social: await socialRecords(db, userId),
  };
}
