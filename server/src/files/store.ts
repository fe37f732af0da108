import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';

export interface StoredFile {
  /** Public address of the file: "/files/<key>" locally, the bucket's public URL otherwise. */
  url: string;
  key: string;
}

export interface FileStore {
  put(bytes: Buffer, contentType: string, extension: string): Promise<StoredFile>;
  /** Folder served at /files when the store is local. */
  readonly localDir?: string;
}

/** Unguessable names: the address is the only capability needed to read a file. */
const newKey = (extension: string) => `${randomBytes(18).toString('base64url')}.${extension}`;

export class LocalFileStore implements FileStore {
  constructor(readonly localDir: string) {}

  async put(bytes: Buffer, _contentType: string, extension: string): Promise<StoredFile> {
    const key = newKey(extension);
    await mkdir(this.localDir, { recursive: true });
    await writeFile(join(this.localDir, key), bytes, { flag: 'wx' });
    return { key, url: `/files/${key}` };
  }
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;

  constructor(private readonly settings: NonNullable<Config['s3']>) {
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

  async put(bytes: Buffer, contentType: string, extension: string): Promise<StoredFile> {
    const key = newKey(extension);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
    return { key, url: `${this.settings.publicUrl}/${key}` };
  }
}

export function createFileStore(config: Config): FileStore {
  return config.s3 ? new S3FileStore(config.s3) : new LocalFileStore(join(config.dataDir, 'files'));
}
