import { join } from 'node:path';
import { TOP_INFLUENCERS, TOP_MIN_REVIEWS, type DirectoryEntry } from '@talvine/contract';
import { count } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reviews } from '../src/db/schema.js';
import { LocalFileStore } from '../src/files/store.js';
import { DEMO_ADVERTISER_EMAIL } from '../src/seed/demo-accounts.js';
import { seed } from '../src/seed/index.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';

let t: TestContext;
const seedWith = (ctx: TestContext) =>
  seed({ config: ctx.config, db: ctx.db, files: new LocalFileStore(join(ctx.dataDir, 'files')), log: ctx.app.log });

// the whole demo seed draws and encodes every demo picture: slow on a loaded machine
beforeAll(async () => {
  t = await createTestApp({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-pass-1' });
  await seedWith(t);
}, 120_000);
afterAll(() => t.close());

describe('demo reviews', () => {
  it('rank the home tab on a first start, and are written once', { timeout: 120_000 }, async () => {
    const before = (await t.db.select({ n: count() }).from(reviews))[0].n;
    await seedWith(t);
    expect((await t.db.select({ n: count() }).from(reviews))[0].n).toBe(before);

    const { access_token } = (
      await postWord(t, 'login', { email: DEMO_ADVERTISER_EMAIL, password: 'demo-pass-1' })
    ).json();
    const headers = { authorization: `Bearer ${access_token}` };
    const top: DirectoryEntry[] = (await t.app.inject({ method: 'GET', url: '/api/topinfluencers', headers })).json()
      .data;
    // fewer demo influencers than places: all of them, the ranked ones first
    expect(top.length).toBeLessThanOrEqual(TOP_INFLUENCERS);
    expect(top).toHaveLength(9);
    const ranked = top.filter((entry) => entry.reviews >= TOP_MIN_REVIEWS);
    expect(ranked.length).toBeGreaterThanOrEqual(5);
    expect(top.slice(0, ranked.length)).toEqual(ranked);
    const averages = ranked.map((entry) => entry.stars);
    expect(averages).toEqual([...averages].sort((a, b) => b - a));

    // the demo advertiser has written one review and has two done campaigns left to rate (one of them paid)
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/myreviews', headers, payload: {} })).json().data,
    ).toHaveLength(1);
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/toreview', headers, payload: {} })).json().data,
    ).toHaveLength(2);
  });
});
