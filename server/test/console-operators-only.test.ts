/*
 * Checks who may call the console's words, and that an operator's console session opens nothing
 * else. The routes are read from the running app, so a newly registered word is covered without
 * being listed here. Sign-in words are left out through PUBLIC_WORDS, since they have to answer
 * callers without a session. The last test signs the shared operator out, so a test that needs
 * this session has to run before it.
 */
import { ROLE_ADMIN, ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PREFIX, PUBLIC_WORDS, isConsoleWord } from '../src/routes/public-words.js';
import { apiRoutes, createTestApp, type TestContext } from './support/app.js';
import { signedInOperator, type SignedInOperator } from './support/console.js';
import { createUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
beforeAll(async () => {
  ctx = await createTestApp();
  operator = await signedInOperator(ctx);
});
afterAll(() => ctx.close());

/**
 * The filter receives the word without the API prefix, the form that isConsoleWord and
 * PUBLIC_WORDS work with.
 */
const routesWhere = (keep: (word: string) => boolean) =>
  apiRoutes(ctx).filter((route) => keep(route.url.slice(API_PREFIX.length)));
const call = (method: string, url: string, headers: Record<string, string>) =>
  ctx.app.inject({ method: method as 'GET' | 'POST', url, headers, payload: {} });

it('registers the console words under /api/console/', () => {
  const words = routesWhere(isConsoleWord).map((route) => route.url);
  expect(words).toEqual(expect.arrayContaining(['/api/console/reports', '/api/console/suspend', '/api/console/audit']));
});

it('refuses every console word past its sign-in to the signed out (401) and to advertisers and influencers (403)', async () => {
  // 401 means that no valid session was presented, 403 that the session is valid but does not open
  // the console.
  const callers: [string, Record<string, string>, number][] = [
    ['signed out', {}, 401],
    ['an unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }, 401],
    ['an advertiser', (await createUser(ctx.db, { role: ROLE_ADVERTISER })).headers, 403],
    ['an influencer', (await createUser(ctx.db, { role: ROLE_INFLUENCER })).headers, 403],
    // a role 1 account never gets an app session from the app; one written by hand opens no console word either
    ['an operator with an app session', (await createUser(ctx.db, { role: ROLE_ADMIN })).headers, 403],
  ];
  const reachable: string[] = [];
  const guarded = routesWhere((word) => isConsoleWord(word) && !PUBLIC_WORDS.has(word));
  // Without this floor, a filter that matched nothing would leave the loops empty and the test
  // would pass without checking a single route.
  expect(guarded.length).toBeGreaterThan(10);
  for (const { method, url } of guarded) {
    for (const [caller, headers, status] of callers) {
      const res = await call(method, url, headers);
      // Failures are collected instead of asserted one by one, so a single run names each open
      // route and its caller.
      if (res.statusCode !== status) reachable.push(`${caller}: ${method} ${url} → ${res.statusCode}`);
    }
  }
  expect(reachable).toEqual([]);
});

it('opens the console words to an operator’s console session, and none of the app’s words', async () => {
  const refused: string[] = [];
  // signing out last: it ends the session the others are called with
  const routes = routesWhere((word) => !PUBLIC_WORDS.has(word)).sort(
    (a, b) => Number(a.url.endsWith('/signout')) - Number(b.url.endsWith('/signout')),
  );
  // What counts as wrong depends on the word: a console word must not answer 401 or 403, while an
  // app word must answer exactly 401, since a console session is no session at all there.
  for (const { method, url } of routes) {
    const res = await call(method, url, operator.headers);
    const word = url.slice(API_PREFIX.length);
    // a console word gets past the guard to its own checks (an empty body is refused by validation, or served)
    if (isConsoleWord(word) ? [401, 403].includes(res.statusCode) : res.statusCode !== 401) {
      refused.push(`${method} ${url} → ${res.statusCode}`);
    }
  }
  expect(refused).toEqual([]);
});
