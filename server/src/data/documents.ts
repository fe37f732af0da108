import type { TechnicalDocument } from '@talvine/contract';
import { and, desc, eq, inArray } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, documents, uploads } from '../db/schema.js';
import type { ReceivedDocument } from '../files/documents.js';
import { displayDate } from '../http/format.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';
import { refuse, type Refused } from './refused.js';

type DocumentRow = typeof documents.$inferSelect;

export const documentRecord = (row: DocumentRow): TechnicalDocument => ({
  id: row.id,
  nom: row.nom,
  type: row.type,
  taille: row.taille,
  lien: row.lien,
  client: row.clientId,
  created_at: displayDate(row.createdAt),
});

/** Remembers a received file as its sender's upload. */
export async function recordUpload(db: Database, ownerId: number, file: ReceivedDocument): Promise<void> {
  await db.insert(uploads).values({
    ownerId,
    storeKey: file.storeKey,
    url: file.url,
    name: file.name,
    mime: file.mime,
    size: file.size,
  });
}

export type AddDocumentRefusal = 'no-upload' | 'not-owner';
export type DeleteDocumentRefusal = 'unknown' | 'not-owner' | 'in-use';

/**
 * Records the caller's upload named by its address as one of their documents; type and size are the upload's.
 * An upload recorded already (a re-sent request) answers its document.
 */
export async function addDocument(
  db: Database,
  clientId: number,
  lien: string,
  nom: string,
): Promise<TechnicalDocument | Refused<AddDocumentRefusal>> {
  const [upload] = await db.select().from(uploads).where(eq(uploads.url, lien));
  if (!upload) return refuse('no-upload');
  if (upload.ownerId !== clientId) return refuse('not-owner');
  await db
    .insert(documents)
    .values({
      clientId,
      uploadId: upload.id,
      nom: nom.trim() || upload.name,
      type: upload.mime,
      taille: upload.size,
      lien: upload.url,
    })
    .onConflictDoNothing({ target: documents.uploadId });
  const [row] = await db.select().from(documents).where(eq(documents.uploadId, upload.id));
  return documentRecord(row);
}

/** A user's documents, newest first. */
export async function documentsOf(db: Database, clientId: number, page: Page): Promise<Paged<TechnicalDocument>> {
  const query = db
    .select()
    .from(documents)
    .where(and(eq(documents.clientId, clientId), belowCursor(page, documents.id)))
    .orderBy(desc(documents.id));
  return mapPage(await fetchPage(page, query), documentRecord);
}

/**
 * Deletes one of the owner's documents and its upload; a document attached to a campaign still pending or under
 * way is kept. Answers the store key of the file to remove.
 */
export async function deleteDocument(
  db: Database,
  documentId: number,
  callerId: number,
): Promise<{ storeKey: string } | Refused<DeleteDocumentRefusal>> {
  return db.transaction(async (tx) => {
    const [row] = await tx
      .select({ document: documents, storeKey: uploads.storeKey })
      .from(documents)
      .innerJoin(uploads, eq(uploads.id, documents.uploadId))
      .where(eq(documents.id, documentId))
      .for('update');
    if (!row) return refuse('unknown');
    if (row.document.clientId !== callerId) return refuse('not-owner');
    const [open] = await tx
      .select({ id: campaigns.id })
      .from(campaigns)
      .where(and(eq(campaigns.documentId, documentId), inArray(campaigns.status, ['pending', 'onway'])))
      .limit(1);
    if (open) return refuse('in-use');
    // the document goes with its upload
    await tx.delete(uploads).where(eq(uploads.id, row.document.uploadId));
    return { storeKey: row.storeKey };
  });
}
