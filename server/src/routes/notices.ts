import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  GetNoticesReply,
  SaveNoticesBody,
  SaveNoticesReply,
  UnsubscribeQuery,
  UnsubscribeReply,
  unsubscribedText,
} from '@talvine/contract';
import type { FastifyInstance } from 'fastify';
import { noticePreferencesOf, saveNoticePreferences, turnNoticeOff } from '../data/notice-preferences.js';
import { badRequest } from '../http/errors.js';
import type { RouteDeps } from './index.js';

export const UNSUBSCRIBE_REFUSED = "Ce lien de désabonnement n'est pas valable.";

/** What the caller chose to be told of by push and by mail, and the mails' one-click unsubscribe. */
export async function noticeRoutes(parent: FastifyInstance, { db, unsubscribeLinks }: RouteDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/getnotices', { schema: { response: { 200: GetNoticesReply } } }, async (request) =>
    noticePreferencesOf(db, request.currentUser.id),
  );

  app.post(
    '/savenotices',
    { schema: { body: SaveNoticesBody, response: { 200: SaveNoticesReply } } },
    async (request) => saveNoticePreferences(db, request.currentUser.id, request.body),
  );

  await app.register(async (scope) => {
    // RFC 8058: the mail client posts "List-Unsubscribe=One-Click" as a form; the token in the address is what
    // counts, so the body is read (within a small limit) and not looked at
    for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data']) {
      scope.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 4096 }, (_request, _body, done) =>
        done(null, undefined),
      );
    }
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/unsubscribe',
        { schema: { querystring: UnsubscribeQuery, response: { 200: UnsubscribeReply } } },
        async (request) => {
          const link = unsubscribeLinks.read(request.query.token);
          if (!link || !(await turnNoticeOff(db, link.userId, link.topic, 'mail')))
            throw badRequest(UNSUBSCRIBE_REFUSED);
          return { message: unsubscribedText(link.topic) };
        },
      );
  });
}
