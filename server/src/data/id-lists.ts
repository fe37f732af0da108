import { sql, type AnyColumn, type SQL } from 'drizzle-orm';

/**
 * The column holds one of the ids, all of them passed as one array: however many there are, the query's text is
 * the same, one statement the database keeps (an `in (...)` list is a text of its own for each count).
 */
export const oneOfIds = (column: AnyColumn, ids: readonly number[]): SQL =>
  sql`${column} = any(${sql.param([...ids])})`;
