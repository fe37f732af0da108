/*
 * Compares the routes the app registers with the contract's table in both directions: each route
 * is looked up by its word, the URL without the prefix, then each word of the table is looked up
 * among those seen. Mismatches are gathered as text rather than asserted one by one, so a single
 * failing run names them all.
 */
import { WORDS, type WordShape } from '@talvine/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { API_PREFIX } from '../src/routes/public-words.js';
import { apiRoutes, createTestApp, type TestContext } from './support/app.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

it("registers every word of the contract's table with its method, body, query string and reply, and no other", () => {
  const table: Record<string, WordShape> = WORDS;
  const differences: string[] = [];
  const registered = new Set<string>();
  for (const route of apiRoutes(ctx)) {
    const word = route.url.slice(API_PREFIX.length);
    registered.add(word);
    const shape = table[word];
    if (!shape) {
      differences.push(`${word}: not in the table`);
      continue;
    }
    const schema = route.schema ?? {};
    const found = {
      method: route.method,
      body: schema.body,
      query: schema.querystring,
      reply: (schema.response as Record<number, unknown> | undefined)?.[200],
    };
    for (const member of ['method', 'body', 'query', 'reply'] as const) {
      // the very schemas of the contract, not look-alikes
      if (found[member] !== shape[member]) differences.push(`${word}: another ${member}`);
    }
  }
  for (const word of Object.keys(table)) if (!registered.has(word)) differences.push(`${word}: not registered`);
  // An empty table and an empty route list would agree, so this floor keeps the test from passing
  // on nothing.
  expect(registered.size).toBeGreaterThan(25);
  expect(differences).toEqual([]);
});
