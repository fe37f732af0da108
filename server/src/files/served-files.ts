import { mkdirSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILES_POLICY } from '../http/security-headers.js';
import { DOCUMENTS_FOLDER, STORED_NAME, downloadDisposition, type FileStore } from './store.js';

// Names are never reused, so a file never changes; documents stay in their owners' browsers, out of shared caches.
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
const DOCUMENT_CACHE = 'private, max-age=31536000, immutable';

const isDocument = (name: string) => name.split('/')[0] === DOCUMENTS_FOLDER;

/** The store's name of a file requested at /files/<name>, when it is one the stores hand out. */
const requestedName = (request: FastifyRequest) => {
  const name = request.url.split('?')[0].slice('/files/'.length);
  return STORED_NAME.test(name) ? name : undefined;
};

const notFound = (request: FastifyRequest, reply: FastifyReply) =>
  reply.status(404).send({ message: `Introuvable : ${request.method} ${request.url.split('?')[0]}` });

/**
 * Serves the stored pictures and documents at /files/, from the local folder or from the bucket, with the same
 * headers: their type, nosniff (set on every reply), a sandbox that runs nothing, and for documents a download
 * under their name. S3 and the servers compatible with it send neither nosniff nor a policy with an object, so
 * the bucket is read through the service rather than at an address of its own.
 */
export async function servedFiles(app: FastifyInstance, files: FileStore): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (_request, reply) => {
      reply.header('content-security-policy', FILES_POLICY);
    });
    if (files.localDir) await serveFolder(scope, files, files.localDir);
    else if (files.read) serveBucket(scope, files.read.bind(files));
  });
}

/** Documents get the name kept beside them. */
async function serveFolder(scope: FastifyInstance, files: FileStore, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  scope.addHook('onRequest', async (request, reply) => {
    const name = requestedName(request);
    if (name && isDocument(name)) {
      reply.header('content-disposition', downloadDisposition(await files.documentFileName?.(name)));
    }
  });
  await scope.register(fastifyStatic, {
    root: folder,
    prefix: '/files/',
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
    index: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      // by the file's own path too: an address spelt otherwise still downloads a document
      const document = relative(folder, path).split(sep)[0] === DOCUMENTS_FOLDER;
      if (document && !reply.hasHeader('content-disposition')) reply.header('content-disposition', 'attachment');
      reply.header('cache-control', document ? DOCUMENT_CACHE : PICTURE_CACHE);
    },
  });
}

/** Documents get the headers the bucket keeps with them (their type and name, set when they are put or renamed). */
function serveBucket(scope: FastifyInstance, read: NonNullable<FileStore['read']>): void {
  scope.get('/files/*', async (request, reply) => {
    const name = requestedName(request);
    const stored = name && (await read(name, readConditions(request)));
    if (!name || !stored) return notFound(request, reply);
    reply.status(stored.status).headers(stored.headers);
    const document = isDocument(name);
    if (document && !stored.headers['content-disposition']) reply.header('content-disposition', 'attachment');
    reply.header('cache-control', document ? DOCUMENT_CACHE : PICTURE_CACHE);
    return reply.send(stored.body ?? '');
  });
}

const readConditions = ({ headers }: FastifyRequest) => ({
  range: headers.range,
  ifNoneMatch: headers['if-none-match'],
  ifModifiedSince: headers['if-modified-since'],
});
