import { and, desc, eq, notInArray, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { pushOutbox, pushSubscriptions, sessions } from '../db/schema.js';
import { pushMessageOf } from '../push/notices.js';
import type { EventDraft } from './events.js';
import { typedArray } from './id-lists.js';

/** Devices one user keeps: each event is a push to each of them, so their number is bounded. */
const MAX_DEVICES_PER_USER = 10;

export interface DeviceSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Keeps the device's subscription for the caller, tied to the session that sends it. An address is one browser's:
 * sent again (by the same user or, after a change of account on that browser, another) it stays one record, now
 * the sender's. Past `MAX_DEVICES_PER_USER`, the user's oldest go. Answers its id, or undefined when the session
 * has just ended.
 */
export async function savePushSubscription(
  db: Database,
  userId: number,
  tokenHash: string,
  subscription: DeviceSubscription,
): Promise<number | undefined> {
  const [session] = await db
    .select({ id: sessions.id })
    .from(sessions)
    .where(and(eq(sessions.tokenHash, tokenHash), eq(sessions.userId, userId)));
  if (!session) return undefined;
  const device = {
    userId,
    sessionId: session.id,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
  };
  const [saved] = await db
    .insert(pushSubscriptions)
    .values({ ...device, endpoint: subscription.endpoint })
    .onConflictDoUpdate({ target: pushSubscriptions.endpoint, set: device })
    .returning({ id: pushSubscriptions.id });
  const newest = db
    .select({ id: pushSubscriptions.id })
    .from(pushSubscriptions)
    .where(eq(pushSubscriptions.userId, userId))
    .orderBy(desc(pushSubscriptions.id))
    .limit(MAX_DEVICES_PER_USER);
  await db
    .delete(pushSubscriptions)
    .where(and(eq(pushSubscriptions.userId, userId), notInArray(pushSubscriptions.id, newest)));
  return saved.id;
}

/** Drops the caller's subscription at this address; answers whether there was one. */
export async function deletePushSubscription(db: Database, userId: number, endpoint: string): Promise<boolean> {
  const gone = await db
    .delete(pushSubscriptions)
    .where(and(eq(pushSubscriptions.endpoint, endpoint), eq(pushSubscriptions.userId, userId)))
    .returning({ id: pushSubscriptions.id });
  return gone.length > 0;
}

/** The push service says the subscription is gone: it goes, with whatever was waiting for it. */
export async function forgetPushSubscription(db: Database, subscriptionId: number): Promise<void> {
  await db.delete(pushSubscriptions).where(eq(pushSubscriptions.id, subscriptionId));
}

/**
 * Inside the events' transaction: one push to send for each event worth a notification and each device of its
 * hearer. Nothing is sent from here; the sender picks the rows up once committed.
 */
export async function queuePushes(tx: Database, drafts: readonly EventDraft[]): Promise<void> {
  const pushes = drafts.flatMap((draft) => {
    const message = pushMessageOf(draft);
    return message ? [{ user: draft.user, kind: draft.kind, message: JSON.stringify(message) }] : [];
  });
  if (!pushes.length) return;
  const users = typedArray(
    pushes.map((p) => p.user),
    'int',
  );
  const kinds = typedArray(
    pushes.map((p) => p.kind),
    'text',
  );
  const messages = typedArray(
    pushes.map((p) => p.message),
    'text',
  );
  await tx.execute(sql`
    insert into ${pushOutbox} (subscription_id, user_id, kind, message)
    select s.id, s.user_id, p.kind, p.message::jsonb
    from unnest(${users}, ${kinds}, ${messages}) as p(user_id, kind, message)
    join ${pushSubscriptions} s on s.user_id = p.user_id`);
}

/** A push claimed for sending, with the device it goes to. */
export interface DuePush {
  id: number;
  userId: number;
  kind: string;
  message: Record<string, unknown>;
  attempts: number;
  subscription: { id: number; endpoint: string; keys: { p256dh: string; auth: string } };
}

/**
 * Claims up to `limit` pushes due now for `claimMs` (other processes skip them meanwhile), oldest first, and
 * answers them with their devices.
 */
export async function claimDuePushes(db: Database, limit: number, claimMs: number): Promise<DuePush[]> {
  const { rows } = (await db.execute(sql`
    with due as (
      select id from ${pushOutbox}
      where next_at <= now() and (claimed_until is null or claimed_until < now())
      order by id limit ${limit}
      for update skip locked
    ), claimed as (
      update ${pushOutbox} o set claimed_until = now() + ${claimMs} * interval '1 millisecond', attempts = o.attempts + 1
      from due where o.id = due.id
      returning o.id, o.user_id, o.kind, o.message, o.attempts, o.subscription_id
    )
    select c.id, c.user_id, c.kind, c.message, c.attempts, s.id as subscription_id, s.endpoint, s.p256dh, s.auth
    from claimed c join ${pushSubscriptions} s on s.id = c.subscription_id
    order by c.id`)) as unknown as {
    rows: {
      id: number;
      user_id: number;
      kind: string;
      message: Record<string, unknown>;
      attempts: number;
      subscription_id: number;
      endpoint: string;
      p256dh: string;
      auth: string;
    }[];
  };
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    kind: row.kind,
    message: row.message,
    attempts: row.attempts,
    subscription: { id: row.subscription_id, endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
  }));
}

/** Sent, or not to be sent at all: the row goes. */
export async function pushDone(db: Database, id: number): Promise<void> {
  await db.delete(pushOutbox).where(eq(pushOutbox.id, id));
}

/** Not sent this time: tried again once `retryInMs` has passed. */
export async function pushRetryLater(db: Database, id: number, retryInMs: number): Promise<void> {
  await db
    .update(pushOutbox)
    .set({ claimedUntil: null, nextAt: sql`now() + ${retryInMs} * interval '1 millisecond'` })
    .where(eq(pushOutbox.id, id));
}
