import { sql } from 'drizzle-orm';
import type { Database } from './client.js';

// The embedded database runs no autovacuum: without statistics its planner guesses, and a filter matching a quarter
// of the catalogue gathers every match before sorting instead of walking the id index. So the service applies
// autovacuum's own rule itself: a table is analysed once more than 50 rows plus a tenth of it changed.
const ANALYZE_BASE = 50;
const ANALYZE_SCALE = 0.1;
/** The base of that rule on disk: about 50 rows of most tables. */
const ANALYZE_BASE_PAGES = 1;

/**
 * Analyses the tables changed enough since their last analysis; returns their names.
 *
 * The counts of changes live in memory and start at 0 in each process: what an earlier process wrote without
 * analysing it is found by what lasts on disk instead, a table never analysed (no row estimate) or grown past the
 * same rule, in pages, from the size its last analysis saw.
 */
export async function analyzeChangedTables(db: Database): Promise<string[]> {
  // this connection's counts are otherwise published only when it next idles long enough
  await db.execute(sql`select pg_stat_force_next_flush()`);
  const result = await db.execute(sql`
    select s.schemaname as schema, s.relname as name from pg_stat_user_tables s join pg_class c on c.oid = s.relid
    where s.n_mod_since_analyze > ${ANALYZE_BASE} + ${ANALYZE_SCALE} * greatest(c.reltuples, 0)
      or c.reltuples < 0
      or pg_relation_size(c.oid) / current_setting('block_size')::int - c.relpages
        > ${ANALYZE_BASE_PAGES} + ${ANALYZE_SCALE}::float8 * c.relpages`);
  const tables = (result as unknown as { rows: { schema: string; name: string }[] }).rows;
  for (const { schema, name } of tables)
    await db.execute(sql`analyze ${sql.identifier(schema)}.${sql.identifier(name)}`);
  return tables.map((table) => table.name);
}

/** Checks every `everyMs` (unreferenced: it never keeps the process alive); returns the stop. */
export function keepStatisticsFresh(db: Database, everyMs: number, onError: (error: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    analyzeChangedTables(db)
      .catch(onError)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
