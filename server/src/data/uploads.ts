import { and, asc, eq, inArray, lt, notExists, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { documents, uploads, users } from '../db/schema.js';
import { refuse, type Refused } from './refused.js';

/** A received file, checked, as its upload is recorded. */
export interface UploadValues {
  storeKey: string;
  url: string;
  name: string;
  mime: string;
  size: number;
}

/** Refused past the quota, with what the sender keeps already. */
export type OverQuota = Refused<'over-quota'> & { usedBytes: number };

/** Bytes an account keeps in the store: every upload of theirs, recorded as a document or not yet. */
export async function storedBytes(db: Pick<Database, 'select'>, ownerId: number): Promise<number> {
  const [row] = await db
    .select({ bytes: sql<number>`coalesce(sum(${uploads.size}), 0)::float8` })
    .from(uploads)
    .where(eq(uploads.ownerId, ownerId));
  return Number(row.bytes);
}

/**
 * Remembers a received file as its sender's upload when it fits in their quota. The sender's row is locked
 * while the sum is read and the upload written, so that two uploads sent at once are counted one after the other.
 */
export async function recordUpload(
  db: Database,
  ownerId: number,
  file: UploadValues,
  quotaBytes: number,
): Promise<{ id: number } | OverQuota> {
  return db.transaction(async (tx) => {
    // "no key update" leaves the sender's other writes (whose foreign keys share the row) free
    await tx.select({ id: users.id }).from(users).where(eq(users.id, ownerId)).for('no key update');
    const usedBytes = await storedBytes(tx, ownerId);
    if (usedBytes + file.size > quotaBytes) return { ...refuse('over-quota'), usedBytes };
    const [row] = await tx
      .insert(uploads)
      .values({ ownerId, storeKey: file.storeKey, url: file.url, name: file.name, mime: file.mime, size: file.size })
      .returning({ id: uploads.id });
    return { id: row.id };
  });
}

/** Drops an upload whose file could not be stored. */
export async function forgetUpload(db: Database, id: number): Promise<void> {
  await db.delete(uploads).where(eq(uploads.id, id));
}

/** The upload at that address, with what its file is stored under. */
export async function uploadAt(db: Database, url: string) {
  const [row] = await db
    .select({ storeKey: uploads.storeKey, name: uploads.name, mime: uploads.mime })
    .from(uploads)
    .where(eq(uploads.url, url));
  return row;
}

/**
 * Deletes up to `limit` uploads that arrived before `before` and were never recorded as a document; answers
 * their store keys, whose files the caller removes. Several processes may sweep at once: each takes rows the
 * others have not locked. An upload being recorded right now is locked by that recording, and is left alone.
 */
export async function takeStaleUploads(db: Database, before: Date, limit: number): Promise<string[]> {
  return db.transaction(async (tx) => {
    const unattached = notExists(
      tx.select({ id: documents.id }).from(documents).where(eq(documents.uploadId, uploads.id)),
    );
    const stale = await tx
      .select({ id: uploads.id })
      .from(uploads)
      .where(and(lt(uploads.createdAt, before), unattached))
      .orderBy(asc(uploads.id))
      .limit(limit)
      .for('update', { skipLocked: true });
    if (!stale.length) return [];
    // asked again once they are locked: a document recorded meanwhile keeps its upload
    const removed = await tx
      .delete(uploads)
      .where(
        and(
          inArray(
            uploads.id,
            stale.map((row) => row.id),
          ),
          unattached,
        ),
      )
      .returning({ storeKey: uploads.storeKey });
    return removed.map((row) => row.storeKey);
  });
}
