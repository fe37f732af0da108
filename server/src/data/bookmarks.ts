import { ROLE_INFLUENCER, type BookmarkKind, type PageQuery } from '@talvine/contract';
import { and, desc, eq, isNotNull, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { bookmarks, services, users } from '../db/schema.js';
import { afterCursor, limitToPage, toPage } from '../http/paging.js';

const targetColumn = (kind: BookmarkKind) => (kind === 'user' ? bookmarks.userId : bookmarks.serviceId);

/** Whether the thing to keep exists: an activated influencer, or a service. */
export async function bookmarkTargetExists(db: Database, kind: BookmarkKind, id: number): Promise<boolean> {
  const [row] =
    kind === 'user'
      ? await db
          .select({ id: users.id })
          .from(users)
          .where(and(eq(users.id, id), eq(users.role, ROLE_INFLUENCER), isNotNull(users.verifiedAt)))
      : await db.select({ id: services.id }).from(services).where(eq(services.id, id));
  return row !== undefined;
}

/** Keeping something already kept changes nothing. */
export async function addBookmark(db: Database, ownerId: number, kind: BookmarkKind, id: number): Promise<void> {
  await db
    .insert(bookmarks)
    .values(kind === 'user' ? { ownerId, userId: id } : { ownerId, serviceId: id })
    .onConflictDoNothing();
}

export async function deleteBookmark(db: Database, ownerId: number, kind: BookmarkKind, id: number): Promise<void> {
  await db.delete(bookmarks).where(and(eq(bookmarks.ownerId, ownerId), eq(targetColumn(kind), id)));
}

export async function isBookmarked(db: Database, ownerId: number, kind: BookmarkKind, id: number): Promise<boolean> {
  const [row] = await db
    .select({ id: bookmarks.id })
    .from(bookmarks)
    .where(and(eq(bookmarks.ownerId, ownerId), eq(targetColumn(kind), id)));
  return row !== undefined;
}

/** The ids kept by the owner, most recently kept first, one page of them. */
export async function bookmarkedIds(
  db: Database,
  ownerId: number,
  kind: BookmarkKind,
  page: PageQuery,
): Promise<{ ids: number[]; next?: string | null }> {
  const target = targetColumn(kind);
  const conditions: (SQL | undefined)[] = [
    eq(bookmarks.ownerId, ownerId),
    isNotNull(target),
    afterCursor(page, bookmarks.id),
  ];
  const query = db
    .select({ id: bookmarks.id, target })
    .from(bookmarks)
    .where(and(...conditions))
    .orderBy(desc(bookmarks.id))
    .$dynamic();
  const { data, next } = toPage(await limitToPage(query, page), page);
  return { ids: data.map((row) => row.target!), next };
}
