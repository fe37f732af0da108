import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, documents, uploads } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, pdfBytes, startCampaign, upload } from './support/campaigns.js';
import { categoryIds, jpegBytes, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

const MAX_BYTES = 64 * 1024;

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;

beforeAll(async () => {
  t = await createTestApp({ MAX_DOCUMENT_BYTES: String(MAX_BYTES) });
  advertiser = await createUser(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  await categoryIds(t.db);
});

afterAll(() => t.close());

const uploadCount = async () => (await t.db.select({ id: uploads.id }).from(uploads)).length;
const incomingLeft = async () => readdir(join(t.dataDir, 'files', '.incoming')).catch(() => []);

describe('the upload word', () => {
  it('keeps a real PDF, reports the type found in its bytes, and serves it as a download', async () => {
    const res = await upload(t.app, advertiser, 'Brief été.pdf', pdfBytes, { contentType: 'text/html' });
    expect(res.statusCode, res.body).toBe(200);
    const file = res.json().data;
    expect(file).toMatchObject({ nom: 'Brief été.pdf', type: 'application/pdf', taille: pdfBytes.length });
    expect(file.lien).toMatch(/^\/files\/documents\/[A-Za-z0-9_-]{24}\.pdf$/);

    const served = await t.app.inject({ method: 'GET', url: file.lien });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.headers['content-disposition']).toBe('attachment');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(pdfBytes)).toBe(true);
  });

  it.each([
    ['a page', Buffer.from('<!doctype html><html><script>alert(1)</script></html>')],
    ['a drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>')],
    ['a program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(126), Buffer.from('PE\0\0')])],
  ])('refuses %s named .pdf (415) and keeps nothing', async (_kind, bytes) => {
    const before = await uploadCount();
    const res = await upload(t.app, advertiser, 'brief.pdf', bytes);
    expect(res.statusCode, res.body).toBe(415);
    expect(res.json().message).toContain('Type de document refusé');
    expect(await uploadCount()).toBe(before);
    expect(await incomingLeft()).toEqual([]);
  });

  it('keeps plain text and pictures, refuses markup sent as text', async () => {
    const text = await upload(t.app, advertiser, 'notes.txt', Buffer.from('Livrer avant le 3 mai, merci.\n'));
    expect(text.json().data).toMatchObject({ type: 'text/plain', nom: 'notes.txt' });
    const picture = await upload(t.app, advertiser, 'moodboard', jpegBytes);
    expect(picture.json().data).toMatchObject({ type: 'image/jpeg' });
    expect((await upload(t.app, advertiser, 'page.txt', Buffer.from('  <html></html>'))).statusCode).toBe(415);
  });

  it('refuses a file over the size limit (413) and one whose body stops short (400)', async () => {
    const before = await uploadCount();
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

  it('takes uploads from advertisers only, signed in', async () => {
    expect((await upload(t.app, influencer, 'brief.pdf', pdfBytes)).statusCode).toBe(403);
    const anonymous = await t.app.inject({ method: 'POST', url: '/api/upload', payload: pdfBytes });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('documents', () => {
  it('"addfile" records the caller’s own upload with its real type and size, once', async () => {
    const file = (await upload(t.app, advertiser, 'brief.pdf', pdfBytes)).json().data;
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
    const again = await post(t.app, advertiser, 'addfile', claimed);
    expect(again.json().data.id).toBe(first.json().data.id);

    const other = await createUser(t.db);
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
    const [a, b] = [await addDocument(t.app, owner, 'a.pdf'), await addDocument(t.app, owner, 'b.pdf')];
    const all = (await post(t.app, owner, 'getfiles', { client: String(owner.id) })).json();
    expect(all).toEqual({ data: [expect.objectContaining({ id: b.id }), expect.objectContaining({ id: a.id })] });
    const page = (await post(t.app, owner, 'getfiles', { client: owner.id, limit: 1 })).json();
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

    await t.db.update(campaigns).set({ status: 'cancel' }).where(eq(campaigns.id, campaign.id));
    const deleted = await post(t.app, advertiser, 'deletefiles', { id: document.id });
    expect(deleted.statusCode, deleted.body).toBe(200);
    expect(await t.db.select().from(documents).where(eq(documents.id, document.id))).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: document.lien })).statusCode).toBe(404);
    const after = (await post(t.app, advertiser, 'getonedevis', { id: campaign.id })).json().data[0];
    expect(after.document).toBeNull();
    expect((await post(t.app, advertiser, 'deletefiles', { id: document.id })).statusCode).toBe(404);
  });
});
