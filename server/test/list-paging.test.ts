/*
 * Checks cursor paging over the HTTP API: the pages of a list joined together hold each row once
 * in the right order, a cursor keeps its place while rows are added or move, and bad limits or
 * cursors are refused. One setup fills a shared database with influencers, conversations, messages
 * and campaigns in a known order. A table gives each main list word its request body and the key
 * by which its rows are compared, so the same walking helpers serve them all. The tests that add
 * rows come after the ones that expect fixed lists, and that order matters. The last group asks a
 * wider set of list words for the same basic answers.
 */
import {
  ROLE_INFLUENCER,
  type Campaign,
  type ChatRecord,
  type DirectoryEntry,
  type MessageRecord,
} from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post } from './support/catalogue.js';
import { insertService } from './support/reviews.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let me: TestUser;
/**
 * Kept in creation order, so a higher index means a newer account. The expected orders below are
 * written with these indexes.
 */
let influencers: TestUser[];
/** Conversation id with each influencer, by index. */
let chatWith: number[];

// started oldest first: [title, status]
const CAMPAIGNS: [string, Campaign['status']][] = [
  ['Rentrée scolaire', 'pending'],
  ['Été en terrasse', 'pending'],
  ['Soldes d’hiver', 'done'],
  ['Fête de l’été', 'pending'],
  ['Nouvel an', 'cancel'],
  ['Plage ÉTÉ', 'onway'],
  ['Salon du livre', 'pending'],
];

/**
 * Sends as the given user, and the sender's id in the body is that same user's.
 */
const say = (from: TestUser, chat: number, message: string) =>
  post(t.app, from, 'newmessage', { user: from.id, chat, message, status: 'pending' });

beforeAll(async () => {
  t = await createTestApp();
  me = await createUser(t.db);
  influencers = [];
  // Created one after the other, not in parallel, because the index has to match the age of the
  // account.
  for (let i = 0; i < 5; i++) influencers.push(await createUser(t.db, { role: ROLE_INFLUENCER }));
  // an account not activated yet is in no directory
  const pending = await createUser(t.db, { role: ROLE_INFLUENCER });
  await t.db.update(users).set({ verifiedAt: null }).where(eq(users.id, pending.id));

  chatWith = [];
  for (const other of influencers) {
    const res = await post(t.app, me, 'addmessage', { form_user: me.id, to_user: other.id });
    chatWith.push(res.json().data.id);
  }
  // five messages in the conversation with influencer 2, then the one with influencer 1 is the latest active
  for (let i = 0; i < 5; i++) await say(i % 2 ? influencers[2] : me, chatWith[2], `m${i}`);
  // Conversation order is now 1, then 2, then those without messages from the newest opened to the
  // oldest: 4, 3, 0.
  await say(influencers[1], chatWith[1], 'Bonjour');

  const service = await insertService(t.db, influencers[0].id);
  // Inserted one at a time, so the order of CAMPAIGNS is also their order of creation;
  // titlesNewestFirst relies on it.
  for (const [title, status] of CAMPAIGNS) {
    await t.db.insert(campaigns).values({
      title,
      status,
      budgetCents: 10_000,
      serviceId: service,
      influenceurId: influencers[0].id,
      usercreatedId: me.id,
    });
  }
});
afterAll(() => t.close());

type Page = { data: unknown[]; next?: string | null };

/**
 * The bodies are functions because me and chatWith get their values only in beforeAll, after this
 * table has been built.
 */
const WORDS = {
  users: {
    body: () => ({ role: ROLE_INFLUENCER }),
    key: (row: unknown) => (row as DirectoryEntry).user.id,
  },
  getchatsuser: {
    body: () => ({ id: me.id }),
    key: (row: unknown) => (row as ChatRecord).to_user,
  },
  getdevis: {
    body: () => ({ id: me.id }),
    key: (row: unknown) => (row as Campaign).title,
  },
  getmessages: {
    body: () => ({ id: chatWith[2] }),
    key: (row: unknown) => (row as MessageRecord).message,
  },
};
type Word = keyof typeof WORDS;

