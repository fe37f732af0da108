/*
 * Walks operators through the console's sign-in: a password gives a ticket, and the ticket with a
 * code gives a session. The code comes from the authenticator or from the list of recovery codes,
 * and the first sign-in enrols the authenticator. The tests make their own operators, so wrong
 * codes counted against one do not weigh on another. Many of them end by reading the audit log,
 * where refusals are kept beside successes.
 */
import { ROLE_ADVERTISER, type ConsoleSessionReply, type ConsoleSignInReply } from '@talvine/contract';
import { desc, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditLog, operatorFactors, operatorRecoveryCodes, sessions } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { consoleWord, createOperator, signedInOperator, totpCode } from './support/console.js';
import { createUser } from './support/users.js';

let ctx: TestContext;
beforeAll(async () => {
  // Fifteen minutes is the figure that the session length in the enrolment test is measured
  // against; change the two together.
  ctx = await createTestApp({ CONSOLE_SESSION_MINUTES: '15' });
});
afterAll(() => ctx.close());

/**
 * For password steps that should succeed: it fails the test on anything but 200. The reply's step
 * says whether enrolment or a code comes next.
 */
const signIn = async (email: string, password: string) => {
  const res = await consoleWord(ctx, 'signin', { email, password });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<ConsoleSignInReply>();
};
const ticketFor = async (email: string, password: string) => (await signIn(email, password)).ticket;
/**
 * Gives one operator's log, newest first, as short strings: an entry without a reason reads
 * 'enrol', one with a reason 'sign-in (enrôlement)'.
 */
const auditOf = async (operatorId: number) =>
  (
    await ctx.db
      .select({ action: auditLog.action, reason: auditLog.reason })
      .from(auditLog)
      .where(eq(auditLog.operatorId, operatorId))
      .orderBy(desc(auditLog.id))
  ).map((row) => `${row.action}${row.reason ? ` (${row.reason})` : ''}`);

describe('enrolment at the first sign-in', () => {
  it('shows a QR code of a secret kept sealed, and confirms it with the first code, giving ten recovery codes', async () => {
    // Made with createOperator, not signedInOperator, because the latter has already gone through
    // enrolment.
    const operator = await createOperator(ctx.db);
    const enrolment = await signIn(operator.email, operator.password);
    // The throw also narrows the reply's type: after it, TypeScript knows that qr and secret are
    // there.
    if (enrolment.step !== 'enrol') throw new Error('expected the enrolment step');
    expect(enrolment.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // The picture follows the comma of the data address in base64; decoded, it must be real SVG
    // text.
    expect(Buffer.from(enrolment.qr.split(',')[1], 'base64').toString()).toContain('<svg');
    const [stored] = await ctx.db.select().from(operatorFactors).where(eq(operatorFactors.userId, operator.id));
    expect(stored.secret).not.toContain(enrolment.secret);
    // The factor's row exists from the password step on, but it counts as enrolled only after a
    // right code.
    expect(stored.enrolledAt).toBeNull();

    // A wrong code does not use up the ticket: the same one is accepted with the right code just
    // below.
    const wrong = await consoleWord(ctx, 'enrol', { ticket: enrolment.ticket, code: '000000' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().message).toMatch(/^Code incorrect/);

    // Taken before the request, so the measured length includes the time the request took. The
    // upper bound allows five seconds for that, and the lower one is a minute under the setting.
    const before = Date.now();
    const res = await consoleWord(ctx, 'enrol', { ticket: enrolment.ticket, code: await totpCode(enrolment.secret) });
    expect(res.statusCode, res.body).toBe(200);
    const session = res.json<ConsoleSessionReply>();
    expect(session.operator).toEqual({ id: operator.id, email: operator.email });
    expect(session.recoveryCodes).toHaveLength(10);
    expect(session.recoveryLeft).toBe(10);
    // far shorter than the app's: the setting's minutes
    const ends = Date.parse(session.expiresAt) - before;
    expect(ends).toBeGreaterThan(14 * 60_000);
    expect(ends).toBeLessThanOrEqual(15 * 60_000 + 5_000);
    const [kept] = await ctx.db.select().from(sessions).where(eq(sessions.userId, operator.id));
    expect(kept.scope).toBe('console');

    const hashes = await ctx.db
      .select({ hash: operatorRecoveryCodes.codeHash })
      .from(operatorRecoveryCodes)
      .where(eq(operatorRecoveryCodes.userId, operator.id));
    // The dash is dropped before the comparison, so 'ab-cd' is looked for as 'abcd'.
    const plain = session.recoveryCodes!.map((code) => code.replace('-', ''));
    // Lists each stored hash that contains a code in the clear; the empty list means that none
    // does.
    expect(hashes.map((row) => row.hash).filter((hash) => plain.some((code) => hash.includes(code)))).toEqual([]);
    expect(await auditOf(operator.id)).toEqual([
      'sign-in (enrôlement)',
      'enrol',
      'sign-in-refused (code incorrect à l’enrôlement)',
    ]);
  });

  it('is not offered again once confirmed, and a second enrolment with the same ticket is refused', async () => {
    const operator = await signedInOperator(ctx);
    const next = await signIn(operator.email, operator.password);
    // An exact match: once enrolled, the reply may carry no secret or QR code, just the ticket.
    expect(next).toEqual({ step: 'code', ticket: expect.any(String) });
    // The code is a valid one of a later step, so the refusal is about the enrolment itself, with
    // 409 where a wrong code would get 401.
    const again = await consoleWord(ctx, 'enrol', { ticket: next.ticket, code: await totpCode(operator.secret, 1) });
    expect(again.statusCode).toBe(409);
  });
});

describe('signing in with the second factor', () => {
  it('takes a code of a later step than the last one used, once, on a ticket used once', async () => {
    const operator = await signedInOperator(ctx);
    const ticket = await ticketFor(operator.email, operator.password);
    // the code enrolment used
    const replayed = await consoleWord(ctx, 'verify', { ticket, code: await totpCode(operator.secret) });
    expect(replayed.statusCode).toBe(401);
    const next = await totpCode(operator.secret, 1);
    const res = await consoleWord(ctx, 'verify', { ticket, code: next });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json<ConsoleSessionReply>().recoveryCodes).toBeUndefined();
    // Both the ticket and the code are used up here, so this refusal alone does not show which one
    // counts.
    expect((await consoleWord(ctx, 'verify', { ticket, code: next })).statusCode).toBe(401);
    // A fresh ticket with the used code settles it: the code is refused on its own account.
    const other = await ticketFor(operator.email, operator.password);
    expect((await consoleWord(ctx, 'verify', { ticket: other, code: next })).statusCode).toBe(401);
  });

  it('takes each recovery code once, however it is typed', async () => {
    const operator = await signedInOperator(ctx);
    const [code] = operator.recoveryCodes;
    // Changes case, dash and outer spaces at once: 'ab-cd' is typed as ' AB CD '.
    const typed = ` ${code.toUpperCase().replace('-', ' ')} `;
    const first = await consoleWord(ctx, 'verify', {
      ticket: await ticketFor(operator.email, operator.password),
      code: typed,
    });
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json<ConsoleSessionReply>().recoveryLeft).toBe(9);
    // The same code as it was first given, on a new ticket, so what is refused is the second use
    // and not the way of typing.
    const again = await consoleWord(ctx, 'verify', {
      ticket: await ticketFor(operator.email, operator.password),
      code,
    });
    expect(again.statusCode).toBe(401);
    // Looks for two entries among others, since enrolling the operator has left its own in the
    // log.
    expect(await auditOf(operator.id)).toEqual(
      expect.arrayContaining(['sign-in (code de secours)', 'sign-in-refused (code de secours incorrect)']),
    );
  });

  it('drops the ticket after five wrong codes, and stops counting wrong codes of one operator at ten', async () => {
    const operator = await signedInOperator(ctx);
    const ticket = await ticketFor(operator.email, operator.password);
    for (let i = 0; i < 5; i++) {
      expect((await consoleWord(ctx, 'verify', { ticket, code: '123456' })).statusCode).toBe(401);
    }
    // A code that would have been accepted on a live ticket, to show that the ticket is gone and
    // not just the guesses wrong.
    const late = await consoleWord(ctx, 'verify', { ticket, code: await totpCode(operator.secret, 1) });
    expect(late.json().message).toMatch(/expiré/);
    const another = await ticketFor(operator.email, operator.password);
    // Five more wrong codes bring the operator to ten. They do not look like authenticator codes,
    // and they count all the same.
    for (let i = 0; i < 5; i++) await consoleWord(ctx, 'verify', { ticket: another, code: 'wrong-guess' });
    // Both the ticket and the code are good here, so the limit must belong to the operator and not
    // to a ticket. The password step still answers 200, or ticketFor would fail first.
    const limited = await consoleWord(ctx, 'verify', {
      ticket: await ticketFor(operator.email, operator.password),
      code: await totpCode(operator.secret, 1),
    });
    expect(limited.statusCode).toBe(429);
  });
});

