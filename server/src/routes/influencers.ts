import { GetUserBody, GetUserReply, ROLE_ADMIN, UsersBody, UsersReply } from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { servicesOfUser } from '../data/catalogue.js';
import { activatedUserIds } from '../data/influencers.js';
import { loadUserEntries, loadUserEntry } from '../data/users.js';
import { notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import type { RouteDeps } from './index.js';

// No rating exists yet: every directory row shows 0.
const NO_RATING = 0;

export async function influencerRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Activated accounts of one public role, newest first; never their addresses. */
  r.post('/users', { schema: { body: UsersBody, response: { 200: UsersReply } } }, async (request) => {
    const ids = await activatedUserIds(db, request.body.role);
    const entries = await loadUserEntries(db, ids);
    return { data: ids.flatMap((id) => entries.get(id) ?? []).map((entry) => ({ ...entry, stars: NO_RATING })) };
  });

  /** Anyone signed in may read an advertiser's or influencer's page; the address only on one's own. */
  r.post('/getuser', { schema: { body: GetUserBody, response: { 200: GetUserReply } } }, async (request) => {
    const id = toId(request.body.user);
    const found = await loadUserEntry(db, id, { withEmail: id === request.currentUser.id });
    if (!found || found.role === ROLE_ADMIN) throw notFound('Utilisateur introuvable');
    return { data: [found.entry], services: await servicesOfUser(db, id) };
  });
}
