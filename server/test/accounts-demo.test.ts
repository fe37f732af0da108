/*
 * Tests the demo account seeding from the outside: each test builds an app with its own settings,
 * runs the seed and signs in through the "login" word to see what was created. The app is
 * therefore made inside the test, kept in `ctx` for the helpers and closed afterwards.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { seedCategories } from '../src/seed/categories.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL, seedDemoAccounts } from '../src/seed/demo-accounts.js';
import type { SeedDeps } from '../src/seed/index.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';

let ctx: TestContext | undefined;
afterEach(() => ctx?.close());

/**
 * The seed gets no file store and a log that only has `info`, so a step that touched files or
 * logged at another level would throw here.
 */
const seedDeps = (c: TestContext): SeedDeps => ({
  config: c.config,
  db: c.db,
  files: undefined as never,
  log: { info() {} } as never,
});
const signIn = (email: string, password: string) => postWord(ctx!, 'login', { email, password }).then((r) => r.json());

describe('demo accounts', () => {
  it('signs both sides in with the demo password, each with finished details, once however often seeded', async () => {
    ctx = await createTestApp({ SEED_DEMO: 'true', DEMO_PASSWORD: 'demo-pass-1' });
    await seedCategories(ctx);
    await seedDemoAccounts(seedDeps(ctx));
    // The second run must neither throw nor add anything; the single social account expected
    // further down would become two if it did.
    await seedDemoAccounts(seedDeps(ctx));

    const advertiser = await signIn(DEMO_ADVERTISER_EMAIL, 'demo-pass-1');
    expect(advertiser).toMatchObject({ message: 'Success', role: [{ role: ROLE_ADVERTISER }], social: [] });
    expect(JSON.parse(advertiser.infos[0].object)).toMatchObject({
      nom: expect.any(String),
      siret: expect.any(String),
    });

    const influencer = await signIn(DEMO_INFLUENCER_EMAIL, 'demo-pass-1');
    expect(influencer).toMatchObject({ message: 'Success', role: [{ role: ROLE_INFLUENCER }] });
    const person = JSON.parse(influencer.infos[0].object);
    expect(person).toMatchObject({
      first_name: expect.any(String),
      phone: { isoCode: 'fr' },
      birthay: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    // Year-month-day text sorts in date order, so comparing the strings compares the dates.
    expect(person.birthay <= '2005-12-31').toBe(true);
    expect(influencer.social).toHaveLength(1);
    expect(influencer.social[0].category).toMatchObject({ title: 'Instagram' });

    // This is the password that works when DEMO_PASSWORD is not set, as in the next test. Once
    // another is configured it must be refused.
    expect((await signIn(DEMO_INFLUENCER_EMAIL, 'talvine-demo')).message).toBe('Invalid');
  });

  it('gives the influencer a social account without a network when there are no networks yet', async () => {
    ctx = await createTestApp({ SEED_DEMO: 'true' });
    // The categories are deliberately not seeded, so there is no network for the social account to
    // name.
    await seedDemoAccounts(seedDeps(ctx));
    const influencer = await signIn(DEMO_INFLUENCER_EMAIL, 'talvine-demo');
    expect(influencer.social).toEqual([expect.objectContaining({ category: null })]);
  });

  it('creates nothing when demo data is off', async () => {
    ctx = await createTestApp({ SEED_DEMO: 'false' });
    await seedDemoAccounts(seedDeps(ctx));
    expect((await signIn(DEMO_ADVERTISER_EMAIL, 'talvine-demo')).message).toBe('Invalid');
  });
});
