/*
 * Sends the same files to two apps, one storing them in a folder and one in a bucket of a local
 * S3-compatible server, and expects both to serve them alike. Setup starts the S3 server first,
 * because its settings configure the second app, and keeps each app with a user of its own. Tests
 * upload through the API, then read the returned addresses and compare status, bytes and headers.
 * Teardown closes the apps before stopping the server.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3 } from '../../scripts/lib/s3rver.mjs';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, pdfBytes, upload } from './support/campaigns.js';
import { jpegDataUrl, post } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

/** The same service twice: files in its data folder, and in a bucket of a real S3-compatible server. */
let s3: Awaited<ReturnType<typeof startS3>>;
/**
 * Empty until beforeAll has run, despite its type, so it may be read only inside hooks and tests.
 * That is why the parametrised tests receive a store's name and look it up themselves.
 */
const stores: Record<'folder' | 'bucket', { t: TestContext; user: TestUser }> = {} as never;

beforeAll(async () => {
  s3 = await startS3();
  for (const [kind, env] of [
    ['folder', {}],
    ['bucket', s3.env],
  ] as const) {
    const t = await createTestApp(env);
    stores[kind] = { t, user: await createUser(t.db, { role: ROLE_ADVERTISER }) };
  }
});
afterAll(async () => {
  await Promise.all(Object.values(stores).map(({ t }) => t.close()));
  // The optional call covers a setup that failed before the server started, when s3 is still
  // unset.
  await s3?.stop();
});

/** A picture and a document sent through the words, as the app sends them, and the addresses it is given. */
async function sendFiles(kind: keyof typeof stores) {
  const { t, user } = stores[kind];
  const photo = await post(t.app, user, 'photo', { user: user.id, image: jpegDataUrl });
  expect(photo.statusCode, photo.body).toBe(200);
  // The accented name brings out both forms of the filename in content-disposition: a plain "Brief
  // ete.pdf" and a percent-encoded UTF-8 one.
  const document = await addDocument(t.app, user, 'Brief été.pdf');
  return { picture: photo.json().data.photo as string, document: document.lien };
}

const get = (kind: keyof typeof stores, url: string, headers: Record<string, string> = {}) =>
  stores[kind].t.app.inject({ method: 'GET', url, headers });

/** What a browser acts on; dates and entity tags differ by nature between two stores. */
const SERVED_HEADERS = [
  'content-type',
  'content-length',
  'content-disposition',
  'x-content-type-options',
  'content-security-policy',
  'cache-control',
  'accept-ranges',
] as const;
/**
 * A header the reply lacks becomes undefined, so one sent by a single store still makes the
 * comparison fail.
 */
const served = (reply: LightMyRequestResponse) =>
  Object.fromEntries(SERVED_HEADERS.map((name) => [name, reply.headers[name]]));

