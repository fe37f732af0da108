/*
 * Follows an account from the check for a free address through registration, the mailed activation
 * link and the request for another link. Requests go through the test app, `lastLink` reads the
 * mails back, and rows are read straight from the database to confirm what was kept. The token
 * joins these steps: it travels in the mail, its hash sits in `mailTokens`, and submitting it
 * turns the sign-in answer from 'Unverified' to 'Success'. Nearly all tests share one app, so the
 * scenarios that create accounts use different addresses.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PASSWORD_TOO_SHORT, ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { infos, mailTokens, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { lastLink, postWord, submitForm } from './support/accounts.js';

let ctx: TestContext;
// PUBLIC_URL is fixed because the link in the activation mail is compared with it in full below.
beforeAll(async () => {
  // limits have tests of their own
  ctx = await createTestApp({ PUBLIC_URL: 'https://talvine.example', RATE_LIMIT_MAX: '1000' });
});
afterAll(() => ctx.close());

/**
 * Compares the column exactly, so callers pass the trimmed, lower-case form that accounts are
 * stored under. Gives undefined when there is no such row, which the refusal tests rely on.
 */
const userByEmail = async (email: string) => (await ctx.db.select().from(users).where(eq(users.email, email)))[0];

describe('"emailexist"', () => {
  it('lists no account for a free address and one for a taken one, however it is typed', async () => {
    await postWord(ctx, 'register', { email: 'taken@example.test', password: 'password-x', role: ROLE_ADVERTISER });
    const free = await postWord(ctx, 'emailexist', {
      email: 'free@example.test',
      password: 'password-x',
      role: ROLE_ADVERTISER,
    });
    expect(free.json()).toEqual({ data: [] });
    const taken = await postWord(ctx, 'emailexist', { email: '  Taken@Example.TEST ', password: 'password-x' });
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toEqual({ data: [{ email: 'taken@example.test' }] });
  });
});

