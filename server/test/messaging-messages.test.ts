/*
 * Exercises the messaging endpoints through injected HTTP requests: posting text and pictures,
 * listing, marking as read, deleting, and the two unread counters kept on a chat. One app and one
 * database, created in `beforeAll`, serve all the tests, so a test opens a conversation between
 * new users and looks at that conversation's rows alone. Requests go through `call`, while
 * counters, message rows and picture files are also read straight from the database and the data
 * directory, so a reply is not taken as proof of what was stored. The files directory is shared by
 * the tests, which is why they compare its listing before and after.
 */
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE_ADVERTISER, ROLE_INFLUENCER, type MessageRecord } from '@talvine/contract';
import { eq, sql } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chats, messages } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
/**
 * Read when the module loads because `beforeAll` derives the size cap from its length.
 */
const jpeg = readFileSync(join(import.meta.dirname, 'fixtures', 'small.jpg'));
/**
 * The picture as a base64 data URL, the form `newimage` takes; a plain web address is refused with
 * 400 in the table of refusals below.
 */
const jpegUrl = () => `data:image/jpeg;base64,${jpeg.toString('base64')}`;

beforeAll(async () => {
  // a cap just above the fixture, so that the oversized case stays small
  ctx = await createTestApp({ MAX_PICTURE_BYTES: String(jpeg.length + 100) });
});
afterAll(() => ctx.close());

/**
 * A directory that cannot be read counts as empty, so the comparisons before and after also hold
 * when it does not exist yet.
 */
const storedFiles = () => readdir(join(ctx.dataDir, 'files')).catch(() => [] as string[]);

/**
 * The caller is known by the headers of `user`, separately from any user id in the payload. That
 * lets a test make the two disagree, as the ones on acting in the other party's name do.
 */
const call = (user: TestUser, word: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url: `/api/${word}`, headers: user.headers, payload });

/**
 * Which side a user is on decides which counter is theirs: `non_lu_to` counts what the invited
 * party has yet to read, `non_lu_from` what the opener has yet to read.
 */
interface Conversation {
  id: number;
  /** opened the conversation (form_user) */
  opener: TestUser;
  /** was asked (to_user) */
  invited: TestUser;
}

/**
 * Opens a chat between two new users. The opener has a photo and a long `decription`, the invited
 * party has neither, so the listing test can see both a filled and an empty `photo` and notice if
 * the long field were carried along with a message.
 */
async function conversation(): Promise<Conversation> {
  const opener = await createUser(ctx.db, {
    role: ROLE_ADVERTISER,
    profile: { first_name: 'Claire', last_name: 'Dupont', decription: 'x'.repeat(2000) },
    photo: '/files/claire.jpg',
  });
  const invited = await createUser(ctx.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Inès', last_name: 'Morel' },
  });
  // The unread values sent here do not decide the start: although `non_lu_to` is 1 in the body,
  // the first counter test expects both counters at 0 right after this call.
  const res = await call(opener, 'addmessage', {
    non_lu_to: 1,
    non_lu_from: 0,
    form_user: opener.id,
    to_user: invited.id,
  });
  return { id: res.json().data.id, opener, invited };
}

/**
 * Posts in the caller's own name. `chat` may be a number or its string form, since the endpoint
 * accepts both.
 */
const say = (user: TestUser, chat: number | string, message: string) =>
  call(user, 'newmessage', { user: user.id, message, status: 'pending', chat });

/**
 * Reads the row directly because asking for the messages over HTTP would itself reset the caller's
 * counter. The columns are returned under the names the API uses.
 */
const counters = async (id: number) => {
  const [row] = await ctx.db.select().from(chats).where(eq(chats.id, id));
  return { non_lu_to: row.nonLuTo, non_lu_from: row.nonLuFrom };
};

/**
 * Not a neutral look: loading the messages sets the caller's own counter to 0. Some tests call
 * this just for that effect, and those that compare counters must mind when they call it.
 */
const listed = async (user: TestUser, chat: number): Promise<MessageRecord[]> => {
  const res = await call(user, 'getmessages', { id: chat });
  expect(res.statusCode).toBe(200);
  return res.json().data;
};

