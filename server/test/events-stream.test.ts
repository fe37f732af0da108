/*
 * Exercises the event stream over real HTTP against one app: opening, live delivery, resuming,
 * resetting, ending, limits and ordering. Tests cause events mainly by posting messages, and
 * sometimes by writing to the database directly, then wait for the matching frame. The app runs
 * with small limits that several tests rely on. All tests share its database, so each creates its
 * own users, while pruning removes everyone's events. The group on overlapping transactions runs
 * only when TEST_DATABASE_URL is set.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publish, pruneEvents } from '../src/data/events.js';
import { events } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { post } from './support/catalogue.js';
import { baseUrlOf, openStream, type Frame, type OpenStream } from './support/event-stream.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let base: string;
const opened: OpenStream[] = [];

beforeAll(async () => {
  // The tests count on these values: a third stream exceeds two per user, a keep-alive each second
  // falls well within a four-second poll, and four streams outnumber three connections.
  t = await createTestApp({ EVENT_STREAMS_PER_USER: '2', EVENT_KEEPALIVE_SECONDS: '1', DATABASE_POOL_SIZE: '3' });
  base = await baseUrlOf(t.app);
});
afterAll(async () => {
  for (const stream of opened) stream.close();
  await t.close();
});

/**
 * Teardown closes everything recorded here, including streams a test has already closed, so close
 * must accept a second call.
 */
const stream = async (user: TestUser, opts: Parameters<typeof openStream>[2] = {}) => {
  const open = await openStream(base, user.token, opts);
  opened.push(open);
  return open;
};

/**
 * Fresh users on each call mean that no earlier test's events, badges or open streams count
 * against this one.
 */
async function pair() {
  const advertiser = await createUser(t.db);
  const influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  const reply = await post(t.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id });
  return { advertiser, influencer, chat: reply.json().data.id as number };
}

const say = async (from: TestUser, chat: number, message: string) => {
  const res = await post(t.app, from, 'newmessage', { user: from.id, chat, message, status: 'pending' });
  expect(res.statusCode, res.body).toBe(200);
  // This is the message's id, found in a frame's data.message. The frame's own id numbers the
  // event and is the one to resume from.
  return res.json().data.id as number;
};

const kindIs = (kind: string) => (frame: Frame) => frame.kind === kind;
const messageFrame = (id: number) => (frame: Frame) => frame.kind === 'message' && frame.data.message === id;

