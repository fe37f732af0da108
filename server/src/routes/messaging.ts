/*
 * Registers the endpoints for conversations and their messages: starting, listing, reading,
 * posting and deleting. Starting goes through startingPair, which settles both user ids. Handlers
 * that are given a conversation's id go through chatOfParty, which loads it and refuses outsiders,
 * and hand the loaded conversation on. Unread counters are cleared by reading messages or by
 * /initchat.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  ChatCheckReply,
  ChatIdBody,
  ChatListReply,
  ChatOutcomeReply,
  ChatPageReply,
  ChatReply,
  ChatStartBody,
  DeleteMessageBody,
  GetChatsUserBody,
  GetMessagesBody,
  InitChatBody,
  MessageListReply,
  MessageReply,
  NewImageBody,
  NewMessageBody,
} from '@talvine/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSelf } from '../auth/plugin.js';
import { hasUnread, markRead } from '../data/message-counters.js';
import {
  chatsOfPair,
  chatsOfUser,
  deleteMessage,
  findChat,
  findMessage,
  insertMessage,
  isParty,
  messageRecords,
  openChat,
  postedRecord,
  type Chat,
} from '../data/messaging.js';
import { userExists } from '../data/users.js';
import type { Database } from '../db/client.js';
import { decodePicture, pendingPicture, pictureBodyLimit, type PendingPicture } from '../files/pictures.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import type { RouteDeps } from './index.js';

const SUCCESS = 'Success';
const NOT_A_PARTY = 'Vous ne participez pas à cette conversation';

/** The caller and an existing other party of a conversation start. */
async function startingPair(db: Database, request: FastifyRequest, body: ChatStartBody) {
  const me = assertSelf(request, body.form_user);
  // 0 (or nothing) while the calling screen has not loaded the other party yet
  if (!Number(body.to_user)) throw badRequest('Destinataire manquant');
  // From here the checks go from cheap to costly: the comparison with oneself needs no query, the
  // existence check does.
  const other = toId(body.to_user);
  if (other === me) throw badRequest('Vous ne pouvez pas démarrer une conversation avec vous-même');
  if (!(await userExists(db, other))) throw notFound('Destinataire introuvable');
  return { me, other };
}

/** The conversation, when the caller takes part in it: 404 for an unknown id, 403 for someone else's. */
async function chatOfParty(db: Database, chatId: number, userId: number): Promise<Chat> {
  const chat = await findChat(db, chatId);
  if (!chat) throw notFound('Conversation introuvable');
  if (!isParty(chat.row, userId)) throw forbidden(NOT_A_PARTY);
  return chat;
}

/**
 * Posts either a text or a picture: a picture without text is stored with message '', and a
 * missing status becomes 'pending'. Nothing here checks that the sender takes part, so callers
 * must get the chat from chatOfParty first.
 */
async function postMessage(
  db: Database,
  chat: Chat,
  senderId: number,
  content: { message?: string; picture?: PendingPicture; status?: string },
) {
  const row = await insertMessage(db, chat.row.id, senderId, {
    message: content.message ?? '',
    picture: content.picture,
    status: content.status ?? 'pending',
  });
  // The reply is built from the inserted row and the conversation already loaded, without reading
  // either again.
  return { message: SUCCESS, data: postedRecord(row, chat) };
}

