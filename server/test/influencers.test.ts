/*
 * Exercises the two words that show accounts to other users, "users" for a list by role and
 * "getuser" for one account with its services. The tests share one app and database, filled once
 * before they run: an advertiser, an influencer with full details, a later influencer without
 * them, and an administrator. Requests go through the signed-in helper and the checks read the
 * JSON answers. The tests add to the same data as they go, so an exact list expected early must
 * not be disturbed by accounts or rows that a later test creates.
 */
import { ROLE_ADMIN, ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infos, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { attachPicture, categoryIds, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

const profile = {
  first_name: 'Léa',
  last_name: 'Martin',
  occupation: 'Photographe',
  address: 'Lyon',
  phone: { isoCode: 'fr' },
};

let t: TestContext;
let advertiser: TestUser;
let older: TestUser;
let newer: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  await categoryIds(t.db);
  advertiser = await createUser(t.db, { profile: { nom: 'Acme' } });
  older = await createUser(t.db, { role: ROLE_INFLUENCER, profile, photo: '/files/lea.jpg' });
  newer = await createUser(t.db, { role: ROLE_INFLUENCER });
  // Both influencers are created moments apart, so the older one is moved back by 86,400,000 ms,
  // exactly one day. Without the gap, "newest first" would rest on two nearly equal timestamps.
  await t.db
    .update(users)
    .set({ createdAt: new Date(Date.now() - 86_400_000) })
    .where(eq(users.id, older.id));
  // The returned account is not kept; the last test finds it again by its role. Its presence also
  // means that the lists by role have an administrator to leave out.
  await createUser(t.db, { role: ROLE_ADMIN });
});
afterAll(() => t.close());

describe('"users"', () => {
  it('lists the influencers, newest first, with profile details and no rating yet, never an address', async () => {
    const res = await post(t.app, advertiser, 'users', { role: 3 });
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expect(data.map((e: { user: { id: number } }) => e.user.id)).toEqual([newer.id, older.id]);
    // toEqual on the whole entry fails on an additional member too, so an email or a role added to
    // the user object would break this test.
    expect(data[1]).toEqual({
      user: {
        id: older.id,
        photo: '/files/lea.jpg',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      infos: expect.objectContaining({ user: older.id, object: JSON.stringify(profile) }),
      stars: 0,
      reviews: 0,
    });
    // The newer influencer was created without a profile, and its details still arrive as JSON
    // text: the four characters null, not a JSON null.
    expect(data[0].infos.object).toBe('null');
    // Searches the raw body rather than one field, so an address is caught wherever it might be
    // nested.
    expect(res.body).not.toContain('@');
  });

  it('lists advertisers for role 2, without the one asking being special', async () => {
    const { data } = (await post(t.app, older, 'users', { role: 2 })).json();
    // The caller is an influencer here, and the list holds exactly the advertiser created at the
    // start, so neither influencers nor the administrator slip in.
    expect(data.map((e: { user: { id: number } }) => e.user.id)).toEqual([advertiser.id]);
    expect(data[0].user.email).toBeUndefined();
  });

  it('leaves out accounts that were never activated', async () => {
    const pending = await createUser(t.db, { role: ROLE_INFLUENCER });
    // Clearing verifiedAt puts the account back in the state before activation. It stays in the
    // database, but being unlisted it does not change what later tests read.
    await t.db.update(users).set({ verifiedAt: null }).where(eq(users.id, pending.id));
    const { data } = (await post(t.app, advertiser, 'users', { role: 3 })).json();
    expect(data.map((e: { user: { id: number } }) => e.user.id)).not.toContain(pending.id);
  });

  it.each([
    ['the administrators', { role: 1 }],
    ['a role as text', { role: '3' }],
    ['no role', {}],
  ])('refuses to list %s', async (_name, body) => {
    // The number 3 is accepted above while the text '3' is refused, so the role is checked by type
    // as well as by value.
    expect((await post(t.app, advertiser, 'users', body)).statusCode).toBe(400);
  });

  it('needs a signed-in caller', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/users', payload: { role: 3 } })).statusCode).toBe(401);
  });
});

describe('"getuser"', () => {
  it("answers the entry and the user's services, newest first, with covers", async () => {
    const first = await publish(t.app, older, { title: 'Portrait' });
    const cover = await attachPicture(t.app, older, first.id);
    const second = await publish(t.app, older, { title: 'Reportage' });
    // Published by the other influencer, to prove that the answer is filtered by owner; the list
    // of ids expected below has no place for it.
    await publish(t.app, newer, { title: 'Pas à elle' });

    // The id is sent as digit text here and as a number in the tests below; both forms have to
    // work.
    const res = await post(t.app, advertiser, 'getuser', { user: String(older.id) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body).sort()).toEqual(['data', 'services']);
    expect(body.data).toHaveLength(1);
    expect(body.data[0].user).toEqual({ id: older.id, photo: '/files/lea.jpg', created_at: expect.any(String) });
    expect(JSON.parse(body.data[0].infos.object)).toEqual(profile);
    expect(body.services.map((s: { id: number }) => s.id)).toEqual([second.id, first.id]);
    // Index 1 is the first service published, since the newest comes first. It is the one given a
    // picture, while the second reads null for its images.
    expect(body.services[1]).toMatchObject({ title: 'Portrait', images: cover, user: { id: older.id } });
    expect(body.services[0].images).toBeNull();
  });

  it('gives the address only to the user themselves', async () => {
    const self = (await post(t.app, newer, 'getuser', { user: newer.id })).json();
    expect(self.data[0].user.email).toBe(newer.email);
    const seen = (await post(t.app, advertiser, 'getuser', { user: newer.id })).json();
    expect(seen.data[0].user.email).toBeUndefined();
  });

  it('answers an advertiser with no services', async () => {
    const res = await post(t.app, older, 'getuser', { user: advertiser.id });
    expect(res.json()).toMatchObject({ data: [{ user: { id: advertiser.id } }], services: [] });
  });

  it('reads "null" details for an account without a details row', async () => {
    // Removes the row itself, so the answer has to be built with nothing to join. The newer
    // influencer stays without details for the tests that follow.
    await t.db.delete(infos).where(eq(infos.userId, newer.id));
    const { data } = (await post(t.app, advertiser, 'getuser', { user: newer.id })).json();
    expect(data[0].infos.object).toBe('null');
  });

  // The status separates a well-formed id that matches nobody (999,999 gives 404) from a value
  // that cannot be an id at all (0 or 'abc' gives 400).
  it.each([
    ['an unknown user', 999_999, 404],
    ['an id of 0, as a screen may send while loading', 0, 400],
    ['an id that is not digits', 'abc', 400],
  ])('answers %s with %i', async (_name, user, status) => {
    expect((await post(t.app, advertiser, 'getuser', { user })).statusCode).toBe(status);
  });

  it('does not show administrator accounts', async () => {
    const [admin] = await t.db.select({ id: users.id }).from(users).where(eq(users.role, ROLE_ADMIN));
    // The id is real, yet the answer is the same 404 as for an unknown user, so the status does
    // not reveal that the account exists.
    expect((await post(t.app, advertiser, 'getuser', { user: admin.id })).statusCode).toBe(404);
  });
});
