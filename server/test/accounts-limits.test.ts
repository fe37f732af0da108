/*
 * Tests how many requests the account words accept before answering 429. Some words count every
 * request, per address and per client; "login" counts failures per client and address together,
 * with looser caps on each alone; "editpass" counts wrong passwords per account. A client is
 * played by its `remoteAddress`, and each test fills one count while keeping the others low, so
 * that a refusal can have only one cause. The last test starts a second app on the same database
 * to show that counts are shared.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { LocalFileStore } from '../src/files/store.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';
import { expectLimited } from './support/limits.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * `WIDE_MAX` has to stay well above `MAX`: the login tests go past 3 failures in total to show
 * that only the looser cap of 6 applies across clients or addresses.
 */
const MAX = 3;
const WIDE_MAX = 6;
let ctx: TestContext;
// Set up before each test rather than once, since tests use up their limits. The 60-second window
// has to outlast a test, or its first requests would no longer count at the end.
beforeEach(async () => {
  ctx = await createTestApp({
    RATE_LIMIT_MAX: String(MAX),
    RATE_LIMIT_WIDE_MAX: String(WIDE_MAX),
    RATE_LIMIT_WINDOW_MS: '60000',
  });
});
afterEach(() => ctx.close());

/**
 * Any status but 429 will do, because the normal replies differ from word to word and these
 * requests are often repeats.
 */
const expectServed = (res: Awaited<ReturnType<typeof postWord>>) => expect(res.statusCode).not.toBe(429);

/**
 * Each word gets a body of its own shape, because extra members can be refused: "reset" answers
 * 400 to them.
 */
const bodies: Record<string, (email: string) => object> = {
  register: (email) => ({ email, password: 'whatever-1', role: ROLE_ADVERTISER }),
  emailexist: (email) => ({ email, password: 'whatever', role: ROLE_ADVERTISER }),
  reset: (email) => ({ email }),
  resent: (email) => ({ email }),
};

describe.each(Object.keys(bodies))('"%s" is limited', (word) => {
  it('per address, whichever client asks and however the address is typed', async () => {
    for (let i = 0; i < MAX; i++) {
      // Turns 0 and 2 send capitals and a leading space, turn 1 the plain form. The three add up
      // to one count only if the address is normalised before counting.
      const email = i % 2 ? 'same@example.test' : ' SAME@example.test';
      expectServed(await postWord(ctx, word, bodies[word](email), { remoteAddress: `10.0.0.${i + 1}` }));
    }
    // This client has not asked before, so only the address can be the reason for the refusal.
    expectLimited(await postWord(ctx, word, bodies[word]('same@example.test'), { remoteAddress: '10.0.0.99' }));
    expectServed(await postWord(ctx, word, bodies[word]('other@example.test'), { remoteAddress: '10.0.0.98' }));
  });

  it('per client, whatever address it tries', async () => {
    for (let i = 0; i < MAX; i++) {
      expectServed(await postWord(ctx, word, bodies[word](`try${i}@example.test`), { remoteAddress: '10.1.1.1' }));
    }
    expectLimited(await postWord(ctx, word, bodies[word]('fresh@example.test'), { remoteAddress: '10.1.1.1' }));
    // The same address, just refused to the first client, is served to another, so the refusal was
    // about the client alone.
    expectServed(await postWord(ctx, word, bodies[word]('fresh@example.test'), { remoteAddress: '10.1.1.2' }));
  });
});

it('counts each word on its own', async () => {
  for (let i = 0; i < MAX; i++) await postWord(ctx, 'emailexist', bodies.emailexist('w@example.test'));
  expectLimited(await postWord(ctx, 'emailexist', bodies.emailexist('w@example.test')));
  // Address and client are the same as in the requests above; only the word differs.
  expect((await postWord(ctx, 'reset', { email: 'w@example.test' })).statusCode).toBe(200);
});

