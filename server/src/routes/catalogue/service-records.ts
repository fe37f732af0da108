/*
 * Reads services from the database and reshapes the rows into the records of the contract package.
 * selectServices holds the joins and the mapping, and selectService narrows it to one id, so a
 * list and a single record come out in the same shape. categoryColumns and categoryRecord are a
 * pair: the first picks the columns that the second turns into a record. assertServiceExists stays
 * apart, as a light check that throws instead of returning a record.
 */
import type { CategoryRecord, ServiceImageRecord, ServiceRecord } from '@talvine/contract';
import { asc, desc, eq, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../../db/client.js';
import { categories, serviceImages, services, users } from '../../db/schema.js';
import { notFound } from '../../http/errors.js';
import { displayDate } from '../../http/format.js';
import { userRecord } from '../shared/users.js';

type CategoryRow = Pick<typeof categories.$inferSelect, 'id' | 'title' | 'image' | 'description'>;

/**
 * Keep these keys in step with CategoryRow: a row selected with them goes straight into
 * categoryRecord.
 */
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

/**
 * Services with their category, owner and cover picture in one query, newest first.
 * The cover is the service's first picture, found through the (service, id) index.
 */
export async function selectServices(db: Database, where?: SQL): Promise<ServiceRecord[]> {
  // The subquery compares against services.id of the outer query, which works only because it is
  // joined laterally below. It runs per service, so limit(1) after the ascending id sort keeps one
  // picture for each: with pictures 7, 9 and 12, the cover is 7.
  const cover = db
    .select({ id: serviceImages.id, image: serviceImages.image })
    .from(serviceImages)
    .where(eq(serviceImages.serviceId, services.id))
    .orderBy(asc(serviceImages.id))
    .limit(1)
    .as('cover');
  // The inner join drops a service without a matching user, while the two left joins keep a
  // service that has no category or no picture. Without a where clause the whole table is read.
  const rows = await db
    .select({
      service: services,
      category: categoryColumns,
      owner: { id: users.id, photo: users.photo, createdAt: users.createdAt },
      cover: { id: cover.id, image: cover.image },
    })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .leftJoin(categories, eq(categories.id, services.categoryId))
    .leftJoinLateral(cover, sql`true`)
    .where(where)
    .orderBy(desc(services.createdAt), desc(services.id));
  // price goes through Number because the record wants a number. Despite its plural name, images
  // holds one record, or null when there is no cover.
  return rows.map((row) => ({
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
  }));
}

export async function selectService(db: Database, id: number): Promise<ServiceRecord | undefined> {
  const [record] = await selectServices(db, eq(services.id, id));
  return record;
}

export async function assertServiceExists(db: Database, id: number): Promise<void> {
  // Selects just the id, since the row's existence is the whole question.
  const [row] = await db.select({ id: services.id }).from(services).where(eq(services.id, id));
  if (!row) throw notFound('Service introuvable');
}
