import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config.js';

export interface FileStore {
  /** Public address of the file of that name: "/files/<name>" locally, the bucket's public URL otherwise. */
  address(name: string): string;
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Folder served at /files when the store is local. */
  readonly localDir?: string;
}

/** Unguessable names: the address is the only capability needed to read a file. */
export const newFileStem = () => randomBytes(18).toString('base64url');

export class LocalFileStore implements FileStore {
  constructor(readonly localDir: string) {}

  address(name: string): string {
    return `/files/${name}`;
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.localDir, { recursive: true });
    await writeFile(join(this.localDir, name), bytes, { flag: 'wx' });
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
}

export function createFileStore(config: Config): FileStore {
  return config.s3 ? new S3FileStore(config.s3) : new LocalFileStore(join(config.dataDir, 'files'));
}
