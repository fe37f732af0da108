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
  recordUpload,
  type AddDocumentRefusal,
  type DeleteDocumentRefusal,
} from '../../data/documents.js';
import { receiveDocument } from '../../files/documents.js';
import { unlessRefused, type Refusals } from '../../http/errors.js';
import { toId } from '../../http/ids.js';
import { pageOf } from '../../http/page-query.js';
import type { RouteDeps } from '../index.js';

const OWNERS_ONLY = 'Seul un annonceur garde des éléments techniques';

const ADD_REFUSALS: Refusals<AddDocumentRefusal> = {
  'no-upload': [404, "Fichier introuvable : envoyez-le d'abord"],
  'not-owner': [403, "Ce fichier n'est pas le vôtre"],
};

const DELETE_REFUSALS: Refusals<DeleteDocumentRefusal> = {
  unknown: [404, 'Document introuvable'],
  'not-owner': [403, 'Seul son propriétaire peut supprimer ce document'],
  'in-use': [
    409,
    "Ce document est joint à une campagne en attente ou en cours : il est conservé tant qu'elle n'est pas terminée",
  ],
};

/** Technical documents: the multipart upload word and the words that record, list and delete them. */
export async function documentRoutes(app: FastifyInstance, { db, files, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // one file per request, cut at the size limit (the cut is detected and refused)
  await app.register(multipart, { limits: { fileSize: config.maxDocumentBytes, files: 1, fields: 0, parts: 2 } });

  r.post('/upload', { schema: { response: { 200: UploadReply } } }, async (request) => {
    assertRole(request, ROLE_ADVERTISER, OWNERS_ONLY);
    const received = await receiveDocument(await request.file(), files, config.maxDocumentBytes);
    await recordUpload(db, request.currentUser.id, received);
    return { data: { nom: received.name, type: received.mime, taille: received.size, lien: received.url } };
  });

  r.post('/getfiles', { schema: { body: GetFilesBody, response: { 200: GetFilesReply } } }, async (request) => {
    return documentsOf(db, assertSelf(request, request.body.client), pageOf(request.body));
  });

  r.post('/addfile', { schema: { body: AddFileBody, response: { 200: DocumentReply } } }, async (request) => {
    assertRole(request, ROLE_ADVERTISER, OWNERS_ONLY);
    const client = assertSelf(request, request.body.client);
    const added = await addDocument(db, client, request.body.lien, request.body.nom);
    return { data: unlessRefused(added, ADD_REFUSALS) };
  });

  r.post(
    '/deletefiles',
    { schema: { body: DeleteFilesBody, response: { 200: DeleteFilesReply } } },
    async (request) => {
      const id = toId(request.body.id);
      const { storeKey } = unlessRefused(await deleteDocument(db, id, request.currentUser.id), DELETE_REFUSALS);
      await files.remove(storeKey).catch((error: unknown) => request.log.warn({ err: error }, 'document file left'));
      return { message: 'Document supprimé', data: { id } };
    },
  );
}
