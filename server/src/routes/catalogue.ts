/*
 * Lets callers browse services and categories, and lets influencers publish and edit their
 * services and pictures. Reads of one service go through a cache of serialised replies that
 * database announcements clear; only services visible to everyone enter it. Writes run in a fixed
 * order: validate the fields, check the caller, normalise text and clean the description, write,
 * then read the record back for the reply. Picture work is delegated to the service-pictures
 * helpers, which share one set of deps.
 */
import {
  AddServiceBody,
  AddServiceReply,
  EditServiceBody,
  EditServiceImageBody,
  EditServiceReply,
  FilterServicesBody,
  FilterServicesReply,
  GetImagesBody,
  GetImagesReply,
  GetServiceBody,
  GetServiceReply,
  ListCategoryReply,
  ListServicesQuery,
  ListServicesReply,
  MAX_COUNTED_MATCHES,
  ROLE_INFLUENCER,
  ServiceImageReply,
  SaveServiceImageBody,
  UniqueCategoryBody,
  UniqueCategoryReply,
  UniqueServiceBody,
  UniqueServiceReply,
  serviceRefusal,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertRole, assertSelf } from '../auth/plugin.js';
import {
  categoryExists,
  countMatches,
  filterServices,
  findCategory,
  findService,
  imageRecord,
  insertService,
  listCategories,
  listServices,
  recentTwin,
  servicePictures,
  serviceShownTo,
  servicesOfCategory,
  updatePictureFiles,
  updateService,
  type NewService,
} from '../data/catalogue.js';
import type { Database } from '../db/client.js';
import { pictureBodyLimit } from '../files/pictures.js';
import { badRequest, notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { AnnouncedCache } from '../http/announced-cache.js';
import { pageOf } from '../http/page-query.js';
import { sendSerialised } from '../http/reply-cache.js';
import { sanitizeDescription } from './catalogue/markup.js';
import {
  MAX_PICTURES,
  addPicture,
  assertOwnService,
  pictureService,
  prepareReplacements,
  type PictureDeps,
} from './catalogue/service-pictures.js';
import type { RouteDeps } from './index.js';

/** The channel on which the database announces every change to services, their pictures, categories and owners. */
const CATALOGUE_CHANNEL = 'catalogue_changed';

/** A re-sent "addservice" (its first reply lost) finds the service it already made within this window. */
const RESEND_WINDOW_SECONDS = 120;

/**
 * Gives accented text a single form, so that "é" typed as one character or as "e" plus an accent
 * is stored and compared alike.
 */
const plain = (text: string) => text.normalize('NFC');

/**
 * serviceRefusal returns the message to show, or a falsy value when the fields may be published.
 * Publishing and editing share it, so both apply the same rules.
 */
function assertPublishable(fields: Parameters<typeof serviceRefusal>[0]): void {
  const refusal = serviceRefusal(fields);
  if (refusal) throw badRequest(refusal);
}

/**
 * An empty choice is valid and stored as null. An unknown id is a 400 here because it is a wrong
 * field in a form, whereas /uniquecategory and /uniqueservice answer 404 for the category they are
 * asked about.
 */
async function categoryId(db: Database, choice: string | number): Promise<number | null> {
  if (choice === '') return null;
  const id = toId(choice);
  if (!(await categoryExists(db, id))) throw badRequest('Catégorie inconnue');
  return id;
}

/** Replies that only the catalogue's changes alter, kept where those changes are heard at once. */
async function catalogueReplyCache(app: FastifyInstance, deps: RouteDeps): Promise<AnnouncedCache<number, string>> {
  // The setting is in seconds and the cache takes milliseconds: 60 becomes 60000.
  const cache = new AnnouncedCache<number, string>(deps.config.serviceCacheSeconds * 1000);
  // Without immediate announcements, or with a duration of 0, nothing subscribes and setListening
  // is never called on the cache returned.
  if (deps.listen?.atOnce && deps.config.serviceCacheSeconds > 0) {
    // An announcement drops every kept reply, not just one service's, since a change to an owner
    // or a category can alter many. The last callback tells the cache whether the subscription is
    // up, because changes made while it is down are not heard.
    const stop = await deps.listen(
      CATALOGUE_CHANNEL,
      () => cache.forget(),
      (listening) => cache.setListening(listening),
    );
    // Ends the subscription when the server closes.
    app.addHook('onClose', stop);
  }
  return cache;
}

export async function catalogueRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const pictures: PictureDeps = { db, files: deps.files, limits: config };

  // ---- reading the catalogue ----------------------------------------------------

  r.get(
    '/listservices',
    { schema: { querystring: ListServicesQuery, response: { 200: ListServicesReply } } },
    async (request) => listServices(db, pageOf(request.query)),
  );

  const serviceReplies = await catalogueReplyCache(app, deps);
  r.post(
    '/getservice',
    { schema: { body: GetServiceBody, response: { 200: GetServiceReply } } },
    async (request, reply) => {
      const id = toId(request.body.id);
      const kept = serviceReplies.get(id);
      // A kept reply skips both the database and the visibility check below, which is sound only
      // because hidden services are never put in the cache.
      if (kept !== undefined) return sendSerialised(reply, kept);
      // Must be taken before the read: it lets set know of a change announced while findService
      // was running, whose result would already be out of date.
      const mark = serviceReplies.mark();
      const found = await findService(db, id);
      // a hidden service, or one whose owner is suspended, is its owner's to see only
      if (!found || (!found.shown && found.record.user.id !== request.currentUser.id)) {
        // Hidden and missing services get the same reply, so a caller cannot learn that a hidden
        // one exists.
        throw notFound('Service introuvable');
      }
      // Serialised here through the route's response schema, so the string kept and the string
      // sent are the same.
      const body = reply.serialize({ data: [found.record] }) as string;
      // kept for everyone: only what everyone may see
      if (found.shown) serviceReplies.set(id, body, mark);
      return sendSerialised(reply, body);
    },
  );

  r.post('/getimages', { schema: { body: GetImagesBody, response: { 200: GetImagesReply } } }, async (request) => {
    const id = toId(request.body.id);
    // With visibility settled first, an empty list can only mean that the service has no pictures.
    if (!(await serviceShownTo(db, id, request.currentUser.id))) throw notFound('Service introuvable');
    return { data: (await servicePictures(db, id)).map(imageRecord) };
  });

  r.post(
    '/filterservices',
    { schema: { body: FilterServicesBody, response: { 200: FilterServicesReply } } },
    async (request) => {
      const { category, price, title, region, localite, langue, count } = request.body;
      // Undefined leaves a criterion out. An empty category and a price that is not a number, such
      // as a blank field, both become undefined instead of matching nothing.
      const criteria = {
        categoryId: category === undefined || category === '' ? undefined : toId(category),
        maxPrice: typeof price === 'number' ? price : undefined,
        title,
        region,
        localite,
        langue,
      };
      const found = await filterServices(db, criteria, pageOf(request.body));
      // Counting goes one past the maximum so the client can tell "exactly" from "more than": with
      // a maximum of 100, a total of 101 means over 100. The count is made only on request, as it
      // costs a second query.
      return count ? { ...found, total: await countMatches(db, criteria, MAX_COUNTED_MATCHES + 1) } : found;
    },
  );

  // ---- categories ---------------------------------------------------------------------

  r.get('/listcategory', { schema: { response: { 200: ListCategoryReply } } }, async () => ({
    data: await listCategories(db),
  }));

  r.post(
    '/uniquecategory',
    { schema: { body: UniqueCategoryBody, response: { 200: UniqueCategoryReply } } },
    async (request) => {
      const category = await findCategory(db, toId(request.body.id));
      if (!category) throw notFound('Catégorie introuvable');
      return { data: category };
    },
  );

  r.post(
    '/uniqueservice',
    { schema: { body: UniqueServiceBody, response: { 200: UniqueServiceReply } } },
    async (request) => {
      const id = toId(request.body.category);
      // Separates an unknown category (404) from a known one that has no services, which returns
      // an empty page.
      if (!(await categoryExists(db, id))) throw notFound('Catégorie introuvable');
      return servicesOfCategory(db, id, pageOf(request.body));
    },
  );

  // ---- publishing -----------------------------------------------------------------------

  r.post('/addservice', { schema: { body: AddServiceBody, response: { 200: AddServiceReply } } }, async (request) => {
    const { body } = request;
    assertRole(request, ROLE_INFLUENCER, 'Seul un influenceur peut publier un service');
    const userId = assertSelf(request, body.user);
    assertPublishable(body);
    // Built once in its stored form and used for both the search for a twin and the insert, so a
    // re-sent form is compared with exactly what the first one saved.
    const values: NewService = {
      userId,
      categoryId: await categoryId(db, body.category),
      title: plain(body.title),
      description: sanitizeDescription(body.description),
      price: body.price,
      statut: body.statut,
      livraison: plain(body.livraison),
      localite: plain(body.localite),
      langue: plain(body.langue),
      region: plain(body.region),
    };
    const resent = await recentTwin(db, values, RESEND_WINDOW_SECONDS);
    // A repeat sent 30 seconds later gets the id of the first service and inserts nothing; the
    // same form sent after 3 minutes creates a second service.
    const id = resent?.id ?? (await insertService(db, values));
    // The record exists because its id was just found or inserted, and findService also returns
    // hidden services, so the assertion holds for one published as not shown.
    return { data: (await findService(db, id))!.record };
  });

  r.post(
    '/save_serviceimage',
    {
      bodyLimit: pictureBodyLimit(config),
      schema: { body: SaveServiceImageBody, response: { 200: ServiceImageReply } },
    },
    async (request) => ({
      data: await addPicture(pictures, request.currentUser.id, toId(request.body.service), request.body.image),
    }),
  );

  // ---- editing ----------------------------------------------------------------------------

  r.post(
    '/editservice',
    {
      bodyLimit: pictureBodyLimit(config, MAX_PICTURES),
      schema: { body: EditServiceBody, response: { 200: EditServiceReply } },
    },
    async (request) => {
      const { body } = request;
      assertPublishable(body);
      const id = toId(body.id);
      // Checked before the pictures are decoded, so a caller who does not own the service costs no
      // image work.
      await assertOwnService(db, id, request.currentUser.id);
      // Every picture is checked and decoded before any row changes, so one bad image refuses the
      // whole edit. Ids go through toId because the stored pictures are looked up by number: the
      // string "5" would not match the key 5.
      const replacements = await prepareReplacements(
        pictures,
        id,
        body.images.map((entry) => ({ ...entry, id: toId(entry.id) })),
      );
      // Category and statut are absent, so an edit does not pass them on even when the body holds
      // them.
      const changes = {
        title: plain(body.title),
        description: sanitizeDescription(body.description),
        localite: plain(body.localite),
        price: body.price,
        livraison: plain(body.livraison),
        langue: plain(body.langue),
        region: plain(body.region),
      };
      // Fields and pictures go in a single call, after everything that can refuse the request.
      await updateService(db, id, changes, replacements);
      return { data: (await findService(db, id))!.record };
    },
  );

  r.post(
    '/edit_serviceimage',
    {
      bodyLimit: pictureBodyLimit(config),
      schema: { body: EditServiceImageBody, response: { 200: ServiceImageReply } },
    },
    async (request) => {
      const id = toId(request.body.id);
      // The body names only a picture, so its service is found first (404 if there is none) and
      // ownership is then checked on that service.
      const serviceId = await pictureService(db, id);
      await assertOwnService(db, serviceId, request.currentUser.id);
      // The converted id comes after the spread so that it replaces the raw one from the body. An
      // entry not marked edited gives an empty list, and the reply is then the picture as it
      // stood.
      await updatePictureFiles(db, await prepareReplacements(pictures, serviceId, [{ ...request.body, id }]));
      // Read again to return the stored address. The picture was found under this service above,
      // so the search by id is expected to succeed.
      const picture = (await servicePictures(db, serviceId)).find((p) => p.id === id)!;
      return { data: imageRecord(picture) };
    },
  );
}
