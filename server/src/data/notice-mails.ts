import { ROLE_ADVERTISER } from '@talvine/contract';
import { eq, inArray, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, infos, mailedEvents, unreadMails, users } from '../db/schema.js';
import { profileDetails } from './details.js';

/** Someone a mail is sent to, or names: their address and the name people see. */
export interface MailParty {
  id: number;
  email: string;
  name: string;
}

/**
 * Claims an event for its mail: true for the one process of all that may send it (every process hears every
 * event), false once another has.
 */
export async function claimEventMail(db: Database, eventId: number): Promise<boolean> {
  const claimed = await db
    .insert(mailedEvents)
    .values({ eventId })
    .onConflictDoNothing()
    .returning({ eventId: mailedEvents.eventId });
  return claimed.length > 0;
}

/** The users as mails name them: a person's first and last name, a company's name, else their role. */
export async function mailParties(db: Database, ids: readonly number[]): Promise<Map<number, MailParty>> {
  if (!ids.length) return new Map();
  const rows = await db
    .select({ id: users.id, email: users.email, role: users.role, object: infos.object })
    .from(users)
    .leftJoin(infos, eq(infos.userId, users.id))
    .where(inArray(users.id, [...new Set(ids)]));
  return new Map(
    rows.map((row) => {
      const details = profileDetails(row.object);
      const person = `${details?.first_name ?? ''} ${details?.last_name ?? ''}`.trim();
      const fallback = row.role === ROLE_ADVERTISER ? 'Un annonceur' : 'Un influenceur';
      return [row.id, { id: row.id, email: row.email, name: person || details?.nom?.trim() || fallback }];
    }),
  );
}

export async function campaignForMail(
  db: Database,
  campaignId: number,
): Promise<{ id: number; title: string; parties: [number, number] } | undefined> {
  const [row] = await db
    .select({ id: campaigns.id, title: campaigns.title, a: campaigns.usercreatedId, b: campaigns.influenceurId })
    .from(campaigns)
    .where(eq(campaigns.id, campaignId));
  return row && { id: row.id, title: row.title, parties: [row.a, row.b] };
}

/** A conversation with messages one party left unread long enough to be told of them by mail. */
export interface DueUnreadMail {
  chatId: number;
  recipient: number;
  sender: number;
  unread: number;
  /** The newest message told of: the next mail waits for a newer one, once the conversation was read. */
  throughMessageId: number;
}

/**
 * The conversations whose oldest unread message arrived before `cutoff` and came after the last mail about that
 * conversation (so that it was read since), oldest first, at most `limit`.
 */
export async function dueUnreadMails(db: Database, cutoff: Date, limit: number): Promise<DueUnreadMail[]> {
  const { rows } = (await db.execute(sql`
    select c.id as "chatId", side.recipient, side.sender, side.unread,
      (select max(m.id) from messages m where m.chat_id = c.id and m.user_id = side.sender) as "throughMessageId"
    from chats c
    cross join lateral (values (c.to_user, c.form_user, c.non_lu_to), (c.form_user, c.to_user, c.non_lu_from))
      as side(recipient, sender, unread)
    cross join lateral (
      select m.id, m.created_at from messages m
      where m.chat_id = c.id and m.user_id = side.sender
      order by m.id desc offset side.unread - 1 limit 1
    ) oldest
    left join ${unreadMails} told on told.chat_id = c.id and told.user_id = side.recipient
    where (c.non_lu_to > 0 or c.non_lu_from > 0)
      and side.unread > 0 and side.recipient <> side.sender
      and oldest.created_at <= ${cutoff}
      and (told.through_message_id is null or told.through_message_id < oldest.id)
    order by oldest.created_at
    limit ${limit}`)) as unknown as { rows: DueUnreadMail[] };
  return rows;
}

/** The conversation's unread messages up to `throughMessageId` are told (or were not to be). */
export async function noteUnreadMail(db: Database, due: DueUnreadMail): Promise<void> {
  await db
    .insert(unreadMails)
    .values({ chatId: due.chatId, userId: due.recipient, throughMessageId: due.throughMessageId })
    .onConflictDoUpdate({
      target: [unreadMails.chatId, unreadMails.userId],
      set: { throughMessageId: due.throughMessageId, sentAt: sql`now()` },
    });
}
