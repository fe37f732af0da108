import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startScaleOut, type ScaleOut } from '../../scripts/lib/scale-out.mjs';
import { migrationsFolder } from '../src/db/client.js';
import { DEMO_PASSWORD } from './words.js';

const INSTANCES = 4;
let stack: ScaleOut;

beforeAll(async () => {
  // every instance starts at the same moment on the same empty database, and must be healthy
  stack = await startScaleOut({
    // no built app: only the words are asked
    appDist: join(tmpdir(), 'talvine-no-app'),
    instances: INSTANCES,
    workers: 1,
    env: { SEED_DEMO: 'true', DEMO_PASSWORD, LOG_LEVEL: 'warn', REQUEST_LOG: 'changes' },
  });
});
afterAll(() => stack?.stop());

it(`${INSTANCES} instances started at once on an empty database migrate it and seed it once, and all serve`, async () => {
  const journal: { entries: { tag: string }[] } = JSON.parse(
    readFileSync(join(migrationsFolder, 'meta', '_journal.json'), 'utf8'),
  );
  const client = new pg.Client({ connectionString: stack.databaseUrl });
  await client.connect();
  try {
    const applied = await client.query<{ hash: string }>('select hash from drizzle.__drizzle_migrations');
    expect(applied.rows).toHaveLength(journal.entries.length);
    expect(new Set(applied.rows.map((row) => row.hash)).size).toBe(journal.entries.length);
    // the demo catalogue once: no service of one influencer twice under the same title
    const twice = await client.query('select user_id, title from services group by 1, 2 having count(*) > 1');
    expect(twice.rows).toEqual([]);
    expect((await client.query('select count(*)::int as n from services')).rows[0].n).toBeGreaterThan(0);
  } finally {
    await client.end();
  }
  expect(await stack.proxy.states()).toEqual(Object.fromEntries(stack.instances.map(({ name }) => [name, 'UP'])));
});
