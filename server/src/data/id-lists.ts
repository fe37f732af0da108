import { Placeholder, sql, type AnyColumn, type SQL } from 'drizzle-orm';

/**
 * The column holds one of the ids, all of them passed as one array (or, in a prepared query, the placeholder of
 * one): however many there are, the query's text is the same, one statement the database keeps (an `in (...)`
 * list is a text of its own for each count).
 */
export const oneOfIds = (column: AnyColumn, ids: readonly number[] | Placeholder): SQL =>
  sql`${column} = any(${ids instanceof Placeholder ? ids : sql.param([...ids])})`;

/** The values as one array of the type, for `unnest` (side by side, several arrays give the rows of a small table). */
export const typedArray = (values: readonly (number | string)[], type: 'int' | 'text'): SQL =>
  sql`array[${sql.join(
    values.map((value) => sql`${value}::${sql.raw(type)}`),
    sql`, `,
  )}]::${sql.raw(type)}[]`;
