/*
 * Exercises the "editprofile" word through a test app and checks the result in the answer, in the
 * `infos` table and in the next sign-in. The `object` member is JSON held as text, so the tests
 * compare it character for character instead of parsing it. One app and one database serve the
 * whole file, but each test creates its own users, so the tests do not depend on each other's rows
 * or order.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infos } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';
import { createUser } from './support/users.js';

let ctx: TestContext;
// The whole file sends its requests to one app, so the limit is raised; otherwise a refusal for
// too many requests could hide the status a test expects.
beforeAll(async () => {
  ctx = await createTestApp({ RATE_LIMIT_MAX: '1000' });
});
afterAll(() => ctx.close());

/**
 * Reads the column without going through HTTP, so a refused request can be shown to have left it
 * alone. Gives undefined when the user has no row, which is different from the text 'null' of a
 * user created without a profile.
 */
const storedObject = async (userId: number) =>
  (await ctx.db.select({ object: infos.object }).from(infos).where(eq(infos.userId, userId)))[0]?.object;

describe('"editprofile"', () => {
  it('stores the details text exactly as given and answers the saved record', async () => {
    const user = await createUser(ctx.db, { role: ROLE_INFLUENCER, password: 'pass-word' });
    // Accents, an apostrophe, markup and an emoji would each be altered by escaping or by a wrong
    // encoding.
    const object = JSON.stringify({
      first_name: 'Zoé',
      last_name: "N'Diaye",
      phone: { number: '06 12 34 56 78', internationalNumber: '+33 6 12 34 56 78', dialCode: '+33', isoCode: 'fr' },
      birthay: '2001-02-03',
      decription: '<b>pas du HTML</b> 😀',
    });
    const res = await postWord(ctx, 'editprofile', { user: user.id, object }, { headers: user.headers });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      data: {
        id: expect.any(Number),
        user: user.id,
        object,
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        updated_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
    expect(await storedObject(user.id)).toBe(object);
    // the next sign-in carries it
    const login = await postWord(ctx, 'login', { email: user.email, password: 'pass-word' });
    expect(login.json().infos[0].object).toBe(object);
  });

  it('keeps the record when saved again, with spacing as the app wrote it', async () => {
    const user = await createUser(ctx.db, { role: ROLE_ADVERTISER });
    const first = (
      await postWord(ctx, 'editprofile', { user: user.id, object: '{"nom":"A"}' }, { headers: user.headers })
    ).json();
    // The blanks around the colons and the double space would vanish if the text were parsed and
    // written out again, so equality below shows the text itself is kept.
    const text = '{ "nom" : "B",  "siret": "123" }';
    const second = (
      await postWord(ctx, 'editprofile', { user: String(user.id), object: text }, { headers: user.headers })
    ).json();
    // The same id means the second save updated the row instead of adding another. It also shows
    // that a user id sent as text names the same account as the number.
    expect(second.data.id).toBe(first.data.id);
    expect(second.data.object).toBe(text);
  });

  it('creates the details row of an account that had none', async () => {
    const user = await createUser(ctx.db);
    // `createUser` leaves a details row behind; without it the save has to insert where it would
    // otherwise update.
    await ctx.db.delete(infos).where(eq(infos.userId, user.id));
    const res = await postWord(ctx, 'editprofile', { user: user.id, object: '{}' }, { headers: user.headers });
    expect(res.json().data).toMatchObject({ user: user.id, object: '{}' });
  });

  it('403 when `user` is someone else, and their details stay as they were', async () => {
    const me = await createUser(ctx.db);
    const other = await createUser(ctx.db, { profile: { nom: 'Theirs' } });
    const res = await postWord(
      ctx,
      'editprofile',
      { user: other.id, object: '{"nom":"Mine"}' },
      { headers: me.headers },
    );
    expect(res.statusCode).toBe(403);
    expect(await storedObject(other.id)).toBe('{"nom":"Theirs"}');
    // The caller's own row is checked too: the refused text must not land there instead.
    expect(await storedObject(me.id)).toBe('null');
  });

  // Four of these texts are valid JSON, so parsing without an error is not enough: the value must
  // be an object. `null` and a list need care because `typeof` answers 'object' for both.
  it.each([
    ['text that is not JSON', '{nom: A}'],
    ['the text "null"', 'null'],
    ['a JSON list', '[{"nom":"A"}]'],
    ['a JSON number', '42'],
    ['a JSON text', '"A"'],
    ['an empty text', ''],
  ])('400 for %s, nothing stored', async (_name, object) => {
    const user = await createUser(ctx.db, { profile: { nom: 'Before' } });
    const res = await postWord(ctx, 'editprofile', { user: user.id, object }, { headers: user.headers });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/objet JSON/);
    expect(await storedObject(user.id)).toBe('{"nom":"Before"}');
  });

  // Here the request body has the wrong shape, while above it was the content of a well-formed
  // text member.
  it.each([
    ['the details as an object instead of text', { object: { nom: 'A' } }],
    ['an unknown member', { object: '{}', bio: 'x' }],
    ['a missing object', {}],
  ])('400 for %s', async (_name, body) => {
    const user = await createUser(ctx.db);
    const res = await postWord(ctx, 'editprofile', { user: user.id, ...body }, { headers: user.headers });
    expect(res.statusCode).toBe(400);
  });

  it('401 without a token', async () => {
    const user = await createUser(ctx.db);
    // No headers are passed and the body is otherwise valid, which leaves the missing token as the
    // reason for the refusal.
    expect((await postWord(ctx, 'editprofile', { user: user.id, object: '{}' })).statusCode).toBe(401);
  });
});
