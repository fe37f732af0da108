import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { GetNoticesReply, SaveNoticesBody, SaveNoticesReply } from '@talvine/contract';
import type { FastifyInstance } from 'fastify';
import { noticePreferencesOf, saveNoticePreferences } from '../data/notice-preferences.js';
import type { RouteDeps } from './index.js';

/** What the caller chose to be told of by push and by mail. */
export async function noticeRoutes(parent: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const app = parent.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/getnotices', { schema: { response: { 200: GetNoticesReply } } }, async (request) =>
    noticePreferencesOf(db, request.currentUser.id),
  );

  app.post(
    '/savenotices',
    { schema: { body: SaveNoticesBody, response: { 200: SaveNoticesReply } } },
    async (request) => saveNoticePreferences(db, request.currentUser.id, request.body),
  );
}
