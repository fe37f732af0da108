/*
 * Takes documents through their whole life over the API: uploaded, recorded with "addfile",
 * listed, tied to a campaign and deleted, with the refusals met along the way. One app and one
 * database serve the whole run, so rows left by one test are still there in the next; tests
 * therefore compare counts before and after, or create a user of their own where totals matter.
 * Requests are injected into the app except in one group, which opens real sockets because it has
 * to see a connection being closed.
 */
import { once } from 'node:events';
import { readdir } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout } from 'node:timers/promises';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedBytes } from '../src/data/uploads.js';
import { campaigns, documents, uploads } from '../src/db/schema.js';
import { UNATTACHED_UPLOAD_MS, removeStaleUploads } from '../src/files/stale-uploads.js';
import { LocalFileStore } from '../src/files/store.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, pdfBytes, startCampaign, upload } from './support/campaigns.js';
import { categoryIds, jpegBytes, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Small limits keep the test bodies small: 65,536 bytes for a document and 262,144 for everything
 * one user stores.
 */
const MAX_BYTES = 64 * 1024;
const QUOTA_BYTES = 256 * 1024;

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;

beforeAll(async () => {
  t = await createTestApp({ MAX_DOCUMENT_BYTES: String(MAX_BYTES), STORAGE_QUOTA_BYTES: String(QUOTA_BYTES) });
  advertiser = await createUser(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  await categoryIds(t.db);
});

afterAll(() => t.close());

const uploadCount = async () => (await t.db.select({ id: uploads.id }).from(uploads)).length;
/**
 * A folder that can't be read, for instance because it doesn't exist yet, counts as empty, so this
 * can be called before anything was written there.
 */
const incomingLeft = async () => readdir(join(t.dataDir, 'files', '.incoming')).catch(() => []);

describe('the upload word', () => {
  it('keeps a real PDF, reports the type found in its bytes, and serves it as a download', async () => {
    // The declared type is wrong on purpose: the reply must say application/pdf because the bytes
    // do, whatever the sender claims.
    const res = await upload(t.app, advertiser, 'Brief été.pdf', pdfBytes, { contentType: 'text/html' });
    expect(res.statusCode, res.body).toBe(200);
    const file = res.json().data;
    expect(file).toMatchObject({ nom: 'Brief été.pdf', type: 'application/pdf', taille: pdfBytes.length });
    // The link carries 24 random-looking URL characters and an extension, and nothing of the name
    // the user gave.
    expect(file.lien).toMatch(/^\/files\/documents\/[A-Za-z0-9_-]{24}\.pdf$/);

    const served = await t.app.inject({ method: 'GET', url: file.lien });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    // The name travels twice: an ASCII form with the accents dropped for old clients, and the
    // exact one as percent-encoded UTF-8, where "é" becomes %C3%A9 and the space %20.
    expect(served.headers['content-disposition']).toBe(
      `attachment; filename="Brief ete.pdf"; filename*=UTF-8''Brief%20%C3%A9t%C3%A9.pdf`,
    );
    // The first header stops a browser from guessing a type other than the one sent; the second
    // confines the content if it is displayed after all.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    // Compared as raw bytes, since reading a binary body as a string could alter it.
    expect(served.rawPayload.equals(pdfBytes)).toBe(true);
  });

  // Each case has a .pdf name and contents of another kind, so an answer based on the extension
  // would let it through.
  it.each([
    ['a page', Buffer.from('<!doctype html><html><script>alert(1)</script></html>')],
    ['a drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
    ['a program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(126), Buffer.from('PE\0\0')])],
  ])('refuses %s named .pdf (415) and keeps nothing', async (_kind, bytes) => {
    // Earlier tests leave uploads in the shared database, so the check is that the count doesn't
    // move, not that it is zero.
    const before = await uploadCount();
    const res = await upload(t.app, advertiser, 'brief.pdf', bytes);
    expect(res.statusCode, res.body).toBe(415);
    expect(res.json().message).toContain('Type de document refusé');
    expect(await uploadCount()).toBe(before);
    // A refused upload must leave no partial file on disk either; the row count alone wouldn't
    // show one.
    expect(await incomingLeft()).toEqual([]);
  });

  it('keeps plain text and pictures, refuses markup sent as text', async () => {
    const text = await upload(t.app, advertiser, 'notes.txt', Buffer.from('Livrer avant le 3 mai, merci.\n'));
    expect(text.json().data).toMatchObject({ type: 'text/plain', nom: 'notes.txt' });
    // With no extension in the name, image/jpeg can't have been derived from it.
    const picture = await upload(t.app, advertiser, 'moodboard', jpegBytes);
    expect(picture.json().data).toMatchObject({ type: 'image/jpeg' });
    // The two leading spaces matter: a check of the very first character alone would take this
    // page for plain text.
    expect((await upload(t.app, advertiser, 'page.txt', Buffer.from('  <html></html>'))).statusCode).toBe(415);
  });

  it('refuses a file over the size limit (413) and one whose body stops short (400)', async () => {
    const before = await uploadCount();
    // Starts as a real PDF so that size is the reason for the refusal, not type; it exceeds the
    // limit by exactly the length of pdfBytes.
    const big = Buffer.concat([pdfBytes, Buffer.alloc(MAX_BYTES)]);
    const over = await upload(t.app, advertiser, 'gros.pdf', big);
    expect(over.statusCode, over.body).toBe(413);
    expect(over.json().message).toContain('trop volumineux');
    const cut = await upload(t.app, advertiser, 'coupé.pdf', pdfBytes, { cut: true });
    expect(cut.statusCode, cut.body).toBe(400);
    expect(cut.json().message).toContain('incomplet');
    expect(await uploadCount()).toBe(before);
    expect(await incomingLeft()).toEqual([]);
  });

  const BOUNDARY = 'talvine-test';
  // Builds one part of a multipart body. Leaving filename undefined makes it a plain text field.
  // An extra header must bring its own line ending, because the template adds just the blank line
  // that separates headers from content.
  const part = (field: string, filename: string | undefined, bytes: Buffer, header = '', boundary = BOUNDARY) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"` +
          `${filename === undefined ? '' : `; filename="${filename}"`}\r\n${header}\r\n`,
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  // The two dashes after the boundary mark the end of the whole body; without them a parser has to
  // treat it as cut short.
  const closing = (boundary = BOUNDARY) => Buffer.from(`--${boundary}--\r\n`);
  const ONE_FILE = 'Envoyez un seul fichier, dans le champ « file »';
  const UNREADABLE = "Envoi incomplet ou illisible : le document n'a pas été reçu en entier";

  // Columns are the case, the raw body, the boundary announced in the Content-Type header, then
  // the expected status and message. The announced boundary is separate from the one in the body
  // so that the two can disagree; an empty one means the header announces none.
  it.each<[string, Buffer, string, number, string]>([
    ['only the start of a boundary', Buffer.from('--x\r\n'), BOUNDARY, 400, UNREADABLE],
    [
      'a boundary other than the announced one',
      Buffer.concat([part('file', 'a.pdf', pdfBytes, '', 'other'), closing('other')]),
      BOUNDARY,
      400,
      UNREADABLE,
    ],
    ['no boundary announced', Buffer.concat([part('file', 'a.pdf', pdfBytes), closing()]), '', 400, UNREADABLE],
    [
      'two files',
      Buffer.concat([part('file', 'a.pdf', pdfBytes), part('file', 'b.pdf', pdfBytes), closing()]),
      BOUNDARY,
      400,
      ONE_FILE,
    ],
    [
      'a file in a field of another name',
      Buffer.concat([part('doc', 'a.pdf', pdfBytes), closing()]),
      BOUNDARY,
      400,
      ONE_FILE,
    ],
    [
      'a text field before the file',
      Buffer.concat([part('note', undefined, Buffer.from('bonjour')), part('file', 'a.pdf', pdfBytes), closing()]),
      BOUNDARY,
      400,
      ONE_FILE,
    ],
    [
      'a text field after the file',
      Buffer.concat([part('file', 'a.pdf', pdfBytes), part('note', undefined, Buffer.from('bonjour')), closing()]),
      BOUNDARY,
      400,
      ONE_FILE,
    ],
    [
      'a part header of 32 kB',
      Buffer.concat([part('file', 'a.pdf', pdfBytes, `X-Pad: ${'a'.repeat(32 * 1024)}\r\n`), closing()]),
      BOUNDARY,
      400,
      "Envoi refusé : l'en-tête du fichier est trop long",
    ],
  ])('refuses %s and keeps nothing', async (_case, payload, boundary, status, message) => {
    const before = await uploadCount();
    // Written out by hand because the body and its header have to be malformed in ways chosen case
    // by case.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/upload',
      headers: {
        ...advertiser.headers,
        'content-type': boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
      },
      payload,
    });
    expect(res.statusCode, res.body).toBe(status);
    // The whole reply is compared, so an extra field beside the message would fail the test.
    expect(res.json()).toEqual({ message });
    expect(await uploadCount()).toBe(before);
    expect(await incomingLeft()).toEqual([]);
  });

  it('refuses a body that is not multipart with 415', async () => {
    const res = await post(t.app, advertiser, 'upload', { file: 'brief.pdf' });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'Envoyez le document en multipart/form-data, dans le champ « file »' });
  });

  it('takes uploads from advertisers only, signed in', async () => {
    expect((await upload(t.app, influencer, 'brief.pdf', pdfBytes)).statusCode).toBe(403);
    // This body isn't multipart either, so getting 401 rather than 415 shows that the missing
    // sign-in is answered before the format of the body.
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/upload', payload: pdfBytes });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('an upload larger than allowed, over a real connection', () => {
  // Merely announced in the Content-Length header; the client stops far earlier.
  const GIGABYTE = 1024 * 1024 * 1024;
  // far less than what was announced, but more than the loopback's buffers hold
  const CLIENT_GIVES_UP = 64 * 1024 * 1024;
  let port: number;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is read back on the next line. The listener is
    // closed with the app at the end of the run.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });

  /** Sends a gigabyte as fast as the service takes it; stops once it answers or hangs up (or after 64 MB). */
  async function sendGigabyte(framing: 'content-length' | 'chunked') {
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    let reply = '';
    let sent = 0;
    // latin1 maps each byte to one character, so a reply split at any point between two reads is
    // still joined correctly.
    socket.on('data', (bytes: Buffer) => (reply += bytes.toString('latin1')));
    // writing into a connection the service closed fails, as it should
    socket.on('error', () => undefined);
    // Created before anything is sent, so that a close during the sending isn't missed. The same
    // promise serves the sending loop and the final wait.
    const closed = new Promise<true>((resolve) => socket.once('close', () => resolve(true)));
    const boundary = 'talvine-big';
    // In chunked framing each piece is preceded by its length in hexadecimal and followed by a
    // line ending: 262,144 bytes are announced as "40000". With Content-Length the bytes go out as
    // they are.
    const frame = (bytes: Buffer) =>
      framing === 'chunked'
        ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])
        : bytes;
    socket.write(
      `POST /api/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${advertiser.headers.authorization}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
        (framing === 'chunked' ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${GIGABYTE}\r\n`) +
        '\r\n',
    );
    // The part opens with a real PDF, so the service has no reason to refuse it by type before it
    // reaches the size limit.
    socket.write(
      frame(
        Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\n\r\n`),
          pdfBytes,
        ]),
      ),
    );
    const chunk = frame(Buffer.alloc(256 * 1024));
    // Ends at the first byte of a reply, when the socket is gone, or at the client's own limit.
    // The bytes are counted as they are handed to the socket, chunk framing included, not as the
    // service reads them.
    while (!reply && !socket.destroyed && sent < CLIENT_GIVES_UP) {
      sent += chunk.length;
      // A false result means the socket's buffer is full, so the loop waits for it to empty.
      // Waiting for "drain" alone could hang, since it never comes once the service has closed the
      // connection; the race with closed covers that. The pause also lets the reply be read: a
      // loop that never yielded wouldn't see it.
      if (!socket.write(chunk)) await Promise.race([once(socket, 'drain').catch(() => undefined), closed]);
    }
    // The close may come a little after the reply, so it is given five seconds; false means the
    // connection was still open by then.
    const hungUp = await Promise.race([closed, setTimeout(5_000, false)]);
    socket.destroy();
    // The first line of the reply is its status; the body starts after the blank line, whose four
    // characters are skipped.
    return { status: reply.split('\r\n')[0], sent, hungUp, body: reply.slice(reply.indexOf('\r\n\r\n') + 4) };
  }

  it.each(['content-length', 'chunked'] as const)(
    'is refused with 413 and its connection closed long before its end (framed by %s)',
    async (framing) => {
      const before = await uploadCount();
      const { status, sent, hungUp, body } = await sendGigabyte(framing);
      expect(status).toBe('HTTP/1.1 413 Payload Too Large');
      expect(body).toContain('Document trop volumineux');
      expect(hungUp).toBe(true);
      // A client that was never stopped leaves its loop with at least 256 × 256 kB = 64 MB sent,
      // which fails here.
      expect(sent).toBeLessThan(CLIENT_GIVES_UP);
      expect(await uploadCount()).toBe(before);
      expect(await incomingLeft()).toEqual([]);
    },
  );
});

describe('the storage quota', () => {
  // four fit in the quota, not five
  const sized = Buffer.concat([pdfBytes, Buffer.alloc(60 * 1024)]);

  it('holds for uploads sent at once, counts recorded documents, and frees the room of a deleted one', async () => {
    const owner = await createUser(t.db);
    // Started together so that the checks of the quota overlap: if each upload merely compared its
    // size with what was stored at that moment, more than four could get in.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => upload(t.app, owner, `brief-${i}.pdf`, sized)),
    );
    // Which four succeed is left open, hence the sort. Four files hold 4 × 61,440 = 245,760 bytes
    // plus four small PDFs, under 262,144; a fifth would bring the padding alone to 307,200. Each
    // stays below the limit for one document, so 413 here comes from the quota.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 200, 200, 413, 413, 413, 413]);
    expect(replies.find((reply) => reply.statusCode === 413)?.json()).toEqual({
      message:
        "Espace de stockage insuffisant : vos documents occupent 0,2 Mo sur 0,3 Mo. Supprimez-en pour en ajouter d'autres.",
    });
    const kept = replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json().data);
    // Refused uploads must not count, or users would lose room to files they don't have.
    expect(await storedBytes(t.db, owner.id)).toBe(4 * sized.length);

    const ids: number[] = [];
    for (const file of kept)
      ids.push((await post(t.app, owner, 'addfile', { ...file, client: owner.id })).json().data.id);
    // Recording the four uploads as documents must not take them out of the total, so there is
    // still no room for a fifth.
    expect((await upload(t.app, owner, 'encore.pdf', sized)).statusCode).toBe(413);
    // Deleting one document gives back exactly the room that the next upload of the same size
    // needs.
    expect((await post(t.app, owner, 'deletefiles', { id: ids[0] })).statusCode).toBe(200);
    expect((await upload(t.app, owner, 'encore.pdf', sized)).statusCode).toBe(200);
  });
});

describe('uploads never recorded as a document', () => {
  it('are removed with their files a day after they arrived, by sweeps running at once', async () => {
    const owner = await createUser(t.db);
    const send = async (name: string) => (await upload(t.app, owner, name, pdfBytes)).json().data as { lien: string };
    const [stale, alsoStale, young, recorded] = [
      await send('a.pdf'),
      await send('b.pdf'),
      await send('c.pdf'),
      await send('d.pdf'),
    ];
    expect((await post(t.app, owner, 'addfile', { ...recorded, client: owner.id })).statusCode).toBe(200);
    // One minute past the limit, so that the uploads are clearly stale however long the test
    // takes.
    const arrived = new Date(Date.now() - UNATTACHED_UPLOAD_MS - 60_000);
    // The recorded upload is aged as well: if it survives the sweep, that is because it is
    // recorded, not because it is recent. The third one keeps its real date.
    await t.db
      .update(uploads)
      .set({ createdAt: arrived })
      .where(inArray(uploads.url, [stale.lien, alsoStale.lien, recorded.lien]));

    const store = new LocalFileStore(join(t.dataDir, 'files'));
    // Run at the same time over the same rows. Each stale upload may be counted by one sweep only,
    // so the sum is 2 however they share the work; a file removed twice would show as 3 or 4.
    // Uploads left by earlier tests are too recent to be included.
    const sweeps = await Promise.all([removeStaleUploads(t.db, store), removeStaleUploads(t.db, store)]);
    expect(sweeps[0] + sweeps[1]).toBe(2);
    const left = await t.db.select({ url: uploads.url }).from(uploads).where(eq(uploads.ownerId, owner.id));
    expect(left.map((row) => row.url).sort()).toEqual([young.lien, recorded.lien].sort());
    // Looks at what is served as well as at the rows, with the link as the message so that a
    // failure tells which file it was.
    for (const [file, status] of [
      [stale, 404],
      [alsoStale, 404],
      [young, 200],
      [recorded, 200],
    ] as const) {
      expect((await t.app.inject({ method: 'GET', url: file.lien })).statusCode, file.lien).toBe(status);
    }
    // Another sweep finds nothing, so the aged but recorded upload stays out of reach however
    // often it runs.
    expect(await removeStaleUploads(t.db, store)).toBe(0);
  });
});

describe('documents', () => {
  it('"addfile" records the caller’s own upload with its real type and size, once', async () => {
    const file = (await upload(t.app, advertiser, 'brief.pdf', pdfBytes)).json().data;
    // Type and size are false on purpose and must be replaced by those found at upload; the name
    // is the user's to choose and is kept.
    const claimed = { ...file, type: 'text/html', taille: 1, nom: 'Brief final.pdf', client: advertiser.id };
    const first = await post(t.app, advertiser, 'addfile', claimed);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().data).toMatchObject({
      nom: 'Brief final.pdf',
      type: 'application/pdf',
      taille: pdfBytes.length,
      lien: file.lien,
      client: advertiser.id,
    });
    // Repeating the call returns the document already made, so a client that sends it twice
    // doesn't create a duplicate.
    const again = await post(t.app, advertiser, 'addfile', claimed);
    expect(again.json().data.id).toBe(first.json().data.id);
    // the file is then offered under the document's name
    const served = await t.app.inject({ method: 'GET', url: file.lien });
    expect(served.headers['content-disposition']).toBe('attachment; filename="Brief final.pdf"');
    expect(served.headers['content-type']).toBe('application/pdf');

    const other = await createUser(t.db);
    // Each case breaks one rule: recording someone else's upload, a link that no upload has,
    // recording for another client, and an influencer calling at all. The first uses the caller's
    // own client id, so it is the upload that is refused there, not the client.
    const refusals: [TestUser, object, number][] = [
      [other, { ...claimed, client: other.id }, 403],
      [advertiser, { ...claimed, lien: 'https://ailleurs.example/x.pdf' }, 404],
      [advertiser, { ...claimed, client: other.id }, 403],
      [influencer, { ...claimed, client: influencer.id }, 403],
    ];
    for (const [who, body, code] of refusals) expect((await post(t.app, who, 'addfile', body)).statusCode).toBe(code);
  });

  it('"getfiles" lists the caller’s documents newest first, page by page', async () => {
    const owner = await createUser(t.db);
    // Added one after the other, so b is the newer and must come first.
    const [a, b] = [await addDocument(t.app, owner, 'a.pdf'), await addDocument(t.app, owner, 'b.pdf')];
    // The client id is sent here as a string and below as a number; both have to be accepted.
    const all = (await post(t.app, owner, 'getfiles', { client: String(owner.id) })).json();
    expect(all).toEqual({ data: [expect.objectContaining({ id: b.id }), expect.objectContaining({ id: a.id })] });
    const page = (await post(t.app, owner, 'getfiles', { client: owner.id, limit: 1 })).json();
    // The cursor comes from the previous page and is passed back unchanged. With two documents and
    // pages of one, the second page is the last, and its null next tells the client to stop.
    const rest = (await post(t.app, owner, 'getfiles', { client: owner.id, limit: 1, cursor: page.next })).json();
    expect([page.data[0].id, rest.data[0].id, rest.next]).toEqual([b.id, a.id, null]);
  });

  it('"deletefiles" keeps a document of an open campaign, then deletes it with its file', async () => {
    const service = await publish(t.app, influencer);
    const document = await addDocument(t.app, advertiser);
    const campaign = await startCampaign(t.app, advertiser, service, { document: document.id });

    const kept = await post(t.app, advertiser, 'deletefiles', { id: document.id });
    expect(kept.statusCode).toBe(409);
    expect(kept.json().message).toContain('conservé');
    expect((await post(t.app, influencer, 'deletefiles', { id: document.id })).statusCode).toBe(403);

    // Set directly in the database: the test needs a campaign that is no longer open, not the
    // steps that lead there.
    await t.db.update(campaigns).set({ status: 'cancel' }).where(eq(campaigns.id, campaign.id));
    const deleted = await post(t.app, advertiser, 'deletefiles', { id: document.id });
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect(await t.db.select().from(documents).where(eq(documents.id, document.id))).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: document.lien })).statusCode).toBe(404);
    // The campaign outlives its document and shows null in its place, so readers of a campaign
    // must expect that.
    const after = (await post(t.app, advertiser, 'getonedevis', { id: campaign.id })).json().data[0];
    expect(after.document).toBeNull();
    expect((await post(t.app, advertiser, 'deletefiles', { id: document.id })).statusCode).toBe(404);
  });
});
