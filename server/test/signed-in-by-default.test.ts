/*
 * Walks the API routes the app has registered and checks that each one outside the public list
 * answers 401 without a valid token. Because the routes come from the app itself, a newly added
 * word is covered without touching this test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, PUBLIC_WORDS } from '../src/routes/public-words.js';
import { apiRoutes, createTestApp, type TestContext } from './support/app.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

describe('signed in by default', () => {
  it('lists every registered word, those sharing a prefix with another included', () => {
    const urls = apiRoutes(ctx).map((route) => route.url);
    expect(urls).toEqual(expect.arrayContaining(['/api/getchat', '/api/getchatsuser', '/api/login', '/api/editpass']));
    // A floor on the number of words: if the listing came back nearly empty, the loop below would
    // pass without checking much.
    expect(new Set(urls).size).toBeGreaterThan(25);
  });

  it('refuses every word outside the public list without a valid token', async () => {
    // Collected instead of asserted one by one, so a failure names every reachable word with its
    // status.
    const reachable: string[] = [];
    for (const { method, url } of apiRoutes(ctx)) {
      if (PUBLIC_WORDS.has(url.slice(API_PREFIX.length))) continue;
      // Tried with no token, then with one that belongs to no session.
      for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }]) {
        const res = await ctx.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: {} });
        if (res.statusCode !== 401) reachable.push(`${method} ${url} → ${res.statusCode}`);
      }
    }
    expect(reachable).toEqual([]);
  });

  it('lists only words that exist, and lets them through without a token', async () => {
    // Guards against a public entry left behind after its word was renamed or removed.
    const registered = new Set(apiRoutes(ctx).map((route) => route.url.slice(API_PREFIX.length)));
    for (const word of PUBLIC_WORDS) {
      expect(registered, word).toContain(word);
      const res = await ctx.app.inject({ method: 'POST', url: `${API_PREFIX}${word}`, payload: {} });
      // an empty body is refused by validation, after the sign-in check has let it by
      expect(res.statusCode, word).toBe(400);
    }
  });
});