describe('a user’s stream', () => {
  it('opens with the id to resume from and the badges, then hears the user’s events and no one else’s', async () => {
    const { advertiser, influencer, chat } = await pair();
    const outsider = await pair();
    const [mine, theirs] = [await stream(influencer), await stream(outsider.influencer)];
    expect(mine.status).toBe(200);
    const ready = await mine.next();
    expect(ready).toMatchObject({ kind: 'ready', data: { badges: { messages: 0, campaigns: 0 } } });
    // The frame's id and the one in its data agree, so a client cut off right after this frame
    // already knows where to resume.
    expect(ready.id).toBe(ready.data.id);

    const message = await say(advertiser, chat, 'Bonjour');
    const heard = await mine.next(messageFrame(message));
    expect(heard.id).toBeGreaterThan(ready.id);
    expect(heard.data).toMatchObject({ kind: 'message', by: advertiser.id, chat, badges: { messages: 1 } });

    // the outsider's next event is their own: the other conversation's never reached them
    const own = await say(outsider.advertiser, outsider.chat, 'Salut');
    await theirs.next(messageFrame(own));
    // The null stands for the ready frame, which has no chat. An event leaked from the other
    // conversation would add a third entry.
    expect(theirs.frames.map((frame) => frame.data.chat ?? null)).toEqual([null, outsider.chat]);
  });

  it('resumes after the last event it saw with every event since, in order, then what comes', async () => {
    const { advertiser, influencer, chat } = await pair();
    const first = await stream(influencer);
    const seenId = (await first.next(messageFrame(await say(advertiser, chat, 'Un')))).id;
    first.close();
    // Both are posted while the influencer has no stream open. The influencer's own message counts
    // as missed too, since authors hear their messages as well.
    const missed = [await say(advertiser, chat, 'Deux'), await say(influencer, chat, 'Trois')];
    const again = await stream(influencer, { lastEventId: seenId });
    const later = await say(advertiser, chat, 'Quatre');
    await again.next(messageFrame(later));
    // The ready frame repeats the id asked for, not the newest one, so a client cut off before the
    // replay would resume from the same place.
    expect(again.frames.map((frame) => [frame.kind, frame.data.message ?? frame.id])).toEqual([
      ['ready', seenId],
      ['message', missed[0]],
      ['message', missed[1]],
      ['message', later],
    ]);
    const ids = again.frames.map((frame) => frame.id);
    // The ids are copied before sorting, because sort works in place and would otherwise make the
    // comparison pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  // If pruning went through id 57, the first case resumes from 56: event 57 should follow but is
  // gone, so a plain resume would hide the gap. The second id lies beyond any event written here.
  // Both are functions because they can only run once the app exists.
  it.each([
    ['pruned away', async () => (await pruneNow()) - 1],
    ['the database never gave', async () => 2_000_000_000],
  ])(
    'opens with a reset when asked to resume from an id %s, and resumes from the reset',
    async (_case, lastEventId) => {
      const { advertiser, influencer, chat } = await pair();
      await say(advertiser, chat, 'Avant');
      // In the pruned case this call also removes the event of the message just posted. The reset
      // still reports one unread message, so the badge does not depend on the events that were
      // kept.
      const resumed = await stream(influencer, { lastEventId: await lastEventId() });
      const reset = await resumed.next();
      expect(reset).toMatchObject({ kind: 'reset', data: { id: reset.id, badges: { messages: 1 } } });
      resumed.close();
      const after = await say(advertiser, chat, 'Après');
      // The reset's id now works as an ordinary resume point: the stream opens with ready, and the
      // message posted in between is replayed.
      const again = await stream(influencer, { lastEventId: reset.id });
      await again.next(messageFrame(after));
      expect(again.frames[0]).toMatchObject({ kind: 'ready', id: reset.id });
    },
  );

  it('refuses a Last-Event-ID that is not an id, in French', async () => {
    const { influencer } = await pair();
    // The token is valid, so the refusal can only concern the header.
    const res = await fetch(`${base}/api/events`, { headers: { ...influencer.headers, 'last-event-id': 'abc' } });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(/^Requête invalide/);
  });

  it('ends when its session does, and the token is refused from then on', async () => {
    const { influencer } = await pair();
    const open = await stream(influencer);
    await open.next(kindIs('ready'));
    expect((await post(t.app, influencer, 'logout', {})).statusCode).toBe(200);
    await open.ended;
    expect((await fetch(`${base}/api/events`, { headers: influencer.headers })).status).toBe(401);
  });

  it('keeps at most the per-user number open: a new one ends the oldest', async () => {
    const { influencer } = await pair();
    // The awaits inside the array open the streams one after another, which is what makes the
    // first one the oldest.
    const [oldest, middle, newest] = [await stream(influencer), await stream(influencer), await stream(influencer)];
    await Promise.all([oldest, middle, newest].map((open) => open.next(kindIs('ready'))));
    await oldest.ended;
    // Only a lower bound can be checked, since streams from earlier tests may still be open on the
    // same app.
    expect(t.app.events.streams.size).toBeGreaterThanOrEqual(2);
    let middleEnded = false;
    // A flag is used because this promise should stay pending; awaiting it would hang the test.
    void middle.ended.then(() => (middleEnded = true));
    await newest.next(kindIs('ready'));
    expect(middleEnded).toBe(false);
  });

  it('is sent at once, uncompressed and uncached, with keep-alive comments while idle', async () => {
    const { advertiser, influencer, chat } = await pair();
    // The client offers compression, so a missing content-encoding shows that the server chose not
    // to use it.
    const open = await stream(influencer, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(open.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(open.headers.get('content-encoding')).toBeNull();
    expect(open.headers.get('cache-control')).toBe('no-store');
    await open.next(messageFrame(await say(advertiser, chat, 'x'.repeat(5000))));
    await expect.poll(() => open.comments(), { timeout: 4000 }).toBeGreaterThan(0);
  });

  it('holds no database connection while open: more streams than connections leave requests served', async () => {
    // One stream for each of four users stays within the per-user limit yet exceeds the pool of
    // three. If streams held connections, the badges request would have none left.
    const users = await Promise.all([1, 2, 3, 4].map(() => createUser(t.db)));
    const streams = await Promise.all(users.map((user) => stream(user)));
    await Promise.all(streams.map((open) => open.next(kindIs('ready'))));
    const reply = await t.app.inject({ method: 'GET', url: '/api/badges', headers: users[0].headers });
    expect(reply.json()).toEqual({ messages: 0, campaigns: 0 });
  });

  it('gets an event too large to be announced whole, read by its id', async () => {
    const { influencer } = await pair();
    const open = await stream(influencer);
    await open.next(kindIs('ready'));
    // PostgreSQL refuses a NOTIFY payload of 8000 bytes or more by default, and the padding alone
    // is 9000. The row is inserted without publish, so the insert by itself must be enough for the
    // stream to hear of it.
    const [row] = await t.db
      .insert(events)
      .values({ userId: influencer.id, kind: 'chat-opened', payload: { chat: 1, padding: 'x'.repeat(9000) } })
      .returning({ id: events.id });
    const heard = await open.next((frame) => frame.id === row.id);
    expect(heard.data).toMatchObject({ kind: 'chat-opened', chat: 1 });
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('one user’s events written by overlapping transactions', () => {
  it('are committed one after the other, so that the stream gets them in id order', async () => {
    const { influencer } = await pair();
    const open = await stream(influencer);
    await open.next(kindIs('ready'));
    // The promise runs its callback at once, so release is set before its first use; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the transaction has to stay open at the gate, after publishing and before
    // committing.
    const first = t.db.transaction(async (tx) => {
      await publish(tx, [{ user: influencer.id, kind: 'chat-opened', chat: 1 }]);
      await gate;
    });
    const advisoryWaits = async () => {
      const { rows } = (await t.db.execute(
        sql`select count(*)::int as n from pg_locks where locktype = 'advisory' and not granted`,
      )) as unknown as { rows: { n: number }[] };
      return rows[0].n;
    };
    // the first holds the user's id from the sequence; the second waits for it to commit before taking one
    await expect.poll(async () => (await openedTransactions()) >= 1).toBe(true);
    // Awaiting this here would hang, because it cannot finish until the first transaction is
    // released below.
    const second = publish(t.db, [{ user: influencer.id, kind: 'chat-opened', chat: 2 }]);
    // A lock requested but not granted shows that the second publish is really blocked, not merely
    // slow to start.
    await expect.poll(advisoryWaits).toBe(1);
    release();
    await Promise.all([first, second]);
    // Chat 2 is expected last, so once it has arrived both frames can be read from the list and
    // compared.
    await open.next((frame) => frame.data.chat === 2);
    const heard = open.frames.filter((frame) => frame.kind === 'chat-opened');
    expect(heard.map((frame) => frame.data.chat)).toEqual([1, 2]);
    expect(heard[0].id).toBeLessThan(heard[1].id);
  });
});

/** Transactions holding one of the event-ordering locks. */
async function openedTransactions(): Promise<number> {
  const { rows } = (await t.db.execute(
    sql`select count(*)::int as n from pg_locks where locktype = 'advisory' and granted`,
  )) as unknown as { rows: { n: number }[] };
  return rows[0].n;
}

/** Prunes every event so far; answers the horizon it leaves (the highest id pruned). */
async function pruneNow(): Promise<number> {
  // The cutoff lies one second ahead so that events written just now also count as old.
  await pruneEvents(t.db, new Date(Date.now() + 1000));
  const rows = (await t.db.execute(
    sql`select value from counters where name = 'events_pruned_through'`,
  )) as unknown as {
    rows: { value: number }[];
  };
  return rows.rows[0].value;
}
