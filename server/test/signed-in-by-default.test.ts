import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, PUBLIC_WORDS } from '../src/routes/public-words.js';
import { createTestApp, type TestContext } from './support/app.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

/**
 * Every registered route with its methods, read from Fastify's route tree
 * ("├── /api/getchat (POST)" with a child "│   └── suser (POST)" is /api/getchatsuser).
 */
function registeredRoutes(tree: string): { url: string; methods: string[] }[] {
  const routes: { url: string; methods: string[] }[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    if (!match) continue;
    const depth = match[1].length / 4;
    const url = (parents[depth - 1] ?? '') + match[2];
    parents[depth] = url;
    parents.length = depth + 1;
    if (match[3]) routes.push({ url, methods: match[3].split(', ') });
  }
  return routes;
}

describe('signed in by default', () => {
  const apiRoutes = () =>
    registeredRoutes(ctx.app.printRoutes({ commonPrefix: false }))
      .filter((route) => route.url.startsWith(API_PREFIX))
      .flatMap((route) => route.methods.filter((m) => m !== 'HEAD').map((method) => ({ method, url: route.url })));

  it('reads every word from the route tree, prefixes shared or not', () => {
    const urls = apiRoutes().map((route) => route.url);
    expect(urls).toEqual(expect.arrayContaining(['/api/getchat', '/api/getchatsuser', '/api/login', '/api/editpass']));
    expect(new Set(urls).size).toBeGreaterThan(25);
  });

  it('refuses every word outside the public list without a valid token', async () => {
    const reachable: string[] = [];
    for (const { method, url } of apiRoutes()) {
      if (PUBLIC_WORDS.has(url.slice(API_PREFIX.length))) continue;
      for (const headers of [{}, { authorization: `Bearer ${'x'.repeat(43)}` }]) {
        const res = await ctx.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: {} });
        if (res.statusCode !== 401) reachable.push(`${method} ${url} → ${res.statusCode}`);
      }
    }
    expect(reachable).toEqual([]);
  });

  it('lists only words that exist, and lets them through without a token', async () => {
    const registered = new Set(apiRoutes().map((route) => route.url.slice(API_PREFIX.length)));
    for (const word of PUBLIC_WORDS) {
      expect(registered, word).toContain(word);
      const res = await ctx.app.inject({ method: 'POST', url: `${API_PREFIX}${word}`, payload: {} });
      // an empty body is refused by validation, after the sign-in check has let it by
      expect(res.statusCode, word).toBe(400);
    }
  });
});
