/*
 * Sends picture requests to a test app and checks the reply, the stored picture rows and, in
 * places, the served file. One app and three users are made once and shared by all tests; nothing
 * is cleared in between, so a test that needs a service publishes its own and looks at the
 * pictures of that one. The first group adds pictures, the second replaces them through
 * "editservice" and "edit_serviceimage". Refusals on an existing service are followed by a look at
 * the rows, because an error status alone would not show that nothing was written.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceImages, services } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { attachPicture, categoryIds, jpegBytes, jpegDataUrl, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The label says JPEG while the bytes are PNG, so a stored name ending in .png can only come from
 * reading the bytes.
 */
const pngDataUrl = `data:image/jpeg;base64,${PNG.toString('base64')}`;
/**
 * Also labelled as a JPEG: a check of the label alone would let it through, so the 400 expected
 * below needs a look at the content.
 */
const textDataUrl = `data:image/jpeg;base64,${Buffer.from('not a picture at all').toString('base64')}`;

let t: TestContext;
let owner: TestUser;
let other: TestUser;
let advertiser: TestUser;

beforeAll(async () => {
  // a small cap, so that the over-size refusal needs no big fixture
  t = await createTestApp({ MAX_PICTURE_BYTES: String(jpegBytes.length + 100) });
  await categoryIds(t.db);
  // Both have the influencer role, so a refusal of the second one is about who owns the service
  // and not about the role.
  owner = await createUser(t.db, { role: ROLE_INFLUENCER });
  other = await createUser(t.db, { role: ROLE_INFLUENCER });
  advertiser = await createUser(t.db);
});
afterAll(() => t.close());

/**
 * Ordered by id because a database promises no order by itself; the tests compare by position with
 * pictures attached one after another.
 */
const picturesOf = async (serviceId: number) =>
  t.db.select().from(serviceImages).where(eq(serviceImages.serviceId, serviceId)).orderBy(serviceImages.id);

describe('"save_serviceimage"', () => {
  it('stores the picture and answers its address, served with long-lived cache headers', async () => {
    const service = await publish(t.app, owner);
    const picture = await attachPicture(t.app, owner, service.id);
    expect(picture.image).toMatch(/^\/files\/[\w-]{20,}\.jpg$/);
    const file = await t.app.inject({ method: 'GET', url: picture.image });
    expect(file.statusCode).toBe(200);
    expect((await sharp(file.rawPayload).metadata()).format).toBe('jpeg');
    // "immutable" lets a browser reuse its copy without asking again, which suits an address whose
    // bytes stay the same; the replacements tested below end up at another address.
    expect(file.headers['cache-control']).toContain('immutable');
  });

  it('names a picture by what its bytes are, whatever its label says', async () => {
    const service = await publish(t.app, owner);
    expect((await attachPicture(t.app, owner, service.id, pngDataUrl)).image).toMatch(/\.png$/);
  });

  it('takes four pictures and refuses a fifth with 409', async () => {
    const service = await publish(t.app, owner);
    for (let i = 0; i < 4; i++) await attachPicture(t.app, owner, service.id);
    const fifth = await post(t.app, owner, 'save_serviceimage', { image: jpegDataUrl, service: service.id });
    expect(fifth.statusCode).toBe(409);
    expect(fifth.json().message).toMatch(/4 images/);
    expect(await picturesOf(service.id)).toHaveLength(4);
  });

  it('keeps to four when six uploads arrive together, as the app sends them', async () => {
    const service = await publish(t.app, owner);
    // All six requests are started before any reply is awaited, so they can overlap. A server that
    // counts the pictures and then inserts, without holding others back in between, could let more
    // than four through here while still passing the one-by-one test above.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(t.app, owner, 'save_serviceimage', { image: jpegDataUrl, service: String(service.id) }),
      ),
    );
    // Which two of the six lose is not fixed, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 200, 409, 409]);
    expect(await picturesOf(service.id)).toHaveLength(4);
  });

  // Callers are functions because this table is built while tests are collected, before beforeAll
  // has assigned the users. The first case sends text that is no picture and still expects 403,
  // not 400: ownership decides the answer before the content does.
  it.each([
    ['on a service of someone else', () => other, textDataUrl, 403],
    ['by an advertiser', () => advertiser, jpegDataUrl, 403],
    ['of data that is no picture', () => owner, textDataUrl, 400],
    ['of an address instead of a data URL', () => owner, 'https://example.test/a.jpg', 400],
    [
      'over the size cap',
      () => owner,
      `data:image/jpeg;base64,${Buffer.concat([jpegBytes, Buffer.alloc(200)]).toString('base64')}`,
      413,
    ],
  ])('refuses a picture %s and attaches nothing', async (_name, caller, image, status) => {
    const service = await publish(t.app, owner);
    const res = await post(t.app, caller(), 'save_serviceimage', { image, service: service.id });
    expect(res.statusCode).toBe(status);
    expect(await picturesOf(service.id)).toHaveLength(0);
  });

  it('answers 404 for an unknown service', async () => {
    const res = await post(t.app, owner, 'save_serviceimage', { image: jpegDataUrl, service: 999_999 });
    expect(res.statusCode).toBe(404);
  });
});

