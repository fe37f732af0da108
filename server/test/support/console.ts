import { ROLE_ADMIN, type ConsoleSessionReply, type ConsoleSignInReply } from '@talvine/contract';
import { generate } from 'otplib';
import { expect } from 'vitest';
import { hashPassword } from '../../src/auth/passwords.js';
import type { Database } from '../../src/db/client.js';
import { infos, users } from '../../src/db/schema.js';
import type { TestContext } from './app.js';
import { postWord } from './accounts.js';

let counter = 0;

/** The code an authenticator shows `steps` time steps from now (0: the current one). */
export const totpCode = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 });

/** An operator's account (role 1), activated and not enrolled, written straight to the database. */
export async function createOperator(db: Database, password = 'operator-pass-1') {
  const email = `operator${++counter}-${process.pid}@example.test`;
  const [row] = await db
    .insert(users)
    .values({ email, passwordHash: await hashPassword(password), role: ROLE_ADMIN, verifiedAt: new Date() })
    .returning({ id: users.id });
  await db.insert(infos).values({ userId: row.id });
  return { id: row.id, email, password };
}

export interface SignedInOperator {
  id: number;
  email: string;
  password: string;
  /** The authenticator's secret, as enrolment gave it. */
  secret: string;
  recoveryCodes: string[];
  headers: { authorization: string };
}

/** Calls a console word (POST /api/console/<word>). */
export const consoleWord = (ctx: TestContext, word: string, payload: unknown, headers?: Record<string, string>) =>
  postWord(ctx, `console/${word}`, payload, { headers });

/** A new operator enrolled through the sign-in words, with its console session. */
export async function signedInOperator(ctx: TestContext): Promise<SignedInOperator> {
  const operator = await createOperator(ctx.db);
  const started = await consoleWord(ctx, 'signin', { email: operator.email, password: operator.password });
  expect(started.statusCode, started.body).toBe(200);
  const enrolment = started.json<ConsoleSignInReply>();
  if (enrolment.step !== 'enrol') throw new Error('a new operator enrols first');
  const enrolled = await consoleWord(ctx, 'enrol', {
    ticket: enrolment.ticket,
    code: await totpCode(enrolment.secret),
  });
  expect(enrolled.statusCode, enrolled.body).toBe(200);
  const session = enrolled.json<ConsoleSessionReply>();
  return {
    ...operator,
    secret: enrolment.secret,
    recoveryCodes: session.recoveryCodes ?? [],
    headers: { authorization: `Bearer ${session.token}` },
  };
}
