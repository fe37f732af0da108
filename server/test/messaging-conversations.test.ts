/*
 * Covers conversations between two users over the HTTP API: checking whether one exists, opening
 * it, listing a user's own and reading a single one. A shared advertiser acts in most tests, and
 * each test creates its own influencers, so a pair starts without a conversation whatever ran
 * before. Requests go through one helper that signs in as the given user, and a few checks read
 * the table directly to prove that nothing more was stored. The user who opens a conversation
 * remains form_user, whoever asks later.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LAST_MESSAGE_PREVIEW, ROLE_ADVERTISER, ROLE_INFLUENCER, type ChatRecord } from '@talvine/contract';
import { eq, or } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chats } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let advertiser: TestUser;

const profile = (first_name: string, last_name: string) => ({
  first_name,
  last_name,
  occupation: 'Créatrice',
  bio: '',
});

beforeAll(async () => {
  ctx = await createTestApp();
  advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Brasserie du Port' } });
});
afterAll(() => ctx.close());

/**
 * A null user sends no headers at all, which is how the tests make a request without signing in.
 */
const call = (user: TestUser | null, word: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url: `/api/${word}`, headers: user?.headers ?? {}, payload });

/**
 * Claims one unread message for the other party. The server is expected to ignore both counters,
 * as the first test below shows.
 */
const startBody = (from: TestUser, to: number | string) => ({
  non_lu_to: 1,
  non_lu_from: 0,
  form_user: from.id,
  to_user: to,
});

const influencer = (first = 'Inès', last = 'Morel') =>
  createUser(ctx.db, { role: ROLE_INFLUENCER, profile: profile(first, last), photo: '/files/portrait.jpg' });

/**
 * The query keeps the rows with a on either side, then the filter keeps those with b on the other.
 * For users 1 and 2, rows (1, 2) and (2, 1) stay while (1, 3) goes, so a duplicate opened in the
 * opposite direction is counted too.
 */
const chatsOfPair = (a: number, b: number) =>
  ctx.db
    .select()
    .from(chats)
    .where(or(eq(chats.formUser, a), eq(chats.toUser, a)))
    .then((rows) => rows.filter((row) => row.formUser === b || row.toUser === b));

