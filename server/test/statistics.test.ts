/*
 * Checks that table statistics are refreshed when enough rows have changed, and that the directory
 * search then reads few rows. The first two tests change tables, call the analysis and compare the
 * tables it reports with the planner's own row estimates, within one process and across a restart.
 * The last one captures the SQL the search really sends and has the database explain it. All three
 * run on the embedded database only.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/pglite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { searchInfluencers } from '../src/data/influencers.js';
import { pageFrom, type Page } from '../src/data/paging.js';
import { createPglite, openPglite, type Database } from '../src/db/client.js';
import * as schema from '../src/db/schema.js';
import { analyzeChangedTables } from '../src/db/statistics.js';
import { reports } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser } from './support/users.js';

// PostgreSQL publishes other connections' counts on its own schedule, and its autovacuum does this work there
const embedded = !process.env.TEST_DATABASE_URL;

let t: TestContext;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Reads the planner's estimate, which inserting rows does not update by itself. A correct figure
 * therefore shows that the table really was analysed, beyond being named in the returned list.
 */
const rowEstimate = async (table: string, db: Database = t.db) => {
  const { rows } = (await db.execute(sql`select reltuples from pg_class where relname = ${table}`)) as unknown as {
    rows: { reltuples: number }[];
  };
  return Number(rows[0].reltuples);
};

it.runIf(embedded)('analyses a table once enough of it changed, and only then', async () => {
  // Settles what the setup changed, so that the counts below start from a known point.
  await analyzeChangedTables(t.db);
  const [reporter, reported] = [await createUser(t.db), await createUser(t.db)];
  const add = (n: number) =>
    t.db.insert(reports).values(
      Array.from({ length: n }, () => ({
        reporterId: reporter.id,
        reportedId: reported.id,
        subject: 'Spam',
        message: 'Annonces répétées',
      })),
    );

  // under 50 rows plus a tenth of the table: left alone
  await add(40);
  expect(await analyzeChangedTables(t.db)).not.toContain('reports');

  // Changes add up between calls: 40 + 40 = 80, above 50 plus a tenth of 80 rows, which is 58. The
  // first 40 alone stayed under the bound.
  await add(40);
  expect(await analyzeChangedTables(t.db)).toContain('reports');
  expect(await rowEstimate('reports')).toBe(80);
  // Analysing starts the count again, so the same 80 rows are not reported twice.
  expect(await analyzeChangedTables(t.db)).not.toContain('reports');
});

it.runIf(embedded)('analyses at start what an earlier process filled or grew without analysing it', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-statistics-'));
  const open = async () => {
    const client = await createPglite({ dataDir });
    return { db: openPglite(client).db, close: () => client.close() };
  };
  try {
    const earlier = await open();
    const run = (query: string) => earlier.db.execute(sql.raw(query));
    const fill = (table: string, rows: number) =>
      run(`insert into ${table} select n, 'ligne ' || n from generate_series(1, ${rows}) n`);
    // Three histories for the next process to find: 'filled' is never analysed, 'grown' is
    // analysed at 1000 rows and then gains 5000, and 'kept' does not change after its analysis.
    for (const table of ['filled', 'grown', 'kept']) await run(`create table ${table} (n int, label text)`);
    await fill('grown', 1000);
    await fill('kept', 1000);
    await run('analyze grown, kept');
    await fill('grown', 5000);
    await fill('filled', 5000);
    // Closed before the folder is opened again, as an embedded data folder is used by one instance
    // at a time.
    await earlier.close();

    const later = await open();
    try {
      // Sorted because the order of the returned names does not matter here. 'kept' must be
      // absent, its statistics being up to date.
      expect((await analyzeChangedTables(later.db)).sort()).toEqual(['filled', 'grown']);
      expect([await rowEstimate('filled', later.db), await rowEstimate('grown', later.db)]).toEqual([5000, 6000]);
      expect(await analyzeChangedTables(later.db)).toEqual([]);
    } finally {
      await later.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/**
 * The part of PostgreSQL's JSON plan that `rowsRead` needs. Row figures are per loop, so a node
 * that keeps 2 rows and filters out 3 over 4 loops has read (2 + 3) × 4 = 20. Child nodes are
 * nested under Plans, which a leaf does not have.
 */
interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

/** The rows of `table` the plan read, kept or filtered out, over all its loops. */
const rowsRead = (node: PlanNode, table: string): number =>
  (node['Relation Name'] === table
    ? (node['Actual Rows'] + (node['Rows Removed by Filter'] ?? 0)) * node['Actual Loops']
    : 0) + (node.Plans ?? []).reduce((sum, child) => sum + rowsRead(child, table), 0);

it.runIf(embedded)(
  "the directory's first page of a common town or occupation reads only the newest profiles, of a rare town only its own",
  async () => {
    const client = await createPglite();
    try {
      await openPglite(client).migrate();
      const influencers = 4000;
      // a quarter of them in each town, each occupation in turn, the newest ids mixed through all of them
      await client.exec(`
      insert into users (email, password_hash, role, verified_at)
        select 'i' || n || '@example.test', 'x', ${ROLE_INFLUENCER}, now() from generate_series(1, ${influencers}) n;
      insert into infos (user_id, object)
        select id, json_build_object(
          'town', (array['Saint-Étienne', 'Rennes', 'Nîmes', 'Paris'])[id % 4 + 1],
          'address', id || ' rue de la République',
          'occupation', (array['Photographe', 'Cuisinière', 'Vidéaste', 'Sportive'])[id % 4 + 1])::text
        from users;
      update infos set object = '{"town": "Quimper", "address": "2 quai du Steir"}' where user_id in (100, 3000);
      analyze`);
      // Filled by the logger below, so the plan examined is that of the search's own statement and
      // parameters, not of a copy written here.
      const queries: { sql: string; params: unknown[] }[] = [];
      const logged = drizzle(client, {
        schema,
        logger: { logQuery: (query, params) => queries.push({ sql: query, params }) },
      });
      // The criteria differ from the stored values in case and accents, so matching must ignore
      // both. The common ones fill a page of 20, while only the two profiles moved to Quimper
      // match the last.
      for (const [criteria, found] of [
        [{ town: 'saint-etienne' }, 20],
        [{ occupation: 'CUISINIERE' }, 20],
        [{ town: 'quimper' }, 2],
      ] as const) {
        // Cleared for each search, so that the first entry is the statement of this one.
        queries.length = 0;
        const page = await searchInfluencers(logged as unknown as Database, criteria, pageFrom({ limit: 20 }) as Page);
        expect(page.data).toHaveLength(found);
        const { rows } = await client.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
          `explain (analyze, format json) ${queries[0].sql}`,
          queries[0].params,
        );
        // The bound is 4000 / 10 = 400 rows. Each common town or occupation has about 1000
        // profiles, so reading all of its matches would fail, as would scanning the whole table
        // for the rare town.
        expect(rowsRead(rows[0]['QUERY PLAN'][0].Plan, 'infos'), JSON.stringify(criteria)).toBeLessThan(
          influencers / 10,
        );
      }
    } finally {
      await client.close();
    }
  },
);
