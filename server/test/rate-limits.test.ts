/*
 * Sends bursts of simultaneous requests to rate-limited endpoints and checks that exactly the
 * allowed number is served. Each table row prepares its own users and returns a Burst: send fires
 * the i-th request, and made counts the records that resulted. The shared test body then compares
 * replies and database, so a request that was refused but still wrote something would be caught.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { count, eq, like } from 'drizzle-orm';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { cards, reports, users } from '../src/db/schema.js';
import { postWord } from './support/accounts.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { expectLimited } from './support/limits.js';
import { cardBody } from './support/payments.js';
import { createUser } from './support/users.js';

const ACCOUNT_MAX = 3;
const CARD_MAX = 2;
/** The service's own: reports one user may send an hour. */
const REPORT_MAX = 5;
/**
 * How many requests each burst sends beyond its limit; every one of them must be refused.
 */
const OVER = 7;

let t: TestContext;
beforeAll(async () => {
  t = await createTestApp({ RATE_LIMIT_MAX: String(ACCOUNT_MAX), CARD_LIMIT_MAX: String(CARD_MAX) });
});
afterAll(() => t.close());

/** A valid card number of its own for each n (its Luhn check digit appended). */
function cardNumber(n: number): string {
  // Fifteen digits, to which the check digit adds the sixteenth.
  const body = `4000${String(n).padStart(11, '0')}`;
  // Read from the right, the digit next to the check digit comes first and is doubled, then every
  // second one. For n = 1 the doubled 1 and 4 give 2 + 8 = 10.
  const sum = [...body].reverse().reduce((total, digit, i) => {
    const doubled = Number(digit) * (i % 2 ? 1 : 2);
    return total + (doubled > 9 ? doubled - 9 : doubled);
  }, 0);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten: n = 1 ends in
  // 0, while n = 0, with a sum of 8, ends in 2.
  return body + ((10 - (sum % 10)) % 10);
}

const rows = async (query: Promise<{ n: number }[]>) => (await query)[0].n;

interface Burst {
  send(i: number): Promise<LightMyRequestResponse>;
  /** How many records the served requests made. */
  made(): Promise<number>;
}

it.each<[string, number, () => Promise<Burst>]>([
  [
    '"register" per client',
    ACCOUNT_MAX,
    async () => ({
      // All come from one address, which the limit counts by, and each has its own email, so a
      // duplicate account cannot be the reason for a refusal.
      send: (i) =>
        postWord(
          t,
          'register',
          { email: `burst${i}@example.test`, password: 'whatever-1', role: ROLE_ADVERTISER },
          { remoteAddress: '10.9.0.1' },
        ),
      made: () => rows(t.db.select({ n: count() }).from(users).where(like(users.email, 'burst%'))),
    }),
  ],
  [
    '"addcard" per user',
    CARD_MAX,
    async () => {
      const user = await createUser(t.db);
      return {
        // A different card each time, so that only the limit can refuse one.
        send: (i) => post(t.app, user, 'addcard', cardBody(user, { numero: cardNumber(i) })),
        made: () => rows(t.db.select({ n: count() }).from(cards).where(eq(cards.userId, user.id))),
      };
    },
  ],
  [
    '"signaler" per reporter',
    REPORT_MAX,
    async () => {
      const [reporter, reported] = [await createUser(t.db), await createUser(t.db, { role: ROLE_INFLUENCER })];
      return {
        send: (i) =>
          post(t.app, reporter, 'signaler', {
            me: reporter.id,
            user: reported.id,
            objet: `Objet ${i}`,
            message: 'Spam',
          }),
        made: () => rows(t.db.select({ n: count() }).from(reports).where(eq(reports.reporterId, reporter.id))),
      };
    },
  ],
])('%s: requests sent all at once never pass the limit', async (_word, max, start) => {
  const burst = await start();
  // All are started before any reply is awaited. For register that is 3 + 7 = 10 at once, so a
  // limit that checked first and counted later would let extra ones through.
  const replies = await Promise.all(Array.from({ length: max + OVER }, (_, i) => burst.send(i)));
  expect(replies.filter((res) => res.statusCode === 200)).toHaveLength(max);
  const refused = replies.filter((res) => res.statusCode !== 200);
  expect(refused).toHaveLength(OVER);
  for (const res of refused) expectLimited(res);
  expect(await burst.made()).toBe(max);
});
