/*
 * Tests the two ways to change a password: the mailed reset link with its page, and "editpass" for
 * someone signed in. Most tests create a user, take the link from the outbox, submit the form and
 * then sign in with the old or new password to see which one holds. Sessions are checked as well:
 * a reset ends them all, while "editpass" spares the one that made the request. The app, database
 * and outbox are shared by all tests, so each uses its own addresses.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { mailTokens, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { lastLink, postWord, submitForm } from './support/accounts.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
// All tests ask one app from the same client, so the request limit is raised well beyond what they
// send.
beforeAll(async () => {
  ctx = await createTestApp({ RATE_LIMIT_MAX: '1000' });
});
afterAll(() => ctx.close());

/**
 * Each successful call opens another session. That does not disturb `stillSignedIn`, which tests
 * only the token in the headers it is given.
 */
const signIn = (email: string, password: string) => postWord(ctx, 'login', { email, password }).then((r) => r.json());
/**
 * Asks for something that needs a session and takes 200 as the sign that the token still works. It
 * submits an empty profile, so it is not a pure read.
 */
const stillSignedIn = async (user: TestUser) =>
  (await postWord(ctx, 'editprofile', { user: user.id, object: '{}' }, { headers: user.headers })).statusCode === 200;
/**
 * Compares what is stored, which shows that nothing was written without having to sign in. An
 * unknown id throws, as there is no first row.
 */
const passwordHashOf = async (id: number) =>
  (await ctx.db.select({ h: users.passwordHash }).from(users).where(eq(users.id, id)))[0].h;

describe('"reset"', () => {
  it('mails a reset link to a known address, however it is typed', async () => {
    const user = await createUser(ctx.db);
    // Typed with spaces and in capitals, yet the mail has to be found under the address as stored.
    const res = await postWord(ctx, 'reset', { email: ` ${user.email.toUpperCase()} ` });
    expect(res.json()).toEqual({ status: 'Success' });
    const mail = await lastLink(ctx, user.email);
    expect(mail.subject).toBe('Réinitialisez votre mot de passe Talvine');
    expect(mail.path).toBe(`/compte/mot-de-passe?token=${mail.token}`);
    expect(mail.text).toContain('1 heure');
  });

  it.each([
    ['an unknown address', 'ghost@example.test'],
    ['an empty address', ''],
  ])('answers "Unknown" and mails nothing for %s', async (_name, email) => {
    // The outbox also holds mail from other tests, so the number before and after is compared
    // instead of expecting none.
    const before = (await ctx.outbox()).length;
    expect((await postWord(ctx, 'reset', { email })).json()).toEqual({ status: 'Unknown' });
    expect((await ctx.outbox()).length).toBe(before);
  });

  it('400 for a body with more than the address', async () => {
    expect((await postWord(ctx, 'reset', { email: 'a@example.test', password: 'x' })).statusCode).toBe(400);
  });
});

