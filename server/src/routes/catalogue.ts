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
  ListServicesReply,
  ROLE_INFLUENCER,
  ServiceImageReply,
  SaveServiceImageBody,
  UniqueCategoryBody,
  UniqueCategoryReply,
  UniqueServiceBody,
  UniqueServiceReply,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { and, asc, eq, gt, isNull, lte, sql, type SQL } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { assertRole, assertSelf } from '../auth/plugin.js';
import type { Database } from '../db/client.js';
import { categories, services } from '../db/schema.js';
import { pictureDataUrlLimit } from '../files/pictures.js';
import { badRequest, notFound } from '../http/errors.js';
import { toId } from '../http/ids.js';
import { sanitizeDescription } from './catalogue/markup.js';
import {
  MAX_PICTURES,
  addPicture,
  applyReplacements,
  assertOwnService,
  pictureService,
  prepareReplacements,
  servicePictures,
  type PictureDeps,
} from './catalogue/service-pictures.js';
import {
  assertServiceExists,
  categoryColumns,
  categoryRecord,
  imageRecord,
  selectService,
  selectServices,
} from './catalogue/service-records.js';
import { containsFolded } from './catalogue/text-search.js';
import type { RouteDeps } from './index.js';

/** A re-sent "addservice" (its first reply lost) finds the service it already made within this window. */
const RESEND_WINDOW_SECONDS = 120;

const plain = (text: string) => text.normalize('NFC');

type NewService = typeof services.$inferInsert & { categoryId: number | null };
const COMPARED = ['title', 'description', 'price', 'statut', 'livraison', 'localite', 'langue', 'region'] as const;

/** The same service published by the same user moments ago: the app re-sends a request whose reply it lost. */
async function recentTwin(db: Database, values: NewService): Promise<{ id: number } | undefined> {
  const [row] = await db
    .select({ id: services.id })
    .from(services)
    .where(
      and(
        eq(services.userId, values.userId),
        values.categoryId === null ? isNull(services.categoryId) : eq(services.categoryId, values.categoryId),
        ...COMPARED.map((key) => eq(services[key], values[key] as never)),
        gt(services.createdAt, sql`now() - make_interval(secs => ${RESEND_WINDOW_SECONDS})`),
      ),
    )
    .limit(1);
  return row;
}

async function categoryId(db: Database, choice: string | number): Promise<number | null> {
  if (choice === '') return null;
  const id = toId(choice);
  const [row] = await db.select({ id: categories.id }).from(categories).where(eq(categories.id, id));
  if (!row) throw badRequest('Catégorie inconnue');
  return id;
}

/** An unset criterion ("" or absent) filters nothing; texts match part of the field, ignoring case and accents. */
function filterConditions(body: FilterServicesBody): SQL[] {
  const conditions: SQL[] = [];
  if (body.category !== undefined && body.category !== '')
    conditions.push(eq(services.categoryId, toId(body.category)));
  if (typeof body.price === 'number') conditions.push(lte(services.price, body.price));
  const texts = [
    [services.region, body.region],
    [services.localite, body.localite],
    [services.langue, body.langue],
  ] as const;
  for (const [column, value] of texts) {
    const wanted = value?.trim();
    if (wanted) conditions.push(containsFolded(column, wanted));
  }
  return conditions;
}

