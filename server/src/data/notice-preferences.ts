import {
  NOTICE_TOPICS,
  type NoticeChannel,
  type NoticeChoice,
  type NoticePreferences,
  type NoticeTopic,
} from '@talvine/contract';
import { and, eq, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { noticePreferences, users } from '../db/schema.js';

const EVERYTHING_ON: NoticeChoice = { push: true, mail: true };

/** The user's choices for every topic; what they never changed is on. */
export async function noticePreferencesOf(db: Database, userId: number): Promise<NoticePreferences> {
  const rows = await db
    .select({ topic: noticePreferences.topic, push: noticePreferences.push, mail: noticePreferences.mail })
    .from(noticePreferences)
    .where(eq(noticePreferences.userId, userId));
  const chosen = new Map(rows.map((row) => [row.topic, { push: row.push, mail: row.mail }]));
  return Object.fromEntries(
    NOTICE_TOPICS.map((topic) => [topic, chosen.get(topic) ?? EVERYTHING_ON]),
  ) as NoticePreferences;
}

/** Sets the topics given as given, leaves the others; answers every topic. */
export async function saveNoticePreferences(
  db: Database,
  userId: number,
  choices: Partial<Record<NoticeTopic, NoticeChoice>>,
): Promise<NoticePreferences> {
  const rows = NOTICE_TOPICS.filter((topic) => choices[topic]).map((topic) => ({
    userId,
    topic,
    push: choices[topic]!.push,
    mail: choices[topic]!.mail,
  }));
  if (rows.length) {
    await db
      .insert(noticePreferences)
      .values(rows)
      .onConflictDoUpdate({
        target: [noticePreferences.userId, noticePreferences.topic],
        set: { push: sql`excluded.push`, mail: sql`excluded.mail`, updatedAt: sql`now()` },
      });
  }
  return noticePreferencesOf(db, userId);
}

/**
 * Turns one channel of one topic off (an unsubscribe link), keeping the other channel as it was; false when the
 * user is no longer there.
 */
export async function turnNoticeOff(
  db: Database,
  userId: number,
  topic: NoticeTopic,
  channel: NoticeChannel,
): Promise<boolean> {
  const [user] = await db.select({ id: users.id }).from(users).where(eq(users.id, userId));
  if (!user) return false;
  await db
    .insert(noticePreferences)
    .values({ userId, topic, [channel]: false })
    .onConflictDoUpdate({
      target: [noticePreferences.userId, noticePreferences.topic],
      set: { [channel]: false, updatedAt: sql`now()` },
    });
  return true;
}

/** Whether the user wants to be told of `topic` by `channel`. */
export async function wantsNotice(
  db: Database,
  user: number,
  topic: NoticeTopic,
  channel: NoticeChannel,
): Promise<boolean> {
  const [row] = await db
    .select({ push: noticePreferences.push, mail: noticePreferences.mail })
    .from(noticePreferences)
    .where(and(eq(noticePreferences.userId, user), eq(noticePreferences.topic, topic)));
  return row ? row[channel] : true;
}
