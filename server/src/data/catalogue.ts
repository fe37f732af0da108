import type { CategoryRecord, ServiceImageRecord, ServiceRecord } from '@talvine/contract';
import { and, asc, count, desc, eq, gt, isNull, lt, lte, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { categories, serviceImages, services, users } from '../db/schema.js';
import type { PendingPicture } from '../files/pictures.js';
import { displayDate } from '../http/format.js';
import { WHOLE_LIST, belowCursor, fetchPage, fetchPageWith, mapPage, type Page, type Paged } from './paging.js';
import { oneOfIds } from './id-lists.js';
import { shownService } from './listing.js';
import { perDatabase, perPageSize } from './prepared.js';
import { matchesFolded } from './text-search.js';
import { userRecord } from './users.js';

type CategoryRow = Pick<typeof categories.$inferSelect, 'id' | 'title' | 'image' | 'description'>;

export const categoryColumns = {
  id: categories.id,
  title: categories.title,
  image: categories.image,
  description: categories.description,
} as const;

export const categoryRecord = (row: CategoryRow): CategoryRecord => ({
  id: row.id,
  title: row.title,
  image: row.image,
  description: row.description,
});

export const imageRecord = (row: { id: number; image: string }): ServiceImageRecord => ({
  id: row.id,
  image: row.image,
});

const serviceColumns = {
  id: services.id,
  title: services.title,
  description: services.description,
  price: services.price,
  statut: services.statut,
  livraison: services.livraison,
  localite: services.localite,
  langue: services.langue,
  region: services.region,
  createdAt: services.createdAt,
  updatedAt: services.updatedAt,
};

/** Services with their category, owner and cover picture in one query; the cover is the service's first
 * picture, found through the (service, id) index. */
function servicesQuery(db: Database) {
  const cover = db
    .select({ id: serviceImages.id, image: serviceImages.image })
    .from(serviceImages)
    .where(eq(serviceImages.serviceId, services.id))
    .orderBy(asc(serviceImages.id))
    .limit(1)
    .as('cover');
  return db
    .select({
      service: serviceColumns,
      category: categoryColumns,
      owner: { id: users.id, photo: users.photo, createdAt: users.createdAt },
      cover: { id: cover.id, image: cover.image },
      shown: sql<boolean>`${shownService}`,
    })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .leftJoin(categories, eq(categories.id, services.categoryId))
    .leftJoinLateral(cover, sql`true`)
    .$dynamic();
}

type ServiceRow = Awaited<ReturnType<typeof servicesQuery>>[number];

const serviceRecord = (row: ServiceRow): ServiceRecord => ({
  id: row.service.id,
  title: row.service.title,
  description: row.service.description,
  price: Number(row.service.price),
  statut: row.service.statut,
  livraison: row.service.livraison,
  localite: row.service.localite,
  langue: row.service.langue,
  region: row.service.region,
  created_at: displayDate(row.service.createdAt),
  updated_at: displayDate(row.service.updatedAt),
  category: row.category ? categoryRecord(row.category) : null,
  // owners are shown to everyone: never their address
  user: userRecord(row.owner),
  images: row.cover ? imageRecord(row.cover) : null,
});

/**
 * Services newest first (ids grow with creation), one page of them when the page has a limit; only those the
 * catalogue shows unless `withHidden` (an owner's own list).
 */
async function selectServices(
  db: Database,
  where?: SQL,
  page: Page = WHOLE_LIST,
  { withHidden = false } = {},
): Promise<Paged<ServiceRecord>> {
  const query = servicesQuery(db)
    .where(and(where, withHidden ? undefined : shownService, belowCursor(page, services.id)))
    .orderBy(desc(services.id));
  return mapPage(await fetchPage(page, query, (row) => row.service.id), serviceRecord);
}

// the service page is the hottest read
const findQuery = perDatabase((db) =>
  servicesQuery(db)
    .where(eq(services.id, sql.placeholder('id')))
    .prepare('find_service'),
);

/** The service, with whether the catalogue shows it (its owner sees it either way). */
export async function findService(
  db: Database,
  id: number,
): Promise<{ record: ServiceRecord; shown: boolean } | undefined> {
  const [row] = await findQuery(db).execute({ id });
  return row && { record: serviceRecord(row), shown: row.shown };
}

// the home's carousels read the catalogue a page at a time
const pageQueries = perPageSize((db, rows) => ({
  first: servicesQuery(db).where(shownService).orderBy(desc(services.id)).limit(rows).prepare(`services_page_${rows}`),
  after: servicesQuery(db)
    .where(and(shownService, lt(services.id, sql.placeholder('cursor'))))
    .orderBy(desc(services.id))
    .limit(rows)
    .prepare(`services_page_after_${rows}`),
}));

export async function listServices(db: Database, page: Page): Promise<Paged<ServiceRecord>> {
  const found = await fetchPageWith(
    page,
    (rows) => {
      if (rows === undefined) {
        return servicesQuery(db)
          .where(and(shownService, belowCursor(page, services.id)))
          .orderBy(desc(services.id));
      }
      const queries = pageQueries(db, rows);
      if (page.below === undefined) return queries.first.execute();
      return queries.after.execute({ cursor: page.below });
    },
    (row) => row.service.id,
  );
  return mapPage(found, serviceRecord);
}

export const servicesOfCategory = (db: Database, categoryId: number, page: Page) =>
  selectServices(db, eq(services.categoryId, categoryId), page);

/** A user's services as the catalogue shows them, or all of them for their owner (`withHidden`). */
export const servicesOfUser = async (db: Database, userId: number, options: { withHidden?: boolean } = {}) =>
  (await selectServices(db, eq(services.userId, userId), WHOLE_LIST, options)).data;

/** These services in the order given; ids of services since deleted or no longer shown are left out. */
export async function servicesInOrder(db: Database, ids: readonly number[]): Promise<ServiceRecord[]> {
  if (!ids.length) return [];
  const found = new Map((await selectServices(db, oneOfIds(services.id, ids))).data.map((s) => [s.id, s]));
  return ids.flatMap((id) => found.get(id) ?? []);
}

/** What a search asks for; an unset criterion filters nothing. */
export interface ServiceCriteria {
  categoryId?: number;
  maxPrice?: number;
  title?: string;
  region?: string;
  localite?: string;
  langue?: string;
}

/** Texts match part of the field, ignoring case and accents. */
function meetsCriteria(criteria: ServiceCriteria): SQL | undefined {
  const conditions: SQL[] = [];
  if (criteria.categoryId !== undefined) conditions.push(eq(services.categoryId, criteria.categoryId));
  if (criteria.maxPrice !== undefined) conditions.push(lte(services.price, criteria.maxPrice));
  const texts = [
    [services.titleFolded, criteria.title],
    [services.regionFolded, criteria.region],
    [services.localiteFolded, criteria.localite],
    [services.langueFolded, criteria.langue],
  ] as const;
  for (const [column, value] of texts) {
    const wanted = value?.trim();
    if (wanted) conditions.push(matchesFolded(column, wanted));
  }
  return and(...conditions);
}

export const filterServices = (db: Database, criteria: ServiceCriteria, page: Page) =>
  selectServices(db, meetsCriteria(criteria), page);

/** How many services meet the criteria, counting no further than `atMost`: a common word costs no more than that. */
export async function countMatches(db: Database, criteria: ServiceCriteria, atMost: number): Promise<number> {
  const matches = db
    .select({ id: services.id })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .where(and(shownService, meetsCriteria(criteria)))
    .limit(atMost)
    .as('m');
  const [row] = await db.select({ total: count() }).from(matches);
  return row.total;
}

export async function serviceExists(db: Database, id: number): Promise<boolean> {
  const [row] = await db.select({ id: services.id }).from(services).where(eq(services.id, id));
  return row !== undefined;
}

/** Whether the service is there for this viewer: shown in the catalogue, or theirs. */
export async function serviceShownTo(db: Database, id: number, viewerId: number): Promise<boolean> {
  const [row] = await db
    .select({ id: services.id })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .where(and(eq(services.id, id), or(shownService, eq(services.userId, viewerId))));
  return row !== undefined;
}

/** The service's owner, or undefined when there is no such service. */
export async function serviceOwnerId(db: Database, serviceId: number): Promise<number | undefined> {
  const [row] = await db.select({ userId: services.userId }).from(services).where(eq(services.id, serviceId));
  return row?.userId;
}

// ---- categories ----------------------------------------------------------------------

export async function listCategories(db: Database): Promise<CategoryRecord[]> {
  const rows = await db.select(categoryColumns).from(categories).orderBy(asc(categories.position), asc(categories.id));
  return rows.map(categoryRecord);
}

export async function findCategory(db: Database, id: number): Promise<CategoryRecord | undefined> {
  const [row] = await db.select(categoryColumns).from(categories).where(eq(categories.id, id));
  return row && categoryRecord(row);
}

export async function categoryExists(db: Database, id: number): Promise<boolean> {
  const [row] = await db.select({ id: categories.id }).from(categories).where(eq(categories.id, id));
  return row !== undefined;
}

// ---- publishing and editing ------------------------------------------------------------

export type NewService = typeof services.$inferInsert & { categoryId: number | null };
export type ServiceChanges = Pick<
  NewService,
  'title' | 'description' | 'localite' | 'price' | 'livraison' | 'langue' | 'region'
>;
const COMPARED = ['title', 'description', 'price', 'statut', 'livraison', 'localite', 'langue', 'region'] as const;

/** The same service published by the same user within the last `withinSeconds`. */
export async function recentTwin(
  db: Database,
  values: NewService,
  withinSeconds: number,
): Promise<{ id: number } | undefined> {
  const [row] = await db
    .select({ id: services.id })
    .from(services)
    .where(
      and(
        eq(services.userId, values.userId),
        values.categoryId === null ? isNull(services.categoryId) : eq(services.categoryId, values.categoryId),
        ...COMPARED.map((key) => eq(services[key], values[key] as never)),
        gt(services.createdAt, sql`now() - make_interval(secs => ${withinSeconds})`),
      ),
    )
    .limit(1);
  return row;
}

export async function insertService(db: Database, values: NewService): Promise<number> {
  const [row] = await db.insert(services).values(values).returning({ id: services.id });
  return row.id;
}

/** The service's texts and price, and its pictures' new files, together. */
export async function updateService(
  db: Database,
  id: number,
  changes: ServiceChanges,
  pictures: readonly PictureReplacement[],
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx
      .update(services)
      .set({ ...changes, updatedAt: new Date() })
      .where(eq(services.id, id));
    await writePictureFiles(tx, pictures);
  });
}

