/*
 * Runs the "searchinfluencers" word against four known influencers and checks who is found, in
 * which order, and how the result is paged. The setup writes the people and their social accounts
 * once and the tests only read them, so they can run in any order. Replies are turned back into
 * short names through the people map, which keeps the expected lists readable.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { socials, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Filled in by beforeAll, after vitest has already collected the tests. A table of cases can
 * therefore only reach these values through a function called later.
 */
let t: TestContext;
let advertiser: TestUser;
let networks: Record<string, number>;
const people: Record<string, TestUser> = {};

// Each influencer: profile details and social accounts (network, followers as stored).
const PEOPLE: Record<string, { profile: object | null; accounts: [string, number | string][] }> = {
  lea: {
    profile: { occupation: 'Photographe culinaire', town: 'Saint-Étienne', address: '3 rue Neuve, Saint-Étienne' },
    accounts: [['Instagram', '120000']],
  },
  hugo: {
    profile: { occupation: 'Vidéaste', town: 'Lyon', address: 'Lyon, France' },
    accounts: [['YouTube', '0045000']],
  },
  zoe: {
    profile: { occupation: 'Créatrice de contenu beauté', address: 'Œuvre 100% à Paris' },
    accounts: [
      ['Instagram', 900],
      ['TikTok', '2500000'],
    ],
  },
  nils: { profile: null, accounts: [] },
};

beforeAll(async () => {
  t = await createTestApp();
  networks = await categoryIds(t.db);
  advertiser = await createUser(t.db);
  // People are created one after another, so lea is the oldest and nils the newest. The expected
  // lists rely on this: newest first reads nils, zoe, hugo, lea.
  for (const [name, { profile, accounts }] of Object.entries(PEOPLE)) {
    const person = await createUser(t.db, { role: ROLE_INFLUENCER, profile });
    people[name] = person;
    for (const [network, abonnes] of accounts) {
      // Goes straight into the table, so each follower count is kept just as PEOPLE gives it, as a
      // number or as text with leading zeros.
      await t.db.insert(socials).values({
        userId: person.id,
        categoryId: networks[network],
        object: JSON.stringify({ identifiant: '', abonnes, link: 'https://x.test', name }),
      });
    }
  }
  // a never activated account is never found
  const pending = await createUser(t.db, { role: ROLE_INFLUENCER, profile: { town: 'Lyon' } });
  // This account is left out of people, so if a search did return it, names would give undefined
  // for it and the comparison would fail.
  await t.db.update(users).set({ verifiedAt: null }).where(eq(users.id, pending.id));
});
afterAll(() => t.close());

const search = (body: object) => post(t.app, advertiser, 'searchinfluencers', body);
const names = (data: { user: { id: number } }[]) =>
  data.map((row) => Object.keys(people).find((name) => people[name].id === row.user.id));

describe('"searchinfluencers"', () => {
  // The minimum is inclusive and compares numbers: "0045000" counts as 45,000 and meets 45,000.
  // With a network chosen, only that network's account counts: zoe reaches 100,000 through
  // TikTok's 2,500,000, but drops out for Instagram, where she has 900.
  it.each<[string, () => object, string[]]>([
    ['no criteria: every activated influencer, newest first', () => ({}), ['nils', 'zoe', 'hugo', 'lea']],
    [
      'empty criteria filter nothing',
      () => ({ town: ' ', occupation: '', category: '', followers: '' }),
      ['nils', 'zoe', 'hugo', 'lea'],
    ],
    ['a town without its accents and in capitals', () => ({ town: 'SAINT-ETIENNE' }), ['lea']],
    ['part of a town', () => ({ town: 'étien' }), ['lea']],
    ['a town found in the address only', () => ({ town: 'paris' }), ['zoe']],
    ['a ligature typed plainly', () => ({ town: 'oeuvre' }), ['zoe']],
    ['a wildcard matched literally', () => ({ town: '100%' }), ['zoe']],
    ['a town nobody lives in', () => ({ town: 'Brest' }), []],
    ['part of an occupation', () => ({ occupation: 'CREATRICE' }), ['zoe']],
    ['a network', () => ({ category: networks.Instagram }), ['zoe', 'lea']],
    ['a network given as text', () => ({ category: String(networks.YouTube) }), ['hugo']],
    ['minimum followers on any network', () => ({ followers: 100_000 }), ['zoe', 'lea']],
    ['followers stored with leading zeros', () => ({ followers: 45_000 }), ['zoe', 'hugo', 'lea']],
    ['minimum followers on the chosen network', () => ({ category: networks.Instagram, followers: 100_000 }), ['lea']],
    [
      'all criteria together',
      () => ({ town: 'lyon', occupation: 'vidé', category: networks.YouTube, followers: 1 }),
      ['hugo'],
    ],
  ])('%s', async (_case, body, expected) => {
    const res = await search(body());
    expect(res.statusCode, res.body).toBe(200);
    expect(names(res.json().data)).toEqual(expected);
  });

  it('answers rows as the directory does, and pages them', async () => {
    // Four influencers at three a page: the first page holds nils, zoe and hugo with a cursor, the
    // second holds lea and a null next. Joining the pages shows that no one is skipped or
    // repeated.
    const first = (await search({ limit: 3 })).json();
    expect(first.data[0]).toEqual({
      user: expect.objectContaining({ id: people.nils.id }),
      infos: expect.any(Object),
      stars: 0,
      reviews: 0,
    });
    // Checked apart because objectContaining above ignores extra members and would let an email
    // through unnoticed.
    expect(first.data[0].user.email).toBeUndefined();
    expect(first.next).toEqual(expect.any(String));
    const second = (await search({ limit: 3, cursor: first.next })).json();
    expect(names([...first.data, ...second.data])).toEqual(['nils', 'zoe', 'hugo', 'lea']);
    expect(second.next).toBeNull();
  });

  // Bad criteria are refused instead of being ignored, unlike the empty strings above, which count
  // as no criterion.
  it.each([
    ['an unknown member', { city: 'Lyon' }],
    ['a negative follower count', { followers: -1 }],
    ['a town over its cap', { town: 'x'.repeat(101) }],
    ['a network that is no id', { category: 'abc' }],
  ])('refuses %s', async (_case, body) => {
    expect((await search(body)).statusCode).toBe(400);
  });
});
