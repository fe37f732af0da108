// A throwaway S3-compatible server on a free loopback port, its objects in a temporary folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// a CommonJS package without types of its own
const S3rver = createRequire(import.meta.url)('@20minutes/s3rver');

// the server's one built-in account
const ACCESS_KEY_ID = 'S3RVER';
const SECRET_ACCESS_KEY = 'S3RVER';

/**
 * Starts the server in this process with one empty bucket; `env` holds the service's settings for it.
 * @param {{ bucket?: string }} [options]
 * @returns {Promise<{ endpoint: string, bucket: string, directory: string, env: Record<string, string>, stop: () => Promise<void> }>}
 */
export async function startS3({ bucket = 'talvine' } = {}) {
  const directory = await mkdtemp(join(tmpdir(), 'talvine-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    directory,
    silent: true,
    // path-style addresses only: the bucket is the first segment of the path
    vhostBuckets: false,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    bucket,
    directory,
    env: {
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_ENDPOINT: endpoint,
      S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
      S3_SECRET_ACCESS_KEY: SECRET_ACCESS_KEY,
    },
    async stop() {
      await server.close().catch(() => undefined);
      await rm(directory, { recursive: true, force: true });
    },
  };
}