async function ask(word: Word, body: object): Promise<Page> {
  // The caller's criteria come last and so win over the word's own body. The response body is
  // passed to expect as the message, which shows the server's reason when the status is wrong.
  const res = await post(t.app, me, word, { ...WORDS[word].body(), ...body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every page of a list, following `next` until it is null. */
async function walk(word: Word, limit: number, criteria: object = {}): Promise<unknown[][]> {
  const pages: unknown[][] = [];
  let cursor: string | undefined;
  for (;;) {
    // On the first turn cursor is undefined and JSON leaves it out, so the walk starts as a plain
    // request for the first page.
    const reply = await ask(word, { ...criteria, limit, cursor });
    pages.push(reply.data);
    // Only an explicit null ends the walk. It comes with the last page itself, so a list that fits
    // exactly needs no additional empty page.
    if (reply.next === null) return pages;
    cursor = reply.next!;
  }
}

const keys = (word: Word, rows: unknown[]): unknown[] => rows.map((row) => WORDS[word].key(row));
const influencerIds = (...indexes: number[]) => indexes.map((i) => influencers[i].id);
/**
 * filter returns a new array, so reverse does not disturb CAMPAIGNS itself.
 */
const titlesNewestFirst = (keep: (entry: [string, string]) => boolean) =>
  CAMPAIGNS.filter(keep)
    .map(([title]) => title)
    .reverse();

describe('pages of the directory, the conversations and the campaigns', () => {
  // Columns: word, case name, criteria, limit, expected keys, page sizes. The expected keys are
  // functions because it.each reads this table before beforeAll has created the influencers. As an
  // example of the sizes, four of the seven campaigns are pending, so a limit of 3 gives pages of
  // 3 and 1.
  const cases: [Word, string, object, number, () => unknown[], number[]][] = [
    ['users', 'activated influencers, newest first', {}, 2, () => influencerIds(4, 3, 2, 1, 0), [2, 2, 1]],
    ['getchatsuser', 'the latest active first', {}, 2, () => influencerIds(1, 2, 4, 3, 0), [2, 2, 1]],
    ['getchatsuser', 'a page as large as the list', {}, 5, () => influencerIds(1, 2, 4, 3, 0), [5]],
    ['getdevis', 'every campaign, newest first', {}, 3, () => titlesNewestFirst(() => true), [3, 3, 1]],
    ['getdevis', 'one status', { status: 'pending' }, 3, () => titlesNewestFirst(([, s]) => s === 'pending'), [3, 1]],
    [
      'getdevis',
      'a title, whatever its accents and case, within a status',
      { status: 'pending', title: ' ETE ' },
      1,
      () => ['Fête de l’été', 'Été en terrasse'],
      [1, 1],
    ],
    ['getdevis', 'no match', { title: 'zzz' }, 4, () => [], [0]],
    ['getmessages', 'the newest first', {}, 2, () => ['m4', 'm3', 'm2', 'm1', 'm0'], [2, 2, 1]],
  ];

  it.each(cases)('"%s", %s: each row once, in pages', async (word, _name, criteria, limit, want, sizes) => {
    const pages = await walk(word, limit, criteria);
    expect(pages.map((page) => page.length)).toEqual(sizes);
    expect(keys(word, pages.flat())).toEqual(want());
  });

  it.each([
    ['users', {}],
    ['getchatsuser', {}],
    ['getdevis', {}],
    ['getdevis', { status: 'done' }],
    ['getmessages', {}],
  ] as [Word, object][])('"%s" %j without a limit answers the whole list, without `next`', async (word, criteria) => {
    const reply = await ask(word, criteria);
    expect(reply).not.toHaveProperty('next');
    // 100 is the largest limit accepted, and these lists are far shorter, so the walk takes a
    // single page.
    const paged = keys(word, (await walk(word, 100, criteria)).flat());
    // a conversation reads oldest first, as it always did
    expect(keys(word, reply.data)).toEqual(word === 'getmessages' ? paged.reverse() : paged);
  });

  it('the directory keeps its place while influencers join: the next page goes on where the last one stopped', async () => {
    const first = await ask('users', { limit: 2 });
    // The list is now joined, 4, 3, 2, 1, 0. Skipping two rows would show influencer 3 again; the
    // cursor must go on after 3, with 2 and 1.
    const joined = await createUser(t.db, { role: ROLE_INFLUENCER });
    const second = await ask('users', { limit: 2, cursor: first.next! });
    expect(keys('users', second.data)).toEqual(influencerIds(2, 1));
    expect(keys('users', (await ask('users', { limit: 1 })).data)).toEqual([joined.id]);
  });

  it('the conversations keep their place while a shown one gets a message: none comes twice', async () => {
    const first = await ask('getchatsuser', { limit: 2 });
    expect(keys('getchatsuser', first.data)).toEqual(influencerIds(1, 2));
    // Influencer 2 closed the first page and now jumps to the top. Going on from where that
    // conversation stands now would bring 1 again, so the cursor has to keep the place it had when
    // the page was read.
    await say(influencers[2], chatWith[2], 'Toujours là ?');
    const second = await ask('getchatsuser', { limit: 2, cursor: first.next! });
    expect(keys('getchatsuser', second.data)).toEqual(influencerIds(4, 3));
    // and the list read again starts with it
    expect(keys('getchatsuser', (await ask('getchatsuser', { limit: 1 })).data)).toEqual(influencerIds(2));
  });

  it('the messages keep their place while new ones arrive: the older page goes on where the last one stopped', async () => {
    // Read fresh instead of written out, because the test before this one may have added a message
    // to the same conversation.
    const before = keys('getmessages', (await walk('getmessages', 100)).flat());
    const first = await ask('getmessages', { limit: 2 });
    await say(me, chatWith[2], 'arrivé entre deux pages');
    const second = await ask('getmessages', { limit: 2, cursor: first.next! });
    // The first page took positions 0 and 1 of the list as it was, so the second must be positions
    // 2 and 3, whatever was added on top.
    expect(keys('getmessages', second.data)).toEqual(before.slice(2, 4));
  });

  const refusals: [string, object][] = [
    ['a limit of 0', { limit: 0 }],
    ['a limit over 100', { limit: 101 }],
    ['a cursor with other characters', { limit: 2, cursor: 'a b' }],
    ['a cursor that names no row', { limit: 2, cursor: Buffer.from('x1').toString('base64url') }],
  ];
  it.each(
    (Object.keys(WORDS) as Word[]).flatMap((word) => refusals.map(([name, page]) => [word, name, page] as const)),
  )('"%s" refuses %s with 400', async (word, _name, page) => {
    const res = await post(t.app, me, word, { ...WORDS[word].body(), ...page });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('"getdevis" refuses a status outside the four', async () => {
    const res = await post(t.app, me, 'getdevis', { id: me.id, status: 'archived' });
    expect(res.statusCode).toBe(400);
  });
});

describe('every list word', () => {
  const noKey = Buffer.from('x1').toString('base64url');
  /** Each list word with what it needs besides the page. */
  const lists: [string, () => object][] = [
    ['filterservices', () => ({})],
    ['uniqueservice', () => ({ category: category })],
    ['users', () => ({ role: ROLE_INFLUENCER })],
    ['searchinfluencers', () => ({})],
    ['getchatsuser', () => ({ id: me.id })],
    ['getmessages', () => ({ id: chatWith[0] })],
    ['getdevis', () => ({ id: me.id })],
    ['getfiles', () => ({ client: me.id })],
    ['getpayments', () => ({ user: me.id })],
    ['getcards', () => ({ user: me.id })],
    ['getreviews', () => ({ user: influencers[0].id })],
    ['myreviews', () => ({})],
    ['toreview', () => ({})],
    ['bookmarkedusers', () => ({})],
    ['bookmarkedservices', () => ({})],
  ];
  let category: number;
  // Runs after the outer beforeAll, so t is ready. Any category will do, hence the first one.
  beforeAll(async () => {
    category = Object.values(await categoryIds(t.db))[0];
  });

  it.each(lists)(
    '"%s" answers a page with `next`, and refuses a cursor that names no row in French',
    async (word, body) => {
      // The property has to be there whether the list is empty or not: null when nothing follows,
      // a cursor otherwise.
      const page = await post(t.app, me, word, { ...body(), limit: 1 });
      expect(page.statusCode, page.body).toBe(200);
      expect(page.json()).toHaveProperty('next');
      const refused = await post(t.app, me, word, { ...body(), limit: 1, cursor: noKey });
      expect([refused.statusCode, refused.json()]).toEqual([400, { message: 'Curseur de page invalide' }]);
    },
  );

  // A query string carries text, so '2' must be read as a number here. That limit is valid, which
  // leaves the cursor as the reason for the first refusal; '500' is over the maximum of 100.
  it.each([
    [{ limit: '2', cursor: noKey }, 'Curseur de page invalide'],
    [{ limit: '500' }, 'Au plus 100 éléments par page'],
  ])('"listservices" refuses the query string %j with "%s"', async (query, message) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/listservices', headers: me.headers, query });
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });
});
