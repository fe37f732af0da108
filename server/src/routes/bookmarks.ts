/*
 * Adds, removes, checks and lists the bookmarks of the signed-in caller. The routes for a single
 * target pass the body's id through toId and hand it on with its kind; the two list routes take
 * only a page from the body. The owner comes from request.currentUser, so no body can name another
 * account. Adding and removing call advertiserOnly before anything else, while the check and the
 * lists work from the caller's id alone.
 */
import {
  BookmarkBody,
  BookmarkReply,
  BookmarkedServicesReply,
  BookmarkedUsersReply,
  BookmarksBody,
  ROLE_ADVERTISER,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertRole } from '../auth/plugin.js';
import {
  addBookmark,
  bookmarkTargetExists,
  bookmarkedServices,
  bookmarkedUsers,
  deleteBookmark,
  isBookmarked,
} from '../data/bookmarks.js';
import { notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import type { RouteDeps } from './index.js';

const advertiserOnly = (request: FastifyRequest) =>
  assertRole(request, ROLE_ADVERTISER, 'Les favoris sont réservés aux annonceurs');

/** Bookmarks are private: every word reads and changes the caller's own only. */
export async function bookmarkRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post('/addbookmark', { schema: { body: BookmarkBody, response: { 200: BookmarkReply } } }, async (request) => {
    advertiserOnly(request);
    const { kind } = request.body;
    const id = toId(request.body.id);
    // Looked up before the write so that an absent target answers 404 and no bookmark is made for
    // it. Any kind other than 'user' gets the service wording.
    if (!(await bookmarkTargetExists(db, kind, id)))
      throw notFound(kind === 'user' ? 'Influenceur introuvable' : 'Service introuvable');
    await addBookmark(db, request.currentUser.id, kind, id);
    return { kind, id, bookmarked: true };
  });

  r.post('/deletebookmark', { schema: { body: BookmarkBody, response: { 200: BookmarkReply } } }, async (request) => {
    advertiserOnly(request);
    const { kind } = request.body;
    const id = toId(request.body.id);
    // The target is not looked up here, unlike on adding: the reply is bookmarked: false whether
    // or not the user or service still exists.
    await deleteBookmark(db, request.currentUser.id, kind, id);
    return { kind, id, bookmarked: false };
  });

  r.post('/checkbookmark', { schema: { body: BookmarkBody, response: { 200: BookmarkReply } } }, async (request) => {
    const { kind } = request.body;
    const id = toId(request.body.id);
    return { kind, id, bookmarked: await isBookmarked(db, request.currentUser.id, kind, id) };
  });

  r.post(
    '/bookmarkedusers',
    { schema: { body: BookmarksBody, response: { 200: BookmarkedUsersReply } } },
    async (request) => bookmarkedUsers(db, request.currentUser.id, pageOf(request.body)),
  );

  r.post(
    '/bookmarkedservices',
    { schema: { body: BookmarksBody, response: { 200: BookmarkedServicesReply } } },
    async (request) => bookmarkedServices(db, request.currentUser.id, pageOf(request.body)),
  );
}
