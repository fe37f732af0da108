import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DeleteObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';

/** Files under this folder of the store are served as downloads only (see files/documents.ts). */
export const DOCUMENTS_FOLDER = 'documents';

export interface FileStore {
  /** Public address of the file of that name: "/files/<name>" locally, the bucket's public URL otherwise. */
  address(name: string): string;
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** A new path in the store's incoming folder, where a file is written as it arrives. */
  incomingPath(): Promise<string>;
  /** Moves a finished file from the incoming folder into the store under that name, as a download. */
  putDocument(incoming: string, name: string, contentType: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Folder served at /files when the store is local. */
  readonly localDir?: string;
}

/** Unguessable names: the address is the only capability needed to read a file. */
export const newFileStem = () => randomBytes(18).toString('base64url');

async function newIncomingPath(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true });
  return join(folder, `${randomBytes(12).toString('base64url')}.part`);
}

export class LocalFileStore implements FileStore {
  // A dot folder inside the store: never served, and on the same disk, so a finished file is only renamed.
  private readonly incoming: string;

  constructor(readonly localDir: string) {
    this.incoming = join(localDir, '.incoming');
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

  async putDocument(incoming: string, name: string): Promise<void> {
    const target = join(this.localDir, name);
    await mkdir(dirname(target), { recursive: true });
    await rename(incoming, target);
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.localDir, name), { force: true });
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

  async putDocument(incoming: string, name: string, contentType: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: name,
          Body: createReadStream(incoming),
          ContentLength: (await stat(incoming)).size,
          ContentType: contentType,
          ContentDisposition: 'attachment',
          CacheControl: 'private, max-age=31536000, immutable',
        }),
      );
    } finally {
      await rm(incoming, { force: true });
    }
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: name }));
  }
}

export function createFileStore(config: Config): FileStore {
  return config.s3
    ? new S3FileStore(config.s3, join(config.dataDir, 'incoming'))
    : new LocalFileStore(join(config.dataDir, 'files'));
}
