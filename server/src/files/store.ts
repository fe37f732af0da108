import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { CopyObjectCommand, DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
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

export interface FileStore {
  /** Public address of the file of that name: "/files/<name>" locally, the bucket's public URL otherwise. */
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
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
    });
  }

  address(name: string): string {
    return `${this.settings.publicUrl}/${name}`;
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
}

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
