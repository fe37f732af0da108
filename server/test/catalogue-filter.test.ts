/*
 * Publishes six services with contrasting prices, places and languages, then checks which of them
 * each set of search criteria finds. Searches go through the HTTP route and are reduced to sorted
 * titles, so most cases compare only which services match; one test looks at order and record
 * shape. The tests here only read, so they share one catalogue without affecting each other. The
 * text folding behind accent-free matching is also tested directly, without the app.
 */
import { ROLE_INFLUENCER, type FilterServicesBody, type ServiceRecord } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldText } from '../src/data/text-search.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let advertiser: TestUser;
/**
 * Category ids by title, known only once `beforeAll` has run.
 */
let ids: Record<string, number>;

// title → [category, price, region, localite, langue]
const CATALOGUE: Record<string, [string, number, string, string, string]> = {
  reel: ['Instagram', 150, 'Île-de-France', 'Paris', 'Français'],
  duo: ['Instagram', 40, 'Auvergne-Rhône-Alpes', 'Saint-Étienne', 'français, anglais'],
  unboxing: ['YouTube', 900, 'Provence-Alpes-Côte d’Azur', 'Nice', 'Anglais'],
  danse: ['TikTok', 5, 'Bretagne', 'Quimper', 'Breton'],
  remise: ['TikTok', 40.5, 'Hauts-de-France', 'Lille', 'Néerlandais'],
  pourcent: ['Facebook', 300, 'Grand Est', '100%_Strasbourg', 'Alsacien'],
};

beforeAll(async () => {
  t = await createTestApp();
  ids = await categoryIds(t.db);
  advertiser = await createUser(t.db);
  const influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  // Services are published one at a time in key order; the newest-first test further down counts
  // on that order.
  for (const [title, [category, price, region, localite, langue]] of Object.entries(CATALOGUE)) {
    await publish(t.app, influencer, { title, category: ids[category], price, region, localite, langue });
  }
});
afterAll(() => t.close());

/**
 * Sorting the titles leaves the order of the answer out of the comparison. The status is checked
 * first, so a refused search shows its message instead of failing on missing data.
 */
const search = async (criteria: object) => {
  const res = await post(t.app, advertiser, 'filterservices', criteria);
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().data as ServiceRecord[]).map((s) => s.title).sort();
};
const all = Object.keys(CATALOGUE).sort();
/**
 * Empty strings stand for criteria left unset. `localite` is absent, which the search must accept
 * as well.
 */
const none = { category: '', price: '', langue: '', region: '' };

describe('"filterservices"', () => {
  // Criteria are functions because `ids` is still unset when this table is built. Their values are
  // typed `unknown` so that a row can send an empty string or an id as text. The price is an upper
  // bound: 40 finds the services at 5 and 40 but not the one at 40.5, which 41 brings in. Text
  // matches on any part once accents and case are folded, and "%" and "_" must count as ordinary
  // characters, since as SQL wildcards a lone "%" would match every service.
  it.each<[string, () => Partial<Record<keyof FilterServicesBody, unknown>>, string[]]>([
    ['nothing set, as the sheet sends it untouched', () => none, all],
    ['an empty body', () => ({}), all],
    ['"Ville" typed then erased', () => ({ ...none, localite: '' }), all],
    ['blank texts', () => ({ ...none, region: '   ', langue: ' ' }), all],
    ['price 0: nothing, no service being free', () => ({ ...none, price: 0 }), []],
    ['price as the lowest price, bound included', () => ({ ...none, price: 5 }), ['danse']],
    ['price as the most one pays, bound included', () => ({ ...none, price: 40 }), ['danse', 'duo']],
    ['price between two prices', () => ({ ...none, price: 41 }), ['danse', 'duo', 'remise']],
    ['price high enough for all', () => ({ ...none, price: 1000 }), all],
    ['category by id', () => ({ ...none, category: ids.TikTok }), ['danse', 'remise']],
    ['category by id as text', () => ({ ...none, category: String(ids.Instagram) }), ['duo', 'reel']],
    ['a category without services', () => ({ ...none, category: ids.Reddit }), []],
    ['region without its accent', () => ({ ...none, region: 'ile-de' }), ['reel']],
    ['region in capitals, with an accent it lacks', () => ({ ...none, region: 'BRÉTAGNE' }), ['danse']],
    ['region by a part of it', () => ({ ...none, region: 'cote' }), ['unboxing']],
    ['region with a plain apostrophe for a curly one', () => ({ ...none, region: "côte d'azur" }), ['unboxing']],
    ['town without accents', () => ({ ...none, localite: 'saint-etienne' }), ['duo']],
    ['town with decomposed accents', () => ({ ...none, localite: 'E\u0301tienne' }), ['duo']],
    ['language by part, any case', () => ({ ...none, langue: 'FRAN' }), ['duo', 'reel']],
    ['language with an accent', () => ({ ...none, langue: 'neerlandais' }), ['remise']],
    ['"%" matching itself only', () => ({ ...none, localite: '%' }), ['pourcent']],
    ['"_" matching itself only', () => ({ ...none, localite: '0%_s' }), ['pourcent']],
    ['a quote in the text', () => ({ ...none, localite: "'; drop table services; --" }), []],
    [
      'every criterion together',
      () => ({ category: ids.Instagram, price: 100, langue: 'anglais', region: 'rhone' }),
      ['duo'],
    ],
    ['criteria that exclude each other', () => ({ ...none, category: ids.YouTube, price: 100 }), []],
  ])('%s', async (_name, criteria, expected) => {
    // With every criterion set, "duo" alone is left: it costs 40, lists "anglais" and lies in
    // Auvergne-Rhône-Alpes, while "reel", also in Instagram, costs 150 against a limit of 100.
    expect(await search(criteria())).toEqual(expected);
  });

  it('answers full service records, newest first', async () => {
    const res = await post(t.app, advertiser, 'filterservices', none);
    const titles = (res.json().data as ServiceRecord[]).map((s) => s.title);
    // Newest first is the reverse of the publishing order, so "pourcent" leads, which is the
    // Facebook service at 300 checked next.
    expect(titles).toEqual(Object.keys(CATALOGUE).reverse());
    expect(res.json().data[0]).toMatchObject({ category: { title: 'Facebook' }, images: null, price: 300 });
  });

  // A price has to be a number, although a category id may be text. An unknown key such as `ville`
  // is refused instead of ignored, so a misspelt criterion cannot pass for a search without it.
  it.each([
    ['a negative price', { ...none, price: -1 }],
    ['a price as text', { ...none, price: '10' }],
    ['a category that is not an id', { ...none, category: 'Instagram' }],
    ['an unknown criterion', { ...none, ville: 'Paris' }],
  ])('refuses %s with 400', async (_name, criteria) => {
    expect((await post(t.app, advertiser, 'filterservices', criteria)).statusCode).toBe(400);
  });
});

describe('accent folding', () => {
  // Removing combining marks is not enough for all of these: "Œ", "Æ", "ß" and "Ł" have no Unicode
  // decomposition and need a replacement of their own, the first three growing to two letters. The
  // last row starts from already decomposed text and must give the same result as composed
  // accents.
  it.each([
    ['Île-de-France', 'ile-de-france'],
    ['ÉCOLE', 'ecole'],
    ['Œuvre et Æther', 'oeuvre et aether'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['Ñandú', 'nandu'],
    ['e\u0301te\u0301', 'ete'],
  ])('folds %s to %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