export async function messagingRoutes(parent: FastifyInstance, deps: RouteDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config, files } = deps;

  app.post(
    '/checkchatuser',
    { schema: { body: ChatStartBody, response: { 200: ChatCheckReply } } },
    async (request) => {
      const { me, other } = await startingPair(db, request, request.body);
      return chatsOfPair(db, me, other);
    },
  );

  // The app re-sends a POST whose reply was lost: the pair's one conversation is answered again, not doubled.
  app.post('/addmessage', { schema: { body: ChatStartBody, response: { 200: ChatReply } } }, async (request) => {
    const { me, other } = await startingPair(db, request, request.body);
    // A value here means a new conversation was opened. Otherwise the pair's existing ones are
    // looked up, and one under created is preferred to one under invited. If created is empty and
    // invited holds conversation 31, the answer is 31.
    const created = await openChat(db, me, other);
    const pair = created ? undefined : await chatsOfPair(db, me, other);
    const existing = created ?? pair!.created[0] ?? pair!.invited[0];
    // Reached when nothing was opened and the lookup found nothing either, so the reply never goes
    // out without a conversation.
    if (!existing) throw notFound('Conversation introuvable');
    return { message: SUCCESS, data: existing };
  });

  app.post(
    '/getchatsuser',
    { schema: { body: GetChatsUserBody, response: { 200: ChatPageReply } } },
    async (request) => {
      return chatsOfUser(db, assertSelf(request, request.body.id), pageOf(request.body));
    },
  );

  app.post('/getchat', { schema: { body: ChatIdBody, response: { 200: ChatListReply } } }, async (request) => {
    // The reply is a list even though one id gives exactly one conversation.
    const chat = await chatOfParty(db, toId(request.body.id), request.currentUser.id);
    return { data: [chat.record] };
  });

  // Polled every few seconds while the conversation is on screen: what it answers has been shown to the caller,
  // so the caller's unread counter goes back to 0 (before reading, so that a message arriving meanwhile stays unread).
  app.post(
    '/getmessages',
    { schema: { body: GetMessagesBody, response: { 200: MessageListReply } } },
    async (request) => {
      const me = request.currentUser.id;
      const chat = await chatOfParty(db, toId(request.body.id), me);
      // Paging is read before the counter is touched, so if it is refused, the messages stay
      // unread.
      const page = pageOf(request.body);
      // The test uses the row just loaded and spares a write on the many polls that find nothing
      // new.
      if (hasUnread(chat.row, me)) await markRead(db, chat.row.id, me);
      return messageRecords(db, chat, page);
    },
  );

  app.post('/newmessage', { schema: { body: NewMessageBody, response: { 200: MessageReply } } }, async (request) => {
    const me = assertSelf(request, request.body.user);
    const chat = await chatOfParty(db, toId(request.body.chat), me);
    return postMessage(db, chat, me, { message: request.body.message, status: request.body.status });
  });

  app.post(
    '/newimage',
    {
      bodyLimit: pictureBodyLimit(config),
      schema: { body: NewImageBody, response: { 200: MessageReply } },
    },
    async (request) => {
      const me = assertSelf(request, request.body.user);
      // Taking part is checked before the picture is decoded, so an outsider's upload is refused
      // without that work.
      const chat = await chatOfParty(db, toId(request.body.chat), me);
      // Decoding happens here, before the insert, so an unreadable picture leaves no message. The
      // pending picture is handed to insertMessage together with the rest of the content.
      const picture = pendingPicture(files, await decodePicture(request.body.image, config));
      return postMessage(db, chat, me, { picture, status: request.body.status });
    },
  );

  app.post('/initchat', { schema: { body: InitChatBody, response: { 200: ChatOutcomeReply } } }, async (request) => {
    const me = assertSelf(request, request.body.user);
    const chat = await chatOfParty(db, toId(request.body.chat), me);
    // Clears the caller's counter without the hasUnread test that /getmessages makes, and returns
    // no messages.
    await markRead(db, chat.row.id, me);
    return { message: SUCCESS };
  });

  app.post(
    '/deletemesage',
    { schema: { body: DeleteMessageBody, response: { 200: ChatOutcomeReply } } },
    async (request) => {
      const me = request.currentUser.id;
      // The message comes with its conversation, so both checks below need no further query.
      const found = await findMessage(db, toId(request.body.id));
      if (!found) throw notFound('Message introuvable');
      // In a conversation between 4 and 9, user 12 is refused here. User 4 passes, but is refused
      // by the next check for a message that 9 wrote.
      if (!isParty(found.chat, me)) throw forbidden(NOT_A_PARTY);
      if (found.message.userId !== me) throw forbidden('Vous ne pouvez supprimer que vos propres messages');
      // The conversation is passed along with the message, as loaded above.
      await deleteMessage(db, found.chat, found.message);
      return { message: SUCCESS };
    },
  );
}
