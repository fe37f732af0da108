import { CAMPAIGN_EVENT_KINDS, type Badges, type EventKind, type UserEvent } from '@talvine/contract';
import { and, asc, eq, gt, sql } from 'drizzle-orm';
import { PgTransaction } from 'drizzle-orm/pg-core';
import type { Database } from '../db/client.js';
import { campaignNews, counters, events } from '../db/schema.js';
import { typedArray } from './id-lists.js';
import { queuePushes } from './push.js';

/** The channel on which the database announces every event once its transaction commits. */
export const EVENTS_CHANNEL = 'user_events';

/** An event to publish: who hears it, what happened and the ids of what changed. */
export type EventDraft = Omit<UserEvent, 'id' | 'at' | 'badges'> & { user: number };

/** The same event for each of `users` (a change's two parties, say), once each. */
export const toEach = (users: readonly number[], draft: Omit<EventDraft, 'user'>): EventDraft[] =>
  [...new Set(users)].map((user) => ({ ...draft, user }));

/** Kinds that leave something new on a campaign for the party who did not make the change. */
const CAMPAIGN_NEWS: ReadonlySet<EventKind> = new Set(CAMPAIGN_EVENT_KINDS);

// the key space of the locks that put one user's events in order (pg_advisory_xact_lock's first key)
const EVENT_ORDER_LOCK = 0x65766e74;

/** Where the pruning of old events has reached: a resume from before it may have lost events. */
const PRUNED_THROUGH = 'events_pruned_through';

/**
 * The one way events are written: inside the transaction of the change (`tx`; a transaction of their own
 * otherwise), after the change, so that each carries its hearer's badges as the change left them. Each hearer's
 * events are written under a lock held until commit, taken in the order of their ids: two transactions never
 * interleave one user's events, so that user's event ids grow in commit order and resuming after an id loses
 * nothing. The database announces each event once committed; nothing is sent from here (the pushes the events
 * ask for are queued with them, and sent once committed).
 */
export async function publish(tx: Database, drafts: readonly EventDraft[]): Promise<void> {
  if (!drafts.length) return;
  if (!inTransaction(tx)) return tx.transaction((inner) => publish(inner, drafts));
  const hearers = [...new Set(drafts.map((draft) => draft.user))].sort((a, b) => a - b);
  await tx.execute(
    sql`select pg_advisory_xact_lock(${EVENT_ORDER_LOCK}, u) from unnest(${typedArray(hearers, 'int')}) as u`,
  );
  const news = drafts.filter((d) => CAMPAIGN_NEWS.has(d.kind) && d.campaign !== undefined && d.by !== d.user);
  if (news.length) {
    await tx
      .insert(campaignNews)
      .values(news.map((d) => ({ userId: d.user, campaignId: d.campaign! })))
      .onConflictDoNothing();
  }
  const badges = await badgesOfEach(tx, hearers);
  await tx
    .insert(events)
    .values(
      drafts.map(({ user, kind, ...ids }) => ({ userId: user, kind, payload: { ...ids, badges: badges.get(user) } })),
    );
  await queuePushes(tx, drafts);
}

const inTransaction = (db: Database) => (db as unknown) instanceof PgTransaction;

async function badgesOfEach(db: Database, userIds: readonly number[]): Promise<Map<number, Badges>> {
  const rows = (await db.execute(sql`
    select u.id,
      (select coalesce(sum(case when c.to_user = u.id then c.non_lu_to else 0 end
                         + case when c.form_user = u.id then c.non_lu_from else 0 end), 0)
         from chats c where c.form_user = u.id or c.to_user = u.id)::int as messages,
      (select count(*) from campaign_news n where n.user_id = u.id)::int as campaigns
    from unnest(${typedArray(userIds, 'int')}) as u(id)`)) as unknown as {
    rows: { id: number; messages: number; campaigns: number }[];
  };
  return new Map(rows.rows.map((row) => [row.id, { messages: row.messages, campaigns: row.campaigns }]));
}

/** The user's unread messages and campaigns with something new. */
export async function badgesOf(db: Database, userId: number): Promise<Badges> {
  return (await badgesOfEach(db, [userId])).get(userId)!;
}

/**
 * The user has seen one campaign (or all of them): its news go, and the user's other devices hear the new
 * badges. Answers the badges.
 */
export async function seeCampaigns(db: Database, userId: number, campaignId?: number): Promise<Badges> {
  return db.transaction(async (tx) => {
    const seen = await tx
      .delete(campaignNews)
      .where(
        and(
          eq(campaignNews.userId, userId),
          campaignId === undefined ? undefined : eq(campaignNews.campaignId, campaignId),
        ),
      )
      .returning({ campaign: campaignNews.campaignId });
    if (seen.length) await publish(tx, [{ user: userId, kind: 'badges', by: userId, campaign: campaignId }]);
    return badgesOf(tx, userId);
  });
}

// ---- reading them back -------------------------------------------------------------

export type EventRow = typeof events.$inferSelect;

/** An event as the stream sends it. */
export const eventRecord = (row: Pick<EventRow, 'id' | 'kind' | 'payload' | 'createdAt'>): UserEvent =>
  ({ ...row.payload, id: row.id, kind: row.kind, at: row.createdAt.toISOString() }) as UserEvent;

export async function eventById(db: Database, id: number): Promise<EventRow | undefined> {
  const [row] = await db.select().from(events).where(eq(events.id, id));
  return row;
}

/**
 * Where a user's stream stands when it asks for nothing older: their latest event's id, or the pruning's mark when
 * higher (their events below it are gone, and resuming from it must not say so).
 */
export async function resumePoint(db: Database, userId: number): Promise<number> {
  const [row] = (
    (await db.execute(
      sql`select greatest((select max(${events.id}) from ${events} where ${events.userId} = ${userId}), (select value from ${counters} where name = ${PRUNED_THROUGH}), 0)::int as id`,
    )) as unknown as { rows: { id: number }[] }
  ).rows;
  return row.id;
}

/**
 * The user's events after `afterId`, oldest first, or 'gone' when some of them may no longer be kept (pruned, more
 * than `limit` of them, or an id the database never gave).
 */
export async function eventsAfter(
  db: Database,
  userId: number,
  afterId: number,
  limit: number,
): Promise<EventRow[] | 'gone'> {
  const [horizon] = (
    (await db.execute(
      sql`select (select value from ${counters} where name = ${PRUNED_THROUGH}) as pruned, (select last_value from events_id_seq) as last`,
    )) as unknown as { rows: { pruned: number | null; last: string | number }[] }
  ).rows;
  if (afterId < (horizon.pruned ?? 0) || afterId > Number(horizon.last)) return 'gone';
  const rows = await db
    .select()
    .from(events)
    .where(and(eq(events.userId, userId), gt(events.id, afterId)))
    .orderBy(asc(events.id))
    .limit(limit + 1);
  return rows.length > limit ? 'gone' : rows;
}

/** Removes the events published before `before`, and notes how far that went; answers how many went. */
export async function pruneEvents(db: Database, before: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const [gone] = (
      (await tx.execute(
        sql`with gone as (delete from ${events} where ${events.createdAt} < ${before} returning id) select count(*)::int as count, max(id) as through from gone`,
      )) as unknown as { rows: { count: number; through: number | null }[] }
    ).rows;
    if (gone.through !== null) {
      await tx
        .insert(counters)
        .values({ name: PRUNED_THROUGH, value: gone.through })
        .onConflictDoUpdate({
          target: counters.name,
          set: { value: sql`greatest(${counters.value}, ${gone.through})` },
        });
    }
    return gone.count;
  });
}
