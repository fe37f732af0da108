import {
  LAST_MESSAGE_PREVIEW,
  type ChatRecord,
  type InfosRecord,
  type LastMessage,
  type MessageRecord,
} from '@talvine/contract';
import { and, asc, desc, eq, getTableColumns, lt, or, sql, type SQL } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Database } from '../db/client.js';
import type { PendingPicture } from '../files/pictures.js';
import { chats, infos, messages, users } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { profileDetails } from './details.js';
import { publish, toEach } from './events.js';
import { countPost, uncountDeleted } from './message-counters.js';
import { belowCursor, fetchPageWith, mapPage, type Page, type Paged } from './paging.js';
import { perDatabase, perPageSize } from './prepared.js';
import { infosRecord, userRecord, type InfosRow, type UserRow } from './users.js';

export type ChatRow = typeof chats.$inferSelect;
export type MessageRow = typeof messages.$inferSelect;

/** A conversation as stored, and as replies show it. */
export interface Chat {
  row: ChatRow;
  record: ChatRecord;
}

export const isParty = (chat: Pick<ChatRow, 'formUser' | 'toUser'>, userId: number) =>
  chat.formUser === userId || chat.toUser === userId;

const fromUser = alias(users, 'from_user');
const toUser = alias(users, 'to_user_account');
const fromInfos = alias(infos, 'from_infos');
const toInfos = alias(infos, 'to_infos');
/** Accounts created before their details row existed read as "no details". */
function infosOf(row: InfosRow | null, user: UserRow): InfosRecord {
  if (row) return infosRecord(row);
  const date = displayDate(user.createdAt);
  return { id: 0, user: user.id, object: 'null', created_at: date, updated_at: date };
}

/** The start of a message for a list row: its first words, whitespace folded, cut at a word with an ellipsis. */
function firstWords(text: string, max = LAST_MESSAGE_PREVIEW): string {
  const folded = text.replace(/\s+/g, ' ').trim();
  if (folded.length <= max) return folded;
  const cut = folded.slice(0, max);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > max / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}

interface LastMessageRow {
  text: string;
  image: string;
  user: number;
  at: string;
}

// A little more than a row shows, so that the cut falls on a word; the index on (chat, id) finds it at once.
const lastMessage = sql<LastMessageRow | null>`(
  select json_build_object('text', left(${messages.message}, ${LAST_MESSAGE_PREVIEW * 2}), 'image', ${messages.image},
    'user', ${messages.userId}, 'at', ${messages.createdAt})
  from ${messages} where ${messages.chatId} = ${chats.id} order by ${messages.id} desc limit 1)`;

function lastMessageOf(row: LastMessageRow | null): LastMessage | null {
  if (!row) return null;
  return { text: firstWords(row.text), picture: row.image !== '', user: row.user, created_at: displayDate(row.at) };
}

/** Conversations with both parties' accounts and details, and their last message, in one query. */
function chatsQuery(db: Database) {
  return db
    .select({
      chat: getTableColumns(chats),
      from: { id: fromUser.id, photo: fromUser.photo, createdAt: fromUser.createdAt },
      to: { id: toUser.id, photo: toUser.photo, createdAt: toUser.createdAt },
      fromInfos: {
        id: fromInfos.id,
        userId: fromInfos.userId,
        object: fromInfos.object,
        createdAt: fromInfos.createdAt,
        updatedAt: fromInfos.updatedAt,
      },
      toInfos: {
        id: toInfos.id,
        userId: toInfos.userId,
        object: toInfos.object,
        createdAt: toInfos.createdAt,
        updatedAt: toInfos.updatedAt,
      },
      last: lastMessage,
    })
    .from(chats)
    .innerJoin(fromUser, eq(fromUser.id, chats.formUser))
    .innerJoin(toUser, eq(toUser.id, chats.toUser))
    .leftJoin(fromInfos, eq(fromInfos.userId, chats.formUser))
    .leftJoin(toInfos, eq(toInfos.userId, chats.toUser))
    .$dynamic();
}

type ChatQueryRow = Awaited<ReturnType<typeof chatsQuery>>[number];

function toChat({ chat, from, to, last, ...details }: ChatQueryRow): Chat {
  return {
    row: chat,
    record: {
      id: chat.id,
      form_user: chat.formUser,
      to_user: chat.toUser,
      non_lu_to: chat.nonLuTo,
      non_lu_from: chat.nonLuFrom,
      created_at: displayDate(chat.createdAt),
      fromuser: userRecord(from),
      touser: userRecord(to),
      infosfromuser: infosOf(details.fromInfos, from),
      infostouser: infosOf(details.toInfos, to),
      last: lastMessageOf(last),
    },
  };
}

async function selectChats(db: Database, where: SQL, order: SQL[] = [asc(chats.id)], limit?: number): Promise<Chat[]> {
  const query = chatsQuery(db)
    .where(where)
    .orderBy(...order);
  return (await (limit === undefined ? query : query.limit(limit))).map(toChat);
}

// read at every poll of an open conversation
const findQuery = perDatabase((db) =>
  chatsQuery(db)
    .where(eq(chats.id, sql.placeholder('id')))
    .prepare('find_chat'),
);

export async function findChat(db: Database, chatId: number): Promise<Chat | undefined> {
  const [row] = await findQuery(db).execute({ id: chatId });
  return row && toChat(row);
}

