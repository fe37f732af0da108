import { MAX_PAGE_SIZE, type PageQuery, type PageQueryString } from '@talvine/contract';
import { lt, type AnyColumn, type SQL } from 'drizzle-orm';
import { badRequest } from './errors.js';

/*
 * Keyset paging, newest first, on the record id (ids grow with creation): the
 * cursor is the id of the last row sent, so pages stay stable while rows are added.
 */

export function encodeCursor(lastId: number): string {
  return Buffer.from(String(lastId)).toString('base64url');
}

export function decodeCursor(cursor: string): number {
  const text = Buffer.from(cursor, 'base64url').toString();
  if (!/^[1-9]\d{0,9}$/.test(text)) throw badRequest('Curseur de page invalide');
  return Number(text);
}

/** The page a GET word's query string asks for. */
export function pageOfQuery(query: PageQueryString): PageQuery {
  if (query.limit === undefined) return { cursor: query.cursor };
  const limit = Number(query.limit);
  if (limit > MAX_PAGE_SIZE) throw badRequest(`Au plus ${MAX_PAGE_SIZE} éléments par page`);
  return { limit, cursor: query.cursor };
}

/** Rows after the cursor in id-descending order; undefined on the first page. */
export function afterCursor(page: PageQuery, id: AnyColumn): SQL | undefined {
  return page.cursor ? lt(id, decodeCursor(page.cursor)) : undefined;
}

/** How many rows to ask the database for: one more than the page, to know whether another follows. */
export function rowsToFetch(page: PageQuery): number | undefined {
  return page.limit === undefined ? undefined : page.limit + 1;
}

/** Cuts the fetched rows (key descending, the id unless told) to the page and names the next page's cursor; a
 * list without a page answers as it always did, without `next`. */
export function toPage<T extends { id: number }>(rows: T[], page: PageQuery): { data: T[]; next?: string | null };
export function toPage<T>(rows: T[], page: PageQuery, keyOf: (row: T) => number): { data: T[]; next?: string | null };
export function toPage<T>(
  rows: T[],
  page: PageQuery,
  keyOf: (row: T) => number = (row) => (row as { id: number }).id,
): { data: T[]; next?: string | null } {
  if (page.limit === undefined) return { data: rows };
  if (rows.length <= page.limit) return { data: rows, next: null };
  const data = rows.slice(0, page.limit);
  return { data, next: encodeCursor(keyOf(data[data.length - 1])) };
}

/** Applies the page's row count to a dynamic query; without `limit` the query stays whole. */
export function limitToPage<Q extends { limit(count: number): Q }>(query: Q, page: PageQuery): Q {
  const count = rowsToFetch(page);
  return count === undefined ? query : query.limit(count);
}
