import { createWriteStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromFile } from 'file-type';
import { HttpError, badRequest } from '../http/errors.js';
import { DOCUMENTS_FOLDER, newFileStem, type FileStore } from './store.js';
import { readUploadedFile } from './upload-body.js';

/** The kinds of document kept, by the type found in the bytes; anything else is refused. */
const ALLOWED: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.oasis.opendocument.text': 'odt',
  'application/vnd.oasis.opendocument.spreadsheet': 'ods',
  'application/vnd.oasis.opendocument.presentation': 'odp',
  'application/msword': 'doc',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'text/plain': 'txt',
};

/** The older office formats share one container; its name tells which it holds. */
const LEGACY_OFFICE: Record<string, string> = {
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.ppt': 'application/vnd.ms-powerpoint',
};

const TEXT_SAMPLE_BYTES = 64 * 1024;

export const REFUSED_TYPE =
  'Type de document refusé : seuls les PDF, images, documents bureautiques et textes sont acceptés';

/**
 * Plain text: readable UTF-8 without control bytes, named .txt, and not markup (a page or a drawing sent as
 * text would be one a browser could run).
 */
async function isPlainText(path: string, name: string): Promise<boolean> {
  if (extname(name).toLowerCase() !== '.txt') return false;
  const handle = await open(path);
  try {
    const buffer = Buffer.alloc(TEXT_SAMPLE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, TEXT_SAMPLE_BYTES, 0);
    const sample = buffer.subarray(0, bytesRead);
    // eslint-disable-next-line no-control-regex
    if (bytesRead === 0 || /[\x00-\x08\x0e-\x1f\x7f]/.test(sample.toString('latin1'))) return false;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(sample, { stream: true });
    return !/^\uFEFF?\s*</.test(text);
  } catch {
    return false;
  } finally {
    await handle.close();
  }
}

/** What a received file really is, from its bytes; null when it is not a kind kept. */
export async function sniffDocument(path: string, name: string): Promise<{ mime: string; extension: string } | null> {
  const found = await fileTypeFromFile(path);
  let mime = found?.mime as string | undefined;
  if (mime === 'application/x-cfb') mime = LEGACY_OFFICE[extname(name).toLowerCase()];
  if (!found && (await isPlainText(path, name))) mime = 'text/plain';
  return mime && ALLOWED[mime] ? { mime, extension: ALLOWED[mime] } : null;
}

/** A name fit to show and to offer on download: the base name, without control characters, at most 200 long. */
export function cleanFileName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\x00-\x1f\x7f"]/g, '');
  return clean.trim().normalize('NFC').slice(0, 200) || 'document';
}

export interface ReceivedDocument {
  /** Where the file lies until it is stored; the caller removes it. */
  incoming: string;
  storeKey: string;
  url: string;
  name: string;
  mime: string;
  size: number;
}

/**
 * Streams the one file of an upload to the store's incoming folder (never whole in memory), refuses it when it
 * was cut at the size limit or arrived incomplete, and checks its bytes against the kinds kept.
 */
export async function receiveDocument(
  request: FastifyRequest,
  store: FileStore,
  maxBytes: number,
): Promise<ReceivedDocument> {
  const incoming = await store.incomingPath();
  try {
    const sentName = await readUploadedFile(request, maxBytes, (file) =>
      pipeline(file, createWriteStream(incoming, { flags: 'wx' })),
    );
    const name = cleanFileName(sentName);
    const size = (await stat(incoming)).size;
    if (size === 0) throw badRequest('Le document est vide');
    const kind = await sniffDocument(incoming, name);
    if (!kind) throw new HttpError(415, REFUSED_TYPE);
    const storeKey = `${DOCUMENTS_FOLDER}/${newFileStem()}.${kind.extension}`;
    return { incoming, storeKey, url: store.address(storeKey), name, mime: kind.mime, size };
  } catch (error) {
    await rm(incoming, { force: true });
    throw error;
  }
}