describe('replacing pictures', () => {
  const edits = (id: number, images: object[]) => ({
    id,
    title: 'Titre',
    description: '',
    localite: 'Nantes',
    price: 50,
    images,
    livraison: '2 jours',
    langue: 'Français',
    region: 'Pays de la Loire',
  });

  // Attaches one by one, so the returned array is in id order and lines up with picturesOf, index
  // by index.
  async function serviceWithPictures(n: number) {
    const service = await publish(t.app, owner);
    const pictures = [];
    for (let i = 0; i < n; i++) pictures.push(await attachPicture(t.app, owner, service.id));
    return { service, pictures };
  }

  it('"editservice" replaces the entries marked edited, in place, and leaves the others', async () => {
    const { service, pictures } = await serviceWithPictures(3);
    const entries = pictures.map((p) => ({ image: p.image, edtied: false, id: p.id }));
    // Only the middle entry carries new data; its neighbours send back the addresses they already
    // have, with edtied false.
    entries[1] = { image: pngDataUrl, edtied: true, id: pictures[1].id };
    const res = await post(t.app, owner, 'editservice', edits(service.id, entries));
    expect(res.statusCode).toBe(200);
    const after = await picturesOf(service.id);
    // The same ids in the same order mean that the row was updated where it stood. Deleting and
    // inserting again would give a new id, move the picture to the end and, for a first picture,
    // change the cover.
    expect(after.map((p) => p.id)).toEqual(pictures.map((p) => p.id));
    expect(after[0].image).toBe(pictures[0].image);
    expect(after[2].image).toBe(pictures[2].image);
    expect(after[1].image).toMatch(/^\/files\/.+\.png$/);
    // the cover (first picture) is unchanged
    expect(res.json().data.images).toEqual(pictures[0]);
  });

  it('"editservice" then "edit_serviceimage" with the same picture leaves one picture, the new one', async () => {
    const { service, pictures } = await serviceWithPictures(2);
    const replaced = { image: pngDataUrl, edtied: true, id: pictures[0].id };
    // The first request already replaces picture 0; the second then sends the identical entry to
    // the other route. The service must still hold two pictures, not three.
    await post(t.app, owner, 'editservice', edits(service.id, [replaced, { ...pictures[1], edtied: false }]));
    const res = await post(t.app, owner, 'edit_serviceimage', replaced);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ id: pictures[0].id, image: expect.stringMatching(/\.png$/) });
    const after = await picturesOf(service.id);
    expect(after).toHaveLength(2);
    expect(after[0].image).toBe(res.json().data.image);
    // Fetching the file shows that the address left in the row after both requests still leads to
    // a stored picture.
    const file = await t.app.inject({ method: 'GET', url: after[0].image });
    expect((await sharp(file.rawPayload).metadata()).format).toBe('png');
  });

  it('"edit_serviceimage" with an entry not marked edited, or holding its own address, changes nothing', async () => {
    const { pictures } = await serviceWithPictures(1);
    // In the second entry edtied is true but the image is the address already stored, not a data
    // URL. That counts as no change here, whereas "save_serviceimage" refuses an address with 400.
    for (const entry of [
      { image: pngDataUrl, edtied: false, id: pictures[0].id },
      { image: pictures[0].image, edtied: true, id: pictures[0].id },
    ]) {
      const res = await post(t.app, owner, 'edit_serviceimage', entry);
      expect(res.json().data).toEqual(pictures[0]);
    }
  });

  it.each([
    ['of another owner', () => other, () => pngDataUrl, 403],
    ['by an advertiser', () => advertiser, () => pngDataUrl, 403],
    ['with data that is no picture', () => owner, () => textDataUrl, 400],
  ])('"edit_serviceimage" refuses a replacement %s and changes nothing', async (_name, caller, image, status) => {
    const { service, pictures } = await serviceWithPictures(1);
    const res = await post(t.app, caller(), 'edit_serviceimage', { image: image(), edtied: true, id: pictures[0].id });
    expect(res.statusCode).toBe(status);
    expect((await picturesOf(service.id))[0].image).toBe(pictures[0].image);
  });

  it('"edit_serviceimage" answers 404 for an unknown picture', async () => {
    const res = await post(t.app, owner, 'edit_serviceimage', { image: pngDataUrl, edtied: true, id: 999_999 });
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['names a picture of another service', 'foreign', 403],
    ['carries data that is no picture', 'text', 400],
  ])('"editservice" whose picture entry %s changes neither fields nor pictures', async (_name, kind, status) => {
    const { service, pictures } = await serviceWithPictures(2);
    const foreign = await serviceWithPictures(1);
    const entry =
      kind === 'foreign'
        ? { image: pngDataUrl, edtied: true, id: foreign.pictures[0].id }
        : { image: textDataUrl, edtied: true, id: pictures[1].id };
    // The valid entry goes first in the list, so a server that wrote entries one at a time would
    // already have replaced picture 0 on reaching the bad one.
    const good = { image: pngDataUrl, edtied: true, id: pictures[0].id };
    const res = await post(t.app, owner, 'editservice', { ...edits(service.id, [good, entry]), title: 'Changé' });
    expect(res.statusCode).toBe(status);
    // Title, own pictures and the other service's picture must all be as before: one bad entry
    // cancels the whole edit.
    const [stored] = await t.db.select().from(services).where(eq(services.id, service.id));
    expect(stored.title).toBe(service.title);
    expect((await picturesOf(service.id)).map((p) => p.image)).toEqual(pictures.map((p) => p.image));
    expect((await picturesOf(foreign.service.id))[0].image).toBe(foreign.pictures[0].image);
  });
});
