/*
 * Compares the served OpenAPI document with the routes the application registers, the set of
 * public words and the contract's login schema. One test application serves the whole run and is
 * queried through inject, so no port is opened. The helper refetches the JSON for each test that
 * needs it.
 */
import { LoginBody } from '@talvine/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOCS_PATH } from '../src/http/openapi.js';
import { PUBLIC_WORDS, apiWord } from '../src/routes/public-words.js';
import { apiRoutes, createTestApp, type TestContext } from './support/app.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown> } }> };
  responses: Record<string, unknown>;
}
type Document = { openapi: string; security: unknown[]; paths: Record<string, Record<string, Operation>> };

const documented = async () => {
  const res = await ctx.app.inject(`${DOCS_PATH}/json`);
  expect(res.statusCode).toBe(200);
  return res.json() as Document;
};

it('describes every registered /api word with its method, and nothing else, without a token', async () => {
  const doc = await documented();
  expect(doc.openapi).toMatch(/^3\./);
  // Both sides become strings such as "POST /api/login", so one comparison catches a route left
  // out of the document as well as a described route that is not registered.
  const words = apiRoutes(ctx).map((r) => `${r.method} ${r.url}`);
  const described = Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.keys(ops).map((method) => `${method.toUpperCase()} ${url}`),
  );
  // Two empty lists would compare equal and prove nothing, hence the lower bound.
  expect(words.length).toBeGreaterThan(25);
  expect(described.sort()).toEqual(words.sort());
});

it('says which words need the sign-in token: all but the public ones', async () => {
  const doc = await documented();
  expect(doc.security).toEqual([{ bearer: [] }]);
  for (const [url, ops] of Object.entries(doc.paths)) {
    for (const op of Object.values(ops)) {
      // An empty security list on an operation overrides the document-wide bearer requirement; a
      // word needing the token leaves the field out and inherits it.
      expect(op.security, url).toEqual(PUBLIC_WORDS.has(apiWord(url)!) ? [] : undefined);
    }
  }
});

it('takes bodies and replies from the contract', async () => {
  const login = (await documented()).paths['/api/login'].post;
  const body = login.requestBody!.content['application/json'].schema;
  expect(Object.keys(body.properties!).sort()).toEqual(Object.keys(LoginBody.properties).sort());
  expect(Object.keys(login.responses)).toContain('200');
});

it('is browsable as a page', async () => {
  const page = await ctx.app.inject(`${DOCS_PATH}/`);
  expect(page.statusCode).toBe(200);
  expect(page.headers['content-type']).toMatch(/^text\/html/);
});
