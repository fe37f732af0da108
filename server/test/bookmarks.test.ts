/*
 * Covers how an advertiser keeps, lists, checks and removes bookmarks of influencers and services.
 * The users, services and ratings are made once, and the bookmarks build up from test to test: the
 * first adds an influencer and a service, the paging test adds a second service, and the removal
 * test takes that one away again. The tests must therefore run in the order written.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { insertRatings, insertService } from './support/reviews.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let me: TestUser;
let someoneElse: TestUser;
let influencer: TestUser;
let service: number;
let secondService: number;

beforeAll(async () => {
  t = await createTestApp();
  me = await createUser(t.db);
  someoneElse = await createUser(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER, photo: '/files/i.jpg' });
  service = await insertService(t.db, influencer.id);
  secondService = await insertService(t.db, influencer.id);
  // Ratings of 5 and 4 give the average of 4.5 stars over 2 reviews expected in the list below.
  await insertRatings(t.db, someoneElse.id, influencer.id, [5, 4]);
});
afterAll(() => t.close());

const userIds = (rows: { user: { id: number } }[]) => rows.map((row) => row.user.id);
const serviceIds = (rows: { id: number }[]) => rows.map((row) => row.id);

describe('bookmarks', () => {
  it('keeps an influencer and a service once however often they are added', async () => {
    for (let k = 0; k < 2; k++) {
      // The second round repeats the same request and must give the same answer, not an error
      // about a duplicate.
      const user = await post(t.app, me, 'addbookmark', { kind: 'user', id: influencer.id });
      expect(user.json()).toEqual({ kind: 'user', id: influencer.id, bookmarked: true });
      // The id goes in as text here and as a number in the check below; both must mean the same
      // service.
      expect((await post(t.app, me, 'addbookmark', { kind: 'service', id: String(service) })).statusCode).toBe(200);
    }
    const users = (await post(t.app, me, 'bookmarkedusers', {})).json();
    expect(userIds(users.data)).toEqual([influencer.id]);
    expect(users.data[0]).toMatchObject({ user: { photo: '/files/i.jpg' }, stars: 4.5, reviews: 2 });
    expect(serviceIds((await post(t.app, me, 'bookmarkedservices', {})).json().data)).toEqual([service]);
    expect((await post(t.app, me, 'checkbookmark', { kind: 'service', id: service })).json().bookmarked).toBe(true);
  });

  it('are private: another advertiser neither sees nor removes them', async () => {
    expect((await post(t.app, someoneElse, 'bookmarkedusers', {})).json().data).toEqual([]);
    expect((await post(t.app, someoneElse, 'bookmarkedservices', {})).json().data).toEqual([]);
    const check = await post(t.app, someoneElse, 'checkbookmark', { kind: 'user', id: influencer.id });
    expect(check.json().bookmarked).toBe(false);
    // The other advertiser has no such bookmark. The request must leave the first advertiser's one
    // in place, which the next line confirms.
    await post(t.app, someoneElse, 'deletebookmark', { kind: 'user', id: influencer.id });
    expect(userIds((await post(t.app, me, 'bookmarkedusers', {})).json().data)).toEqual([influencer.id]);
  });

  it('pages the most recently kept first', async () => {
    await post(t.app, me, 'addbookmark', { kind: 'service', id: secondService });
    // With a limit of 1 and two bookmarks, the newer one fills the first page and `next` holds the
    // cursor for the older one.
    const first = (await post(t.app, me, 'bookmarkedservices', { limit: 1 })).json();
    expect(serviceIds(first.data)).toEqual([secondService]);
    const second = (await post(t.app, me, 'bookmarkedservices', { limit: 1, cursor: first.next })).json();
    expect(serviceIds(second.data)).toEqual([service]);
    // A null cursor marks the last page, so a caller knows to stop without fetching an empty one.
    expect(second.next).toBeNull();
  });

  it('removes them, twice without fault', async () => {
    // The second round finds nothing to remove and must still answer `bookmarked: false`, so a
    // repeated click is harmless.
    for (let k = 0; k < 2; k++) {
      const res = await post(t.app, me, 'deletebookmark', { kind: 'service', id: secondService });
      expect(res.json()).toEqual({ kind: 'service', id: secondService, bookmarked: false });
    }
    expect(serviceIds((await post(t.app, me, 'bookmarkedservices', {})).json().data)).toEqual([service]);
  });

  // Callers and bodies are functions because the table is built before `beforeAll` has run; the
  // users and ids would still be undefined if read here directly. A user can be kept only if they
  // are an influencer, so an advertiser's id gives the same 404 as an unknown one.
  it.each([
    ['for an influencer', () => influencer, () => ({ kind: 'user', id: influencer.id }), 403],
    ['an unknown service', () => me, () => ({ kind: 'service', id: 999_999 }), 404],
    ['an advertiser as an influencer', () => me, () => ({ kind: 'user', id: someoneElse.id }), 404],
    ['an unknown kind', () => me, () => ({ kind: 'page', id: service }), 400],
  ] as const)('refuses to keep %s', async (_name, caller, body, expected) => {
    expect((await post(t.app, caller(), 'addbookmark', body())).statusCode).toBe(expected);
  });
});
