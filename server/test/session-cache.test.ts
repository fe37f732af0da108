import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { postgresAvailable, startPostgres } from '../../scripts/lib/postgres.mjs';
import type { App } from '../src/app.js';
import type { Database } from '../src/db/client.js';
import { sessions, users } from '../src/db/schema.js';
import { suspendAccount } from '../src/data/console-accounts.js';
import { createOperator } from './support/console.js';
import { embeddedPair, postgresPair, type InstancePair } from './support/instance-pair.js';
import { createUser, type TestUser } from './support/users.js';

// A session lookup can be held once it has read the database, as a reply slow to come back would be.
const lookups = vi.hoisted(() => ({ afterRead: undefined as (() => Promise<void>) | undefined }));
vi.mock('../src/data/sessions.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/data/sessions.js')>();
  return {
    ...actual,
    sessionUserQuery(db: Database) {
      const lookup = actual.sessionUserQuery(db);
      return async (hash: string) => {
        const row = await lookup(hash);
        await lookups.afterRead?.();
        return row;
      };
    },
  };
});

// Each instance keeps its own session cache; this word shows whom a token is for.
const withWhoami = (app: App) => {
  app.post('/api/whoami', { onRequest: [app.authenticate] }, async (request) => request.currentUser);
};

async function pgPair(): Promise<InstancePair> {
  const server = await startPostgres();
  return postgresPair(server.url, { extend: withWhoami, migrate: true, stop: () => server.stop() });
}

const whoami = (app: App, user: Pick<TestUser, 'token'>) =>
  app.inject({ method: 'POST', url: '/api/whoami', headers: { authorization: `Bearer ${user.token}` } });

const databases: [string, () => Promise<InstancePair>, boolean][] = [
  ['the embedded database', () => embeddedPair({ extend: withWhoami }), true],
  ['PostgreSQL, one connection each', pgPair, postgresAvailable()],
];

describe.each(databases)('looked-up tokens on %s', (_name, open, available) => {
  let pair: InstancePair;
  beforeAll(async () => {
    if (available) pair = await open();
  }, 60_000);
  afterAll(() => pair?.close());

  // announcements travel asynchronously between connections: allow them a moment, no more
  const soon = { timeout: 2000, interval: 20 };

  it.skipIf(!available).each([
    [
      'signed out everywhere',
      async (user: TestUser) => {
        await pair.db.delete(sessions).where(eq(sessions.userId, user.id));
      },
      401,
    ],
    [
      'the password changed on another device',
      async (user: TestUser) => {
        const signIn = await pair.b.inject({
          method: 'POST',
          url: '/api/login',
          payload: { email: user.email, password: user.password },
        });
        const other = signIn.json().access_token as string;
        const change = await pair.b.inject({
          method: 'POST',
          url: '/api/editpass',
          headers: { authorization: `Bearer ${other}` },
          payload: { id: user.id, current: user.password, password: 'another-secret-9' },
        });
        expect(change.json()).toEqual({ message: 'Success' });
      },
      401,
    ],
    [
      'suspended by an operator',
      async (user: TestUser) => {
        const operator = await createOperator(pair.db);
        const outcome = await suspendAccount(pair.db, { id: user.id, operatorId: operator.id, reason: 'test' });
        expect(outcome).toEqual({ id: user.id });
      },
      401,
    ],
    [
      'the role changed',
      async (user: TestUser) => {
        await pair.db.update(users).set({ role: ROLE_INFLUENCER }).where(eq(users.id, user.id));
      },
      200,
    ],
  ])('%s on one instance: the other stops believing its copy', async (_case, change, status) => {
    const user = await createUser(pair.db, { role: ROLE_ADVERTISER });
    expect((await whoami(pair.a, user)).json()).toEqual({ id: user.id, role: ROLE_ADVERTISER, scope: 'app' });
    await change(user);
    await vi.waitFor(async () => {
      const res = await whoami(pair.a, user);
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json()).toEqual({ id: user.id, role: ROLE_INFLUENCER, scope: 'app' });
    }, soon);
  });

  it.skipIf(!available)('does not keep a lookup that a sign-out overtook', async () => {
    const user = await createUser(pair.db);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    const read = new Promise<void>((done) => {
      lookups.afterRead = () => {
        lookups.afterRead = undefined;
        done();
        return held;
      };
    });
    const overtaken = whoami(pair.a, user);
    await read;
    const logout = await pair.a.inject({ method: 'POST', url: '/api/logout', headers: user.headers });
    expect(logout.statusCode).toBe(200);
    release();
    expect((await overtaken).statusCode).toBe(200);
    expect((await whoami(pair.a, user)).statusCode).toBe(401);
  });

  it.skipIf(!available)('believes its copy while nothing is announced', async () => {
    const user = await createUser(pair.db);
    expect((await whoami(pair.a, user)).statusCode).toBe(200);
    await pair.db.transaction(async (tx) => {
      await tx.execute(sql`alter table sessions disable trigger sessions_closed`);
      await tx.delete(sessions).where(eq(sessions.userId, user.id));
      await tx.execute(sql`alter table sessions enable trigger sessions_closed`);
    });
    expect((await whoami(pair.a, user)).statusCode).toBe(200);
    expect((await whoami(pair.b, user)).statusCode).toBe(401);
  });
});
