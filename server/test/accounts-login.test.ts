/*
 * Tests what "login" answers and what it leaves in the sessions table. The success cases check the
 * full reply, the token and the social accounts; the refusals check that wrong credentials get a
 * 200 with a word in `message`, while malformed bodies get 400. All tests share one app and
 * database, so they create their own users and compare counts before and after instead of
 * expecting empty tables.
 */
import { ROLE_ADMIN, ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { categories, sessions, socials, users } from '../src/db/schema.js';
import { seedAdmin } from '../src/seed/admin.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord, registerActivated } from './support/accounts.js';
import { createUser } from './support/users.js';

let ctx: TestContext;
// The request limit is raised because the whole file signs in through a single app and would
// otherwise run into 429. The administrator's address has a capital here, while the test below
// signs in and looks it up in lower case.
beforeAll(async () => {
  ctx = await createTestApp({
    RATE_LIMIT_MAX: '1000',
    ADMIN_EMAIL: 'Admin@Talvine.test',
    ADMIN_PASSWORD: 'admin-secret',
  });
});
afterAll(() => ctx.close());

/**
 * A space between date and time and no zone, so an ISO string with "T" and "Z" does not match.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('"login" success', () => {
  it('answers the whole record the app stores, with a working token of its own', async () => {
    // The address is typed with spaces and capitals, and the reply must show it trimmed and in
    // lower case. `toEqual` compares the whole record, so an added or missing member fails too.
    // `object` holds JSON as text: the details of a new account are the string 'null', not a null.
    const reply = await registerActivated(ctx, '  Lea@Example.test ', 'motdepasse', ROLE_INFLUENCER);
    expect(reply).toEqual({
      message: 'Success',
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      data: { id: expect.any(Number), photo: '', created_at: expect.stringMatching(DATE), email: 'lea@example.test' },
      role: [{ role: ROLE_INFLUENCER }],
      infos: [
        {
          id: expect.any(Number),
          user: reply.data.id,
          object: 'null',
          created_at: expect.stringMatching(DATE),
          updated_at: expect.stringMatching(DATE),
        },
      ],
      social: [],
    });
    // the token is stored hashed, never as it is
    const stored = await ctx.db
      .select({ tokenHash: sessions.tokenHash })
      .from(sessions)
      .where(eq(sessions.userId, reply.data.id));
    // Expecting one exact row also proves that this sign-in opened a single session for the
    // account.
    expect(stored).toEqual([{ tokenHash: hashToken(reply.access_token) }]);

    // Uses the token on a word that needs one, since the right format alone would not show that it
    // is accepted.
    const use = await postWord(
      ctx,
      'editprofile',
      { user: reply.data.id, object: '{}' },
      {
        headers: { authorization: `Bearer ${reply.access_token}` },
      },
    );
    expect(use.statusCode).toBe(200);
  });

  it('opens a new session at each sign-in and never shows a password hash', async () => {
    const user = await createUser(ctx.db, { password: 'pass-1', profile: { nom: 'ACME' } });
    const first = await postWord(ctx, 'login', { email: user.email, password: 'pass-1' });
    const second = await postWord(ctx, 'login', { email: user.email.toUpperCase(), password: 'pass-1' });
    expect(first.json().access_token).not.toBe(second.json().access_token);
    // Searches the raw body, so a hash is found at any depth and under any member name; encoded
    // Argon2 hashes carry the algorithm's name.
    expect(first.body).not.toMatch(/argon2|password/i);
    // Compared as text: the stored details come back as a JSON string, which the client has to
    // parse itself.
    expect(first.json().infos[0].object).toBe('{"nom":"ACME"}');
  });

  it('lists the social accounts with their network, or none when it was removed', async () => {
    const user = await createUser(ctx.db, {
      role: ROLE_INFLUENCER,
      password: 'pass-1',
      profile: { first_name: 'Ana' },
    });
    const [network] = await ctx.db
      .insert(categories)
      .values({ title: 'Instagram', image: 'assets/networks/instagram.svg', description: 'Photos' })
      .returning();
    // The second row, without a category, is what an account looks like once its network is gone.
    // It must still be listed, with `category` null.
    await ctx.db.insert(socials).values([
      { userId: user.id, categoryId: network.id, object: '{"name":"ana","abonnes":"1200"}' },
      { userId: user.id, categoryId: null, object: 'null' },
    ]);
    const { social } = (await postWord(ctx, 'login', { email: user.email, password: 'pass-1' })).json();
    expect(social).toEqual([
      {
        id: expect.any(Number),
        category: { id: network.id, title: 'Instagram', image: 'assets/networks/instagram.svg', description: 'Photos' },
        object: '{"name":"ana","abonnes":"1200"}',
        created_at: expect.stringMatching(DATE),
      },
      { id: expect.any(Number), category: null, object: 'null', created_at: expect.stringMatching(DATE) },
    ]);
  });

  it('answers the administrator "Success" with role 1 but opens no session for it', async () => {
    // Seeded inside the test, so the administrator does not exist for the tests above. The missing
    // file store shows that this seed needs none.
    await seedAdmin({ config: ctx.config, db: ctx.db, files: undefined as never, log: { info() {} } as never });
    const res = await postWord(ctx, 'login', { email: 'admin@talvine.test', password: 'admin-secret' });
    expect(res.json()).toMatchObject({ message: 'Success', access_token: '', role: [{ role: ROLE_ADMIN }] });
    const [admin] = await ctx.db.select({ id: users.id }).from(users).where(eq(users.email, 'admin@talvine.test'));
    // The empty `access_token` alone would not prove that no session was stored, so the table is
    // checked as well.
    const [{ n }] = await ctx.db.select({ n: count() }).from(sessions).where(eq(sessions.userId, admin.id));
    expect(n).toBe(0);
  });
});

describe('"login" refusals', () => {
  it('answers one word for a wrong password and for an unknown address, and opens no session', async () => {
    const user = await createUser(ctx.db, { role: ROLE_ADVERTISER, password: 'right-one' });
    // Counts the sessions of all users, because the unknown address has no user id to filter by.
    // This relies on the tests of the file running one after another.
    const [{ n: before }] = await ctx.db.select({ n: count() }).from(sessions);
    const wrong = await postWord(ctx, 'login', { email: user.email, password: 'wrong-one' });
    // The password is valid for the other account, so only the address is wrong here. Both replies
    // must be identical, or they would tell which addresses have an account.
    const unknown = await postWord(ctx, 'login', { email: 'nobody@example.test', password: 'right-one' });
    for (const res of [wrong, unknown]) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ message: 'Invalid' });
    }
    const [{ n: after }] = await ctx.db.select({ n: count() }).from(sessions);
    expect(after).toBe(before);
  });

  it('says "Unverified" only to the right password of an account not yet activated', async () => {
    // Registers without opening the activation link, which leaves the account waiting.
    await postWord(ctx, 'register', { email: 'waiting@example.test', password: 'secret-1', role: ROLE_ADVERTISER });
    expect((await postWord(ctx, 'login', { email: 'waiting@example.test', password: 'secret-1' })).json()).toEqual({
      message: 'Unverified',
    });
    // With the wrong password the answer must not be "Unverified", which would reveal that the
    // address is registered.
    expect((await postWord(ctx, 'login', { email: 'waiting@example.test', password: 'other' })).json()).toEqual({
      message: 'Invalid',
    });
  });

  // These bodies fail on their shape, before any credentials matter, hence 400 rather than 200
  // with "Invalid". A `role` belongs to "register" and is refused here as an unknown member.
  it.each([
    ['a missing password', { email: 'a@example.test' }],
    ['an unknown member', { email: 'a@example.test', password: 'x', role: 2 }],
    ['a password that is not text', { email: 'a@example.test', password: 12345 }],
    ['an over-long password', { email: 'a@example.test', password: 'x'.repeat(1025) }],
  ])('400 for %s', async (_name, payload) => {
    const res = await postWord(ctx, 'login', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('400 for a body that is not JSON', async () => {
    // Sent with `inject` directly because the payload has to be broken text, here cut off after
    // the colon, and not an object to be serialised.
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(res.statusCode).toBe(400);
  });
});
