/*
 * Registers the endpoints for listing, searching and reading users, changing one's own picture and
 * social accounts, and reporting an influencer. Handlers turn ids from the body into numbers,
 * settle whether the caller may see or change the target, and only then call the data functions.
 * Two helpers carry the shared checks: assertListedUser for pages others may look at, ownSocial
 * for changes to a social account. A refusal is thrown, so the writes that come after a check
 * never run. Details of a social account pass through checkedSocialObject before they are stored.
 */
import {
  GetUserBody,
  GetUserReply,
  PhotoBody,
  PhotoReply,
  ROLE_ADMIN,
  ROLE_INFLUENCER,
  SearchInfluencersBody,
  SearchInfluencersReply,
  SignalerBody,
  SignalerReply,
  SocialAddBody,
  SocialDeleteBody,
  SocialDeleteReply,
  SocialEditBody,
  SocialReply,
  SocialsBody,
  SocialsReply,
  StatsBody,
  StatsCltReply,
  StatsReply,
  UsersBody,
  UsersReply,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertRole, assertSelf } from '../auth/plugin.js';
import type { Database } from '../db/client.js';
import { categoryExists, servicesOfUser } from '../data/catalogue.js';
import {
  activatedUsers,
  campaignCounts,
  listedUserRole,
  searchInfluencers,
  serviceCount,
  setPhoto,
} from '../data/influencers.js';
import { insertReport, recentTwinReport } from '../data/reports.js';
import { addSocial, deleteSocial, findSocial, socialRecords, updateSocialObject } from '../data/socials.js';
import { loadUserEntry } from '../data/users.js';
import { decodePicture, pictureBodyLimit, savePicture } from '../files/pictures.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { displayDate } from '../http/format.js';
import { toId } from '../http/ids.js';
import { pageOf } from '../http/page-query.js';
import { checkedSocialObject } from './influencers/social-details.js';
import type { RouteDeps } from './index.js';

/** Reports one user may send per hour; past it the operators would read noise. */
const REPORTS_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

/** A user others may look at: an advertiser or an influencer, not suspended or erased. */
async function assertListedUser(db: Database, id: number): Promise<number> {
  const role = await listedUserRole(db, id);
  // An administrator's id gets the same 404 as an unknown one, so the reply does not tell the two
  // apart.
  if (role === undefined || role === ROLE_ADMIN) throw notFound('Utilisateur introuvable');
  return role;
}

/** The caller's own social account, or 404/403 with nothing changed. */
async function ownSocial(db: Database, request: FastifyRequest, id: number) {
  const social = await findSocial(db, id);
  if (!social) throw notFound('Réseau social introuvable');
  // Existence is settled first, so an unknown id answers 404 and someone else's account 403.
  // Handlers must call this before they write.
  if (social.owner !== request.currentUser.id) throw forbidden();
  return social;
}