export async function catalogueRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { db, config } = deps;
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const pictureLimit = pictureDataUrlLimit(config.maxPictureBytes) + 64 * 1024;
  const pictures: PictureDeps = { db, files: deps.files, limits: config };

  // ---- reading the catalogue ----------------------------------------------------

  r.get('/listservices', { schema: { response: { 200: ListServicesReply } } }, async () => ({
    data: await selectServices(db),
  }));

  r.post('/getservice', { schema: { body: GetServiceBody, response: { 200: GetServiceReply } } }, async (request) => {
    const service = await selectService(db, toId(request.body.id));
    if (!service) throw notFound('Service introuvable');
    return { data: [service] };
  });

  r.post('/getimages', { schema: { body: GetImagesBody, response: { 200: GetImagesReply } } }, async (request) => {
    const id = toId(request.body.id);
    await assertServiceExists(db, id);
    return { data: (await servicePictures(db, id)).map(imageRecord) };
  });

  r.post(
    '/filterservices',
    { schema: { body: FilterServicesBody, response: { 200: FilterServicesReply } } },
    async (request) => ({ data: await selectServices(db, and(...filterConditions(request.body))) }),
  );

  // ---- categories ---------------------------------------------------------------------

  r.get('/listcategory', { schema: { response: { 200: ListCategoryReply } } }, async () => {
    const rows = await db
      .select(categoryColumns)
      .from(categories)
      .orderBy(asc(categories.position), asc(categories.id));
    return { data: rows.map(categoryRecord) };
  });

  r.post(
    '/uniquecategory',
    { schema: { body: UniqueCategoryBody, response: { 200: UniqueCategoryReply } } },
    async (request) => {
      const [row] = await db
        .select(categoryColumns)
        .from(categories)
        .where(eq(categories.id, toId(request.body.id)));
      if (!row) throw notFound('Catégorie introuvable');
      return { data: categoryRecord(row) };
    },
  );

  r.post(
    '/uniqueservice',
    { schema: { body: UniqueServiceBody, response: { 200: UniqueServiceReply } } },
    async (request) => {
      const id = toId(request.body.category);
      const [row] = await db.select({ id: categories.id }).from(categories).where(eq(categories.id, id));
      if (!row) throw notFound('Catégorie introuvable');
      return { data: await selectServices(db, eq(services.categoryId, id)) };
    },
  );

  // ---- publishing -----------------------------------------------------------------------

  r.post('/addservice', { schema: { body: AddServiceBody, response: { 200: AddServiceReply } } }, async (request) => {
    const { body } = request;
    assertRole(request, ROLE_INFLUENCER, 'Seul un influenceur peut publier un service');
    const userId = assertSelf(request, body.user);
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
    const resent = await recentTwin(db, values);
    const id = resent?.id ?? (await db.insert(services).values(values).returning({ id: services.id }))[0].id;
    return { data: (await selectService(db, id))! };
  });

  r.post(
    '/save_serviceimage',
    {
      bodyLimit: pictureLimit,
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
      bodyLimit: MAX_PICTURES * pictureLimit,
      schema: { body: EditServiceBody, response: { 200: EditServiceReply } },
    },
    async (request) => {
      const { body } = request;
      const id = toId(body.id);
      await assertOwnService(db, id, request.currentUser.id);
      const replacements = await prepareReplacements(
        pictures,
        id,
        body.images.map((entry) => ({ ...entry, id: toId(entry.id) })),
      );
      await db.transaction(async (tx) => {
        await tx
          .update(services)
          .set({
            title: plain(body.title),
            description: sanitizeDescription(body.description),
            localite: plain(body.localite),
            price: body.price,
            livraison: plain(body.livraison),
            langue: plain(body.langue),
            region: plain(body.region),
            updatedAt: new Date(),
          })
          .where(eq(services.id, id));
        await applyReplacements(tx, replacements);
      });
      return { data: (await selectService(db, id))! };
    },
  );

  r.post(
    '/edit_serviceimage',
    {
      bodyLimit: pictureLimit,
      schema: { body: EditServiceImageBody, response: { 200: ServiceImageReply } },
    },
    async (request) => {
      const id = toId(request.body.id);
      const serviceId = await pictureService(db, id);
      await assertOwnService(db, serviceId, request.currentUser.id);
      const replacements = await prepareReplacements(pictures, serviceId, [{ ...request.body, id }]);
      await db.transaction((tx) => applyReplacements(tx, replacements));
      const picture = (await servicePictures(db, serviceId)).find((p) => p.id === id)!;
      return { data: imageRecord(picture) };
    },
  );
}
