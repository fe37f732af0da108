import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Database, type Listen } from '../src/db/client.js';
import { LocalFileStore } from '../src/files/store.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { createTestApp, freshPostgresUrl } from './support/app.js';
import { post } from './support/catalogue.js';
import { baseUrlOf, openStream, type Frame, type OpenStream } from './support/event-stream.js';
import { createUser, type TestUser } from './support/users.js';

/** Two service instances on one database, each hearing the database's announcements on its own. */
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
  await app.ready();
  return app;
}

/** On the server of the PostgreSQL run, two connection pools and listeners on one fresh database; else one PGlite. */
async function openPair(): Promise<Pair> {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const base = process.env.TEST_DATABASE_URL;
  if (base) {
    const url = await freshPostgresUrl(base);
    const [one, two] = [
      await openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 2 }),
      await openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 2 }),
    ];
    const [a, b] = [await instance(one.db, one.listen, dataDir), await instance(two.db, two.listen, dataDir)];
    return {
      a,
      b,
      db: one.db,
      async close() {
        await Promise.all([a.close(), b.close()]);
        await Promise.all([one.close(), two.close()]);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  }
  const ctx = await createTestApp();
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

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
let pair: Pair;
const opened: OpenStream[] = [];
beforeAll(async () => {
  pair = await openPair();
});
afterAll(async () => {
  for (const stream of opened) stream.close();
  await pair.close();
});

const stream = async (app: App, user: TestUser, lastEventId?: number) => {
  const open = await openStream(await baseUrlOf(app), user.token, { lastEventId });
  opened.push(open);
  return open;
};

async function conversation(app: App) {
  const advertiser = await createUser(pair.db);
  const influencer = await createUser(pair.db, { role: ROLE_INFLUENCER });
  const reply = await post(app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id });
  return { advertiser, influencer, chat: reply.json().data.id as number };
}

const say = async (app: App, from: TestUser, chat: number, message: string) => {
  const res = await post(app, from, 'newmessage', { user: from.id, chat, message, status: 'pending' });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data.id as number;
};

const messageFrame = (id: number) => (frame: Frame) => frame.kind === 'message' && frame.data.message === id;

describe(`events across two instances on ${onPostgres ? 'one PostgreSQL' : 'one embedded database'}`, () => {
  it('a message posted through one reaches the streams held by the other, each way, within a second', async () => {
    const { advertiser, influencer, chat } = await conversation(pair.a);
    const [onB, onA] = [await stream(pair.b, influencer), await stream(pair.a, advertiser)];
    await Promise.all([onB.next(), onA.next()]);
    const sent = Date.now();
    await onB.next(messageFrame(await say(pair.a, advertiser, chat, 'Depuis A')), 1000);
    await onA.next(messageFrame(await say(pair.b, influencer, chat, 'Depuis B')), 1000);
    expect(Date.now() - sent).toBeLessThan(2000);
  });

  it.skipIf(!onPostgres)(
    'a dropped listening connection ends the streams, which resume with what was posted meanwhile',
    async () => {
      const { advertiser, influencer, chat } = await conversation(pair.a);
      const onB = await stream(pair.b, influencer);
      const seen = (await onB.next(messageFrame(await say(pair.a, advertiser, chat, 'Avant')))).id;
      await pair.db.execute(
        sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`,
      );
      await onB.ended;
      const meanwhile = await say(pair.a, advertiser, chat, 'Pendant');
      const resumed = await stream(pair.b, influencer, seen);
      await resumed.next(messageFrame(meanwhile));
      // listening again: what comes next arrives live
      const later = await say(pair.a, advertiser, chat, 'Après');
      await resumed.next(messageFrame(later), 4000);
    },
  );
});
