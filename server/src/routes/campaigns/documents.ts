/*
 * Receives technical documents and keeps their database rows and stored files in step. A document
 * takes two calls: /upload stores the bytes and replies with a link, then /addfile turns that link
 * and a name into a document. Quota is counted when the upload is recorded, before the file
 * reaches the store. Where a row and a file must both change, the row goes first, and a later file
 * failure is either undone or logged.
 */
import { rm } from 'node:fs/promises';
import multipart from '@fastify/multipart';
import {
  AddFileBody,
  DeleteFilesBody,
  DeleteFilesReply,
  DocumentReply,
  GetFilesBody,
  GetFilesReply,
  ROLE_ADVERTISER,
  UploadReply,
} from '@talvine/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { assertRole, assertSelf } from '../../auth/plugin.js';
import {
  addDocument,
  deleteDocument,
  documentsOf,
  type AddDocumentRefusal,
  type DeleteDocumentRefusal,
} from '../../data/documents.js';
import { forgetUpload, recordUpload, storedBytes, uploadAt } from '../../data/uploads.js';
import { cleanFileName, receiveDocument } from '../../files/documents.js';
import { FRAMING_BYTES, uploadHooks } from '../../files/upload-body.js';
import { HttpError, unlessRefused, type Refusals } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';

const OWNERS_ONLY = 'Seul un annonceur garde des éléments techniques';

const ADD_REFUSALS: Refusals<AddDocumentRefusal> = {
  'no-upload': [404, "Fichier introuvable : envoyez-le d'abord"],
  'not-owner': [403, "Ce fichier n'est pas le vôtre"],
};

/**
 * The 409 protects a campaign that still relies on the file; the same deletion can succeed once
 * that campaign is over.
 */
const DELETE_REFUSALS: Refusals<DeleteDocumentRefusal> = {
  unknown: [404, 'Document introuvable'],
  'not-owner': [403, 'Seul son propriétaire peut supprimer ce document'],
  'in-use': [
    409,
    "Ce document est joint à une campagne en attente ou en cours : il est conservé tant qu'elle n'est pas terminée",
  ],
};

const MIB = 1024 * 1024;
/**
 * Divides by 1024 * 1024 and writes at most one decimal in French style: 1572864 bytes gives "1,5"
 * and 5242880 gives "5".
 */
const megabytes = (bytes: number) => (bytes / MIB).toLocaleString('fr-FR', { maximumFractionDigits: 1 });
const storageFull = (usedBytes: number, quotaBytes: number) =>
  new HttpError(
    413,
    `Espace de stockage insuffisant : vos documents occupent ${megabytes(usedBytes)} Mo sur ${megabytes(quotaBytes)} Mo. Supprimez-en pour en ajouter d'autres.`,
  );

/** Technical documents: the multipart upload word and the words that record, list and delete them. */
export async function documentRoutes(app: FastifyInstance, { db, files, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const quota = config.storageQuotaBytes;
  // Registered inside this plugin's own scope, so the campaign routes of the parent do not start
  // accepting multipart bodies.
  await app.register(multipart);

  r.post(
    '/upload',
    { ...uploadHooks(config.maxDocumentBytes), schema: { response: { 200: UploadReply } } },
    async (request) => {
      assertRole(request, ROLE_ADVERTISER, OWNERS_ONLY);
      const owner = request.currentUser.id;
      // a body that can't fit is refused before it is read; the count made as it is recorded is the one that holds
      const declaredFile = Number(request.headers['content-length'] ?? 0) - FRAMING_BYTES;
      const usedBefore = await storedBytes(db, owner);
      if (usedBefore + declaredFile > quota) throw storageFull(usedBefore, quota);

      const received = await receiveDocument(request, files, config.maxDocumentBytes);
      // From here the received file sits at received.incoming, and the finally block removes it
      // whether the upload is stored, refused or fails.
      try {
        // Recorded before the file is stored, so the quota is settled while giving up still costs
        // only the temporary file.
        const upload = await recordUpload(db, owner, received, quota);
        if ('refused' in upload) throw storageFull(upload.usedBytes, quota);
        const label = { contentType: received.mime, fileName: received.name };
        // If the store fails, the row just made is forgotten so that its bytes stop counting
        // against the quota, and the store's error is thrown again so the request fails.
        await files.putDocument(received.incoming, received.storeKey, label).catch(async (error: unknown) => {
          await forgetUpload(db, upload.id);
          throw error;
        });
      } finally {
        // With force, a file that is already gone raises no error, so the cleanup does not hide
        // the real outcome.
        await rm(received.incoming, { force: true });
      }
      return { data: { nom: received.name, type: received.mime, taille: received.size, lien: received.url } };
    },
  );

  r.post('/getfiles', { schema: { body: GetFilesBody, response: { 200: GetFilesReply } } }, async (request) => {
    return documentsOf(db, assertSelf(request, request.body.client), pageOf(request.body));
  });

  r.post('/addfile', { schema: { body: AddFileBody, response: { 200: DocumentReply } } }, async (request) => {
    assertRole(request, ROLE_ADVERTISER, OWNERS_ONLY);
    const client = assertSelf(request, request.body.client);
    const document = unlessRefused(await addDocument(db, client, request.body.lien, request.body.nom), ADD_REFUSALS);
    const upload = await uploadAt(db, document.lien);
    // the file is offered under the document's name, which its owner may have changed from the file's
    const fileName = cleanFileName(document.nom);
    // Relabelled only when the names differ, as when "scan.pdf" is added as "Contrat.pdf". The
    // document is already recorded by then, so a failure is logged and the reply still succeeds
    // under the old label.
    if (upload && upload.name !== fileName) {
      await files
        .relabelDocument(upload.storeKey, { contentType: upload.mime, fileName })
        .catch((error: unknown) => request.log.warn({ err: error }, 'document name left'));
    }
    return { data: document };
  });

  r.post(
    '/deletefiles',
    { schema: { body: DeleteFilesBody, response: { 200: DeleteFilesReply } } },
    async (request) => {
      const id = toId(request.body.id);
      // Deleting the row first also yields the store key, which is no longer reachable through the
      // document afterwards.
      const { storeKey } = unlessRefused(await deleteDocument(db, id, request.currentUser.id), DELETE_REFUSALS);
      // A failure here leaves an unused file behind and is only logged. The reverse order could
      // leave a listed document whose file is gone.
      await files.remove(storeKey).catch((error: unknown) => request.log.warn({ err: error }, 'document file left'));
      return { message: 'Document supprimé', data: { id } };
    },
  );
}