describe('reset page', () => {
  // Reads the link straight after asking for it: `lastLink` gives the latest one for the address,
  // so a second request would hide the first.
  const requestLink = async (user: TestUser) => {
    await postWord(ctx, 'reset', { email: user.email });
    return lastLink(ctx, user.email);
  };

  it('lets the person choose a new password, then signs every device out', async () => {
    const user = await createUser(ctx.db, { password: 'old-password' });
    const link = await requestLink(user);
    // Opening the page must not use up the link, because the form submitted below carries the same
    // token.
    const form = await ctx.app.inject(link.path);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('Nouveau mot de passe');
    expect(form.body).toContain('action="/compte/mot-de-passe"');
    expect(form.body).toContain(`value="${link.token}"`);
    expect(form.headers['content-security-policy']).toContain("default-src 'none'");

    const done = await submitForm(ctx, '/compte/mot-de-passe', {
      token: link.token,
      password: 'new-password',
      confirm: 'new-password',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Mot de passe modifié');
    expect(done.body).toContain('href="/login"');
    expect((await signIn(user.email, 'new-password')).message).toBe('Success');
    expect((await signIn(user.email, 'old-password')).message).toBe('Invalid');
    // `user` holds the session made before the reset. The sign-in just above opened a new one,
    // which does not bring the old token back.
    expect(await stillSignedIn(user)).toBe(false);
  });

  // The first password has 7 characters, one too few; the second pair is long enough but differs
  // in one character, "o" against "0".
  it.each([
    ['shorter than 8 characters', '1234567', '1234567', /au moins 8 caractères/],
    ['different in the confirmation', 'new-password', 'new-passw0rd', /pas identiques/],
  ])('shows the form again when the password is %s, and keeps the link', async (_name, password, confirm, error) => {
    const user = await createUser(ctx.db, { password: 'old-password' });
    const link = await requestLink(user);
    const res = await submitForm(ctx, '/compte/mot-de-passe', { token: link.token, password, confirm });
    expect(res.statusCode).toBe(400);
    expect(res.body).toMatch(error);
    // The form comes back with the token still in it, so the person can correct the password
    // without opening the mail again.
    expect(res.body).toContain(`value="${link.token}"`);
    expect((await signIn(user.email, 'old-password')).message).toBe('Success');
    // The same link must still work after the failed attempt, and exactly 8 characters must be
    // enough.
    const retry = await submitForm(ctx, '/compte/mot-de-passe', {
      token: link.token,
      password: '12345678',
      confirm: '12345678',
    });
    expect(retry.statusCode).toBe(200);
  });

  it('works once', async () => {
    const user = await createUser(ctx.db, { password: 'old-password' });
    const link = await requestLink(user);
    await submitForm(ctx, '/compte/mot-de-passe', {
      token: link.token,
      password: 'first-choice',
      confirm: 'first-choice',
    });
    // Both the page and the form have to refuse a used link: checking only the page would leave a
    // direct submission open.
    for (const again of [
      ctx.app.inject(link.path),
      submitForm(ctx, '/compte/mot-de-passe', {
        token: link.token,
        password: 'second-choice',
        confirm: 'second-choice',
      }),
    ]) {
      const res = await again;
      // 410 is for a link that was good once and is now used, retired or expired; a token that was
      // never meant for this page gets 400.
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('Lien déjà utilisé');
    }
    // Still the first password, so the refused second submission changed nothing.
    expect((await signIn(user.email, 'first-choice')).message).toBe('Success');
  });

  it('retires the other reset links once the password has changed', async () => {
    const user = await createUser(ctx.db, { password: 'old-password' });
    const first = await requestLink(user);
    const second = await requestLink(user);
    await submitForm(ctx, '/compte/mot-de-passe', {
      token: second.token,
      password: 'chosen-one',
      confirm: 'chosen-one',
    });
    // The first link was never used itself; it is refused because the password was changed through
    // the second.
    expect((await ctx.app.inject(first.path)).statusCode).toBe(410);
  });

  it('expires', async () => {
    const user = await createUser(ctx.db, { password: 'old-password' });
    const link = await requestLink(user);
    // Moves the expiry one millisecond into the past instead of waiting an hour. The row is found
    // by the token's hash, since the table does not hold the token from the mail.
    await ctx.db
      .update(mailTokens)
      .set({ expiresAt: new Date(Date.now() - 1) })
      .where(eq(mailTokens.tokenHash, hashToken(link.token)));
    for (const attempt of [
      ctx.app.inject(link.path),
      submitForm(ctx, '/compte/mot-de-passe', { token: link.token, password: 'too-late', confirm: 'too-late' }),
    ]) {
      const res = await attempt;
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('Lien expiré');
      expect(res.body).toContain('Mot de passe oublié ?');
    }
    // The old password still works, so the late submission was refused before anything was
    // written.
    expect((await signIn(user.email, 'old-password')).message).toBe('Success');
  });

  it('activates an account that had not been activated yet', async () => {
    await postWord(ctx, 'register', {
      email: 'forgetful@example.test',
      password: 'never-typed',
      role: ROLE_INFLUENCER,
    });
    // This address has now been sent two links, one to activate and one to reset. The path check
    // below makes sure the test goes on with the second.
    await postWord(ctx, 'reset', { email: 'forgetful@example.test' });
    const link = await lastLink(ctx, 'forgetful@example.test');
    expect(link.path).toMatch(/^\/compte\/mot-de-passe/);
    await submitForm(ctx, '/compte/mot-de-passe', { token: link.token, password: 'remembered', confirm: 'remembered' });
    // "Success" instead of "Unverified": whoever uses the reset link has shown that the mailbox is
    // theirs, which is what activation asks for.
    expect((await signIn('forgetful@example.test', 'remembered')).message).toBe('Success');
  });

  it('refuses an activation token', async () => {
    await postWord(ctx, 'register', { email: 'mixup@example.test', password: 'password-1', role: ROLE_ADVERTISER });
    const activation = await lastLink(ctx, 'mixup@example.test');
    // The token is genuine, fresh and unused but issued for another purpose, so this fails if the
    // page looks only at whether a token exists.
    const res = await ctx.app.inject(`/compte/mot-de-passe?token=${activation.token}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Lien invalide');
  });
});

describe('"editpass"', () => {
  it('changes the password and keeps this device signed in, but not the others', async () => {
    const user = await createUser(ctx.db, { password: 'current-1' });
    // A second session for the same account, playing another device; the change below is made with
    // the first one, in `user.headers`.
    const other = (await signIn(user.email, 'current-1')).access_token;
    const res = await postWord(
      ctx,
      'editpass',
      { current: 'current-1', password: 'newer-22', id: user.id },
      { headers: user.headers },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Success' });
    expect((await signIn(user.email, 'newer-22')).message).toBe('Success');
    expect(await stillSignedIn(user)).toBe(true);
    // The same user with the other device's token in place of its own.
    expect(await stillSignedIn({ ...user, headers: { authorization: `Bearer ${other}` } })).toBe(false);
  });

  it('answers "Error" to a wrong current password and changes nothing', async () => {
    const user = await createUser(ctx.db, { password: 'current-1' });
    const before = await passwordHashOf(user.id);
    // The id is sent as text here and as a number in the test above. The answer is "Error" and not
    // 400, so both forms are accepted.
    const res = await postWord(
      ctx,
      'editpass',
      { current: 'not-this', password: 'newer-22', id: String(user.id) },
      { headers: user.headers },
    );
    expect(res.json()).toEqual({ message: 'Error' });
    expect(await passwordHashOf(user.id)).toBe(before);
  });

  it('403 when the id is someone else, and nothing changes for either', async () => {
    const [me, victim] = [
      await createUser(ctx.db, { password: 'mine-123' }),
      await createUser(ctx.db, { password: 'theirs-1' }),
    ];
    const before = await passwordHashOf(victim.id);
    // The current password is right for the caller, so the foreign id is the only thing that can
    // cause the 403.
    const res = await postWord(
      ctx,
      'editpass',
      { current: 'mine-123', password: 'hijacked', id: victim.id },
      { headers: me.headers },
    );
    expect(res.statusCode).toBe(403);
    expect(await passwordHashOf(victim.id)).toBe(before);
    expect((await signIn(me.email, 'mine-123')).message).toBe('Success');
  });

  // "editpass" asks for at least 6 characters, fewer than the 8 of the reset page, so 5 is the
  // longest password it refuses for length.
  it.each([
    ['a new password under 6 characters', { current: 'current-1', password: '12345' }, 400],
    ['a missing current password', { password: 'newer-22' }, 400],
    ['an unknown member', { current: 'current-1', password: 'newer-22', confirm: 'newer-22' }, 400],
  ])('%s: %i', async (_name, body, status) => {
    const user = await createUser(ctx.db, { password: 'current-1' });
    const res = await postWord(ctx, 'editpass', { ...body, id: user.id }, { headers: user.headers });
    expect(res.statusCode).toBe(status);
    // Signing in with the old password shows that the refused request left it in place.
    expect((await signIn(user.email, 'current-1')).message).toBe('Success');
  });

  it('401 without a token', async () => {
    const user = await createUser(ctx.db, { password: 'current-1' });
    // Password and id are both right and only the header is missing, so knowing the current
    // password does not replace a session.
    const res = await postWord(ctx, 'editpass', { current: 'current-1', password: 'newer-22', id: user.id });
    expect(res.statusCode).toBe(401);
  });
});