describe('files in a bucket', () => {
  it('are read back byte for byte at the address the app gets, with the headers files from the folder have', async () => {
    const [fromFolder, fromBucket] = await Promise.all([sendFiles('folder'), sendFiles('bucket')]);
    // The address holds a 24-character name made by the server; nothing of the name sent appears
    // in it.
    expect(fromBucket.picture).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\.jpg$/);
    expect(fromBucket.document).toMatch(/^\/files\/documents\/[A-Za-z0-9_-]{24}\.pdf$/);

    const picture = await get('bucket', fromBucket.picture);
    const document = await get('bucket', fromBucket.document);
    expect([picture.statusCode, document.statusCode]).toEqual([200, 200]);
    // the bucket holds what was sent, in plain bytes (no transfer framing kept inside)
    const kept = await fetch(`${s3.endpoint}/${s3.bucket}${fromBucket.picture.slice('/files'.length)}`);
    // The bucket's key is the address without its "/files" prefix, which lets the object be
    // fetched straight from the S3 server and compared with what the app serves.
    expect(picture.rawPayload.equals(Buffer.from(await kept.arrayBuffer()))).toBe(true);
    expect(document.rawPayload.equals(pdfBytes)).toBe(true);
    // Documents are cached as private and offered as attachments, whereas pictures are public and
    // carry no disposition. The max-age of 31536000 seconds is 365 days.
    expect(served(document)).toEqual({
      'content-type': 'application/pdf',
      'content-length': String(pdfBytes.length),
      'content-disposition': `attachment; filename="Brief ete.pdf"; filename*=UTF-8''Brief%20%C3%A9t%C3%A9.pdf`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'private, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });
    // Only some of the headers are named here; the comparison with the folder's picture below
    // covers the full list.
    expect(served(picture)).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'public, max-age=31536000, immutable',
    });
    expect(picture.headers['content-disposition']).toBeUndefined();

    const folderPicture = await get('folder', fromFolder.picture);
    expect(folderPicture.rawPayload.equals(picture.rawPayload)).toBe(true);
    expect(served(folderPicture)).toEqual(served(picture));
    expect(served(await get('folder', fromFolder.document))).toEqual(served(document));
  });

  it.each(['folder', 'bucket'] as const)(
    'from the %s answer ranges, revalidations and unknown names alike',
    async (kind) => {
      const { document } = await sendFiles(kind);
      // Both ends of a range are included, so 0-4 yields five bytes, "%PDF-", while the total
      // after the slash remains the whole length.
      const part = await get(kind, document, { range: 'bytes=0-4' });
      expect([part.statusCode, part.payload, part.headers['content-range']]).toEqual([
        206,
        '%PDF-',
        `bytes 0-4/${pdfBytes.length}`,
      ]);
      // HEAD must announce the length of the full document while sending no body.
      const head = await stores[kind].t.app.inject({ method: 'HEAD', url: document });
      expect([head.statusCode, head.headers['content-length'], head.payload]).toEqual([
        200,
        String(pdfBytes.length),
        '',
      ]);
      // The tag is taken from the same store it is sent back to, since the two stores produce
      // different tags for the same file.
      const etag = String((await get(kind, document)).headers.etag);
      expect((await get(kind, document, { 'if-none-match': etag })).statusCode).toBe(304);
      // The name has the right shape but was never handed out, so the 404 comes from looking it
      // up; the restrictive policy is sent even then.
      const missing = await get(kind, '/files/documents/AAAAAAAAAAAAAAAAAAAAAAAA.pdf');
      expect([missing.statusCode, missing.headers['content-security-policy']]).toEqual([
        404,
        "sandbox; default-src 'none'",
      ]);
      // a way out of the store is no name it hands out (the folder's server says 403, the bucket's route 404)
      expect([403, 404]).toContain((await get(kind, '/files/documents/..%2f..%2fkeys.json')).statusCode);
    },
  );

  it('offer a renamed document under its new name and forget a deleted one', async () => {
    const { t, user } = stores.bucket;
    const sent = await upload(t.app, user, 'brouillon.pdf', pdfBytes);
    expect(sent.statusCode, sent.body).toBe(200);
    // The upload's answer is spread first so that the new nom replaces any name it contains.
    const recorded = await post(t.app, user, 'addfile', {
      ...sent.json().data,
      nom: 'Brief final.pdf',
      client: user.id,
    });
    expect(recorded.statusCode, recorded.body).toBe(200);
    const document = recorded.json().data;
    // A plain ASCII name needs no encoded second form, so the header is matched whole.
    expect((await get('bucket', document.lien)).headers['content-disposition']).toBe(
      'attachment; filename="Brief final.pdf"',
    );
    const removed = await post(t.app, user, 'deletefiles', { id: document.id });
    expect(removed.statusCode, removed.body).toBe(200);
    // The address that answered a moment ago must now find nothing, which shows that deletion
    // reaches what is served and not just the list of documents.
    expect((await get('bucket', document.lien)).statusCode).toBe(404);
  });
});
