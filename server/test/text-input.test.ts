/*
 * Sends hostile text to the running app and checks that it is turned down with a clear 400. One
 * table puts a NUL character into bodies, a member name, a query string and a form, and compares
 * the stored state before and after. A second group sends JSON nested from 100 to 100,000 levels,
 * then checks that ordinary bodies still pass. The cases share one app, two users, a service and a
 * chat, all made in `beforeAll`.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { count } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infos, messages, serviceImages, services, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, jpegDataUrl, publish, serviceBody } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * PostgreSQL text values cannot hold this character. In a JSON body it travels as an escape
 * sequence, so it appears only once the body is parsed.
 */
const NUL = '\u0000';
let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
let service: number;
let chat: number;

// The order matters: the service needs the influencer, and the chat needs both users. The ids land
// in the shared variables that the cases read later.
beforeAll(async () => {
  t = await createTestApp();
  await categoryIds(t.db);
  advertiser = await createUser(t.db, { role: ROLE_ADVERTISER });
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  service = (await publish(t.app, influencer)).id;
  // Opens the conversation between the two users; its id is what the newmessage and newimage cases
  // post to.
  const opened = await t.app.inject({
    method: 'POST',
    url: '/api/addmessage',
    headers: advertiser.headers,
    payload: { form_user: advertiser.id, to_user: influencer.id },
  });
  chat = opened.json().data.id;
});
afterAll(() => t.close());

/** What a refused request must not have changed. */
async function stored() {
  // Row counts of the five tables, in the fixed order of the array, so two snapshots can be
  // compared position by position.
  const rows = await Promise.all(
    [users, infos, services, serviceImages, messages].map(
      async (table) => (await t.db.select({ n: count() }).from(table))[0].n,
    ),
  );
  // A files directory that does not exist yet counts as empty. Names are sorted because `readdir`
  // promises no order.
  return { rows, files: (await readdir(join(t.dataDir, 'files')).catch(() => [])).sort() };
}

/**
 * A function, because `influencer` and `service` have no value until `beforeAll` has run.
 */
const edit = () => ({
  ...serviceBody(influencer),
  id: service,
  images: [],
});

interface Attempt {
  url: string;
  method?: 'GET' | 'POST';
  caller?: TestUser;
  /**
   * An object is sent as JSON; a string goes out as it stands and needs its content type in
   * `headers`.
   */
  payload?: object | string;
  headers?: Record<string, string>;
}

