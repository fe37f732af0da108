/*
 * Checks that notice preferences start all on, are saved by topic for the caller alone, and need a
 * signed-in user. The state is looked at in two ways, over HTTP and through `wantsNotice` on the
 * database, which must agree. The first test needs `me` untouched and so must run before the
 * second, which saves choices; `someoneElse` never has a save accepted and serves as the
 * reference.
 */
import { NOTICE_TOPICS } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wantsNotice } from '../src/data/notice-preferences.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let me: TestUser;
let someoneElse: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  me = await createUser(t.db);
  someoneElse = await createUser(t.db);
});
afterAll(() => t.close());

const read = async (user: TestUser) =>
  (await t.app.inject({ method: 'GET', url: '/api/getnotices', headers: user.headers })).json();

/**
 * Built from the contract's list, so a topic added there is expected here too, with both channels
 * on.
 */
const allOn = Object.fromEntries(NOTICE_TOPICS.map((topic) => [topic, { push: true, mail: true }]));

describe('notice preferences', () => {
  it('are all on for a user who never chose, and wanted so', async () => {
    expect(await read(me)).toEqual(allOn);
    for (const topic of NOTICE_TOPICS) {
      expect(await wantsNotice(t.db, me.id, topic, 'push')).toBe(true);
      expect(await wantsNotice(t.db, me.id, topic, 'mail')).toBe(true);
    }
  });

  it("save the topics given, keep the others and the other users' as they were, and are honoured", async () => {
    // Just one topic is sent, but the reply holds them all, merged with what was there before.
    const saved = await post(t.app, me, 'savenotices', { campaigns: { push: true, mail: false } });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ ...allOn, campaigns: { push: true, mail: false } });
    // Saving a second topic must not reset the first: `campaigns` keeps its mail off in the
    // reading below.
    await post(t.app, me, 'savenotices', { messages: { push: false, mail: true } });
    expect(await read(me)).toEqual({
      ...allOn,
      campaigns: { push: true, mail: false },
      messages: { push: false, mail: true },
    });
    expect(await wantsNotice(t.db, me.id, 'campaigns', 'mail')).toBe(false);
    expect(await wantsNotice(t.db, me.id, 'campaigns', 'push')).toBe(true);
    expect(await wantsNotice(t.db, me.id, 'messages', 'push')).toBe(false);
    expect(await read(someoneElse)).toEqual(allOn);
    expect(await wantsNotice(t.db, someoneElse.id, 'campaigns', 'mail')).toBe(true);
  });

  it.each([
    ['an unknown topic', { offers: { push: true, mail: true } }],
    ['a missing channel', { campaigns: { push: false } }],
    ['a channel that is not a yes or no', { campaigns: { push: 'non', mail: true } }],
    ['an unknown channel', { campaigns: { push: true, mail: true, sms: false } }],
  ])('refuse %s with a French message and change nothing', async (_case, body) => {
    // A topic must come with both channels, as booleans, and nothing else; a partial one is
    // refused and not merged.
    const before = await read(someoneElse);
    const res = await post(t.app, someoneElse, 'savenotices', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Requête invalide/);
    expect(await read(someoneElse)).toEqual(before);
  });

  it('need a signed-in caller', async () => {
    // No headers are sent, so there is no user whose preferences could be read or saved, and both
    // requests answer 401.
    expect((await t.app.inject({ method: 'GET', url: '/api/getnotices' })).statusCode).toBe(401);
    const res = await t.app.inject({ method: 'POST', url: '/api/savenotices', payload: {} });
    expect(res.statusCode).toBe(401);
  });
});
