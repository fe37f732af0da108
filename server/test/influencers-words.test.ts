/*
 * Covers the words around an influencer's account: counters, photo, social accounts, reports and
 * logout, each with its refusals. One app and three users are shared throughout and nothing is
 * reset between tests, so rows left by one test are still there in the next. Tests therefore
 * compare the tables before and after a call, look only at their own rows, or create a user of
 * their own. Requests go through the real routes, while the database is read directly to confirm
 * what was or was not stored.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, reports, socials, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, jpegDataUrl, post, publish } from './support/catalogue.js';
import { expectLimited } from './support/limits.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Assigned in beforeAll, so the tables of cases below wrap these values in functions wherever they
 * are needed.
 */
let t: TestContext;
let advertiser: TestUser;
let ines: TestUser;
let other: TestUser;
let networks: Record<string, number>;

/**
 * Builds the account details as JSON text, the form the words expect in object. The given fields
 * come last, so they can replace a valid default or add a member that should be refused.
 */
const details = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ identifiant: '', abonnes: '1234567', link: 'https://instagram.com/ines', name: 'ines', ...fields });

/**
 * Adds an Instagram account as the user and fails at once if that is refused, so callers can rely
 * on the returned id. Sending identical details again shortly after gives back the earlier record,
 * so a test that needs a new one must change a field.
 */
