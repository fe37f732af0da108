import type { Database } from '../db/client.js';

/**
 * Queries built and prepared once per database, at their first use: drizzle otherwise builds a query's SQL anew at
 * every call, a good part of what a request costs. Prepared queries run outside any transaction.
 */
export function perDatabase<T>(prepare: (db: Database) => T): (db: Database) => T {
  const prepared = new WeakMap<Database, T>();
  return (db) => {
    let queries = prepared.get(db);
    if (!queries) prepared.set(db, (queries = prepare(db)));
    return queries;
  };
}

/** The same for a page's queries, one set per page size: the page's row count is in the query's text. */
export function perPageSize<T>(prepare: (db: Database, rows: number) => T): (db: Database, rows: number) => T {
  const bySize = perDatabase(() => new Map<number, T>());
  return (db, rows) => {
    const sizes = bySize(db);
    let queries = sizes.get(rows);
    if (!queries) sizes.set(rows, (queries = prepare(db, rows)));
    return queries;
  };
}
