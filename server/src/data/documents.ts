import type { TechnicalDocument } from '@talvine/contract';
import { and, desc, eq, inArray } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, documents, uploads } from '../db/schema.js';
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
  return db.transaction(async (tx) => {
    // held until the document is written: the sweep of stale uploads leaves a locked upload alone
    const [upload] = await tx.select().from(uploads).where(eq(uploads.url, lien)).for('key share');
    if (!upload) return refuse('no-upload');
    if (upload.ownerId !== clientId) return refuse('not-owner');
    await tx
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
    const [row] = await tx.select().from(documents).where(eq(documents.uploadId, upload.id));
    return documentRecord(row);
  });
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