async function addSocial(user: TestUser, fields: Record<string, unknown> = {}) {
  const res = await post(t.app, user, 'socialadd', {
    category: networks.Instagram,
    user: user.id,
    object: details(fields),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { id: number; object: string };
}

beforeAll(async () => {
  t = await createTestApp();
  networks = await categoryIds(t.db);
  advertiser = await createUser(t.db, { profile: { nom: 'Acme' } });
  ines = await createUser(t.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Inès' } });
  other = await createUser(t.db, { role: ROLE_INFLUENCER });
});
afterAll(() => t.close());

describe('counters', () => {
  it("count campaigns by status on each side, and the influencer's services", async () => {
    const service = await publish(t.app, ines);
    await publish(t.app, ines);
    // Seven campaigns in mixed order: 2 pending, 1 onway, 3 done and 1 cancel, which are the
    // numbers expected from both sides below.
    const statuses = ['pending', 'pending', 'onway', 'done', 'cancel', 'done', 'done'] as const;
    await t.db.insert(campaigns).values(
      statuses.map((status) => ({
        status,
        budgetCents: 10_000,
        serviceId: service.id,
        influenceurId: ines.id,
        usercreatedId: advertiser.id,
      })),
    );
    // someone else's campaign counts for neither
    await t.db
      .insert(campaigns)
      .values({ budgetCents: 10_000, serviceId: service.id, influenceurId: other.id, usercreatedId: other.id });

    // The advertiser asks about ines, so these counters are open to other users. "statsclt" is
    // not: the refusals below expect 403 for someone else's id.
    const stats = await post(t.app, advertiser, 'stats', { user: String(ines.id) });
    expect(stats.statusCode).toBe(200);
    expect(stats.json()).toEqual({ all: 7, pending: 2, onway: 1, done: 3, cancel: 1, service: 2 });
    const mine = await post(t.app, advertiser, 'statsclt', { user: advertiser.id });
    expect(mine.json()).toEqual({ all: 7, pending: 2, onway: 1, done: 3, cancel: 1 });
    // The one campaign is the row added just above. A user without services gets 0, not a missing
    // member.
    const none = await post(t.app, other, 'stats', { user: other.id });
    expect(none.json()).toEqual({ all: 1, pending: 1, onway: 0, done: 0, cancel: 0, service: 0 });
  });
});

describe('"photo"', () => {
  it('stores the picture and answers the whole account record, address included', async () => {
    const res = await post(t.app, ines, 'photo', { user: ines.id, image: jpegDataUrl });
    expect(res.statusCode, res.body).toBe(200);
    const { data } = res.json();
    // An exact comparison, so any further account column appearing in the reply would fail here.
    expect(data).toEqual({
      id: ines.id,
      email: ines.email,
      photo: expect.stringMatching(/^\/files\/.+/),
      created_at: expect.any(String),
    });
    // Fetched without a token, so the address in the reply works for a plain image request.
    const picture = await t.app.inject({ method: 'GET', url: data.photo });
    expect(picture.statusCode).toBe(200);
    const [row] = await t.db.select({ photo: users.photo }).from(users).where(eq(users.id, ines.id));
    expect(row.photo).toBe(data.photo);
  });

  it('refuses a file that is no picture, changing nothing', async () => {
    const [before] = await t.db.select({ photo: users.photo }).from(users).where(eq(users.id, ines.id));
    // The data URL declares a JPEG and is still refused, so the declared type alone does not
    // decide.
    const res = await post(t.app, ines, 'photo', { user: ines.id, image: 'data:image/jpeg;base64,aGVsbG8=' });
    expect(res.statusCode).toBe(400);
    const [after] = await t.db.select({ photo: users.photo }).from(users).where(eq(users.id, ines.id));
    expect(after.photo).toBe(before.photo);
  });
});

describe('social accounts', () => {
  it('adds, lists, edits and deletes, answering each record as stored', async () => {
    // Spaces around the count and the name are trimmed, but the count stays text with its zeros: "
    // 007 " is stored as "007", not as the number 7.
    const added = await addSocial(ines, { abonnes: ' 007 ', name: '  ines  ' });
    expect(JSON.parse(added.object)).toEqual({
      identifiant: '',
      abonnes: '007',
      link: 'https://instagram.com/ines',
      name: 'ines',
    });
    const listed = (await post(t.app, advertiser, 'socials', { user: ines.id })).json();
    // The newest account comes last in the list, hence at(-1). The advertiser may read it although
    // it belongs to ines.
    expect(listed.data.at(-1)).toEqual({
      id: added.id,
      category: expect.objectContaining({ id: networks.Instagram, title: 'Instagram' }),
      object: added.object,
      created_at: expect.any(String),
    });

    // Zero is a real count and must not be taken for a missing one. The body names no category,
    // and the check below shows that the account keeps the one it had.
    const edited = await post(t.app, ines, 'socialedit', { id: added.id, object: details({ abonnes: 0 }) });
    expect(edited.statusCode, edited.body).toBe(200);
    expect(JSON.parse(edited.json().data.object).abonnes).toBe(0);
    expect(edited.json().data.category.id).toBe(networks.Instagram);

    const removed = await post(t.app, ines, 'socialsdelete', { id: added.id });
    expect(removed.json()).toEqual({ message: 'Success' });
    const after = (await post(t.app, ines, 'socials', { user: ines.id })).json().data;
    expect(after.map((s: { id: number }) => s.id)).not.toContain(added.id);
  });

  it('answers the first account when the same one is sent again moments later', async () => {
    const first = await addSocial(other, { name: 'twice' });
    const again = await addSocial(other, { name: 'twice' });
    expect(again.id).toBe(first.id);
    // The same id twice could still hide a second row, so the table is read as well and must hold
    // this text once.
    const rows = await t.db.select().from(socials).where(eq(socials.userId, other.id));
    expect(rows.filter((row) => row.object === first.object)).toHaveLength(1);
  });

  // Each row replaces one member of an otherwise valid body, so the 400 can be traced to that
  // member. The text '"ines"' is valid JSON but holds a string, which shows that parsing alone is
  // not enough.
  it.each([
    ['an unknown network', { category: 999_999 }],
    ['no network', { category: '' }],
    ['a blank name', { object: details({ name: '   ' }) }],
    ['a follower count with letters', { object: details({ abonnes: '12k' }) }],
    ['a negative follower count', { object: details({ abonnes: -3 }) }],
    ['a javascript: link', { object: details({ link: 'javascript:alert(1)' }) }],
    ['a link without a scheme', { object: details({ link: 'instagram.com/ines' }) }],
    ['a name over its cap', { object: details({ name: 'n'.repeat(101) }) }],
    ['details that are not an object', { object: '"ines"' }],
    ['details with a member of their own', { object: details({ extra: 1 }) }],
    ['details over the length cap', { object: details({ identifiant: 'x'.repeat(2000) }) }],
  ])('refuses %s with 400 and a message, adding nothing', async (_case, fields) => {
    // The whole table is compared, since earlier tests may have left accounts that an empty-table
    // check would trip over.
    const before = await t.db.select().from(socials);
    const res = await post(t.app, ines, 'socialadd', {
      category: networks.Instagram,
      user: ines.id,
      object: details(),
      ...fields,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await t.db.select().from(socials)).toEqual(before);
  });
});

describe('refusals', () => {
  // Each row: who asks, which word, with a body naming someone else's record; the record is read back unchanged.
  const table: [string, () => TestUser, string, () => Promise<object>, number][] = [
    [
      'an advertiser',
      () => advertiser,
      'socialadd',
      async () => ({ category: networks.Instagram, user: advertiser.id, object: details() }),
      403,
    ],
    [
      'an influencer for another',
      () => ines,
      'socialadd',
      async () => ({ category: networks.Instagram, user: other.id, object: details() }),
      403,
    ],
    [
      'an influencer',
      () => ines,
      'socialedit',
      async () => ({ id: (await addSocial(other)).id, object: details({ name: 'pris' }) }),
      403,
    ],
    ['an advertiser', () => advertiser, 'socialsdelete', async () => ({ id: (await addSocial(other)).id }), 403],
    ['an influencer', () => ines, 'socialsdelete', async () => ({ id: 999_999 }), 404],
    ['an influencer', () => ines, 'socialedit', async () => ({ id: 999_999, object: details() }), 404],
    ['an advertiser', () => advertiser, 'statsclt', async () => ({ user: ines.id }), 403],
    ['an influencer', () => ines, 'photo', async () => ({ user: other.id, image: jpegDataUrl }), 403],
    [
      'an advertiser',
      () => advertiser,
      'signaler',
      async () => ({ me: ines.id, user: other.id, objet: 'x', message: 'y' }),
      403,
    ],
    [
      'an influencer',
      () => ines,
      'signaler',
      async () => ({ me: ines.id, user: ines.id, objet: 'x', message: 'y' }),
      400,
    ],
    [
      'an advertiser',
      () => advertiser,
      'signaler',
      async () => ({ me: advertiser.id, user: 999_999, objet: 'x', message: 'y' }),
      404,
    ],
    [
      'an influencer',
      () => ines,
      'signaler',
      async () => ({ me: ines.id, user: advertiser.id, objet: 'x', message: 'y' }),
      404,
    ],
    ['an advertiser', () => advertiser, 'stats', async () => ({ user: 999_999 }), 404],
    ['an advertiser', () => advertiser, 'socials', async () => ({ user: 999_999 }), 404],
  ];

  // The statuses follow a pattern: 403 when the record or the named caller is someone else's, 404
  // when the id is unknown, 400 for reporting oneself. Reporting the advertiser also gives 404,
  // the same answer as for an id nobody has. The %# in the title is the row's index, which tells
  // rows with the same actor and word apart.
  it.each(table)('%s calling "%s" on others\' records: %#', async (_who, actor, word, body, status) => {
    // Must come before the first snapshot: some bodies add an account for the other user first,
    // and that new row would otherwise look like a change made by the refused call.
    const payload = await body();
    const snapshot = async () => ({
      socials: await t.db.select().from(socials).orderBy(socials.id),
      photos: await t.db.select({ id: users.id, photo: users.photo }).from(users).orderBy(users.id),
      reports: await t.db.select().from(reports),
    });
    const before = await snapshot();
    const res = await post(t.app, actor(), word, payload);
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await snapshot()).toEqual(before);
  });

  // The empty body would not satisfy words that need an id, yet the answer is 401: the caller is
  // checked before the body.
  it.each([
    'stats',
    'statsclt',
    'photo',
    'socials',
    'socialadd',
    'socialedit',
    'socialsdelete',
    'signaler',
    'searchinfluencers',
    'logout',
  ])('"%s" needs a signed-in caller', async (word) => {
    expect((await t.app.inject({ method: 'POST', url: `/api/${word}`, payload: {} })).statusCode).toBe(401);
  });
});

describe('"signaler"', () => {
  it('stores the report, answers a re-sent one with the first, and limits each reporter', async () => {
    // A user of its own, so reports sent by other tests do not count towards this one's limit.
    const reporter = await createUser(t.db);
    const body = (n: number) => ({
      me: reporter.id,
      user: String(ines.id),
      objet: `Objet ${n}`,
      message: 'Il ne répond plus',
    });
    const first = await post(t.app, reporter, 'signaler', body(0));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data).toEqual({ id: expect.any(Number), user: ines.id, created_at: expect.any(String) });
    // The same subject, message and people sent again: the caller gets the first report's id and
    // no second row is stored, as the count at the end confirms.
    const again = await post(t.app, reporter, 'signaler', body(0));
    expect(again.json().data.id).toBe(first.json().data.id);
    const [row] = await t.db.select().from(reports).where(eq(reports.id, first.json().data.id));
    expect(row).toMatchObject({
      reporterId: reporter.id,
      reportedId: ines.id,
      subject: 'Objet 0',
      message: 'Il ne répond plus',
    });

    // Reports 1 to 4 join report 0, which makes five rows although six calls have succeeded. The
    // next new one, report 5, is limited and the table still holds five.
    for (let n = 1; n < 5; n++) expect((await post(t.app, reporter, 'signaler', body(n))).statusCode).toBe(200);
    expectLimited(await post(t.app, reporter, 'signaler', body(5)));
    expect(await t.db.select().from(reports).where(eq(reports.reporterId, reporter.id))).toHaveLength(5);
  });

  it.each([
    ['an empty subject', { objet: '' }],
    ['an empty message', { message: '' }],
    ['a subject over its cap', { objet: 'x'.repeat(201) }],
    ['a message over its cap', { message: 'x'.repeat(5001) }],
  ])('refuses %s', async (_case, fields) => {
    // The defaults are one character each, so the shortest non-empty texts are used and only the
    // replaced member is at fault.
    const res = await post(t.app, advertiser, 'signaler', {
      me: advertiser.id,
      user: ines.id,
      objet: 's',
      message: 'm',
      ...fields,
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('"logout"', () => {
  it('makes the token it carries invalid, and only that one', async () => {
    // Goes through the login word instead of using the headers made by createUser, so each call
    // yields a token of its own for the same user.
    const login = async () =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: other.email, password: other.password },
        })
      ).json().access_token as string;
    const [phone, tablet] = [await login(), await login()];
    const as = (token: string) => ({ authorization: `Bearer ${token}` });
    const out = await t.app.inject({ method: 'POST', url: '/api/logout', headers: as(phone), payload: {} });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ message: 'Success' });
    // Asks for a word and an id this user may use, so the 401 can only come from the token that
    // was logged out.
    const after = await t.app.inject({
      method: 'POST',
      url: '/api/stats',
      headers: as(phone),
      payload: { user: other.id },
    });
    expect(after.statusCode).toBe(401);
    const still = await t.app.inject({
      method: 'POST',
      url: '/api/stats',
      headers: as(tablet),
      payload: { user: other.id },
    });
    // The same request with the other token still works, so logging out ends one session and not
    // all those of the user.
    expect(still.statusCode).toBe(200);
  });
});
