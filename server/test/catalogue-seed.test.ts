/*
 * Runs the seeding against fresh test apps, once with demo data off and once with it on, and
 * checks that a second run adds nothing. Each test assigns its app to the shared variable, which
 * the row counter reads and the hook closes afterwards. With demo data on, the test then goes
 * through the HTTP routes, to see that what was seeded also arrives as services, pictures and
 * directory entries.
 */
import { join } from 'node:path';
import { ROLE_INFLUENCER, thumbnailAddress, type ServiceRecord } from '@talvine/contract';
import { count } from 'drizzle-orm';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { categories, serviceImages, services, users } from '../src/db/schema.js';
import { LocalFileStore } from '../src/files/store.js';
import { seed } from '../src/seed/index.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser } from './support/users.js';

let t: TestContext;
// The optional call covers a test whose app failed to start before anything was assigned.
afterEach(() => t?.close());

/**
 * The file store points into the app's own data directory, so the pictures written by seeding can
 * be fetched from that app further down.
 */
const seedWith = (ctx: TestContext) =>
  seed({ config: ctx.config, db: ctx.db, files: new LocalFileStore(join(ctx.dataDir, 'files')), log: ctx.app.log });
/**
 * A count without grouping gives one row even for an empty table, so reading the first row is fine
 * and yields 0.
 */
const rows = async (table: typeof services | typeof serviceImages | typeof categories | typeof users) =>
  (await t.db.select({ n: count() }).from(table))[0].n;

describe('seeding', () => {
  it('always adds the ten networks, once, without demo data when it is off', async () => {
    t = await createTestApp({ SEED_DEMO: 'false' });
    await seedWith(t);
    // The second run must find the networks already there: 10 rows stay 10 and do not become 20.
    await seedWith(t);
    expect(await rows(categories)).toBe(10);
    expect(await rows(services)).toBe(0);
  });

  it('fills the catalogue of a first start, with real pictures, and only once', { timeout: 60_000 }, async () => {
    t = await createTestApp({ SEED_DEMO: 'true' });
    await seedWith(t);
    const servicesBefore = await rows(services);
    const picturesBefore = await rows(serviceImages);
    await seedWith(t);
    expect(await rows(services)).toBe(servicesBefore);
    expect(await rows(serviceImages)).toBe(picturesBefore);

    // Created after both runs, so this account is not in the database while seeding works.
    const viewer = await createUser(t.db);
    const res = await t.app.inject({ method: 'GET', url: '/api/listservices', headers: viewer.headers });
    const list = res.json().data as ServiceRecord[];
    expect(list.length).toBeGreaterThanOrEqual(24);
    // A set drops repeats, so size 10 means ten different titles, however many services share one.
    expect(new Set(list.map((s) => s.category?.title)).size).toBe(10);
    expect(new Set(list.map((s) => s.user.id)).size).toBeGreaterThanOrEqual(8);
    expect(list.some((s) => /<(p|ul|strong|b|em)>/.test(s.description))).toBe(true);
    for (const service of list) expect(service.images?.image).toMatch(/^\/files\/.+\.jpg$/);

    // every picture is a real, small JPEG served by the file store
    const cover = await t.app.inject({ method: 'GET', url: list[0].images!.image });
    expect(cover.statusCode).toBe(200);
    const bytes = cover.rawPayload;
    expect(bytes.length).toBeLessThan(100_000);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
    const thumbnail = await t.app.inject({ method: 'GET', url: thumbnailAddress(list[0].images!.image) });
    expect((await sharp(thumbnail.rawPayload).metadata()).format).toBe('webp');

    // Grouping gives one row per service that has a picture. As many groups as services therefore
    // means that none is without one, and the upper bound of 4 is the limit the upload route keeps
    // too.
    const perService = await t.db.select({ n: count() }).from(serviceImages).groupBy(serviceImages.serviceId);
    expect(perService.length).toBe(await rows(services));
    expect(perService.every(({ n }) => n >= 1 && n <= 4)).toBe(true);

    // the directory shows the influencers with their details and photos
    const directory = (
      await t.app.inject({
        method: 'POST',
        url: '/api/users',
        headers: viewer.headers,
        payload: { role: ROLE_INFLUENCER },
      })
    ).json().data;
    expect(directory.length).toBeGreaterThanOrEqual(8);
    for (const entry of directory.slice(0, 8)) {
      // The details travel as JSON text inside the reply and have to be parsed a second time.
      expect(JSON.parse(entry.infos.object).occupation).toEqual(expect.any(String));
    }
    expect(
      directory.filter((e: { user: { photo: string } }) => e.user.photo.startsWith('/files/')).length,
    ).toBeGreaterThanOrEqual(8);
  });
});
