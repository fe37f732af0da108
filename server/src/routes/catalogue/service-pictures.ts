import type { ServiceImageRecord } from '@talvine/contract';
import {
  insertPictureBelow,
  pictureCount,
  pictureServiceId,
  serviceOwnerId,
  servicePictures,
  type PictureReplacement,
} from '../../data/catalogue.js';
import type { Database } from '../../db/client.js';
import { decodePicture, pendingPicture, type PictureLimits } from '../../files/pictures.js';
import type { FileStore } from '../../files/store.js';
import { conflict, forbidden, notFound } from '../../http/errors.js';

export const MAX_PICTURES = 4;

export interface PictureDeps {
  db: Database;
  files: FileStore;
  limits: PictureLimits;
}

const tooMany = () => conflict(`Un service a au plus ${MAX_PICTURES} images`);

/** Checks that the service exists (404) and is the caller's (403). */
export async function assertOwnService(db: Database, serviceId: number, callerId: number): Promise<void> {
  const owner = await serviceOwnerId(db, serviceId);
  if (owner === undefined) throw notFound('Service introuvable');
  if (owner !== callerId) throw forbidden("Ce service n'est pas le vôtre");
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
  const record = await insertPictureBelow(db, serviceId, picture, MAX_PICTURES);
  if (!record) throw tooMany();
  return record;
}

export interface PictureChange {
  id: number;
  image: string;
  edtied: boolean;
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

/** The service that owns a picture, or 404. */
export async function pictureService(db: Database, pictureId: number): Promise<number> {
  const serviceId = await pictureServiceId(db, pictureId);
  if (serviceId === undefined) throw notFound('Image introuvable');
  return serviceId;
}
