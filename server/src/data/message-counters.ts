import { and, eq, gt, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { chats, messages } from '../db/schema.js';
import { publish } from './events.js';

// Each party's counter is the number of the other party's messages posted since that party last read the
// conversation, so the unread messages are always the other party's newest ones. Someone talking to
// themselves has read everything they wrote.

type Tx = Pick<Database, 'update'>;

/**
 * A message from `senderId` is one more unread message for the other party, and the conversation's latest event.
 * Answers the conversation's parties.
 */
export async function countPost(tx: Tx, chatId: number, senderId: number): Promise<[number, number]> {
  const [parties] = await tx
    .update(chats)
    .set({
      activity: sql`nextval('chat_activity')`,
      nonLuTo: sql`${chats.nonLuTo} + case when ${chats.toUser} <> ${senderId} then 1 else 0 end`,
      nonLuFrom: sql`${chats.nonLuFrom} + case when ${chats.formUser} <> ${senderId} then 1 else 0 end`,
    })
    .where(eq(chats.id, chatId))
    .returning({ formUser: chats.formUser, toUser: chats.toUser });
  return [parties.formUser, parties.toUser];
}

/** Whether `readerId` has anything left to read in the conversation. */
export const hasUnread = (
  chat: { formUser: number; toUser: number; nonLuTo: number; nonLuFrom: number },
  readerId: number,
) => (chat.toUser === readerId && chat.nonLuTo > 0) || (chat.formUser === readerId && chat.nonLuFrom > 0);

/**
 * `readerId` has seen every message of the conversation; rows already at 0 are left unwritten. The reader's other
 * devices hear the new badges.
 */
export async function markRead(db: Database, chatId: number, readerId: number): Promise<void> {
  await db.transaction(async (tx) => {
    const read = await tx
      .update(chats)
      .set({
        nonLuTo: sql`case when ${chats.toUser} = ${readerId} then 0 else ${chats.nonLuTo} end`,
        nonLuFrom: sql`case when ${chats.formUser} = ${readerId} then 0 else ${chats.nonLuFrom} end`,
      })
      .where(
        and(
          eq(chats.id, chatId),
          or(
            and(eq(chats.toUser, readerId), gt(chats.nonLuTo, 0)),
            and(eq(chats.formUser, readerId), gt(chats.nonLuFrom, 0)),
          ),
        ),
      )
      .returning({ id: chats.id });
    if (read.length) await publish(tx, [{ user: readerId, kind: 'badges', by: readerId, chat: chatId }]);
  });
}

/**
 * Before `message` is deleted: when the other party had not read it yet (it is among the sender's newest
 * `counter` messages), it no longer counts for them.
 */
export async function uncountDeleted(
  tx: Tx,
  chat: { id: number; formUser: number; toUser: number },
  message: { id: number; userId: number },
): Promise<void> {
  if (chat.formUser === chat.toUser) return;
  const counter = message.userId === chat.formUser ? chats.nonLuTo : chats.nonLuFrom;
  const laterFromSender = sql`(select count(*) from ${messages} where ${messages.chatId} = ${chat.id} and ${messages.userId} = ${message.userId} and ${messages.id} > ${message.id})`;
  await tx
    .update(chats)
    .set(
      counter === chats.nonLuTo ? { nonLuTo: sql`${chats.nonLuTo} - 1` } : { nonLuFrom: sql`${chats.nonLuFrom} - 1` },
    )
    .where(and(eq(chats.id, chat.id), sql`${counter} > ${laterFromSender}`));
}
