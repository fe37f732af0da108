/*
 * Exercises the server's shared plumbing through injected requests, with no network port opened:
 * bearer tokens, error replies, delivery of two front-end builds, the generated key and
 * cross-origin preflights. One app is built at the start with an extra echo route, and its context
 * and the user alice are shared by the groups of tests. Groups that need other settings start an
 * app of their own and close it themselves. The front-end group writes two small builds under the
 * first app's data directory before it starts its own app, so it depends on the outer setup having
 * run.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from 'typebox';
import { eq } from 'drizzle-orm';
import { Body, Id, ROLE_INFLUENCER } from '@talvine/contract';
import { assertSelf } from '../src/auth/plugin.js';
import { sessions } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let alice: TestUser;

beforeAll(async () => {
  // The callback adds a route that exists in this test app alone. Its onRequest hook runs before
  // the body is parsed and validated, so a bad token is refused whatever the body holds, and the
  // handler can rely on request.currentUser. Returning both the id from assertSelf and the role of
  // currentUser lets a test see which user was recognised.
  ctx = await createTestApp({}, async (app) => {
    // a throwaway authenticated word to exercise the shared plumbing
    app.post(
      '/api/echo-self',
      {
        onRequest: [app.authenticate],
        schema: { body: Body({ user: Id, note: Type.Optional(Type.String()) }) },
      },
      async (request) => ({
        id: assertSelf(request, (request.body as { user: number }).user),
        role: request.currentUser.role,
      }),
    );
  });
  // Has to follow createTestApp, since the user is written through ctx.db.
  alice = await createUser(ctx.db, { role: ROLE_INFLUENCER });
});
afterAll(() => ctx.close());

describe('bearer token check', () => {
  it('gives the handler the token’s user', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/echo-self',
      headers: alice.headers,
      payload: { user: alice.id },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id: alice.id, role: ROLE_INFLUENCER });
  });

  // The schema type Id takes 12 and "12" alike, so a caller may send an id it holds as text.
  it('accepts the id as digit text', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/echo-self',
      headers: alice.headers,
      payload: { user: String(alice.id) },
    });
    expect(res.statusCode).toBe(200);
  });

  // The body names alice, a real user, in all three rows, so the 401 can only come from the
  // header: absent, of another scheme, or a bearer token that belongs to no session.
  it.each([
    ['no header', {}],
    ['not a bearer', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['unknown token', { authorization: `Bearer ${'x'.repeat(43)}` }],
  ])('refuses %s with 401', async (_name, headers) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/echo-self', headers, payload: { user: alice.id } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toHaveProperty('message');
  });

  it('refuses an expired session', async () => {
    const bob = await createUser(ctx.db);
    // Moves the expiry of bob's session one second into the past instead of waiting for it. His
    // headers are otherwise good, which leaves the date as the one reason for the 401. Bob is
    // created for this test so that alice's session stays usable in the others.
    await ctx.db
      .update(sessions)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(sessions.userId, bob.id));
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/echo-self',
      headers: bob.headers,
      payload: { user: bob.id },
    });
    expect(res.statusCode).toBe(401);
  });

  // The token is valid here, so the answer is 403 and not 401: the caller is known, but the id
  // given to assertSelf is not the caller's own.
  it('answers 403 when the body names another user', async () => {
    const res = await ctx.app.inject({
      method: 'POST',
      url: '/api/echo-self',
      headers: alice.headers,
      payload: { user: alice.id + 1000 },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('refusals share one error format', () => {
  // Signs in as alice by default so that authentication never decides these cases. The headers
  // argument is spread last and can therefore add or replace a content type. The cast to string
  // only satisfies the compiler: inject turns an object into JSON and sends a string untouched,
  // which is what lets the malformed bodies below through.
  const post = (payload: unknown, headers: Record<string, string> = {}) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/echo-self',
      headers: { ...alice.headers, ...headers },
      payload: payload as string,
    });

  // Validation comes before the handler, so it does not matter that user 1 may not be alice: the
  // 400 is decided before assertSelf is reached.
  it.each([
    ['an unknown member', { user: 1, extra: true }],
    ['a wrongly typed member', { user: { id: 1 } }],
    ['a missing member', {}],
    ['an id that is not digits', { user: '1 OR 1=1' }],
  ])('400 for %s', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/invalide/);
  });

  it('404 for an unknown word', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/nosuchword', payload: {} });
    expect(res.statusCode).toBe(404);
    // The path is repeated in the message, which is the sole member of the reply.
    expect(res.json()).toEqual({ message: expect.stringContaining('/api/nosuchword') });
  });

  // Needed for the string payloads below: inject sets a JSON content type by itself only when it
  // is given an object.
  const json = { 'content-type': 'application/json' };
  // The note alone is 1024 * 1024 + 10 = 1,048,586 characters, ten more than 1 MiB. The prototype
  // case has to be raw text, because "__proto__" in an object literal would set the prototype and
  // JSON.stringify would then leave it out of the body.
  it.each<[string, unknown, Record<string, string>, number, string]>([
    ['an oversized body', { user: 1, note: 'x'.repeat(1024 * 1024 + 10) }, {}, 413, 'Requête trop volumineuse'],
    [
      'content that is not JSON',
      'user=1',
      { 'content-type': 'application/x-www-form-urlencoded' },
      415,
      'Type de contenu non pris en charge : envoyez du JSON',
    ],
    ['malformed JSON', '{"user":', json, 400, "Requête invalide : le contenu n'est pas du JSON lisible"],
    [
      'a prototype member',
      '{"user":1,"__proto__":{"role":1}}',
      json,
      400,
      "Requête invalide : le contenu n'est pas du JSON lisible",
    ],
    ['an empty JSON body', '', json, 400, 'Requête invalide : le contenu JSON est vide'],
  ])('%s is refused in French', async (_name, payload, headers, status, message) => {
    const res = await post(payload, headers);
    expect(res.statusCode).toBe(status);
    // Compares the whole reply, so a further member such as a status or an error code would fail
    // the test as surely as another wording.
    expect(res.json()).toEqual({ message });
  });
});

describe('health and the built app', () => {
  let withApp: TestContext;
  // 43 bytes repeated 200 times, 8,600 in all: repetitive enough that the compressed copies differ
  // plainly in size from the original.
  const bundle = Buffer.from('export const words = ["bonjour", "merci"];\n'.repeat(200));

  beforeAll(async () => {
    // The outer beforeAll has finished by now, so ctx.dataDir exists and can hold both builds.
    const dist = join(ctx.dataDir, 'dist');
    await mkdir(join(dist, 'assets'), { recursive: true });
    const shell = '<!doctype html><title>Talvine</title>';
    await writeFile(join(dist, 'index.html'), shell);
    await writeFile(join(dist, 'index.html.br'), brotliCompressSync(shell));
    await writeFile(join(dist, 'index.html.gz'), gzipSync(shell));
    await writeFile(join(dist, 'main-ABC.js'), 'console.log(1)');
    await writeFile(join(dist, 'vendor-DEF.js'), bundle);
    // what the build's precompression step leaves beside each bundle
    await writeFile(join(dist, 'vendor-DEF.js.br'), brotliCompressSync(bundle));
    await writeFile(join(dist, 'vendor-DEF.js.gz'), gzipSync(bundle, { level: 9 }));
    // the service worker and what it reads to find a new build, precompressed like the rest
    const table = JSON.stringify({ configVersion: 1, hashTable: { '/main-ABC.js': 'a'.repeat(40) } }).repeat(40);
    await writeFile(join(dist, 'ngsw.json'), table);
    // The update table and the worker get a Brotli copy but no gzip one, unlike index.html and the
    // vendor bundle.
    await writeFile(join(dist, 'ngsw.json.br'), brotliCompressSync(table));
    await writeFile(join(dist, 'ngsw-worker.js'), bundle);
    await writeFile(join(dist, 'ngsw-worker.js.br'), brotliCompressSync(bundle));
    await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Talvine"}');
    const consoleDist = join(ctx.dataDir, 'console-dist');
    await mkdir(consoleDist, { recursive: true });
    // This title must stay different from the first app's: "<title>Talvine</title>" does not occur
    // in it, so the tests below can tell which of the two pages was served.
    await writeFile(join(consoleDist, 'index.html'), '<!doctype html><title>Console Talvine</title>');
    await writeFile(join(consoleDist, 'main-CON.js'), 'console.log(2)');
    withApp = await createTestApp({ APP_DIST: dist, CONSOLE_DIST: consoleDist });
  });
  // Inner hooks end before outer ones, so this app is closed before ctx, whose data directory
  // holds the files it serves.
  afterAll(() => withApp.close());

  it('answers the health check', async () => {
    const res = await ctx.app.inject('/_ah/health');
    expect(res.statusCode).toBe(200);
  });

  const pages = ['/', '/index.html', '/welcome', '/tabs/tab1?x=1', '/service?id=3'];
  const encodings = [undefined, 'gzip', 'br, gzip'];
  // Five addresses times three encodings make 15 cases. Routes inside the app, such as /tabs/tab1,
  // have no file on disk and must still answer the page.
  it.each(pages.flatMap((url) => encodings.map((accepted) => [url, accepted] as const)))(
    'serves the app at %s to a client accepting %s, always to be checked again',
    async (url, accepted) => {
      const res = await withApp.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      // Picks the decompressor from the reply's content-encoding. With no such header the key
      // becomes the text "undefined", the lookup finds nothing and the bytes are read as they are.
      const body = { br: brotliDecompressSync, gzip: gunzipSync }[String(res.headers['content-encoding'])];
      expect(String(body ? body(res.rawPayload) : res.rawPayload)).toContain('<title>Talvine</title>');
    },
  );

  it('serves bundles with long-lived caching, and no fallback for missing files or API words', async () => {
    const js = await withApp.app.inject('/main-ABC.js');
    expect(js.headers['cache-control']).toContain('immutable');
    // A missing script must not get the HTML page, which a browser would then try to run as
    // JavaScript.
    expect((await withApp.app.inject('/missing.js')).statusCode).toBe(404);
    // Parsing the reply as JSON is part of the check: the HTML page would make json() throw.
    expect((await withApp.app.inject('/api/listnothing')).json()).toHaveProperty('message');
  });

  // /consoles begins like /console but belongs to the first app: the console owns its address and
  // what follows the slash, not everything that shares its letters.
  it.each([
    ['/console/', 'Console Talvine'],
    ['/console/comptes/12', 'Console Talvine'],
    ['/console/signalements?state=open', 'Console Talvine'],
    ['/consoles', '<title>Talvine</title>'],
    ['/welcome', '<title>Talvine</title>'],
  ])('serves the page %s from the app it belongs to, always to be checked again', async (url, title) => {
    const res = await withApp.app.inject(url);
    expect(res.statusCode, url).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(title);
  });

  it('sends /console on to the console’s own address, and serves its bundles as the app’s', async () => {
    const bare = await withApp.app.inject('/console');
    expect(bare.statusCode).toBe(301);
    expect(bare.headers.location).toBe('/console/');
    const js = await withApp.app.inject('/console/main-CON.js');
    expect(js.body).toBe('console.log(2)');
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await withApp.app.inject('/console/missing.js')).statusCode).toBe(404);
  });

  // These names carry no build mark, unlike main-ABC.js, so a long-lived cache entry would hide a
  // new build behind the old content.
  it.each(['/ngsw.json', '/ngsw-worker.js', '/manifest.webmanifest'])(
    'serves %s, kept under the same name from build to build, to be checked again at each use',
    async (url) => {
      // Both ways are tried because a precompressed copy and the plain file are separate files on
      // disk, and the caching header must be the same for either. The manifest has no compressed
      // copy and must still answer 200.
      for (const accepted of ['br, gzip', 'identity']) {
        const res = await withApp.app.inject({ url, headers: { 'accept-encoding': accepted } });
        expect(res.statusCode, `${url} (${accepted})`).toBe(200);
        expect(res.headers['cache-control'], `${url} (${accepted})`).toBe('no-cache');
      }
    },
  );

  it('serves the manifest as one', async () => {
    const res = await withApp.app.inject('/manifest.webmanifest');
    expect(res.headers['content-type']).toContain('application/manifest+json');
  });

  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['identity', undefined, ''],
  ])('sends the bundle compressed at build time to a client accepting %s', async (accepted, encoding, suffix) => {
    const res = await withApp.app.inject({ url: '/vendor-DEF.js', headers: { 'accept-encoding': accepted } });
    expect(res.headers['content-encoding']).toBe(encoding);
    // Compares the raw bytes with the file on disk, not the decompressed text, which would be
    // equal whichever copy was sent. For identity the suffix is empty, so the plain bundle is read
    // and no content-encoding is expected.
    expect(res.rawPayload.equals(await readFile(join(withApp.config.appDist, `vendor-DEF.js${suffix}`)))).toBe(true);
  });
});

it('keeps the keys it generates across restarts of a local install', async () => {
  const keys = JSON.parse(await readFile(join(ctx.dataDir, 'keys.json'), 'utf8'));
  // The key is stored as base64 text and must decode to 32 bytes. The next check ties it to the
  // key the running app holds, so the file and the configuration cannot drift apart.
  expect(Buffer.from(keys.CARD_KEY, 'base64')).toHaveLength(32);
  expect(ctx.config.cardKey.equals(Buffer.from(keys.CARD_KEY, 'base64'))).toBe(true);
});

describe('the app served from another origin (a native shell)', () => {
  let shell: TestContext;
  beforeAll(async () => {
    shell = await createTestApp({ CORS_ORIGINS: 'https://localhost' });
  });
  afterAll(() => shell.close());

  it('may send the headers of its calls, the one that keeps its service worker out included', async () => {
    // This is the preflight a browser sends by itself before the real call. It carries no token,
    // so it has to be answered without a signed-in user.
    const res = await shell.app.inject({
      method: 'OPTIONS',
      url: '/api/login',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,ngsw-bypass',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
    // Header names ignore case and the list may have spaces around its commas, so both are evened
    // out first. arrayContaining then accepts further allowed headers in any order.
    const allowed = String(res.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'ngsw-bypass']));
  });
});
