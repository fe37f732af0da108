import type { ServiceImageRecord } from '@talvine/contract';
import { asc, count, eq } from 'drizzle-orm';
import type { Database } from '../../db/client.js';
import { serviceImages, services } from '../../db/schema.js';
import { decodePicture, pendingPicture, type PendingPicture, type PictureLimits } from '../../files/pictures.js';
import type { FileStore } from '../../files/store.js';
import { conflict, forbidden, notFound } from '../../http/errors.js';
import { imageRecord } from './service-records.js';

export const MAX_PICTURES = 4;

export interface PictureDeps {
  db: Database;
  files: FileStore;
  limits: PictureLimits;
}

const tooMany = () => conflict(`Un service a au plus ${MAX_PICTURES} images`);

/** The service's owner, after checking that it exists (404) and is the caller's (403). */
export async function assertOwnService(db: Database, serviceId: number, callerId: number): Promise<void> {
  const [row] = await db.select({ userId: services.userId }).from(services).where(eq(services.id, serviceId));
  if (!row) throw notFound('Service introuvable');
  if (row.userId !== callerId) throw forbidden("Ce service n'est pas le vôtre");
}

export function servicePictures(db: Database, serviceId: number): Promise<{ id: number; image: string }[]> {
  return db
    .select({ id: serviceImages.id, image: serviceImages.image })
    .from(serviceImages)
    .where(eq(serviceImages.serviceId, serviceId))
    .orderBy(asc(serviceImages.id));
}

async function pictureCount(db: Database, serviceId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(serviceImages).where(eq(serviceImages.serviceId, serviceId));
  return row.n;
}

/** Attaches a new picture to the caller's own service, at most MAX_PICTURES per service. */
export async function addPicture(
  { db, files, limits }: PictureDeps,
  callerId: number,
  serviceId: number,
  dataUrl: string,
): Promise<ServiceImageRecord> {
  await assertOwnService(db, serviceId, callerId);
  // refuse early, before the picture is decoded
  if ((await pictureCount(db, serviceId)) >= MAX_PICTURES) throw tooMany();
  const picture = pendingPicture(files, await decodePicture(dataUrl, limits));
  // uploads of one service arrive together: count again under the service's row lock
  return db.transaction(async (tx) => {
    await tx.select({ id: services.id }).from(services).where(eq(services.id, serviceId)).for('update');
    if ((await pictureCount(tx, serviceId)) >= MAX_PICTURES) throw tooMany();
    const [row] = await tx
      .insert(serviceImages)
      .values({ serviceId, image: picture.address })
      .returning({ id: serviceImages.id, image: serviceImages.image });
    await picture.store();
    return imageRecord(row);
  });
}

export interface PictureChange {
  id: number;
  image: string;
  edtied: boolean;
}

export interface PictureReplacement {
  id: number;
  picture: PendingPicture;
}

/**
 * Checks the replacements of a service's pictures; answers the rows to update.
 * Entries not marked edited, or still holding their stored address, change nothing. Every entry must name
 * one of this service's pictures (403 otherwise); an edited entry must carry a real picture (400/413).
 */
export async function prepareReplacements(
  { db, files, limits }: PictureDeps,
  serviceId: number,
  changes: readonly PictureChange[],
): Promise<PictureReplacement[]> {
  const current = new Map((await servicePictures(db, serviceId)).map((p) => [p.id, p.image]));
  for (const change of changes) {
    if (!current.has(change.id)) throw forbidden("Cette image n'appartient pas à ce service");
  }
  const edited = changes.filter((c) => c.edtied && c.image !== current.get(c.id));
  const replacements: PictureReplacement[] = [];
  for (const c of edited)
    replacements.push({ id: c.id, picture: pendingPicture(files, await decodePicture(c.image, limits)) });
  return replacements;
}

/** Points the pictures at their new files, written with the rows; the row keeps its id, hence its place. */
export async function applyReplacements(db: Database, replacements: readonly PictureReplacement[]) {
  for (const { id, picture } of replacements) {
    await db.update(serviceImages).set({ image: picture.address }).where(eq(serviceImages.id, id));
    await picture.store();
  }
}

/** The service that owns a picture, or 404. */
export async function pictureService(db: Database, pictureId: number): Promise<number> {
  const [row] = await db
    .select({ serviceId: serviceImages.serviceId })
    .from(serviceImages)
    .where(eq(serviceImages.id, pictureId));
  if (!row) throw notFound('Image introuvable');
  return row.serviceId;
}
