/*
 * Checks that "getservice" may repeat a kept reply but never shows old data after an announced
 * change. The tests share one app, one owner and one reader, and publish a fresh service each, so
 * a reply kept for one service id does not serve another test. The usual path is to read, change
 * something the reply is built from, and read again without waiting. The last test turns this
 * round: it hides a change from the announcements to show that a reply really is being kept.
 */
import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROLE_INFLUENCER, type ServiceRecord } from '@talvine/contract';
import { categories, services, users } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { attachPicture, categoryIds, jpegDataUrl, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

// a one-pixel PNG: another picture than the JPEG one
const pngDataUrl =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('"getservice" replies kept between changes', () => {
  let t: TestContext;
  let owner: TestUser;
  let reader: TestUser;
  let ids: Record<string, number>;

  beforeAll(async () => {
    t = await createTestApp();
    ids = await categoryIds(t.db);
    // A known photo address, so that the case with a new owner picture can tell that the reply has
    // moved away from it.
    owner = await createUser(t.db, { role: ROLE_INFLUENCER, photo: '/files/avant.jpg' });
    reader = await createUser(t.db);
  });
  afterAll(() => t.close());

  const status = async (id: number) => (await post(t.app, reader, 'getservice', { id })).statusCode;
  const service = async (id: number) =>
    (await post(t.app, reader, 'getservice', { id })).json().data[0] as ServiceRecord;

  it('are the very bytes and headers of the first reply', async () => {
    const { id } = await publish(t.app, owner, { title: 'Mêmes octets', category: ids.Instagram });
    await attachPicture(t.app, owner, id);
    const replies = [];
    for (let i = 0; i < 2; i++) {
      const { headers, statusCode, body } = await post(t.app, reader, 'getservice', { id });
      // The date header may differ between two replies a second apart, so it is left out; the
      // other headers, the status and the body are compared whole. The body is compared as text,
      // so even the order of its members counts.
      const { date: _date, ...kept } = headers;
      replies.push({ statusCode, kept, body });
    }
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[0].kept['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(replies[0].body).data[0]).toMatchObject({ id, title: 'Mêmes octets' });
  });

  // Each row gives a change, a function that picks from the record what should differ, and the
  // value expected from it.
  it.each([
    [
      'an edit of the service',
      (id: number) =>
        post(t.app, owner, 'editservice', {
          id: String(id),
          title: 'Titre changé',
          description: '<p>Autre</p>',
          localite: 'Nantes',
          price: 90,
          images: [],
          livraison: '2 jours',
          langue: 'Français',
          region: 'Pays de la Loire',
        }),
      (s: ServiceRecord) => [s.title, s.localite, s.price],
      ['Titre changé', 'Nantes', 90],
    ],
    [
      'a new cover picture',
      async (id: number) => {
        // Pictures come oldest first, so the first entry is the cover.
        const [cover] = (await post(t.app, owner, 'getimages', { id })).json().data;
        return post(t.app, owner, 'edit_serviceimage', { id: cover.id, image: pngDataUrl, edtied: true });
      },
      (s: ServiceRecord, before: ServiceRecord) => s.images!.image !== before.images!.image,
      true,
    ],
    [
      'a renamed category',
      (_id: number) => t.db.update(categories).set({ title: 'Insta' }).where(eq(categories.id, ids.Instagram)),
      (s: ServiceRecord) => s.category?.title,
      'Insta',
    ],
    [
      'a new picture of its owner',
      (_id: number) => post(t.app, owner, 'photo', { user: owner.id, image: jpegDataUrl }),
      (s: ServiceRecord) => s.user.photo === '/files/avant.jpg',
      false,
    ],
  ])('show %s at once', async (_name, change, seen, expected) => {
    const { id } = await publish(t.app, owner, { category: ids.Instagram });
    await attachPicture(t.app, owner, id);
    const before = await service(id);
    // Reading twice first means that a reply can already be kept when the change comes; without
    // that the last read would prove little.
    expect(await service(id)).toEqual(before);
    await change(id);
    expect(seen(await service(id), before)).toEqual(expected);
  });

  it('answer 404 once the service is gone, with its owner', async () => {
    // A separate owner, because deleting the shared one would take the other tests' services
    // along.
    const gone = await createUser(t.db, { role: ROLE_INFLUENCER });
    const { id } = await publish(t.app, gone, { category: ids.Instagram });
    expect(await status(id)).toBe(200);
    await t.db.delete(users).where(eq(users.id, gone.id));
    expect(await status(id)).toBe(404);
  });

  // an embedded database announces at once; elsewhere nothing is kept and every read asks the database
  it.runIf(!process.env.TEST_DATABASE_URL)('are what is answered while nothing changes', async () => {
    const { id } = await publish(t.app, owner, { title: 'Gardé', category: ids.Instagram });
    await service(id);
    // a change that announces nothing (triggers off for this session) stays unseen until the reply expires
    await t.db.transaction(async (tx) => {
      // "set local" ends with the transaction, so triggers fire again for later statements on the
      // same connection.
      await tx.execute(sql`set local session_replication_role = replica`);
      await tx.update(services).set({ title: 'Silencieux' }).where(eq(services.id, id));
    });
    // The table now says "Silencieux", so the old title can only come from the kept reply.
    expect((await service(id)).title).toBe('Gardé');
  });
});
