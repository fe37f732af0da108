import { ROLE_ADVERTISER } from '@talvine/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './support/app.js';
import { postWord } from './support/accounts.js';

const MAX = 3;
let ctx: TestContext;
beforeEach(async () => {
  ctx = await createTestApp({ RATE_LIMIT_MAX: String(MAX), RATE_LIMIT_WINDOW_MS: '60000' });
});
afterEach(() => ctx.close());

const bodies: Record<string, (email: string) => object> = {
  login: (email) => ({ email, password: 'whatever' }),
  register: (email) => ({ email, password: 'whatever', role: ROLE_ADVERTISER }),
  emailexist: (email) => ({ email, password: 'whatever', role: ROLE_ADVERTISER }),
  reset: (email) => ({ email }),
  resent: (email) => ({ email }),
};

const expectLimited = (res: Awaited<ReturnType<typeof postWord>>) => {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({
    message: expect.stringMatching(/^Trop de tentatives\. Veuillez réessayer dans \d+ secondes\.$/),
  });
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
};

describe.each(Object.keys(bodies))('"%s" is limited', (word) => {
  it('per address, whichever client asks and however the address is typed', async () => {
    for (let i = 0; i < MAX; i++) {
      const res = await postWord(ctx, word, bodies[word](i % 2 ? 'same@example.test' : ' SAME@example.test'), {
        remoteAddress: `10.0.0.${i + 1}`,
      });
      expect(res.statusCode).not.toBe(429);
    }
    expectLimited(await postWord(ctx, word, bodies[word]('same@example.test'), { remoteAddress: '10.0.0.99' }));
    // another address is still served
    const other = await postWord(ctx, word, bodies[word]('other@example.test'), { remoteAddress: '10.0.0.98' });
    expect(other.statusCode).not.toBe(429);
  });

  it('per client, whatever address it tries', async () => {
    for (let i = 0; i < MAX; i++) {
      const res = await postWord(ctx, word, bodies[word](`try${i}@example.test`), { remoteAddress: '10.1.1.1' });
      expect(res.statusCode).not.toBe(429);
    }
    expectLimited(await postWord(ctx, word, bodies[word]('fresh@example.test'), { remoteAddress: '10.1.1.1' }));
    const otherClient = await postWord(ctx, word, bodies[word]('fresh@example.test'), { remoteAddress: '10.1.1.2' });
    expect(otherClient.statusCode).not.toBe(429);
  });
});

it('counts each word on its own', async () => {
  for (let i = 0; i < MAX; i++) await postWord(ctx, 'emailexist', bodies.emailexist('w@example.test'));
  expectLimited(await postWord(ctx, 'emailexist', bodies.emailexist('w@example.test')));
  const login = await postWord(ctx, 'login', bodies.login('w@example.test'));
  expect(login.json()).toEqual({ message: 'Invalid' });
});
