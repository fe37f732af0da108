import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, expect, it } from 'vitest';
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

const rowEstimate = async (table: string) => {
  const { rows } = (await t.db.execute(sql`select reltuples from pg_class where relname = ${table}`)) as unknown as {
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