/** The caller's conversations, the most recently active first, one page of them when asked. */
export async function chatsOfUser(db: Database, userId: number, page: Page): Promise<Paged<ChatRecord>> {
  const where = and(or(eq(chats.formUser, userId), eq(chats.toUser, userId)), belowCursor(page, chats.activity))!;
  const found = await fetchPageWith(
    page,
    (rows) => selectChats(db, where, [desc(chats.activity)], rows),
    (chat) => chat.row.activity,
  );
  return mapPage(found, (chat) => chat.record);
}

/** The pair's conversations: `created` opened by `formUser`, `invited` opened by `toUser`. */
export async function chatsOfPair(db: Database, formUser: number, toUser: number) {
  const opened = (by: number, other: number) => and(eq(chats.formUser, by), eq(chats.toUser, other));
  const records = (await selectChats(db, or(opened(formUser, toUser), opened(toUser, formUser))!)).map((c) => c.record);
  return {
    created: records.filter((chat) => chat.form_user === formUser && chat.to_user === toUser),
    invited: records.filter((chat) => chat.form_user === toUser && chat.to_user === formUser),
  };
}

/** Opens the pair's conversation; undefined when `formUser` has already opened one with `toUser`. */
export async function openChat(db: Database, formUser: number, toUser: number): Promise<ChatRecord | undefined> {
  const created = await db.transaction(async (tx) => {
    const [row] = await tx.insert(chats).values({ formUser, toUser }).onConflictDoNothing().returning();
    if (row) await publish(tx, toEach([formUser, toUser], { kind: 'chat-opened', by: formUser, chat: row.id }));
    return row;
  });
  return created && (await findChat(db, created.id))?.record;
}

/** Stores a message (and its picture's file) and counts it as unread for the other party, together. */
export function insertMessage(
  db: Database,
  chatId: number,
  senderId: number,
  content: { message: string; picture?: PendingPicture; status: string },
): Promise<MessageRow> {
  return db.transaction(async (tx) => {
    // The counter's update locks the conversation's row before the insert's foreign key shares it: two posts each
    // holding that share would wait for each other to give it up before updating the row.
    const parties = await countPost(tx, chatId, senderId);
    const [inserted] = await tx
      .insert(messages)
      .values({
        chatId,
        userId: senderId,
        message: content.message,
        image: content.picture?.address ?? '',
        status: content.status,
      })
      .returning();
    await publish(tx, toEach(parties, { kind: 'message', by: senderId, chat: chatId, message: inserted.id }));
    // written last, so that a refused message leaves no file behind
    await content.picture?.store();
    return inserted;
  });
}

/** A message with its conversation. */
export async function findMessage(db: Database, messageId: number) {
  const [found] = await db
    .select({ message: messages, chat: chats })
    .from(messages)
    .innerJoin(chats, eq(chats.id, messages.chatId))
    .where(eq(messages.id, messageId))
    .limit(1);
  return found;
}

/** Deletes the message, taking it off the other party's unread counter when they had not read it. */
export async function deleteMessage(db: Database, chat: ChatRow, message: MessageRow): Promise<void> {
  await db.transaction(async (tx) => {
    await uncountDeleted(tx, chat, message);
    await tx.delete(messages).where(eq(messages.id, message.id));
    await publish(
      tx,
      toEach([chat.formUser, chat.toUser], {
        kind: 'message-deleted',
        by: message.userId,
        chat: chat.id,
        message: message.id,
      }),
    );
  });
}

/**
 * A message row shows only the sender's name (first and last name, or a company's `nom`), so each message carries
 * those alone: the reply stays small however long a profile's texts are.
 */
function namesOnly(infos: InfosRecord): InfosRecord {
  const details = profileDetails(infos.object);
  if (!details) return { ...infos, object: 'null' };
  const { first_name, last_name, nom } = details;
  return { ...infos, object: JSON.stringify({ first_name, last_name, nom }) };
}

interface Sender {
  infos: InfosRecord;
  photo: string;
}

/** The two parties as the senders of the conversation's messages. */
function sendersOf({ record }: Chat): Map<number, Sender> {
  return new Map([
    [record.form_user, { infos: namesOnly(record.infosfromuser), photo: record.fromuser.photo }],
    [record.to_user, { infos: namesOnly(record.infostouser), photo: record.touser.photo }],
  ]);
}

export function messageRecord(row: MessageRow, sender: Sender | undefined): MessageRecord {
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

/**
 * A conversation's messages, each with its sender's names and picture: all of them oldest first, or one page of
 * them newest first.
 */
// the newest page is polled every few seconds while a conversation is open
const messagePages = perPageSize((db, rows) => {
  const page = (below?: SQL) =>
    db
      .select()
      .from(messages)
      .where(and(eq(messages.chatId, sql.placeholder('chat')), below))
      .orderBy(desc(messages.id))
      .limit(rows);
  return {
    first: page().prepare(`messages_page_${rows}`),
    after: page(lt(messages.id, sql.placeholder('cursor'))).prepare(`messages_page_after_${rows}`),
  };
});

export async function messageRecords(db: Database, chat: Chat, page: Page): Promise<Paged<MessageRecord>> {
  const found = await fetchPageWith(page, (rows) => {
    if (rows === undefined)
      return db.select().from(messages).where(eq(messages.chatId, chat.row.id)).orderBy(asc(messages.id));
    const queries = messagePages(db, rows);
    if (page.below === undefined) return queries.first.execute({ chat: chat.row.id });
    return queries.after.execute({ chat: chat.row.id, cursor: page.below });
  });
  const senders = sendersOf(chat);
  return mapPage(found, (row) => messageRecord(row, senders.get(row.userId)));
}

/** A message just posted in `chat`, as the lists will show it. */
export const postedRecord = (row: MessageRow, chat: Chat) => messageRecord(row, sendersOf(chat).get(row.userId));
