/*
 * Checks that events caused through one application instance reach streams held by another when
 * both share one database. The pair of instances is opened once for all tests, and each stream
 * opened here is recorded so that teardown can close it before the pair. A test opens a
 * conversation over HTTP, holds streams for its users, posts messages and waits for the frame
 * bearing the id the post returned. The database is PostgreSQL when TEST_DATABASE_URL is set and
 * an embedded one otherwise.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../src/app.js';
import { freshPostgresUrl } from './support/app.js';
import { embeddedPair, postgresPair, type InstancePair } from './support/instance-pair.js';
import { post } from './support/catalogue.js';
import { baseUrlOf, openStream, type Frame, type OpenStream } from './support/event-stream.js';
import { createUser, type TestUser } from './support/users.js';

/** On the server of the PostgreSQL run, two connection pools and listeners on one fresh database; else one PGlite. */
async function openPair(): Promise<InstancePair> {
  const base = process.env.TEST_DATABASE_URL;
  return base ? postgresPair(await freshPostgresUrl(base)) : embeddedPair();
}

/**
 * Read while the file loads, because the suite's title and skipIf need the answer before beforeAll
 * has run.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
let pair: InstancePair;
const opened: OpenStream[] = [];
beforeAll(async () => {
  pair = await openPair();
});
afterAll(async () => {
  for (const stream of opened) stream.close();
  await pair.close();
});

/**
 * With lastEventId left out the stream starts afresh; with a number it asks for what followed that
 * event.
 */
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
    // Both streams have delivered a frame before the clock starts, so the time taken to open them
    // is not measured.
    await Promise.all([onB.next(), onA.next()]);
    const sent = Date.now();
    // The post is awaited first, so the 1000 ms cover the wait for the frame alone; the total
    // checked below includes both posts as well.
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
      // pg_stat_activity keeps a connection's latest statement, so an idle listener is found by
      // its LISTEN; the backend running this query is spared.
      await pair.db.execute(
        sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and query like 'LISTEN%' and pid <> pg_backend_pid()`,
      );
      // Posting before the old stream has ended could deliver the message there, and the resume
      // would prove nothing.
      await onB.ended;
      const meanwhile = await say(pair.a, advertiser, chat, 'Pendant');
      const resumed = await stream(pair.b, influencer, seen);
      // This message was posted before the new stream opened, so it has to come from the stored
      // events after the id in seen.
      await resumed.next(messageFrame(meanwhile));
      // listening again: what comes next arrives live
      const later = await say(pair.a, advertiser, chat, 'Après');
      await resumed.next(messageFrame(later), 4000);
    },
  );
});