// ---- pictures -------------------------------------------------------------------------

export interface PictureFile {
  id: number;
  image: string;
}

/** A picture of a service taking a new file, written with the row. */
export interface PictureReplacement {
  id: number;
  picture: PendingPicture;
}

/** The service's pictures, oldest (the cover) first. */
export function servicePictures(db: Database, serviceId: number): Promise<PictureFile[]> {
  return db
    .select({ id: serviceImages.id, image: serviceImages.image })
    .from(serviceImages)
    .where(eq(serviceImages.serviceId, serviceId))
    .orderBy(asc(serviceImages.id));
}

export async function pictureCount(db: Database, serviceId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(serviceImages).where(eq(serviceImages.serviceId, serviceId));
  return row.n;
}

/**
 * Attaches the picture to the service, its file written with the row, unless the service already has `max`
 * pictures (undefined then). Uploads of one service arrive together: the count is taken under its row lock.
 */
export function insertPictureBelow(
  db: Database,
  serviceId: number,
  picture: PendingPicture,
  max: number,
): Promise<ServiceImageRecord | undefined> {
  return db.transaction(async (tx) => {
    await tx.select({ id: services.id }).from(services).where(eq(services.id, serviceId)).for('update');
    if ((await pictureCount(tx, serviceId)) >= max) return undefined;
    const [row] = await tx
      .insert(serviceImages)
      .values({ serviceId, image: picture.address })
      .returning({ id: serviceImages.id, image: serviceImages.image });
    await picture.store();
    return imageRecord(row);
  });
}

/** Points the pictures at their new files, written with the rows; the row keeps its id, hence its place. */
async function writePictureFiles(tx: Database, replacements: readonly PictureReplacement[]): Promise<void> {
  for (const { id, picture } of replacements) {
    await tx.update(serviceImages).set({ image: picture.address }).where(eq(serviceImages.id, id));
    await picture.store();
  }
}

export async function updatePictureFiles(db: Database, replacements: readonly PictureReplacement[]): Promise<void> {
  await db.transaction((tx) => writePictureFiles(tx, replacements));
}

/** The service a picture belongs to, or undefined when there is no such picture. */
export async function pictureServiceId(db: Database, pictureId: number): Promise<number | undefined> {
  const [row] = await db
    .select({ serviceId: serviceImages.serviceId })
    .from(serviceImages)
    .where(eq(serviceImages.id, pictureId));
  return row?.serviceId;
}
