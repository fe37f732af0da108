import type { ChatRecord, InfosRecord, MessageRecord, UserEntry } from '@talvine/contract';
import { and, asc, desc, eq, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client.js';
import { chats, messages } from '../../db/schema.js';
import { displayDate } from '../../http/format.js';
import { forbidden, notFound } from '../../http/errors.js';
import { loadUserEntries } from '../shared/users.js';

export type ChatRow = typeof chats.$inferSelect;
export type MessageRow = typeof messages.$inferSelect;

export const isParty = (chat: Pick<ChatRow, 'formUser' | 'toUser'>, userId: number) =>
  chat.formUser === userId || chat.toUser === userId;

export const involves = (userId: number): SQL => or(eq(chats.formUser, userId), eq(chats.toUser, userId))!;

/** The conversation, when the caller takes part in it: 404 for an unknown id, 403 for someone else's. */
export async function chatOfParty(db: Database, chatId: number, userId: number): Promise<ChatRow> {
  const [chat] = await db.select().from(chats).where(eq(chats.id, chatId)).limit(1);
  if (!chat) throw notFound('Conversation introuvable');
  if (!isParty(chat, userId)) throw forbidden('Vous ne participez pas à cette conversation');
  return chat;
}

/** Accounts removed meanwhile take their conversations with them; this only guards the reply's shape. */
function partyOf(entries: Map<number, UserEntry>, userId: number): UserEntry {
  const entry = entries.get(userId);
  if (!entry) throw notFound('Utilisateur introuvable');
  return entry;
}

/** Conversations with both parties' records: one query for the conversations, one for all their parties. */
export async function chatRecords(db: Database, rows: ChatRow[]): Promise<ChatRecord[]> {
  const entries = await loadUserEntries(
    db,
    rows.flatMap((chat) => [chat.formUser, chat.toUser]),
  );
  return rows.map((chat) => {
    const from = partyOf(entries, chat.formUser);
    const to = partyOf(entries, chat.toUser);
    return {
      id: chat.id,
      form_user: chat.formUser,
      to_user: chat.toUser,
      non_lu_to: chat.nonLuTo,
      non_lu_from: chat.nonLuFrom,
      created_at: displayDate(chat.createdAt),
      fromuser: from.user,
      touser: to.user,
      infosfromuser: from.infos,
      infostouser: to.infos,
    };
  });
}

/** The caller's conversations, the most recently active first. */
export async function chatsOfUser(db: Database, userId: number): Promise<ChatRow[]> {
  // the (chat, id) index finds each conversation's newest message directly
  const lastActivity = sql`coalesce((select ${messages.createdAt} from ${messages} where ${messages.chatId} = ${chats.id} order by ${messages.id} desc limit 1), ${chats.createdAt})`;
  return db.select().from(chats).where(involves(userId)).orderBy(desc(lastActivity), desc(chats.id));
}

/** The pair's conversations: `created` opened by `formUser`, `invited` opened by `toUser`. */
export async function chatsOfPair(db: Database, formUser: number, toUser: number) {
  const rows = await db
    .select()
    .from(chats)
    .where(
      or(
        and(eq(chats.formUser, formUser), eq(chats.toUser, toUser)),
        and(eq(chats.formUser, toUser), eq(chats.toUser, formUser)),
      ),
    )
    .orderBy(asc(chats.id));
  const records = await chatRecords(db, rows);
  return {
    created: records.filter((chat) => chat.form_user === formUser && chat.to_user === toUser),
    invited: records.filter((chat) => chat.form_user === toUser && chat.to_user === formUser),
  };
}

/**
 * A message row shows only the sender's names, so each message carries those alone: the reply stays small
 * however long a profile's texts are.
 */
function namesOnly(infos: InfosRecord): InfosRecord {
  let details: unknown = null;
  try {
    details = JSON.parse(infos.object);
  } catch {
    // unreadable details read as none
  }
  if (!details || typeof details !== 'object') return { ...infos, object: 'null' };
  const { first_name, last_name } = details as Record<string, unknown>;
  const names: Record<string, string> = {};
  if (typeof first_name === 'string') names.first_name = first_name;
  if (typeof last_name === 'string') names.last_name = last_name;
  return { ...infos, object: JSON.stringify(names) };
}

/** A conversation's messages, oldest first, each with its sender's names and picture. */
export async function messageRecords(db: Database, chat: ChatRow): Promise<MessageRecord[]> {
  const [rows, entries] = await Promise.all([
    db.select().from(messages).where(eq(messages.chatId, chat.id)).orderBy(asc(messages.id)),
    loadUserEntries(db, [chat.formUser, chat.toUser]),
  ]);
  const senders = new Map<number, { infos: InfosRecord; photo: string }>();
  for (const [id, entry] of entries) senders.set(id, { infos: namesOnly(entry.infos), photo: entry.user.photo });
  return rows.map((row) => messageRecord(row, senders.get(row.userId)));
}

export function messageRecord(
  row: MessageRow,
  sender: { infos: InfosRecord; photo: string } | undefined,
): MessageRecord {
  const date = displayDate(row.createdAt);
  return {
    id: row.id,
    chat: row.chatId,
    user: row.userId,
    infos: sender?.infos ?? { id: 0, user: row.userId, object: 'null', created_at: date, updated_at: date },
    photo: sender?.photo ?? '',
    message: row.message,
    image: row.image,
    status: row.status,
    created_at: date,
  };
}

/** The sender's names and picture as a freshly posted message shows them. */
export async function senderOf(db: Database, userId: number) {
  const entry = (await loadUserEntries(db, [userId])).get(userId);
  return entry && { infos: namesOnly(entry.infos), photo: entry.user.photo };
}
