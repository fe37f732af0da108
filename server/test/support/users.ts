/*
 * Creates accounts that tests can act as at once, with their profile and session rows. The three
 * inserts run in order because the later two need the generated user id.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import { hashPassword } from '../../src/auth/passwords.js';
import { newToken } from '../../src/auth/tokens.js';
import { infos, sessions, users } from '../../src/db/schema.js';
import type { Database } from '../../src/db/client.js';

let counter = 0;

export interface TestUser {
  id: number;
  email: string;
  password: string;
  role: number;
  token: string;
  /** Authorization header for inject(). */
  headers: { authorization: string };
}

/**
 * An activated account with a live session, written straight to the database so that
 * tests of other areas don't depend on the sign-in flow.
 */
export async function createUser(
  db: Database,
  opts: { role?: number; profile?: object | null; email?: string; password?: string; photo?: string } = {},
): Promise<TestUser> {
  const role = opts.role ?? ROLE_ADVERTISER;
  // The process id keeps default addresses apart between worker processes, since each of them
  // counts from 1.
  const email = opts.email ?? `user${++counter}-${process.pid}@example.test`;
  const password = opts.password ?? 'password-123';
  const [user] = await db
    .insert(users)
    .values({
      email,
      passwordHash: await hashPassword(password),
      role,
      verifiedAt: new Date(),
      photo: opts.photo ?? '',
    })
    .returning({ id: users.id });
  // Without a profile the column receives the text `null`, which is JSON, and not an SQL NULL.
  await db.insert(infos).values({ userId: user.id, object: opts.profile ? JSON.stringify(opts.profile) : 'null' });
  const { token, hash } = newToken();
  // Only the hash is stored; the plain token exists in the returned object alone. The session
  // lasts 86,400,000 ms, one day.
  await db.insert(sessions).values({ userId: user.id, tokenHash: hash, expiresAt: new Date(Date.now() + 86_400_000) });
  return { id: user.id, email, password, role, token, headers: { authorization: `Bearer ${token}` } };
}
