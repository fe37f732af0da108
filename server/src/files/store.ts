import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { create as contentDisposition } from 'content-disposition';
import type { Config } from '../config.js';

/** Files under this folder of the store are served as downloads only (see files/documents.ts). */
export const DOCUMENTS_FOLDER = 'documents';

/** How a stored document is handed out: its type, and the name a browser saves it under. */
export interface DocumentLabel {
  contentType: string;
  fileName: string;
}

/** A download offered under its name, spelt for every browser (RFC 6266: the UTF-8 name, and an ASCII one). */
export const downloadDisposition = (fileName?: string): string =>
  fileName
    ? contentDisposition(fileName, {
        // accents dropped, the rest of what is not plain ASCII (and "%", which some browsers decode) replaced
        fallback: fileName
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
          .replace(/[^\x20-\x24\x26-\x7e]/g, '_'),
      })
    : 'attachment';

/** What a conditional or partial read of a stored file asks, from the request's own headers. */
export interface ReadConditions {
  range?: string;
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

/** A stored file as read: its status (200, 206, 304 or 416), its headers, and its bytes unless there are none. */
export interface StoredFile {
  status: number;
  headers: Record<string, string>;
  body?: Readable;
}

/** Names the stores hand out: a stem, its extensions, in the documents folder or not. */
export const STORED_NAME = new RegExp(`^(?:${DOCUMENTS_FOLDER}/)?[A-Za-z0-9_-]+(?:\\.[a-z0-9]+)+$`);

export interface FileStore {
  /** Address the app reads the file of that name from: "/files/<name>", served by the service whatever the store. */
  address(name: string): string;
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** A new path in the store's incoming folder, where a file is written as it arrives. */
  incomingPath(): Promise<string>;
  /** Moves a finished file from the incoming folder into the store under that name, as a download. */
  putDocument(incoming: string, name: string, label: DocumentLabel): Promise<void>;
  /** Offers a stored document under another name. */
  relabelDocument(name: string, label: DocumentLabel): Promise<void>;
  remove(name: string): Promise<void>;
  /** Folder served at /files when the store is local. */
  readonly localDir?: string;
  /** A remote store's own: the file of that name as read from it, undefined when there is none. */
  read?(name: string, conditions: ReadConditions): Promise<StoredFile | undefined>;
  /** The local store's own: the name a document in localDir is offered under, when it was given one. */
  documentFileName?(name: string): Promise<string | undefined>;
}

/** Unguessable names: the address is the only capability needed to read a file. */
export const newFileStem = () => randomBytes(18).toString('base64url');

async function newIncomingPath(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  return join(folder, `${randomBytes(12).toString('base64url')}.part`);
}

export class LocalFileStore implements FileStore {
  // Dot folders inside the store are never served. Files arrive on the same disk, so a finished one is only
  // renamed; a document's name lies beside it, under the same path.
  private readonly incoming: string;
  private readonly fileNames: string;

  constructor(readonly localDir: string) {
    this.incoming = join(localDir, '.incoming');
    this.fileNames = join(localDir, '.names');
  }

  address(name: string): string {
    return `/files/${name}`;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.localDir, { recursive: true });
    await writeFile(join(this.localDir, name), bytes, { flag: 'wx' });
  }

  incomingPath(): Promise<string> {
    return newIncomingPath(this.incoming);
  }

  async putDocument(incoming: string, name: string, label: DocumentLabel): Promise<void> {
    await this.relabelDocument(name, label);
    const target = join(this.localDir, name);
    await mkdir(dirname(target), { recursive: true });
    await rename(incoming, target);
  }

  async relabelDocument(name: string, { fileName }: DocumentLabel): Promise<void> {
    const target = join(this.fileNames, name);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, fileName);
  }

  async documentFileName(name: string): Promise<string | undefined> {
    return readFile(join(this.fileNames, name), 'utf8').catch(() => undefined);
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.localDir, name), { force: true });
    await rm(join(this.fileNames, name), { force: true });
  }
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(
    private readonly settings: NonNullable<Config['s3']>,
    private readonly incoming: string,
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: Boolean(settings.endpoint),
      // By default the SDK sends a streamed body in aws-chunked framing with a trailing checksum, which many
      // S3-compatible servers refuse or keep as it came (the chunk sizes inside the file): the checksums are
      // computed only where an operation requires them, and a file of known length goes as one plain body.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  address(name: string): string {
    return `/files/${name}`;
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: name,
        Body: bytes,
        ContentType: contentType,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  incomingPath(): Promise<string> {
    return newIncomingPath(this.incoming);
  }

  async putDocument(incoming: string, name: string, label: DocumentLabel): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          Body: createReadStream(incoming),
          ContentLength: (await stat(incoming)).size,
          ...documentHeaders(label),
        }),
      );
    } finally {
      await rm(incoming, { force: true });
    }
  }

  /** The bucket serves the object's stored headers: a copy onto itself replaces them. */
  async relabelDocument(name: string, label: DocumentLabel): Promise<void> {
    await this.client.send(
      new CopyObjectCommand({
        Bucket: this.settings.bucket,
        Key: name,
        CopySource: `${this.settings.bucket}/${encodeURI(name)}`,
        MetadataDirective: 'REPLACE',
        ...documentHeaders(label),
      }),
    );
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
  }

  /** The object's bytes and the headers the bucket keeps with it; a condition met or a range refused has no body. */
  async read(name: string, { range, ifNoneMatch, ifModifiedSince }: ReadConditions): Promise<StoredFile | undefined> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          Range: range,
          IfNoneMatch: ifNoneMatch,
          IfModifiedSince: ifModifiedSince ? new Date(ifModifiedSince) : undefined,
        }),
      );
      const headers = definedHeaders({
        'content-type': object.ContentType,
        'content-length': object.ContentLength?.toString(),
        'content-range': object.ContentRange,
        'content-disposition': object.ContentDisposition,
        'cache-control': object.CacheControl,
        etag: object.ETag,
        'last-modified': object.LastModified?.toUTCString(),
        'accept-ranges': 'bytes',
      });
      return { status: object.ContentRange ? 206 : 200, headers, body: object.Body as Readable };
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
      if (status === 404) return undefined;
      if (status === 304 || status === 416) return { status, headers: {} };
      throw error;
    }
  }
}

const definedHeaders = (headers: Record<string, string | undefined>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined));

/** The headers a bucket keeps with a document and serves with it. */
const documentHeaders = ({ contentType, fileName }: DocumentLabel) => ({
  ContentType: contentType,
  ContentDisposition: downloadDisposition(fileName),
  CacheControl: 'private, max-age=31536000, immutable',
});

export function createFileStore(config: Config): FileStore {
  return config.s3
    ? new S3FileStore(config.s3, join(config.dataDir, 'incoming'))
    : new LocalFileStore(join(config.dataDir, 'files'));
}
