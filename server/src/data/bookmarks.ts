import { ROLE_INFLUENCER, type BookmarkKind, type DirectoryEntry, type ServiceRecord } from '@talvine/contract';
import { and, desc, eq, isNotNull, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { bookmarks, services, users } from '../db/schema.js';
import { servicesInOrder } from './catalogue.js';
import { directoryEntries } from './directory.js';
import { listedAccount, shownService } from './listing.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

const targetColumn = (kind: BookmarkKind) => (kind === 'user' ? bookmarks.userId : bookmarks.serviceId);

/** Whether the thing to keep exists and is shown: an activated influencer, or a service. */
export async function bookmarkTargetExists(db: Database, kind: BookmarkKind, id: number): Promise<boolean> {
  const [row] =
    kind === 'user'
      ? await db
          .select({ id: users.id })
          .from(users)
          .where(and(eq(users.id, id), eq(users.role, ROLE_INFLUENCER), isNotNull(users.verifiedAt), listedAccount))
      : await db
          .select({ id: services.id })
          .from(services)
          .innerJoin(users, eq(users.id, services.userId))
          .where(and(eq(services.id, id), shownService));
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
async function bookmarkedIds(db: Database, ownerId: number, kind: BookmarkKind, page: Page): Promise<Paged<number>> {
  const target = targetColumn(kind);
  const conditions: (SQL | undefined)[] = [
    eq(bookmarks.ownerId, ownerId),
    isNotNull(target),
    belowCursor(page, bookmarks.id),
  ];
  // influencers suspended or erased since are left out (services the catalogue no longer shows are, further on)
  const query = db
    .select({ id: bookmarks.id, target })
    .from(bookmarks)
    .leftJoin(users, eq(users.id, bookmarks.userId))
    .where(and(...conditions, kind === 'user' ? listedAccount : undefined))
    .orderBy(desc(bookmarks.id));
  return mapPage(await fetchPage(page, query), (row) => row.target!);
}

/** The influencers the owner keeps, as directory rows, most recently kept first. */
export async function bookmarkedUsers(db: Database, ownerId: number, page: Page): Promise<Paged<DirectoryEntry>> {
  const ids = await bookmarkedIds(db, ownerId, 'user', page);
  return { ...ids, data: await directoryEntries(db, ids.data) };
}

/** The services the owner keeps, most recently kept first. */
export async function bookmarkedServices(db: Database, ownerId: number, page: Page): Promise<Paged<ServiceRecord>> {
  const ids = await bookmarkedIds(db, ownerId, 'service', page);
  return { ...ids, data: await servicesInOrder(db, ids.data) };
}