describe('unread counters', () => {
  it('rise with the other party’s posts and fall when the reader has read', async () => {
    const { id, opener, invited } = await conversation();
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 0 });

    // A post raises the counter of the side that did not write it, so two from the opener bring
    // `non_lu_to` to 2 and leave `non_lu_from` at 0.
    await say(opener, id, 'Bonjour');
    await say(opener, id, 'Vous êtes là ?');
    expect(await counters(id)).toEqual({ non_lu_to: 2, non_lu_from: 0 });

    // the invited party answers and says so: their own counter goes to 0, the opener now has one to read
    await say(invited, String(id), 'Oui !');
    // Answering does not count as reading: `non_lu_to` is still 2 here and falls to 0 with the
    // `initchat` call that follows.
    expect(await counters(id)).toEqual({ non_lu_to: 2, non_lu_from: 1 });
    expect((await call(invited, 'initchat', { user: invited.id, chat: String(id) })).statusCode).toBe(200);
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 1 });

    // A picture counts as one unread message just as a text does, taking `non_lu_from` from 1 to
    // 2.
    await call(invited, 'newimage', { image: jpegUrl(), user: invited.id, status: 'pending', chat: id });
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 2 });
    await call(opener, 'initchat', { user: opener.id, chat: id });
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 0 });
  });

  it('fall to 0 for whoever loads the messages, the other party’s staying', async () => {
    const { id, opener, invited } = await conversation();
    // One post from each side puts both counters at 1, so that a load by one party can be seen to
    // clear one counter and leave the other.
    await say(opener, id, 'Un');
    await say(invited, id, 'Deux');
    await listed(invited, id);
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 1 });
    await listed(opener, id);
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 0 });
  });

  it('show in the conversation list', async () => {
    const { id, opener, invited } = await conversation();
    await say(opener, id, 'Un');
    // The invited user was created for this test and has a single conversation, so the first row
    // of the list is the one meant.
    const [row] = (await call(invited, 'getchatsuser', { id: invited.id })).json().data;
    expect(row).toMatchObject({ id, non_lu_to: 1, non_lu_from: 0 });
  });

  it('lose a deleted message the other party had not read, and only such a message', async () => {
    const { id, opener, invited } = await conversation();
    // This message is read before the next two are written, so the counter stands at 2 and not 3
    // when the deletions begin.
    const first = (await say(opener, id, 'Lu')).json().data.id;
    await listed(invited, id);
    const second = (await say(opener, id, 'Pas encore lu')).json().data.id;
    const third = (await say(opener, id, 'Pas lu non plus')).json().data.id;
    expect(await counters(id)).toEqual({ non_lu_to: 2, non_lu_from: 0 });

    // The invited party has already read this one, so its deletion must leave the counter at 2.
    // Subtracting one on every deletion would give 1 here; the two unread messages then take it to
    // 1 and 0.
    await call(opener, 'deletemesage', { id: first });
    expect(await counters(id)).toEqual({ non_lu_to: 2, non_lu_from: 0 });
    await call(opener, 'deletemesage', { id: second });
    expect(await counters(id)).toEqual({ non_lu_to: 1, non_lu_from: 0 });
    await call(opener, 'deletemesage', { id: third });
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 0 });
  });
});

describe('a busy conversation', () => {
  it('takes posts, pictures, reads and deletions from both parties at once', async () => {
    const { id, opener, invited } = await conversation();
    const ownMessage = (await say(opener, id, 'À supprimer')).json().data.id;
    // The requests are created without being awaited one by one, so they overlap on the same chat
    // row and its messages: 12 texts alternating between the parties, a picture from each, a
    // deletion, a load and a mark as read.
    const requests = [
      ...Array.from({ length: 12 }, (_, i) => say(i % 2 ? invited : opener, id, `Message ${i}`)),
      ...[opener, invited].map((u) =>
        call(u, 'newimage', { image: jpegUrl(), user: u.id, status: 'pending', chat: id }),
      ),
      call(opener, 'deletemesage', { id: ownMessage }),
      call(invited, 'getmessages', { id }),
      call(opener, 'initchat', { user: opener.id, chat: id }),
    ];
    const replies = await Promise.all(requests);
    // Overlapping must not cost any request its success: a lock conflict that surfaced as an error
    // in one of them would show here as another status.
    expect(replies.map((r) => r.statusCode)).toEqual(requests.map(() => 200));
    // One message existed before, 12 texts and 2 pictures were added and one was deleted, which
    // leaves 14 rows. The counters are not compared, because their final values depend on the
    // order in which posts and reads land.
    expect(await ctx.db.select().from(messages).where(eq(messages.chatId, id))).toHaveLength(14);
  });
});