describe('"register"', () => {
  it('creates an unverified account with empty details and mails its activation link', async () => {
    const res = await postWord(ctx, 'register', {
      email: ' New.Person@Example.test ',
      password: 'password-1',
      role: ROLE_INFLUENCER,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: 1 });

    const user = await userByEmail('new.person@example.test');
    expect(user).toMatchObject({ role: ROLE_INFLUENCER, verifiedAt: null });
    // Encoded Argon2id hashes begin with the algorithm's name, so this shows the password was
    // hashed without tying the test to particular cost settings.
    expect(user.passwordHash).toMatch(/^\$argon2id\$/);
    const [details] = await ctx.db.select().from(infos).where(eq(infos.userId, user.id));
    // This is the four-letter text 'null', not a database NULL: the column holds JSON as text and
    // a new account has no details yet.
    expect(details.object).toBe('null');

    const mail = await lastLink(ctx, 'new.person@example.test');
    expect(mail.subject).toBe('Activez votre compte Talvine');
    expect(mail.text).toContain(`https://talvine.example/compte/activer?token=${mail.token}`);
    expect(mail.text).toContain('48 heures');
    // only the hash of the token is kept
    const [stored] = await ctx.db.select().from(mailTokens).where(eq(mailTokens.userId, user.id));
    expect(stored).toMatchObject({ kind: 'activation', tokenHash: hashToken(mail.token), usedAt: null });
    // Searches the whole row as text, so a copy of the token in some other column would be caught
    // as well.
    expect(JSON.stringify(stored)).not.toContain(mail.token);
  });

  it('refuses a taken address, whatever its case and spaces, and changes nothing', async () => {
    await postWord(ctx, 'register', { email: 'twice@example.test', password: 'first-password', role: ROLE_ADVERTISER });
    // The whole row is kept for comparison. The second request has another password and another
    // role, so a changed hash or role would show up in the final check.
    const before = await userByEmail('twice@example.test');
    const res = await postWord(ctx, 'register', {
      email: ' TWICE@example.test',
      password: 'second-password',
      role: ROLE_INFLUENCER,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/déjà enregistrée/);
    expect(await userByEmail('twice@example.test')).toEqual(before);
  });

  it('refuses a registration without a role, with a message saying what to do', async () => {
    const res = await postWord(ctx, 'register', { email: 'norole@example.test', password: 'password-1' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/annonceur ou influenceur/);
    // A refusal must leave no row behind, or the person's next, complete registration would be
    // told the address is taken.
    expect(await userByEmail('norole@example.test')).toBeUndefined();
  });

  // The optional third entry is the exact message expected; rows without one accept any text. The
  // role must be a number: 2 registers elsewhere in these tests, while '2' is refused here.
  it.each([
    ['an unknown member', { email: 'a@example.test', password: 'password-1', role: 2, name: 'x' }],
    ['a missing password', { email: 'a@example.test', role: 2 }],
    ['the administrator role', { email: 'a@example.test', password: 'password-1', role: 1 }],
    ['a role as text', { email: 'a@example.test', password: 'password-1', role: '2' }],
    ['an address that is not text', { email: ['a@example.test'], password: 'password-1', role: 2 }],
    ['an address with blanks inside', { email: 'a b@example.test', password: 'password-1', role: 2 }],
    ['an address without a domain', { email: 'someone@', password: 'password-1', role: 2 }],
    ['an empty password', { email: 'a@example.test', password: '', role: 2 }],
    ['a password of 7 characters', { email: 'a@example.test', password: 'seven-7', role: 2 }, PASSWORD_TOO_SHORT],
  ])('400 for %s', async (_name, payload, message?: string) => {
    const res = await postWord(ctx, 'register', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: message ?? expect.any(String) });
    // The rows share one database and look for the same address, so an account let in by one of
    // them would also fail those that follow.
    expect(await userByEmail('a@example.test')).toBeUndefined();
  });

  it('takes the account back when the activation mail cannot be sent, so a new try works', async () => {
    // Uses an app of its own, because the test spoils the outbox folder and the shared app must go
    // on sending mail.
    const broken = await createTestApp();
    try {
      // a file where the outbox folder should be makes every send fail
      await writeFile(join(broken.dataDir, 'outbox'), '');
      const res = await postWord(broken, 'register', { email: 'lost@example.test', password: 'password-1', role: 2 });
      expect(res.statusCode).toBe(500);
      // If the row stayed, the retry below would meet the 409 for a taken address, and its owner
      // would hold an account with no link to activate it.
      expect((await broken.db.select().from(users).where(eq(users.email, 'lost@example.test'))).length).toBe(0);
      // Clears the obstacle so that the same request, with the same address, can now have its mail
      // sent.
      await rm(join(broken.dataDir, 'outbox'));
      const retry = await postWord(broken, 'register', { email: 'lost@example.test', password: 'password-1', role: 2 });
      expect(retry.json()).toEqual({ success: 1 });
    } finally {
      // Runs even when an expectation above fails, so the extra app is not left open.
      await broken.close();
    }
  });
});

describe('activation link', () => {
  // Gives back the link just mailed, ready for a test to visit, submit or let expire.
  const register = async (email: string) => {
    await postWord(ctx, 'register', { email, password: 'secret-password', role: ROLE_ADVERTISER });
    return lastLink(ctx, email);
  };
  // Reduces a sign-in to its message, which tells whether the account is active. The password has
  // to match the one in `register` above.
  const login = (email: string) =>
    postWord(ctx, 'login', { email, password: 'secret-password' }).then((r) => r.json().message);

  it('shows a French page whose button, not the visit, activates the account', async () => {
    const link = await register('activate@example.test');
    // A visit must change nothing, since mail programs may open links by themselves. The page only
    // carries the token in a form field until the button is pressed.
    const page = await ctx.app.inject({ method: 'GET', url: link.path });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
    // The token is part of this page's address: a referrer could pass it on to another site, and a
    // cached copy would keep the page after use.
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('activate@example.test');
    expect(page.body).toContain(`name="token" value="${link.token}"`);
    expect(page.body).not.toMatch(/<(script|link|img)\b/);
    // Signing in between the visit and the submission separates their effects: the visit alone
    // leaves the account unverified.
    expect(await login('activate@example.test')).toBe('Unverified');

    const done = await submitForm(ctx, '/compte/activer', { token: link.token });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Compte activé');
    expect(done.body).toContain('href="/login"');
    expect(await login('activate@example.test')).toBe('Success');
  });

  it('works once: a second use is told the link has been used', async () => {
    const link = await register('once@example.test');
    expect((await submitForm(ctx, '/compte/activer', { token: link.token })).statusCode).toBe(200);
    // A used link can come back as a submitted form or as a plain visit, and both must give the
    // same 410 page.
    for (const again of [submitForm(ctx, '/compte/activer', { token: link.token }), ctx.app.inject(link.path)]) {
      const res = await again;
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('Lien déjà utilisé');
      // The account is active: no new link to ask for.
      expect(res.body).toContain('Votre compte est donc activé');
      expect(res.body).not.toContain('Demandez le lien à nouveau');
    }
  });

  it('expires', async () => {
    const link = await register('late@example.test');
    // Moves the expiry one second into the past instead of waiting 48 hours. The row is found
    // through the hash because the token itself is not stored.
    await ctx.db
      .update(mailTokens)
      .set({ expiresAt: new Date(Date.now() - 1000) })
      .where(eq(mailTokens.tokenHash, hashToken(link.token)));
    for (const attempt of [ctx.app.inject(link.path), submitForm(ctx, '/compte/activer', { token: link.token })]) {
      const res = await attempt;
      expect(res.statusCode).toBe(410);
      expect(res.body).toContain('Lien expiré');
      expect(res.body).toContain('Demandez le lien à nouveau');
    }
    // The late submission must be refused in effect as well as in words, so the account still
    // cannot sign in.
    expect(await login('late@example.test')).toBe('Unverified');
  });

  // In the last row 'reset' is a marker, not an address: its path needs a token that exists only
  // after the requests made in the test.
  it.each([
    ['no token', '/compte/activer'],
    ['an unknown token', `/compte/activer?token=${'A'.repeat(43)}`],
    ['a malformed token', '/compte/activer?token=%3Cscript%3E'],
    ['a reset token', 'reset'],
  ])('answers "Lien invalide" for %s', async (_name, url) => {
    let path = url;
    if (url === 'reset') {
      await register('wrongkind@example.test');
      // Activates the account first and then asks for a reset, so the newest mail holds a genuine,
      // unused token of the wrong kind.
      await submitForm(ctx, '/compte/activer', { token: (await lastLink(ctx, 'wrongkind@example.test')).token });
      await postWord(ctx, 'reset', { email: 'wrongkind@example.test' });
      path = `/compte/activer?token=${(await lastLink(ctx, 'wrongkind@example.test')).token}`;
    }
    const res = await ctx.app.inject(path);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Lien invalide');
    // %3Cscript%3E decodes to the tag itself, so the page must not repeat a malformed token as
    // markup.
    expect(res.body).not.toContain('<script>');
  });
});

describe('"resent"', () => {
  it('mails a new activation link that works', async () => {
    await postWord(ctx, 'register', {
      email: 'again@example.test',
      password: 'secret-password',
      role: ROLE_INFLUENCER,
    });
    const first = await lastLink(ctx, 'again@example.test');
    // The capital and the blanks differ from the registered address, so this word has to bring it
    // to the stored form too.
    const res = await postWord(ctx, 'resent', { email: ' Again@example.test ' });
    expect(res.json()).toEqual({ status: 'success' });
    const second = await lastLink(ctx, 'again@example.test');
    expect(second.token).not.toBe(first.token);
    expect((await submitForm(ctx, '/compte/activer', { token: second.token })).statusCode).toBe(200);
    // the first link now finds the account active
    const old = await ctx.app.inject(first.path);
    // The first token was not used itself, so its page speaks of the account being active and not
    // of a used link.
    expect(old.body).toContain('Compte déjà activé');
  });

  it.each([
    ['an unknown address', 'nobody@example.test', 'unknown'],
    ['an empty address', '', 'unknown'],
  ])('sends nothing for %s', async (_name, email, status) => {
    // The outbox is shared with the earlier tests, so the count is compared with its value just
    // before the request and not with zero.
    const before = (await ctx.outbox()).length;
    const res = await postWord(ctx, 'resent', { email });
    expect(res.json()).toEqual({ status });
    expect((await ctx.outbox()).length).toBe(before);
  });

  it('sends nothing to an account that is already active', async () => {
    await postWord(ctx, 'register', {
      email: 'active@example.test',
      password: 'secret-password',
      role: ROLE_INFLUENCER,
    });
    // Activation has to come before the count is taken; from then on the request must answer
    // 'verified' and add no mail.
    await submitForm(ctx, '/compte/activer', { token: (await lastLink(ctx, 'active@example.test')).token });
    const before = (await ctx.outbox()).length;
    expect((await postWord(ctx, 'resent', { email: 'active@example.test' })).json()).toEqual({ status: 'verified' });
    expect((await ctx.outbox()).length).toBe(before);
  });

  it('400 for a body that is not the address alone', async () => {
    // The address is a registered one, which leaves the extra `role` member as the cause of the
    // refusal.
    const res = await postWord(ctx, 'resent', { email: 'again@example.test', role: 2 });
    expect(res.statusCode).toBe(400);
  });
});
