/*
 * Checks the averages shown in the directory and the order of the top influencers against one
 * table of cases. Setup creates an influencer for each case, sets the account's age from its place
 * in the table and inserts its reviews; the people map then leads from a user id in a reply back
 * to its case. The tests only read, so they can share that data.
 */
import { ROLE_INFLUENCER, TOP_INFLUENCERS, type DirectoryEntry } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { insertRatings } from './support/reviews.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Influencers listed oldest account first, with the stars of their reviews, the rating every reply shows, and
 * their place in "Top 10 influenceurs" (absent: not in the row).
 */
const CASES: { name: string; stars: number[]; shown: [number, number]; top?: number }[] = [
  { name: 'few but perfect, oldest', stars: [5, 5], shown: [5, 2] },
  { name: 'the best', stars: [5, 5, 5, 5, 4], shown: [4.8, 5], top: 1 },
  { name: 'a half rounded up', stars: [4, 5, 5, 5], shown: [4.8, 4], top: 2 },
  { name: 'two thirds', stars: [5, 5, 4], shown: [4.7, 3], top: 3 },
  { name: 'a third, older', stars: [5, 4, 4], shown: [4.3, 3], top: 5 },
  { name: 'a third, newer', stars: [4, 5, 4], shown: [4.3, 3], top: 4 },
  { name: 'steady', stars: [4, 4, 4, 4], shown: [4, 4], top: 6 },
  { name: 'low', stars: [1, 2, 1], shown: [1.3, 3], top: 8 },
  { name: 'mixed', stars: [3, 4, 4], shown: [3.7, 3], top: 7 },
  { name: 'one review', stars: [5], shown: [5, 1] },
  { name: 'none, older', stars: [], shown: [0, 0], top: 10 },
  { name: 'none, newest', stars: [], shown: [0, 0], top: 9 },
];

let t: TestContext;
let viewer: TestUser;
const people = new Map<number, (typeof CASES)[number]>();

beforeAll(async () => {
  t = await createTestApp();
  viewer = await createUser(t.db);
  // Accounts are dated one minute apart, the first as many minutes ago as there are cases, so
  // table order is age order.
  const start = Date.now() - CASES.length * 60_000;
  for (const [k, c] of CASES.entries()) {
    const person = await createUser(t.db, { role: ROLE_INFLUENCER });
    // The date is set by hand because accounts created in quick succession could share one, and
    // age decides between equal averages and picks the fillers.
    await t.db
      .update(users)
      .set({ createdAt: new Date(start + k * 60_000) })
      .where(eq(users.id, person.id));
    await insertRatings(t.db, viewer.id, person.id, c.stars);
    people.set(person.id, c);
  }
});
afterAll(() => t.close());

const nameOf = (entry: DirectoryEntry) => people.get(entry.user.id)!.name;

describe('ratings', () => {
  it("shows each influencer's average to one decimal and its count in the directory", async () => {
    const { data } = (await post(t.app, viewer, 'users', { role: 3 })).json();
    expect(data).toHaveLength(CASES.length);
    for (const entry of data as DirectoryEntry[]) {
      // The name is passed as the message, so a failure says which case it was.
      expect([entry.stars, entry.reviews], nameOf(entry)).toEqual(people.get(entry.user.id)!.shown);
    }
  });

  it('ranks the ten best rated with enough reviews, then fills the row with the newest', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/topinfluencers', headers: viewer.headers });
    expect(res.statusCode).toBe(200);
    const data: DirectoryEntry[] = res.json().data;
    // filter returns a new array, so sorting it leaves CASES in age order.
    const expected = CASES.filter((c) => c.top !== undefined)
      .sort((a, b) => a.top! - b.top!)
      .map((c) => c.name);
    // Guards the table itself: its places must fill the row exactly.
    expect(expected).toHaveLength(TOP_INFLUENCERS);
    // Ranking uses the unrounded average: 24/5 = 4.8 comes before 19/4 = 4.75, though both show
    // 4.8. Equal averages put the newer account first. The perfect scores with one or two reviews
    // do not rank, and the last two places go to the newest remaining accounts, which have no
    // reviews.
    expect(data.map(nameOf)).toEqual(expected);
    expect(data[0]).toMatchObject({ stars: 4.8, reviews: 5, infos: expect.any(Object) });
  });
});
