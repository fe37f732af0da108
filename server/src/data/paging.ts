import { MAX_PAGE_SIZE, type PageQuery, type PageQueryString } from '@talvine/contract';
import { lt, type AnyColumn, type SQL } from 'drizzle-orm';

/*
 * Keyset paging, newest first, on a key that grows with creation (the record id unless told): the cursor is the
 * key of the last row sent, so pages stay stable while rows are added.
 */

declare const checked: unique symbol;

/** A list's page as its queries take it; only `pageFrom` makes one, so a cursor is always read before use. */
export interface Page {
  /** Rows in the page; without it, the whole list. */
  readonly limit?: number;
  /** The key the page starts below; without it, the first page. */
  readonly below?: number;
  readonly [checked]: true;
}

/** Rows of one page and the cursor of the next (null on the last); a whole list has no `next`. */
export interface Paged<T> {
  data: T[];
  next?: string | null;
}

/** What is wrong with a page asked for: too many rows, or a cursor that names no key. */
export type PageRefusal = 'limit' | 'cursor';

/** For lists read whole, never paged. */
export const WHOLE_LIST = {} as Page;

const KEY_TEXT = /^[1-9]\d{0,9}$/;

const encodeCursor = (key: number) => Buffer.from(String(key)).toString('base64url');

/** The page a list word's body (or a GET word's query string) asks for. */
export function pageFrom(query: PageQuery | PageQueryString): Page | PageRefusal {
  const limit = query.limit === undefined ? undefined : Number(query.limit);
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1 && limit <= MAX_PAGE_SIZE)) return 'limit';
  if (query.cursor === undefined) return { limit } as Page;
  const key = Buffer.from(query.cursor, 'base64url').toString();
  if (!KEY_TEXT.test(key)) return 'cursor';
  return { limit, below: Number(key) } as Page;
}

/** The rows of the page in key-descending order: those below its cursor; no condition on the first page. */
export const belowCursor = (page: Page, key: AnyColumn): SQL | undefined =>
  page.below === undefined ? undefined : lt(key, page.below);

type KeyOf<T> = (row: T) => number;
const idOf = (row: unknown) => (row as { id: number }).id;

/**
 * Reads the page through `read`, which is given how many rows to fetch (one more than the page, to know whether
 * another follows; nothing for the whole list) in key-descending order, and cuts them to the page.
 */
export async function fetchPageWith<T extends { id: number }>(
  page: Page,
  read: (rows: number | undefined) => PromiseLike<T[]>,
): Promise<Paged<T>>;
export async function fetchPageWith<T>(
  page: Page,
  read: (rows: number | undefined) => PromiseLike<T[]>,
  keyOf: KeyOf<T>,
): Promise<Paged<T>>;
export async function fetchPageWith<T>(
  page: Page,
  read: (rows: number | undefined) => PromiseLike<T[]>,
  keyOf: KeyOf<T> = idOf,
): Promise<Paged<T>> {
  if (page.limit === undefined) return { data: await read(undefined) };
  const rows = await read(page.limit + 1);
  if (rows.length <= page.limit) return { data: rows, next: null };
  const data = rows.slice(0, page.limit);
  return { data, next: encodeCursor(keyOf(data[data.length - 1])) };
}

/** A query ordered on its paging key, newest first, that a page's row count can be applied to. */
interface PageableQuery<T> extends PromiseLike<T[]> {
  limit(rows: number): PromiseLike<T[]>;
}

/** Reads the page of a query ordered on its key, newest first (the whole query without a limit). */
export function fetchPage<T extends { id: number }>(page: Page, query: PageableQuery<T>): Promise<Paged<T>>;
export function fetchPage<T>(page: Page, query: PageableQuery<T>, keyOf: KeyOf<T>): Promise<Paged<T>>;
export function fetchPage<T>(page: Page, query: PageableQuery<T>, keyOf: KeyOf<T> = idOf): Promise<Paged<T>> {
  return fetchPageWith(page, (rows) => (rows === undefined ? query : query.limit(rows)), keyOf);
}

/** The same page, each row turned into its record. */
export const mapPage = <T, U>(paged: Paged<T>, toRecord: (row: T) => U): Paged<U> => ({
  ...paged,
  data: paged.data.map(toRecord),
});
