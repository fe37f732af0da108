/*
 * Takes one account through registration, activation, password reset and sign-in while the
 * server's log is captured in memory. It then checks that the visited paths were logged and that
 * no password, mail token or access token was. The steps depend on each other, as each mail link
 * has to be read before its form can be sent.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestContext } from './support/app.js';
import { lastLink, postWord, submitForm } from './support/accounts.js';

const lines: string[] = [];
let ctx: TestContext;
beforeAll(async () => {
  // The log level is set to info and the stream replaced by an array, so each write lands in
  // lines. Each entry has to be one complete JSON object, since it is parsed below.
  ctx = await createTestApp({ LOG_LEVEL: 'info' }, undefined, { logStream: { write: (line) => lines.push(line) } });
});
afterAll(() => ctx.close());

it('logs every request by its path, never the secrets of mail links, passwords or tokens', async () => {
  const email = 'logged@example.test';
  const password = 'first-secret-1';
  const newPassword = 'second-secret-2';
  expect((await postWord(ctx, 'register', { email, password, role: ROLE_ADVERTISER })).statusCode).toBe(200);
  const activation = await lastLink(ctx, email);
  expect((await ctx.app.inject(activation.path)).statusCode).toBe(200);
  expect((await submitForm(ctx, '/compte/activer', { token: activation.token })).statusCode).toBe(200);

  await postWord(ctx, 'reset', { email });
  // Has to be read after the reset request: the same address already received the activation mail,
  // and the latest one counts.
  const reset = await lastLink(ctx, email);
  expect((await ctx.app.inject(reset.path)).statusCode).toBe(200);
  const form = { token: reset.token, password: newPassword, confirm: newPassword };
  expect((await submitForm(ctx, '/compte/mot-de-passe', form)).statusCode).toBe(200);
  const signedIn = (await postWord(ctx, 'login', { email, password: newPassword })).json();
  expect(signedIn.access_token).toEqual(expect.any(String));
  // Puts the access token in a request header, so the check below also covers what is logged about
  // headers.
  await ctx.app.inject({ url: '/api/listservices', headers: { authorization: `Bearer ${signedIn.access_token}` } });

  const log = lines.join('');
  const incoming = lines.filter((l) => JSON.parse(l).msg === 'request completed');
  for (const path of ['/compte/activer', '/compte/mot-de-passe', '/api/login', '/api/listservices']) {
    // The opening quote ties the match to the start of a logged value. There is no closing quote,
    // so a path followed by more text still counts.
    expect(incoming.some((l) => l.includes(`"${path}`))).toBe(true);
  }
  for (const secret of [activation.token, reset.token, password, newPassword, signedIn.access_token]) {
    // Searches the whole log, not just the completed requests, so a secret in any other entry
    // fails too.
    expect(log).not.toContain(secret);
  }
});
