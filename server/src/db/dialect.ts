import { sql } from 'drizzle-orm';
import { PgDialect } from 'drizzle-orm/pg-core';

type SelectConfig = Parameters<PgDialect['buildSelectQuery']>[0];

/**
 * Drizzle's dialect, except that a limit given as a number is written into the query's text. Passed as a parameter,
 * it leaves the planner to guess a tenth of the table, which it finds costlier than planning with the value at each
 * call: a page's query was planned anew at every request. Written in, a page of 20 is one statement, planned once.
 */
export class LimitInTextDialect extends PgDialect {
  override buildSelectQuery(config: SelectConfig) {
    const { limit } = config;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 0) return super.buildSelectQuery(config);
    return super.buildSelectQuery({ ...config, limit: sql.raw(String(limit)) as unknown as number });
  }
}