describe('text and picture messages', () => {
  it('are listed oldest first with the sender’s id, names and picture', async () => {
    const { id, opener, invited } = await conversation();
    const text = await say(opener, id, 'Bonjour,\nvoici la photo');
    expect(text.statusCode).toBe(200);
    const picture = await call(invited, 'newimage', {
      image: jpegUrl(),
      user: invited.id,
      status: 'pending',
      chat: id,
    });
    expect(picture.statusCode).toBe(200);
    // A single space is accepted and stored as it is, unlike the empty text, which is refused with
    // 400.
    const spaces = await say(invited, id, ' ');
    expect(spaces.statusCode).toBe(200);

    const list = await listed(invited, id);
    // The three posts were awaited one after the other, so their order is fixed. A text has an
    // empty `image` and a picture an empty `message`; neither field is null.
    expect(list).toEqual([
      {
        id: text.json().data.id,
        chat: id,
        user: opener.id,
        // a message carries the sender's names only, not their whole profile
        infos: expect.objectContaining({ user: opener.id, object: '{"first_name":"Claire","last_name":"Dupont"}' }),
        photo: '/files/claire.jpg',
        message: 'Bonjour,\nvoici la photo',
        image: '',
        status: 'pending',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      expect.objectContaining({
        user: invited.id,
        photo: '',
        message: '',
        image: expect.stringMatching(/^\/files\/.+\.jpg$/),
      }),
      expect.objectContaining({ user: invited.id, message: ' ', image: '' }),
    ]);
    // `object` is a JSON string and not an object, so the comparison is exact down to the order of
    // the keys.
    expect(list[1].infos.object).toBe('{"first_name":"Inès","last_name":"Morel"}');
    // the stored picture is served at its address, encoded anew
    const served = await ctx.app.inject(list[1].image);
    expect(served.statusCode).toBe(200);
    // The format is detected from the bytes served, so this checks the content and not just the
    // `.jpg` ending matched above.
    expect((await sharp(served.rawPayload).metadata()).format).toBe('jpeg');
  });

  it("carries a company's name for a sender with a company profile, and nothing else of it", async () => {
    const company = await createUser(ctx.db, {
      role: ROLE_ADVERTISER,
      profile: { nom: 'Maison Lumière', siret: '73282932000074', decription: 'x'.repeat(2000) },
    });
    const influencer = await createUser(ctx.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Inès' } });
    // The counter members are left out of this body, which `addmessage` accepts as well.
    const opened = await call(company, 'addmessage', { form_user: company.id, to_user: influencer.id });
    const chat = opened.json().data.id;
    expect((await say(company, chat, 'Bonjour')).statusCode).toBe(200);
    const [message] = await listed(influencer, chat);
    expect(message.infos.object).toBe('{"nom":"Maison Lumière"}');
  });

  it('come back as posted, in the post’s reply too', async () => {
    const { id, opener } = await conversation();
    const res = await say(opener, id, 'Merci');
    // The reply holds more than was posted: the sender's photo is already in it, as it would be in
    // a listing.
    expect(res.json()).toMatchObject({
      message: 'Success',
      data: { chat: id, user: opener.id, message: 'Merci', photo: '/files/claire.jpg' },
    });
  });

  it('are an empty list in a conversation without any', async () => {
    const { id, invited } = await conversation();
    // `listed` also asserts the status, so an empty conversation answers 200 with an empty array
    // and not an error.
    expect(await listed(invited, id)).toEqual([]);
  });

  it.each([
    ['an empty text', 'newmessage', { message: '' }, 400],
    ['a text over 10 000 characters', 'newmessage', { message: 'a'.repeat(10_001) }, 400],
    ['a text that is not text', 'newmessage', { message: 42 }, 400],
    [
      'text bytes under a picture label',
      'newimage',
      { image: `data:image/jpeg;base64,${Buffer.from('not a picture').toString('base64')}` },
      400,
    ],
    ['a web address instead of a picture', 'newimage', { image: 'https://example.test/a.jpg' }, 400],
    [
      'a picture over the size cap',
      'newimage',
      { image: `data:image/jpeg;base64,${Buffer.concat([jpeg, Buffer.alloc(200)]).toString('base64')}` },
      413,
    ],
    ['an unknown member', 'newmessage', { message: 'x', extra: true }, 400],
    ['a conversation id that is not an id', 'newmessage', { message: 'x', chat: 'abc' }, 400],
    ['an unknown conversation', 'newmessage', { message: 'x', chat: 999_999 }, 404],
  ])('refuse %s and store nothing', async (_case, word, change, status) => {
    const { id, opener } = await conversation();
    const filesBefore = await storedFiles();
    // `change` is spread last and so overrides the valid defaults, for instance replacing `chat`,
    // or adds the member under test. The oversized picture is the fixture plus 200 bytes while the
    // cap is the fixture plus 100, so it exceeds the cap by 100 bytes and gets 413 instead of 400.
    const res = await call(opener, word, { user: opener.id, status: 'pending', chat: id, ...change });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    // These checks look at the conversation just opened, even in the cases where the request named
    // another one.
    expect(await ctx.db.select().from(messages).where(eq(messages.chatId, id))).toEqual([]);
    expect(await counters(id)).toEqual({ non_lu_to: 0, non_lu_from: 0 });
    expect(await storedFiles()).toEqual(filesBefore);
  });

  it('leave no picture file behind when the message cannot be written', async () => {
    const { id, opener } = await conversation();
    const filesBefore = await storedFiles();
    // A trigger that raises on insert makes the failure come from the database itself: the request
    // is valid and breaks at the moment the message row is written.
    await ctx.db.execute(
      sql`CREATE FUNCTION refuse_message() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk full'; END $$`,
    );
    await ctx.db.execute(
      sql`CREATE TRIGGER refuse_message BEFORE INSERT ON messages FOR EACH ROW EXECUTE FUNCTION refuse_message()`,
    );
    try {
      const res = await call(opener, 'newimage', { image: jpegUrl(), user: opener.id, status: 'pending', chat: id });
      expect(res.statusCode).toBe(500);
    } finally {
      // The database is shared with the tests that follow, so this must run even when the
      // assertion fails. The trigger goes first because PostgreSQL will not drop a function that a
      // trigger still depends on.
      await ctx.db.execute(sql`DROP TRIGGER refuse_message ON messages`);
      await ctx.db.execute(sql`DROP FUNCTION refuse_message()`);
    }
    expect(await storedFiles()).toEqual(filesBefore);
  });
});

describe('who may do what', () => {
  it.each([
    ['read the conversation', (c: Conversation, u: TestUser) => call(u, 'getmessages', { id: c.id })],
    ['open the conversation', (c: Conversation, u: TestUser) => call(u, 'getchat', { id: c.id })],
    ['post text', (c: Conversation, u: TestUser) => say(u, c.id, 'Intrus')],
    [
      'post a picture',
      (c: Conversation, u: TestUser) =>
        call(u, 'newimage', { image: jpegUrl(), user: u.id, chat: c.id, status: 'pending' }),
    ],
    ['mark it read', (c: Conversation, u: TestUser) => call(u, 'initchat', { user: u.id, chat: c.id })],
  ])('a third user may not %s', async (_case, act) => {
    const c = await conversation();
    // Gives the chat a counter at 1, so that an outsider's request which wrongly marked it read
    // would change something visible.
    await say(c.opener, c.id, 'Privé');
    const before = await counters(c.id);
    const res = await act(c, await createUser(ctx.db));
    expect(res.statusCode).toBe(403);
    expect(await counters(c.id)).toEqual(before);
    // Shows that a refused post left no row. It comes after the counter check because loading the
    // messages can change a counter.
    expect((await listed(c.opener, c.id)).map((m) => m.message)).toEqual(['Privé']);
  });

  it('a third user may not delete a message', async () => {
    const c = await conversation();
    const message = (await say(c.opener, c.id, 'Privé')).json().data.id;
    const res = await call(await createUser(ctx.db), 'deletemesage', { id: message });
    expect(res.statusCode).toBe(403);
    expect(await listed(c.opener, c.id)).toHaveLength(1);
  });

  it.each([
    ['newmessage', (c: Conversation) => ({ user: c.invited.id, message: 'En son nom', status: 'pending', chat: c.id })],
    ['newimage', (c: Conversation) => ({ user: c.invited.id, image: jpegUrl(), status: 'pending', chat: c.id })],
    ['initchat', (c: Conversation) => ({ user: c.invited.id, chat: c.id })],
  ])('a party may not use "%s" in the other party’s name', async (word, body) => {
    const c = await conversation();
    // Leaves `non_lu_to` at 1 and `non_lu_from` at 0. If `initchat` were accepted in the invited
    // party's name the first would fall to 0, and a post in that name would raise the second.
    await say(c.opener, c.id, 'Un');
    const res = await call(c.opener, word, body(c));
    expect(res.statusCode).toBe(403);
    expect(await counters(c.id)).toEqual({ non_lu_to: 1, non_lu_from: 0 });
  });

  it('a party deletes their own message and not the other party’s', async () => {
    const c = await conversation();
    const mine = (await say(c.opener, c.id, 'Le mien')).json().data.id;
    const theirs = (await say(c.invited, c.id, 'Le sien')).json().data.id;

    const refused = await call(c.opener, 'deletemesage', { id: theirs });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toMatch(/vos propres messages/);

    // The id is sent as a string here, which the endpoint takes like the number used in the other
    // tests.
    const deleted = await call(c.opener, 'deletemesage', { id: String(mine) });
    expect(deleted.statusCode).toBe(200);
    expect((await listed(c.invited, c.id)).map((m) => m.message)).toEqual(['Le sien']);
  });

  it('deleting an unknown message is a clear 404', async () => {
    const c = await conversation();
    // No message in this test database reaches this id, so the reply must be the 404 for a missing
    // message and not the 403 for someone else's.
    const res = await call(c.opener, 'deletemesage', { id: 999_999 });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Message introuvable');
  });
});
