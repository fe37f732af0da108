import { Type, type Static } from 'typebox';
import { Body, DisplayDate, Id, InfosRecord, MaybeId, NextCursor, PageParams, UserRecord } from './common.js';

// ---- records -----------------------------------------------------------------

/** How many characters of the last message a conversation row gets at most, cut at a word. */
export const LAST_MESSAGE_PREVIEW = 80;

/**
 * A conversation's last message, as its row shows it: its first words (`text`, empty for a picture alone),
 * whether it carries a picture, who sent it and when.
 */
export const LastMessage = Type.Object({
  text: Type.String(),
  picture: Type.Boolean(),
  user: Type.Integer(),
  created_at: DisplayDate,
});
export type LastMessage = Static<typeof LastMessage>;

/**
 * A one-to-one conversation. `non_lu_to` counts the messages `to_user` has not read yet, `non_lu_from` those
 * `form_user` has not read. Both parties' records come along so that every row can show the other one; `last` is
 * the last message, null before the first one.
 */
export const ChatRecord = Type.Object({
  id: Type.Integer(),
  form_user: Type.Integer(),
  to_user: Type.Integer(),
  non_lu_to: Type.Integer(),
  non_lu_from: Type.Integer(),
  created_at: DisplayDate,
  fromuser: UserRecord,
  touser: UserRecord,
  infosfromuser: InfosRecord,
  infostouser: InfosRecord,
  last: Type.Union([LastMessage, Type.Null()]),
});
export type ChatRecord = Static<typeof ChatRecord>;

/**
 * One message, oldest first in lists. `user` is the sender's id and `photo` the sender's picture address; `infos`
 * carries only the sender's names, the one thing a message row shows. `image` is the picture's address, empty for a
 * text message; `message` is empty for a picture message.
 */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  chat: Type.Integer(),
  user: Type.Integer(),
  infos: InfosRecord,
  photo: Type.String(),
  message: Type.String(),
  image: Type.String(),
  status: Type.String(),
  created_at: DisplayDate,
});
export type MessageRecord = Static<typeof MessageRecord>;

// ---- bodies ------------------------------------------------------------------

const Counter = Type.Integer({ minimum: 0 });

/**
 * "checkchatuser" and "addmessage": the caller (`form_user`) and the other party (`to_user`, 0 while the screen
 * has not loaded it yet). The counters the app sends along are accepted; the service keeps the real ones.
 */
export const ChatStartBody = Body({
  non_lu_to: Type.Optional(Counter),
  non_lu_from: Type.Optional(Counter),
  form_user: Id,
  to_user: MaybeId,
});
export type ChatStartBody = Static<typeof ChatStartBody>;

/** "getchatsuser": `id` is the caller. */
export const GetChatsUserBody = Body({ id: Id, ...PageParams });
export type GetChatsUserBody = Static<typeof GetChatsUserBody>;

/** "getchat" and "getmessages": `id` is the conversation. */
export const ChatIdBody = Body({ id: Id });
export type ChatIdBody = Static<typeof ChatIdBody>;

/** "deletemesage": `id` is the message. */
export const DeleteMessageBody = Body({ id: Id });
export type DeleteMessageBody = Static<typeof DeleteMessageBody>;

export const MAX_MESSAGE_LENGTH = 10_000;
const MessageStatus = Type.String({ maxLength: 32 });

export const NewMessageBody = Body({
  user: Id,
  chat: Id,
  message: Type.String({ minLength: 1, maxLength: MAX_MESSAGE_LENGTH }),
  status: Type.Optional(MessageStatus),
});
export type NewMessageBody = Static<typeof NewMessageBody>;

/** `image` is a data URL; the service stores the picture and keeps its address. */
export const NewImageBody = Body({
  user: Id,
  chat: Id,
  image: Type.String({ minLength: 1 }),
  status: Type.Optional(MessageStatus),
});
export type NewImageBody = Static<typeof NewImageBody>;

/** The caller has read the conversation. */
export const InitChatBody = Body({ user: Id, chat: Id });
export type InitChatBody = Static<typeof InitChatBody>;

// ---- replies -----------------------------------------------------------------

/** Existing conversations of the pair: `created` opened by `form_user`, `invited` opened by `to_user`. */
export const ChatCheckReply = Type.Object({
  created: Type.Array(ChatRecord),
  invited: Type.Array(ChatRecord),
});
export type ChatCheckReply = Static<typeof ChatCheckReply>;

/** "addmessage": the pair's conversation, new or (when the request is sent again) the existing one. */
export const ChatReply = Type.Object({ message: Type.String(), data: ChatRecord });
export type ChatReply = Static<typeof ChatReply>;

/** "getchatsuser" (every conversation of the caller) and "getchat" (one element). */
export const ChatListReply = Type.Object({ data: Type.Array(ChatRecord) });
export type ChatListReply = Static<typeof ChatListReply>;

/** "getchatsuser": the most recently active conversations first (the last message, or the opening). */
export const ChatPageReply = Type.Object({ data: Type.Array(ChatRecord), next: NextCursor });
export type ChatPageReply = Static<typeof ChatPageReply>;

/** "getmessages": `id` is the conversation; without `limit` every message, oldest first; pages come newest first. */
export const GetMessagesBody = Body({ id: Id, ...PageParams });
export type GetMessagesBody = Static<typeof GetMessagesBody>;

export const MessageListReply = Type.Object({ data: Type.Array(MessageRecord), next: NextCursor });
export type MessageListReply = Static<typeof MessageListReply>;

/** "newmessage" and "newimage": the stored message. */
export const MessageReply = Type.Object({ message: Type.String(), data: MessageRecord });
export type MessageReply = Static<typeof MessageReply>;

/** "initchat" and "deletemesage". */
export const ChatOutcomeReply = Type.Object({ message: Type.String() });
export type ChatOutcomeReply = Static<typeof ChatOutcomeReply>;