describe('starting a conversation', () => {
  it('finds nothing for a new pair, then creates one conversation with both parties’ records', async () => {
    const ines = await influencer();
    const check = await call(advertiser, 'checkchatuser', startBody(advertiser, ines.id));
    expect(check.statusCode).toBe(200);
    // Looking must not create anything: both lists are empty, and the conversation exists only
    // once "addmessage" is called.
    expect(check.json()).toEqual({ created: [], invited: [] });

    const res = await call(advertiser, 'addmessage', startBody(advertiser, ines.id));
    expect(res.statusCode).toBe(200);
    const chat: ChatRecord = res.json().data;
    expect(chat).toMatchObject({
      form_user: advertiser.id,
      to_user: ines.id,
      // the service counts messages; an empty conversation has none unread
      non_lu_to: 0,
      non_lu_from: 0,
      touser: { id: ines.id, photo: '/files/portrait.jpg' },
      fromuser: { id: advertiser.id },
      infosfromuser: { user: advertiser.id, object: JSON.stringify({ nom: 'Brasserie du Port' }) },
      infostouser: { user: ines.id, object: JSON.stringify(profile('Inès', 'Morel')) },
    });
    expect(chat.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // nobody's address or password travels with a conversation
    expect(JSON.stringify(chat)).not.toMatch(/email|password|@example/i);
  });

  it.each([
    ['a number', (id: number) => id],
    ['digit text, as the influencer page sends it', (id: number) => String(id)],
  ])('accepts the other party as %s', async (_case, form) => {
    const ines = await influencer();
    const created = await call(advertiser, 'addmessage', startBody(advertiser, form(ines.id)));
    expect(created.statusCode).toBe(200);
    const check = await call(advertiser, 'checkchatuser', startBody(advertiser, form(ines.id)));
    // The conversation found must be the one just opened, which shows that both words read the two
    // forms of the id as the same user.
    expect(check.json().created.map((c: ChatRecord) => c.id)).toEqual([created.json().data.id]);
  });

  it('finds the existing conversation from either side', async () => {
    const ines = await influencer();
    const id = (await call(advertiser, 'addmessage', startBody(advertiser, ines.id))).json().data.id;

    // "created" holds conversations the caller opened, "invited" those opened by the other party.
    // The same row therefore moves from one list to the other depending on who asks.
    const mine = (await call(advertiser, 'checkchatuser', startBody(advertiser, ines.id))).json();
    expect(mine.created.map((c: ChatRecord) => c.id)).toEqual([id]);
    expect(mine.invited).toEqual([]);

    const theirs = (await call(ines, 'checkchatuser', startBody(ines, advertiser.id))).json();
    expect(theirs.created).toEqual([]);
    expect(theirs.invited.map((c: ChatRecord) => c.id)).toEqual([id]);
    // The record is not turned round for the reader: the advertiser is still form_user when the
    // influencer reads it.
    expect(theirs.invited[0]).toMatchObject({ form_user: advertiser.id, to_user: ines.id });
  });

  it('answers the same conversation to a re-sent or crossed "addmessage", never a second one', async () => {
    const ines = await influencer();
    const first = (await call(advertiser, 'addmessage', startBody(advertiser, ines.id))).json().data.id;
    // Sent in parallel on purpose: a repeat, a repeat with the id as text and one from the other
    // side, so that requests overlap on the same pair. One after the other, they would not test
    // that case.
    const again = await Promise.all([
      call(advertiser, 'addmessage', startBody(advertiser, ines.id)),
      call(advertiser, 'addmessage', startBody(advertiser, String(ines.id))),
      call(ines, 'addmessage', startBody(ines, advertiser.id)),
    ]);
    expect(again.map((res) => res.statusCode)).toEqual([200, 200, 200]);
    expect(again.map((res) => res.json().data.id)).toEqual([first, first, first]);
    // the first opener stays the opener
    expect(again[2].json().data).toMatchObject({ form_user: advertiser.id, to_user: ines.id });
    // Equal ids in the answers could still hide an unused second row, so the table itself is
    // counted.
    expect(await chatsOfPair(advertiser.id, ines.id)).toHaveLength(1);
  });

  // Each body is built from the signed-in advertiser (me) and a new influencer (other). 403 is for
  // speaking as someone else, 404 for a well-formed id with no user, and 400 for a body that is
  // wrong in itself.
  it.each([
    ['the opener is someone else', (me: TestUser, other: TestUser) => startBody(other, me.id), 403],
    ['the other party is the opener', (me: TestUser) => startBody(me, me.id), 400],
    ['the other party is 0 (not loaded yet)', (me: TestUser) => startBody(me, 0), 400],
    ['the other party is "0"', (me: TestUser) => startBody(me, '0'), 400],
    ['the other party is empty text', (me: TestUser) => startBody(me, ''), 400],
    ['the other party does not exist', (me: TestUser) => startBody(me, 999_999), 404],
    ['the other party is not an id', (me: TestUser) => startBody(me, 'abc'), 400],
    ['the other party is missing', (me: TestUser) => ({ form_user: me.id }), 400],
    [
      'the body has a member of its own',
      (me: TestUser, other: TestUser) => ({ ...startBody(me, other.id), x: 1 }),
      400,
    ],
    ['a counter is negative', (me: TestUser, other: TestUser) => ({ ...startBody(me, other.id), non_lu_to: -1 }), 400],
  ])('refuses to check or start when %s', async (_case, body, status) => {
    const ines = await influencer();
    // Both words get the same body and must agree, so a client that checks first learns of the
    // same refusal it would meet when starting.
    for (const word of ['checkchatuser', 'addmessage']) {
      const res = await call(advertiser, word, body(advertiser, ines));
      // The word is passed as the message, since the loop would otherwise hide which of the two
      // failed.
      expect(res.statusCode, word).toBe(status);
      expect(res.json().message).toEqual(expect.any(String));
    }
    // A refusal must leave nothing behind: the pair still has no row after both calls.
    expect(await chatsOfPair(advertiser.id, ines.id)).toHaveLength(0);
  });

  it('needs a signed-in caller', async () => {
    const ines = await influencer();
    expect((await call(null, 'addmessage', startBody(advertiser, ines.id))).statusCode).toBe(401);
  });
});

describe('the conversation list and one conversation', () => {
  it('lists only the caller’s conversations, the most recently active first', async () => {
    // A new advertiser, not the shared one, because the expected list is exact and the shared
    // account gathers conversations from other tests.
    const me = await createUser(ctx.db, { role: ROLE_ADVERTISER });
    const [a, b, c] = await Promise.all([influencer('A', 'A'), influencer('B', 'B'), influencer('C', 'C')]);
    // Returns the id of the new conversation. The calls below are awaited in turn, since the order
    // of opening decides part of the expected list.
    const open = async (from: TestUser, to: TestUser) =>
      (await call(from, 'addmessage', startBody(from, to.id))).json().data.id as number;
    const withA = await open(me, a);
    // Opened by the influencer, so the list is shown to include conversations in which the caller
    // is the invited party.
    const withB = await open(b, me);
    const withC = await open(me, c);
    await open(a, b); // not mine
    await call(me, 'newmessage', { user: me.id, chat: withA, message: 'Bonjour', status: 'pending' });

    const res = await call(me, 'getchatsuser', { id: String(me.id) });
    expect(res.statusCode).toBe(200);
    const list: ChatRecord[] = res.json().data;
    // A was opened first but has the only message, which lifts it to the top. B and C have none
    // and follow by opening time, the later C before B.
    expect(list.map((chat) => chat.id)).toEqual([withA, withC, withB]);
    expect(list.find((chat) => chat.id === withB)).toMatchObject({
      form_user: b.id,
      to_user: me.id,
      infosfromuser: { object: JSON.stringify(profile('B', 'B')) },
      fromuser: { id: b.id, photo: '/files/portrait.jpg' },
    });
  });

  it('gives each conversation its last message: the first words, or that it is a picture, its sender and date', async () => {
    const me = await createUser(ctx.db, { role: ROLE_ADVERTISER });
    const [a, b, c] = await Promise.all([influencer('A', 'A'), influencer('B', 'B'), influencer('C', 'C')]);
    const open = async (to: TestUser) => (await call(me, 'addmessage', startBody(me, to.id))).json().data.id as number;
    const [withA, withB, withC] = [await open(a), await open(b), await open(c)];
    // The line breaks and the run of spaces should each shrink to one space in the preview. The
    // repeated phrase adds 150 characters, enough to force a cut.
    const long = `Bonjour,\n\nvoici   le brief ${'de la campagne '.repeat(10)}pour demain.`;
    await call(me, 'newmessage', { user: me.id, chat: withA, message: 'Un premier mot', status: 'pending' });
    // Comes after my own message in the same conversation, so the preview has to show this text
    // and name the influencer as sender.
    await call(a, 'newmessage', { user: a.id, chat: withA, message: long, status: 'pending' });
    const jpeg = readFileSync(join(import.meta.dirname, 'fixtures', 'small.jpg')).toString('base64');
    await call(b, 'newimage', { image: `data:image/jpeg;base64,${jpeg}`, user: b.id, status: 'pending', chat: withB });

    const list: ChatRecord[] = (await call(me, 'getchatsuser', { id: me.id })).json().data;
    // The non-null assertion covers find only; last itself may be null, as it is for a
    // conversation without messages.
    const last = (id: number) => list.find((chat) => chat.id === id)!.last;
    const words = last(withA)!.text;
    expect(words).toMatch(/^Bonjour, voici le brief de la campagne de la .*…$/);
    // The cut text may use the full preview length, and the ellipsis adds one character to it.
    expect(words.length).toBeLessThanOrEqual(LAST_MESSAGE_PREVIEW + 1);
    // Drops the ellipsis, then checks that no space was left hanging before it.
    expect(words.slice(0, -1)).not.toMatch(/\s$/);
    expect(last(withA)).toMatchObject({ picture: false, user: a.id });
    expect(last(withA)!.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A picture has no words to show, so text is empty and the flag tells the client what to
    // display. In the conversation without messages, last is null as a whole.
    expect(last(withB)).toMatchObject({ text: '', picture: true, user: b.id });
    expect(last(withC)).toBeNull();

    // the one conversation read alone carries it too
    const one = (await call(me, 'getchat', { id: withB })).json().data[0] as ChatRecord;
    expect(one.last).toMatchObject({ picture: true });
  });

  it('is empty for a user without conversations', async () => {
    const loner = await createUser(ctx.db);
    // No limit was sent, so the answer has no next member; toEqual would fail if one with a value
    // appeared.
    expect((await call(loner, 'getchatsuser', { id: loner.id })).json()).toEqual({ data: [] });
  });

  it('refuses another user’s list', async () => {
    const ines = await influencer();
    // The id in the body has to be the caller's own; naming another user gives 403 rather than an
    // empty list.
    expect((await call(advertiser, 'getchatsuser', { id: ines.id })).statusCode).toBe(403);
  });

  it('gives one conversation to its parties only', async () => {
    const ines = await influencer();
    const stranger = await createUser(ctx.db);
    const id = (await call(advertiser, 'addmessage', startBody(advertiser, ines.id))).json().data.id;

    for (const party of [advertiser, ines]) {
      // Sent as text here and as a number below. The answer is a list of one, although a single
      // conversation was asked for.
      const res = await call(party, 'getchat', { id: String(id) });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toEqual([expect.objectContaining({ id, form_user: advertiser.id, to_user: ines.id })]);
    }
    // The three refusals differ by cause: an existing conversation of others gives 403, an id
    // matching none 404, and 0, which cannot be an id, 400.
    expect((await call(stranger, 'getchat', { id })).statusCode).toBe(403);
    expect((await call(advertiser, 'getchat', { id: 999_999 })).statusCode).toBe(404);
    expect((await call(advertiser, 'getchat', { id: 0 })).statusCode).toBe(400);
  });
});
