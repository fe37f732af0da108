/*
 * Checks the security and cache headers on the kinds of reply the server gives: app pages, API
 * replies, stored pictures and mail-link pages. The setup makes a small built app and saves one
 * picture into the data folder of the running test app, then requests are injected and their
 * policy header is parsed into directives.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decodePicture, savePicture } from '../src/files/pictures.js';
import { LocalFileStore } from '../src/files/store.js';
import { createTestApp, type TestContext } from './support/app.js';
import { jpegDataUrl } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let user: TestUser;
let picture: string;

let appDist: string;

beforeAll(async () => {
  // a built app to serve
  appDist = await mkdtemp(join(tmpdir(), 'talvine-app-'));
  await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Talvine</title>');
  t = await createTestApp({ APP_DIST: appDist });
  user = await createUser(t.db);
  // Stored under the test app's own data folder so that the app can serve it; the returned value
  // is used as the request URL.
  picture = await savePicture(new LocalFileStore(join(t.dataDir, 'files')), await decodePicture(jpegDataUrl, t.config));
});
// The app is closed before the folder it serves from is removed.
afterAll(async () => {
  await t.close();
  await rm(appDist, { recursive: true, force: true });
});

/**
 * Splits a policy into directive names and values: "default-src 'self'; img-src 'self' data:"
 * gives img-src the value "'self' data:". A missing header gives an empty map, so a lookup fails
 * the assertion instead of throwing.
 */
const policy = (header: string | string[] | number | undefined) =>
  new Map(
    String(header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

// The requests are functions because `user` and `picture` are filled in beforeAll, after this
// table is built.
it.each([
  ['the app', () => ({ url: '/' })],
  ['a screen of the app', () => ({ url: '/tabs/services' })],
  ['an API reply', () => ({ url: '/api/listservices', headers: user.headers })],
  ['a refused API call', () => ({ url: '/api/listservices' })],
  ['a stored picture', () => ({ url: picture })],
  ['a mail-link page', () => ({ url: '/compte/activer?token=unknown' })],
])('%s is sent with nosniff and a policy that forbids framing it', async (_name, request) => {
  const res = await t.app.inject(request());
  expect(res.headers['x-content-type-options']).toBe('nosniff');
  const csp = policy(res.headers['content-security-policy']);
  // Stored pictures have a sandbox directive and no frame-ancestors. A bare sandbox parses to an
  // empty string, hence a test for defined and not for truthy.
  expect(csp.get('frame-ancestors') ?? csp.get('sandbox')).toBeDefined();
});

it('the app may load its own scripts, service worker and manifest only, its styles inline too, and no frame may show it', async () => {
  const csp = policy((await t.app.inject('/')).headers['content-security-policy']);
  expect(Object.fromEntries(csp)).toMatchObject({
    'default-src': "'self'",
    'script-src': "'self'",
    'style-src': "'self' 'unsafe-inline'",
    'img-src': "'self' data: blob:",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'frame-ancestors': "'none'",
  });
});

it('a stored picture is sandboxed and loads nothing, even opened as a page', async () => {
  const res = await t.app.inject(picture);
  expect(res.statusCode).toBe(200);
  // Compared as a whole string, so an added source or a sandbox exception fails here.
  expect(res.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
});

it.each([
  [
    'a sign-in reply with its token',
    { method: 'POST' as const, url: '/api/login', payload: { email: 'x@example.test', password: 'y' } },
  ],
  ['a signed-in reply', { url: '/api/listservices' }],
])('%s is never kept by a cache', async (_name, request) => {
  const res = await t.app.inject({ ...request, headers: user.headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-store');
});