describe('"login" counts failures', () => {
  let owner: TestUser;
  beforeEach(async () => {
    owner = await createUser(ctx.db, { email: 'owner@example.test', password: 'the-right-one' });
  });
  // Sends a wrong password for the owner unless told otherwise; `signIn` goes through it with the
  // right one, so both take the same path.
  const guess = (remoteAddress: string, email = owner.email, password = 'wrong-guess') =>
    postWord(ctx, 'login', { email, password }, { remoteAddress });
  const signIn = (remoteAddress: string) => guess(remoteAddress, owner.email, owner.password);

  it('wrong guesses from many clients do not lock the owner out of a new client', async () => {
    // Five failures on one address: past `MAX` but one short of `WIDE_MAX`, with a single failure
    // for each client.
    for (let i = 0; i < WIDE_MAX - 1; i++)
      expect((await guess(`10.2.0.${i + 1}`)).json()).toEqual({ message: 'Invalid' });
    const res = await signIn('10.2.9.9');
    expect(res.statusCode).toBe(200);
    expect(res.json().access_token).toEqual(expect.any(String));
  });

  it('one client guessing one address is stopped, right password included; another client is not', async () => {
    for (let i = 0; i < MAX; i++) expectServed(await guess('10.3.0.1'));
    // Once the count is full, even the right password gets 429, so a guesser cannot tell when a
    // guess was right.
    expectLimited(await signIn('10.3.0.1'));
    expect((await signIn('10.3.0.2')).statusCode).toBe(200);
  });

  it('the looser cap per address stops guesses spread over many clients', async () => {
    // Each client fails only once, so the count per client and address stays at 1 and only the
    // address total reaches 6.
    for (let i = 0; i < WIDE_MAX; i++) expectServed(await guess(`10.4.0.${i + 1}`));
    expectLimited(await signIn('10.4.9.9'));
  });

  it('the looser cap per client stops one client trying many addresses', async () => {
    // The reverse: a new address each time keeps every pair at 1 while the client's own total
    // reaches 6.
    for (let i = 0; i < WIDE_MAX; i++) expectServed(await guess('10.5.0.1', `someone${i}@example.test`));
    expectLimited(await guess('10.5.0.1', 'another@example.test'));
  });

  it('successful sign-ins are not counted', async () => {
    // Seven sign-ins exceed both limits, so counting successes would fail this test.
    for (let i = 0; i < WIDE_MAX + 1; i++) expect((await signIn('10.6.0.1')).statusCode).toBe(200);
  });

  it('guesses sent all at once are counted all the same', async () => {
    // Six guesses at once must give exactly three refusals. If the count were read first and
    // raised only after the password check, they could all see a free place and pass.
    const replies = await Promise.all(Array.from({ length: MAX + 3 }, () => guess('10.7.0.1')));
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(3);
  });
});

describe('"editpass" counts wrong current passwords', () => {
  const change = (user: TestUser, current: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/editpass',
      headers: user.headers,
      payload: { id: user.id, current, password: 'brand-new-password' },
    });

  it('per account: a stolen token cannot be used to guess the password', async () => {
    const user = await createUser(ctx.db);
    for (let i = 0; i < MAX; i++) expect((await change(user, `guess-${i}`)).json()).toEqual({ message: 'Error' });
    expectLimited(await change(user, user.password));
    // The second account is used from the same client address, so its success shows that the count
    // belongs to the account, not the client.
    const other = await createUser(ctx.db);
    expect((await change(other, other.password)).json()).toEqual({ message: 'Success' });
  });
});

describe('counts are kept in the database', () => {
  let second: App | undefined;
  afterEach(() => second?.close());

  it('so that every instance, and an instance started again, shares them', async () => {
    for (let i = 0; i < MAX; i++) await postWord(ctx, 'reset', { email: 'shared@example.test' });
    // The second app shares the database and directories but no memory with the first, so its 429
    // can only come from stored counts.
    second = await buildApp({
      config: ctx.config,
      db: ctx.db,
      files: new LocalFileStore(`${ctx.dataDir}/files`),
      mailer: new OutboxMailer(`${ctx.dataDir}/outbox`),
    });
    const res = await second.inject({ method: 'POST', url: '/api/reset', payload: { email: 'shared@example.test' } });
    expect(res.statusCode).toBe(429);
  });
});
