/*
 * Publishes seven services and reads them back page by page through the three catalogue lists.
 * `ask` hides that one list is a GET with a query string and the others are POSTs, and `walk`
 * follows the cursors until the last page. Expected results are worked out from the publishing
 * order, reversed. The services are shared by all tests, and one test near the end adds another,
 * so anything that counts on exactly seven has to run before it.
 */
import { ROLE_INFLUENCER, type ServiceRecord } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countMatches } from '../src/data/catalogue.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
let ids: Record<string, number>;

// published oldest first: [title, category]
const CATALOGUE: [string, string][] = [
  ['Story été', 'Instagram'],
  ['Réel ÉTÉ en plage', 'Instagram'],
  ['Vlog d’hiver', 'YouTube'],
  ['Danse de l’été', 'TikTok'],
  ['Live cuisine', 'Instagram'],
  ['Été indien', 'Instagram'],
  ['Unboxing', 'YouTube'],
];

beforeAll(async () => {
  t = await createTestApp();
  ids = await categoryIds(t.db);
  advertiser = await createUser(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  // Awaiting each publication in turn makes the array order the order of age.
  for (const [title, category] of CATALOGUE) await publish(t.app, influencer, { title, category: ids[category] });
});
afterAll(() => t.close());

/**
 * `next` has three forms: absent when no limit was asked for, null on the last page, otherwise the
 * cursor of the following page.
 */
type Reply = { data: ServiceRecord[]; next?: string | null };

async function ask(word: string, page: { limit?: number; cursor?: string }, criteria: object): Promise<Reply> {
  // Query values have to be text, and unset ones are dropped first, since `String(undefined)`
  // would send the word "undefined" as a cursor. The criteria are not used for `listservices`.
  const res =
    word === 'listservices'
      ? await t.app.inject({
          method: 'GET',
          url: '/api/listservices',
          headers: advertiser.headers,
          query: Object.fromEntries(
            Object.entries(page)
              .filter(([, v]) => v !== undefined)
              .map(([k, v]) => [k, String(v)]),
          ),
        })
      : await post(t.app, advertiser, word, { ...criteria, ...page });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** Every page of a list, following `next` until it is null. */
async function walk(word: string, limit: number, criteria: object = {}): Promise<ServiceRecord[][]> {
  const pages: ServiceRecord[][] = [];
  let cursor: string | undefined;
  for (;;) {
    const reply = await ask(word, { limit, cursor }, criteria);
    pages.push(reply.data);
    // The page is stored before this check, so the last one is kept and a search without matches
    // gives one empty page. Only null ends the loop, so a limit is required: without one `next` is
    // undefined and the same request would repeat forever.
    if (reply.next === null) return pages;
    cursor = reply.next!;
  }
}

const titles = (services: ServiceRecord[]) => services.map((s) => s.title);
/**
 * `reverse` works in place, so it is given a copy to keep the caller's array in order.
 */
const newestFirst = (names: string[]) => [...names].reverse();
const inCategory = (category: string) =>
  newestFirst(CATALOGUE.filter(([, c]) => c === category).map(([title]) => title));

describe('pages of the catalogue lists', () => {
  // The last column is the size of each page: seven services by 3 give 3, 3 and 1. When the limit
  // divides the list exactly, as with 7 by 7 or 4 by 2, no empty page may follow.
  const cases: [string, string, () => object, number, string[], number[]][] = [
    ['listservices', 'the whole catalogue', () => ({}), 3, newestFirst(CATALOGUE.map(([title]) => title)), [3, 3, 1]],
    ['listservices', 'a page as large as the list', () => ({}), 7, newestFirst(CATALOGUE.map(([x]) => x)), [7]],
    ['uniqueservice', 'one category', () => ({ category: ids.Instagram }), 2, inCategory('Instagram'), [2, 2]],
    [
      'filterservices',
      'a title, whatever its accents and case',
      () => ({ title: 'ete' }),
      2,
      ['Été indien', 'Danse de l’été', 'Réel ÉTÉ en plage', 'Story été'],
      [2, 2],
    ],
    [
      'filterservices',
      'a title within a category',
      () => ({ title: 'ÉTÉ', category: ids.Instagram }),
      1,
      ['Été indien', 'Réel ÉTÉ en plage', 'Story été'],
      [1, 1, 1],
    ],
    ['filterservices', 'no match', () => ({ title: 'zzz' }), 5, [], [0]],
  ];

  it.each(cases)(
    '"%s", %s: newest first, each row once, in pages',
    async (word, _name, criteria, limit, want, sizes) => {
      const pages = await walk(word, limit, criteria());
      expect(pages.map((page) => page.length)).toEqual(sizes);
      // Comparing the joined pages in order catches a row that is repeated or skipped where two
      // pages meet.
      expect(titles(pages.flat())).toEqual(want);
    },
  );

  it.each([
    ['listservices', {}],
    ['uniqueservice', { category: 0 }],
    ['filterservices', { title: '' }],
  ])('"%s" without a limit answers the whole list, as it always did', async (word, criteria) => {
    // The category 0 in the table is a placeholder, as the real ids are not known when the table
    // is built.
    const body = word === 'uniqueservice' ? { category: ids.YouTube } : criteria;
    const reply = await ask(word, {}, body);
    expect(reply).not.toHaveProperty('next');
    // For the two other lists the expected value is the same list read in pages of 100, the
    // largest limit accepted, so the whole and the paged answers must agree.
    expect(titles(reply.data)).toEqual(
      word === 'uniqueservice' ? inCategory('YouTube') : titles((await walk(word, 100, body)).flat()),
    );
  });

  it('"filterservices" counts the matches when asked, whatever the page, stopping at the bound it is given', async () => {
    const page = (await post(t.app, advertiser, 'filterservices', { title: 'ete', count: true, limit: 2 })).json();
    expect([page.data.length, page.total]).toEqual([2, 4]);
    // Two matches remain after the cursor, yet the total is still 4, because it counts all matches
    // and not those left to read.
    const next = await post(t.app, advertiser, 'filterservices', { title: 'ete', count: true, cursor: page.next });
    expect(next.json().total).toBe(4);
    expect(await ask('filterservices', { limit: 2 }, { title: 'ete' })).not.toHaveProperty('total');
    // Four titles match, but with a bound of 3 the count stops at 3, so a result equal to the
    // bound means "at least that many".
    expect(await countMatches(t.db, { title: 'ete' }, 3)).toBe(3);
    expect(await countMatches(t.db, { title: 'zzz' }, 3)).toBe(0);
  });

  it('keeps its place while services are added: the next page goes on where the last one stopped', async () => {
    const first = await ask('listservices', { limit: 2 }, {});
    // This service stays in the shared catalogue, so tests expecting seven services have to come
    // before this one.
    const added = await publish(t.app, influencer, { title: 'Arrivé entre deux pages' });
    const second = await ask('listservices', { limit: 2, cursor: first.next! }, {});
    // The second page holds the third and fourth of the original list, "Live cuisine" and "Danse
    // de l’été". Paging by offset would have shown "Été indien" a second time, pushed down by the
    // new service.
    expect(titles(second.data)).toEqual(newestFirst(CATALOGUE.map(([x]) => x)).slice(2, 4));
    expect((await ask('listservices', { limit: 1 }, {})).data[0].id).toBe(added.id);
  });

  // The two cursors fail differently: "a b" contains a space, while the encoded "x1" uses only
  // permitted characters but does not decode to a row. Limits in the query arrive as text, so both
  // "500" and "ten" have to be caught there.
  it.each([
    ['a limit of 0', 'POST', { limit: 0 }],
    ['a limit over 100', 'POST', { limit: 101 }],
    ['a cursor with other characters', 'POST', { limit: 2, cursor: 'a b' }],
    ['a cursor that names no row', 'POST', { limit: 2, cursor: Buffer.from('x1').toString('base64url') }],
    ['a limit over 100 in the query', 'GET', { limit: '500' }],
    ['a limit that is no number in the query', 'GET', { limit: 'ten' }],
  ])('refuses %s with 400', async (_name, method, page) => {
    const res =
      method === 'GET'
        ? await t.app.inject({
            method: 'GET',
            url: '/api/listservices',
            headers: advertiser.headers,
            query: page as Record<string, string>,
          })
        : await post(t.app, advertiser, 'filterservices', page);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });
});
