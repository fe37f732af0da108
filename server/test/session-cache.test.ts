import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { postgresAvailable, startPostgres } from '../../scripts/lib/postgres.mjs';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Database, type Listen } from '../src/db/client.js';
import { sessions, users } from '../src/db/schema.js';
import { LocalFileStore } from '../src/files/store.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { suspendAccount } from '../src/data/console-accounts.js';
import { createTestApp } from './support/app.js';
import { createOperator } from './support/console.js';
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

/** Two service instances on one database, each with its own session cache. */
interface Pair {
  a: App;
  b: App;
  db: Database;
  close(): Promise<void>;
}

async function instance(db: Database, listen: Listen, dataDir: string): Promise<App> {
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
  const app = await buildApp({
    config,
    db,
    listen,
    files: new LocalFileStore(join(dataDir, 'files')),
    mailer: new OutboxMailer(join(dataDir, 'outbox')),
  });
  app.post('/api/whoami', { onRequest: [app.authenticate] }, async (request) => request.currentUser);
  await app.ready();
  return app;
}

async function embeddedPair(): Promise<Pair> {
  const ctx = await createTestApp();
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const [a, b] = [await instance(ctx.db, ctx.listen, dataDir), await instance(ctx.db, ctx.listen, dataDir)];
  return {
    a,
    b,
    db: ctx.db,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await ctx.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresPair(): Promise<Pair> {
  const server = await startPostgres();
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const [one, two] = [
    await openDatabase({ databaseUrl: server.url, dataDir, databasePoolSize: 2 }),
    await openDatabase({ databaseUrl: server.url, dataDir, databasePoolSize: 2 }),
  ];
  await one.migrate();
  const [a, b] = [await instance(one.db, one.listen, dataDir), await instance(two.db, two.listen, dataDir)];
  return {
    a,
    b,
    db: two.db,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await Promise.all([one.close(), two.close()]);
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const whoami = (app: App, user: Pick<TestUser, 'token'>) =>
  app.inject({ method: 'POST', url: '/api/whoami', headers: { authorization: `Bearer ${user.token}` } });

const databases: [string, () => Promise<Pair>, boolean][] = [
  ['the embedded database', embeddedPair, true],
  ['PostgreSQL, one connection each', postgresPair, postgresAvailable()],
];

describe.each(databases)('looked-up tokens on %s', (_name, open, available) => {
  let pair: Pair;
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
