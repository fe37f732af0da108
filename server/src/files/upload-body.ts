import type { Readable } from 'node:stream';
import type { Multipart } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, badRequest } from '../http/errors.js';

/** What an upload's body may hold besides its file: the boundaries and the one part's header. */
export const FRAMING_BYTES = 16 * 1024;

const ONE_FILE = 'Envoyez un seul fichier, dans le champ « file »';
const INCOMPLETE = "Envoi incomplet ou illisible : le document n'a pas été reçu en entier";
const NOT_MULTIPART = 'Envoyez le document en multipart/form-data, dans le champ « file »';
const LONG_FRAMING = "Envoi refusé : l'en-tête du fichier est trop long";

const MIB = 1024 * 1024;

export const documentTooBig = (maxFileBytes: number) =>
  new HttpError(413, `Document trop volumineux : ${Math.floor(maxFileBytes / MIB)} Mo au plus`);

/**
 * The parser's errors as the client's refusals: what it could not read is the sender's fault. The disk's own
 * errors (a system call's) are the service's.
 */
function refusalOf(error: unknown, maxFileBytes: number): unknown {
  if (error instanceof HttpError || (error as { syscall?: string }).syscall) return error;
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return documentTooBig(maxFileBytes);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new HttpError(415, NOT_MULTIPART);
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return badRequest(ONE_FILE);
    default:
      return badRequest(INCOMPLETE);
  }
}

/**
 * The hooks of an upload word. A body declared larger than a file and its framing is refused before it is read;
 * a reply sent before the body was read to its end closes the connection, so that the rest is never read.
 */
export const uploadHooks = (maxFileBytes: number) => ({
  onRequest: async (request: FastifyRequest) => {
    if (Number(request.headers['content-length']) > maxFileBytes + FRAMING_BYTES) throw documentTooBig(maxFileBytes);
  },
  onSend: async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.raw.readableEnded) reply.header('connection', 'close');
  },
});

/**
 * Reads a multipart upload holding one file, in a part named "file", and hands the file's stream to `write`,
 * which reads it to its end; answers the file's name as sent. The body stops being read as soon as it passes
 * the file's limit and the framing's room, whatever it declared. Anything besides that one part, and framing
 * longer than FRAMING_BYTES, is refused once the body is read.
 */
export async function readUploadedFile(
  request: FastifyRequest,
  maxFileBytes: number,
  write: (file: Readable) => Promise<void>,
): Promise<string> {
  const raw = request.raw;
  let received = 0;
  let file: Readable | undefined;
  let stop: (refusal: HttpError) => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
  // it is awaited only while the body is read
  stopped.catch(() => undefined);
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received <= maxFileBytes + FRAMING_BYTES) return;
    raw.off('data', count);
    raw.unpipe();
    raw.pause();
    const refusal = documentTooBig(maxFileBytes);
    file?.destroy(refusal);
    stop(refusal);
  };

  const limits = { fileSize: maxFileBytes, files: 1, fields: 0, parts: 1, headerPairs: 8, headerSize: 4096 };
  const parts: AsyncIterator<Multipart> = request.parts({ limits })[Symbol.asyncIterator]();
  const next = () => Promise.race([parts.next(), stopped]);
  try {
    // the first step starts the parser, which starts reading the body
    const first = next();
    raw.on('data', count);
    const { done, value: part } = await first;
    if (done) throw badRequest('Aucun fichier reçu');
    if (part.type !== 'file' || part.fieldname !== 'file') throw badRequest(ONE_FILE);
    file = part.file;
    const writing = write(part.file);
    await Promise.race([writing, stopped]).catch(async (error: unknown) => {
      // the file cut short, its writer lets go of what it wrote before the caller removes it
      await writing.catch(() => undefined);
      throw error;
    });
    if (part.file.truncated) throw documentTooBig(maxFileBytes);
    // the parser reaches the body's end: a second part or a body cut short is found there
    if (!(await next()).done) throw badRequest(ONE_FILE);
    if (received - part.file.bytesRead > FRAMING_BYTES) throw badRequest(LONG_FRAMING);
    return part.filename;
  } catch (error) {
    throw refusalOf(error, maxFileBytes);
  } finally {
    raw.off('data', count);
  }
}
