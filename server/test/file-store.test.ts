import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { S3FileStore } from '../src/files/store.js';

/** What a bucket was asked, as an S3-compatible service would hear it. */
interface Heard {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

let heard: Heard[] = [];
let folder: string;
const bucket = createServer((request, response) => {
  heard.push({ method: request.method ?? '', path: request.url?.split('?')[0] ?? '', headers: request.headers });
  request.resume();
  request.on('end', () => {
    response.setHeader('ETag', '"0"');
    if (request.headers['x-amz-copy-source']) {
      response.setHeader('Content-Type', 'application/xml');
      return response.end('<CopyObjectResult><ETag>"0"</ETag></CopyObjectResult>');
    }
    response.statusCode = request.method === 'DELETE' ? 204 : 200;
    response.end();
  });
});
let store: S3FileStore;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'talvine-s3-'));
  await new Promise<void>((resolve) => bucket.listen(0, '127.0.0.1', resolve));
  const { port } = bucket.address() as AddressInfo;
  store = new S3FileStore(
    {
      bucket: 'talvine',
      region: 'us-east-1',
      endpoint: `http://127.0.0.1:${port}`,
      publicUrl: `http://127.0.0.1:${port}/talvine`,
      accessKeyId: 'test',
      secretAccessKey: 'test-secret',
    },
    join(folder, 'incoming'),
  );
});
afterAll(async () => {
  await new Promise((resolve) => bucket.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

it('keeps a document in the bucket with its type and its name, renames it, and removes it', async () => {
  heard = [];
  const incoming = await store.incomingPath();
  await writeFile(incoming, '%PDF-1.4\n');
  const key = 'documents/abcdefghijklmnopqrstuvwx.pdf';
  await store.putDocument(incoming, key, { contentType: 'application/pdf', fileName: 'Brief été.pdf' });
  await store.relabelDocument(key, { contentType: 'application/pdf', fileName: 'Brief final.pdf' });
  await store.remove(key);

  expect(heard.map(({ method, path }) => [method, path])).toEqual([
    ['PUT', `/talvine/${key}`],
    ['PUT', `/talvine/${key}`],
    ['DELETE', `/talvine/${key}`],
  ]);
  const [put, copy] = heard.map((request) => request.headers);
  expect(put).toMatchObject({
    'content-type': 'application/pdf',
    'content-disposition': `attachment; filename="Brief ete.pdf"; filename*=UTF-8''Brief%20%C3%A9t%C3%A9.pdf`,
  });
  expect(copy).toMatchObject({
    'x-amz-copy-source': `talvine/${key}`,
    'x-amz-metadata-directive': 'REPLACE',
    'content-type': 'application/pdf',
    'content-disposition': 'attachment; filename="Brief final.pdf"',
  });
});