export async function influencerRoutes(app: FastifyInstance, { db, config, files, limits }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  /** Activated accounts of one public role, newest first; never their addresses. */
  r.post('/users', { schema: { body: UsersBody, response: { 200: UsersReply } } }, async (request) =>
    activatedUsers(db, request.body.role, pageOf(request.body)),
  );

  r.post(
    '/searchinfluencers',
    { schema: { body: SearchInfluencersBody, response: { 200: SearchInfluencersReply } } },
    async (request) => {
      const { town, occupation, category, followers } = request.body;
      // The search form may send '' for a choice left open. For category and followers it becomes
      // undefined, meaning no filter, and '' never reaches toId. Town and occupation are handed on
      // as they came.
      const criteria = {
        town,
        occupation,
        category: category === undefined || category === '' ? undefined : toId(category),
        followers: followers === undefined || followers === '' ? undefined : followers,
      };
      return searchInfluencers(db, criteria, pageOf(request.body));
    },
  );

  /** Anyone signed in may read an advertiser's or influencer's page; the address only on one's own. */
  r.post('/getuser', { schema: { body: GetUserBody, response: { 200: GetUserReply } } }, async (request) => {
    const id = toId(request.body.user);
    // Decides three things below: whether the address is loaded, whether an unlisted account still
    // opens, and whether hidden services are included. User 7 asking for 7 gets all three; user 8
    // asking for 7 gets none.
    const own = id === request.currentUser.id;
    const found = await loadUserEntry(db, id, { withEmail: own });
    // An unlisted account stays readable by its owner, while an administrator's page is a 404 even
    // for the administrator.
    if (!found || found.role === ROLE_ADMIN || (!found.listed && !own)) throw notFound('Utilisateur introuvable');
    // owners see their own services, those an operator hid included
    return { data: [found.entry], services: await servicesOfUser(db, id, { withHidden: own }) };
  });

  // ---- counters and picture -------------------------------------------------------------

  r.post('/stats', { schema: { body: StatsBody, response: { 200: StatsReply } } }, async (request) => {
    const id = toId(request.body.user);
    await assertListedUser(db, id);
    // The two counts do not depend on each other, so they run together. The side is fixed to
    // 'influencer' whatever role the check above returned.
    const [counts, service] = await Promise.all([campaignCounts(db, id, 'influencer'), serviceCount(db, id)]);
    return { ...counts, service };
  });

  r.post('/statsclt', { schema: { body: StatsBody, response: { 200: StatsCltReply } } }, async (request) =>
    campaignCounts(db, assertSelf(request, request.body.user), 'advertiser'),
  );

  r.post(
    '/photo',
    {
      bodyLimit: pictureBodyLimit(config),
      schema: { body: PhotoBody, response: { 200: PhotoReply } },
    },
    async (request) => {
      const id = assertSelf(request, request.body.user);
      // Runs from the inside out: decode, save the file, then point the user at it. A picture that
      // fails to decode throws before a file is written or the user's row is touched.
      await setPhoto(db, id, await savePicture(files, await decodePicture(request.body.image, config)));
      const found = await loadUserEntry(db, id, { withEmail: true });
      return { data: found!.entry.user };
    },
  );

  // ---- social accounts -------------------------------------------------------------------

  r.post('/socials', { schema: { body: SocialsBody, response: { 200: SocialsReply } } }, async (request) => {
    const id = toId(request.body.user);
    // Unlike /getuser, this makes no exception for the caller's own id.
    await assertListedUser(db, id);
    return { data: await socialRecords(db, id) };
  });

  r.post('/socialadd', { schema: { body: SocialAddBody, response: { 200: SocialReply } } }, async (request) => {
    const userId = assertSelf(request, request.body.user);
    assertRole(request, ROLE_INFLUENCER, 'Seul un influenceur peut ajouter un réseau social');
    const category = request.body.category;
    // The empty choice is tested first so that toId is not called on ''. An unknown category gets
    // the same answer.
    if (category === '' || !(await categoryExists(db, toId(category)))) {
      throw badRequest('Veuillez choisir un réseau social');
    }
    // Checked before the insert, so refused details leave no row behind.
    const object = checkedSocialObject(request.body.object);
    const id = await addSocial(db, { userId, categoryId: toId(category), object });
    return { data: (await findSocial(db, id))! };
  });

  r.post('/socialedit', { schema: { body: SocialEditBody, response: { 200: SocialReply } } }, async (request) => {
    // The body names only the social account, so ownership is judged from the stored owner. The
    // new details are all that is passed on to the update.
    const social = await ownSocial(db, request, toId(request.body.id));
    await updateSocialObject(db, social.id, checkedSocialObject(request.body.object));
    return { data: (await findSocial(db, social.id))! };
  });

  r.post(
    '/socialsdelete',
    { schema: { body: SocialDeleteBody, response: { 200: SocialDeleteReply } } },
    async (request) => {
      const social = await ownSocial(db, request, toId(request.body.id));
      await deleteSocial(db, social.id);
      return { message: 'Success' as const };
    },
  );

  // ---- reporting ------------------------------------------------------------------------------

  r.post('/signaler', { schema: { body: SignalerBody, response: { 200: SignalerReply } } }, async (request, reply) => {
    const reporterId = assertSelf(request, request.body.me);
    const reportedId = toId(request.body.user);
    if (reportedId === reporterId) throw badRequest('Vous ne pouvez pas vous signaler vous-même');
    // Advertisers, administrators and unlisted accounts all end here: only an influencer can be
    // reported.
    if ((await listedUserRole(db, reportedId)) !== ROLE_INFLUENCER) {
      throw notFound('Influenceur introuvable');
    }
    // NFC gives one form to text that looks the same: "é" sent as "e" plus a combining accent
    // becomes the single character. The twin lookup and the insert then work on identical values.
    const values = {
      reporterId,
      reportedId,
      subject: request.body.objet.normalize('NFC'),
      message: request.body.message.normalize('NFC'),
    };
    // Looked up before counting, so a report sent again is answered with the existing row and uses
    // up none of the hourly allowance. After five reports, repeating the fifth still succeeds as
    // long as its twin is found.
    let row = await recentTwinReport(db, values);
    if (!row) {
      // Counted before the insert: when the count throws, no report is stored. The reporter's id
      // in the key gives each user a separate allowance.
      await limits.count(reply, HOUR_MS, [{ key: `report:user:${reporterId}`, max: REPORTS_PER_HOUR }]);
      row = await insertReport(db, values);
    }
    return { data: { id: row.id, user: row.reportedId, created_at: displayDate(row.createdAt) } };
  });
}
