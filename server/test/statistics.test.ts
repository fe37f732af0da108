import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPglite, openPglite, type Database } from '../src/db/client.js';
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

const rowEstimate = async (table: string, db: Database = t.db) => {
  const { rows } = (await db.execute(sql`select reltuples from pg_class where relname = ${table}`)) as unknown as {
    rows: { reltuples: number }[];
  };
  return Number(rows[0].reltuples);
};

it.runIf(embedded)('analyses a table once enough of it changed, and only then', async () => {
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

  await add(40);
  expect(await analyzeChangedTables(t.db)).toContain('reports');
  expect(await rowEstimate('reports')).toBe(80);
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
    for (const table of ['filled', 'grown', 'kept']) await run(`create table ${table} (n int, label text)`);
    await fill('grown', 1000);
    await fill('kept', 1000);
    await run('analyze grown, kept');
    await fill('grown', 5000);
    await fill('filled', 5000);
    await earlier.close();

    const later = await open();
    try {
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