describe('the password step', () => {
  // The rows name the account by a key, because the accounts are created inside each test and have
  // no address when the table is built.
  it.each([
    ['a wrong password of an operator', 'operator', 'not-the-password'],
    ['an advertiser’s right password', 'advertiser', 'password-123'],
    ['an unknown address', 'nobody', 'whatever-1'],
  ])('refuses %s alike, with no ticket', async (_case, who, password) => {
    const operator = await createOperator(ctx.db);
    const advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER });
    const email = { operator: operator.email, advertiser: advertiser.email, nobody: 'nobody@example.test' }[who]!;
    const res = await consoleWord(ctx, 'signin', { email, password });
    expect(res.statusCode).toBe(401);
    // The exact same reply in the three cases keeps the caller from learning which addresses
    // belong to operators.
    expect(res.json()).toEqual({ message: 'Adresse e-mail ou mot de passe incorrect.' });
    // Just the operator's case is looked up in the log: there the attempt can be tied to an
    // operator's id.
    if (who === 'operator') expect(await auditOf(operator.id)).toEqual(['sign-in-refused (mot de passe incorrect)']);
  });
});

it('signs out: the session ends, and the log keeps both ends of it', async () => {
  const operator = await signedInOperator(ctx);
  expect((await consoleWord(ctx, 'me', undefined, operator.headers)).json()).toMatchObject({
    operator: { id: operator.id, email: operator.email },
    recoveryLeft: 10,
  });
  expect((await consoleWord(ctx, 'signout', undefined, operator.headers)).statusCode).toBe(200);
  // The same headers as before, so the session must have ended on the server, not merely been
  // forgotten by the client.
  expect((await consoleWord(ctx, 'me', undefined, operator.headers)).statusCode).toBe(401);
  // The two newest entries are enough; older ones come from the enrolment that signedInOperator
  // went through.
  expect((await auditOf(operator.id)).slice(0, 2)).toEqual(['sign-out', 'sign-in (enrôlement)']);
});