// Vitest builds this table while collecting tests, before `beforeAll`, so each request is wrapped
// in a function and evaluated inside the test.
it.each<[string, () => Attempt]>([
  ['login', () => ({ url: '/api/login', payload: { email: `a${NUL}@example.test`, password: 'x' } })],
  ['emailexist', () => ({ url: '/api/emailexist', payload: { email: `${NUL}@example.test`, password: 'x' } })],
  [
    'register',
    () => ({ url: '/api/register', payload: { email: 'new@example.test', password: `pass${NUL}word`, role: 2 } }),
  ],
  ['resent', () => ({ url: '/api/resent', payload: { email: `b@example.test${NUL}` } })],
  ['reset', () => ({ url: '/api/reset', payload: { email: `c${NUL}@example.test` } })],
  [
    'addservice',
    () => ({ url: '/api/addservice', caller: influencer, payload: serviceBody(influencer, { title: NUL }) }),
  ],
  [
    'editservice',
    () => ({ url: '/api/editservice', caller: influencer, payload: { ...edit(), region: `Bretagne${NUL}` } }),
  ],
  ['filterservices', () => ({ url: '/api/filterservices', caller: advertiser, payload: { langue: `fr${NUL}` } })],
  [
    'newmessage',
    () => ({ url: '/api/newmessage', caller: advertiser, payload: { user: advertiser.id, chat, message: `a${NUL}b` } }),
  ],
  [
    'newimage',
    () => ({
      url: '/api/newimage',
      caller: advertiser,
      payload: { user: advertiser.id, chat, image: jpegDataUrl, status: `pending${NUL}` },
    }),
  ],
  [
    'editprofile',
    () => ({ url: '/api/editprofile', caller: advertiser, payload: { user: advertiser.id, object: `{"a":"${NUL}"}` } }),
  ],
  ['a member name', () => ({ url: '/api/filterservices', caller: advertiser, payload: { [`langue${NUL}`]: 'fr' } })],
  ['a query string', () => ({ url: '/api/listservices?q=%00', method: 'GET', caller: advertiser })],
  [
    'a mail-link form',
    () => ({
      url: '/compte/activer',
      payload: `token=%00`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
  ],
])('a NUL character in %s is refused with 400, nothing stored', async (_name, request) => {
  const { url, method = 'POST', caller, payload, headers } = request();
  // Taken just before the request, so rows left by the setup or by earlier cases do not disturb
  // the comparison.
  const before = await stored();
  // The attempt's own headers come last and win over the caller's; a case without a caller is sent
  // with no session.
  const res = await t.app.inject({ method, url, payload, headers: { ...caller?.headers, ...headers } });
  expect(res.statusCode).toBe(400);
  expect(res.json()).toEqual({ message: 'Requête invalide : un texte contient un caractère nul' });
  expect(await stored()).toEqual(before);
});

const DEEP = 'Requête invalide : le contenu est imbriqué trop profondément';
/**
 * Builds the text directly: `nested(2, '[', '', ']')` gives `[[]]`, and the objects shape at depth
 * 2 gives `{"a":{"a":1}}`.
 */
const nested = (depth: number, open: string, leaf: string, close: string) =>
  open.repeat(depth) + leaf + close.repeat(depth);

describe('deeply nested bodies', () => {
  const shapes: [string, (depth: number) => string][] = [
    ['arrays', (depth) => nested(depth, '[', '', ']')],
    ['objects', (depth) => nested(depth, '{"a":', '1', '}')],
    // such member names make the JSON parser scan the whole body for prototype poisoning
    ['"constructor" members', (depth) => nested(depth, '{"constructor":', '{}', '}')],
  ];
  // One word called without a session and one called with it, so the refusal is checked for both
  // kinds of caller.
  const words: [string, () => TestUser | undefined][] = [
    ['login', () => undefined],
    ['filterservices', () => advertiser],
  ];
  // Four depths, three shapes and two words make 24 cases.
  const cases = [100, 3_000, 10_000, 100_000].flatMap((depth) =>
    shapes.flatMap(([shape, body]) => words.map(([word, caller]) => [shape, depth, word, body, caller] as const)),
  );

  it.each(cases)('%s %i deep sent to "%s" are refused with 400', async (_shape, depth, word, body, caller) => {
    // The payload is already a string, so the JSON content type has to be set by hand below.
    const payload = body(depth);
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${word}`,
      payload,
      headers: { ...caller()?.headers, 'content-type': 'application/json' },
    });
    // past the body limit the size is refused first
    const tooBig = payload.length > 1024 * 1024;
    // At 100,000 levels the arrays take 200,000 characters and the objects 600,001, both under
    // 1,048,576. The "constructor" shape takes 16 per level, 1,600,002 in all, so only its two
    // deepest cases expect 413.
    expect(res.statusCode, res.body).toBe(tooBig ? 413 : 400);
    expect(res.json()).toEqual({ message: tooBig ? 'Requête trop volumineuse' : DEEP });
  });

  it('keeps taking bodies as deep as the words need, and query strings of any shape', async () => {
    const service = await t.app.inject({
      method: 'POST',
      url: '/api/filterservices',
      headers: advertiser.headers,
      payload: { langue: 'fr' },
    });
    expect(service.statusCode, service.body).toBe(200);
    // The first query has 10,000 opening brackets in a value, the second 5,000 bracketed parts in
    // a name.
    for (const query of [`cursor=${'['.repeat(10_000)}`, `${'a[b]'.repeat(5_000)}=1`]) {
      const res = await t.app.inject({ method: 'GET', url: `/api/listservices?${query}`, headers: advertiser.headers });
      expect(res.statusCode).toBe(400);
      // Only the start of the message is fixed, so any reason for the refusal passes as long as it
      // is a proper 400 answer.
      expect(res.json().message).toMatch(/^Requête invalide : /);
    }
  });
});
