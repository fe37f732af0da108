/*
 * Covers the catalogue routes from reading to publishing and editing, with one app and three
 * shared users: two influencers and an advertiser. Data stays in place from test to test, so order
 * matters in the reading group, where lists are compared exactly with the services published so
 * far. Publishing and editing tests compare counts before and after, or look up their own service,
 * and so do not mind what others left behind. Replies go through one shape check that refuses
 * missing as well as extra members.
 */
import { ROLE_INFLUENCER, type ServiceRecord } from '@talvine/contract';
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, services } from '../src/db/schema.js';
import { NETWORKS } from '../src/seed/categories.js';
import { createTestApp, type TestContext } from './support/app.js';
import { attachPicture, categoryIds, post, publish, serviceBody } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

/**
 * Anchored at both ends: "2024-01-31 09:05:00" passes, while an ISO text with a "T" or with
 * fractions of a second does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** Every member the app may read, with its type; nothing else (no e-mail of the owner). */
function expectServiceShape(record: ServiceRecord) {
  // Comparing the full sorted key list makes an added member fail as well as a lost one; a new
  // member of the reply has to be entered here too.
  expect(Object.keys(record).sort()).toEqual(
    [
      'category',
      'created_at',
      'description',
      'id',
      'images',
      'langue',
      'livraison',
      'localite',
      'price',
      'region',
      'statut',
      'title',
      'updated_at',
      'user',
    ].sort(),
  );
  expect(record.created_at).toMatch(DATE);
  expect(record.updated_at).toMatch(DATE);
  expect(typeof record.price).toBe('number');
  expect(Object.keys(record.user).sort()).toEqual(['created_at', 'id', 'photo']);
  // A service may have no category and no cover; the keys must still be there, only their content
  // is then not looked at.
  if (record.category) expect(Object.keys(record.category).sort()).toEqual(['description', 'id', 'image', 'title']);
  if (record.images) expect(Object.keys(record.images).sort()).toEqual(['id', 'image']);
}

let t: TestContext;
let ids: Record<string, number>;
let influencer: TestUser;
let other: TestUser;
let advertiser: TestUser;

beforeAll(async () => {
  t = await createTestApp();
  ids = await categoryIds(t.db);
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER, photo: '/files/me.jpg' });
  other = await createUser(t.db, { role: ROLE_INFLUENCER });
  advertiser = await createUser(t.db);
});
afterAll(() => t.close());

describe('reading the catalogue', () => {
  let first: ServiceRecord;
  let second: ServiceRecord;
  let pictures: { id: number; image: string }[];

  beforeAll(async () => {
    first = await publish(t.app, influencer, { title: 'Premier', category: ids.Instagram });
    // The awaits inside the array run from left to right, so the first entry is the older picture
    // and thus the cover.
    pictures = [await attachPicture(t.app, influencer, first.id), await attachPicture(t.app, influencer, first.id)];
    second = await publish(t.app, other, { title: 'Second', category: String(ids.TikTok) });
  });

  it('"listservices" answers every service, newest first, with cover, category and owner', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/listservices', headers: advertiser.headers });
    expect(res.statusCode).toBe(200);
    const { data } = res.json() as { data: ServiceRecord[] };
    // The list is compared whole, so this has to run while the two services of the setup are the
    // only ones, before the tests below publish more.
    expect(data.map((s) => s.id)).toEqual([second.id, first.id]);
    data.forEach(expectServiceShape);
    expect(data[1].images).toEqual(pictures[0]);
    expect(data[1].images!.image).toMatch(/^\/files\/[\w-]+\.jpg$/);
    // A service without pictures answers null for its cover; the member is not left out.
    expect(data[0].images).toBeNull();
    expect(data[1].category).toMatchObject({
      id: ids.Instagram,
      title: 'Instagram',
      image: 'assets/networks/instagram.svg',
    });
    expect(data[1].user).toMatchObject({ id: influencer.id, photo: '/files/me.jpg' });
  });

  it('refuses every catalogue word without a valid token', async () => {
    for (const url of ['/api/listservices', '/api/listcategory']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    }
    const res = await t.app.inject({ method: 'POST', url: '/api/getservice', payload: { id: first.id } });
    expect(res.statusCode).toBe(401);
  });

  it('"getservice" answers the one service in an array, for an id as number or as text', async () => {
    for (const id of [first.id, String(first.id)]) {
      const res = await post(t.app, advertiser, 'getservice', { id });
      expect(res.statusCode).toBe(200);
      const { data } = res.json();
      expect(data).toHaveLength(1);
      expectServiceShape(data[0]);
      // Only title and category were chosen when publishing. The other values, such as the price
      // of 120, come from the support helper's defaults and have to change here when they change
      // there.
      expect(data[0]).toMatchObject({
        id: first.id,
        title: 'Premier',
        price: 120,
        statut: 0,
        livraison: '3 jours',
        localite: 'Lyon',
        langue: 'Français',
        region: 'Auvergne-Rhône-Alpes',
        description: '<p>Une story <b>vue</b> par mes abonnés</p>',
      });
    }
  });

  // A well-formed id that matches nothing gives 404, a malformed one 400. The text "1 or 1=1"
  // begins with a digit, so a lenient parser such as parseInt would read it as 1; the whole text
  // has to be digits.
  it.each([
    ['an unknown id', { id: 999_999 }, 404],
    ['an id of 0', { id: 0 }, 400],
    ['an id that is not digits', { id: '1 or 1=1' }, 400],
    ['a missing id', {}, 400],
  ])('"getservice" with %s answers %i', async (_name, payload, status) => {
    const res = await post(t.app, advertiser, 'getservice', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('"getimages" answers the pictures oldest first; 404 for an unknown service', async () => {
    const res = await post(t.app, advertiser, 'getimages', { id: String(first.id) });
    expect(res.json()).toEqual({ data: pictures });
    // A service without pictures is an empty list, unlike an unknown service, which is a 404.
    expect((await post(t.app, advertiser, 'getimages', { id: second.id })).json()).toEqual({ data: [] });
    expect((await post(t.app, advertiser, 'getimages', { id: 999_999 })).statusCode).toBe(404);
  });

  it('"listcategory" answers the ten networks in their fixed order', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/listcategory', headers: influencer.headers });
    const { data } = res.json();
    expect(data.map((c: { title: string }) => c.title)).toEqual(NETWORKS.map((n) => n.title));
    for (const category of data) {
      expect(Object.keys(category).sort()).toEqual(['description', 'id', 'image', 'title']);
      // The address follows from the title in lower case: "Instagram" gives
      // assets/networks/instagram.svg.
      expect(category.image).toBe(`assets/networks/${category.title.toLowerCase()}.svg`);
      expect(category.description.length).toBeGreaterThan(20);
    }
  });

  it('"uniquecategory" answers one object; 404 for an unknown id', async () => {
    const res = await post(t.app, advertiser, 'uniquecategory', { id: String(ids.YouTube) });
    expect(res.json().data).toMatchObject({ id: ids.YouTube, title: 'YouTube' });
    // One plain object here, where "getservice" wraps its single record in an array.
    expect(Array.isArray(res.json().data)).toBe(false);
    expect((await post(t.app, advertiser, 'uniquecategory', { id: 999_999 })).statusCode).toBe(404);
  });

  it('"uniqueservice" answers only the services of that category', async () => {
    const third = await publish(t.app, other, { title: 'Troisième', category: ids.Instagram });
    const res = await post(t.app, advertiser, 'uniqueservice', { category: String(ids.Instagram) });
    const { data } = res.json();
    // The second service is in TikTok and must be absent; the new one comes before the first
    // because the newest leads.
    expect(data.map((s: ServiceRecord) => s.id)).toEqual([third.id, first.id]);
    data.forEach(expectServiceShape);
    // A known category without services answers an empty list. This needs Reddit to stay unused by
    // the tests that run earlier.
    expect((await post(t.app, advertiser, 'uniqueservice', { category: ids.Reddit })).json()).toEqual({ data: [] });
    expect((await post(t.app, advertiser, 'uniqueservice', { category: 999_999 })).statusCode).toBe(404);
  });

  it('"checkdevis" answers the campaigns the caller started on that service, and only to the caller', async () => {
    const someoneElse = await createUser(t.db);
    // Amounts are stored in cents and answered in euros: 30_000 here is the budget of 300 expected
    // below.
    const campaign = (usercreatedId: number, serviceId: number) => ({
      title: 'Lancement',
      budgetCents: 30_000,
      serviceId,
      influenceurId: influencer.id,
      usercreatedId,
      categoryId: ids.Instagram,
    });
    const [mine] = await t.db.insert(campaigns).values(campaign(advertiser.id, first.id)).returning();
    // Two near misses: the same service with another creator, and the same creator with another
    // service. A query that forgot either condition would return two campaigns instead of one.
    await t.db.insert(campaigns).values([campaign(someoneElse.id, first.id), campaign(advertiser.id, second.id)]);

    const res = await post(t.app, advertiser, 'checkdevis', {
      service: String(first.id),
      usercreated: String(advertiser.id),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([
      expect.objectContaining({
        id: mine.id,
        status: 'pending',
        budget: 300,
        service: first.id,
        influenceur: influencer.id,
        usercreated: advertiser.id,
        category: ids.Instagram,
        document: null,
      }),
    ]);
    // The second service does have a campaign, but the advertiser started it, so this caller gets
    // an empty list.
    const none = await post(t.app, someoneElse, 'checkdevis', { service: second.id, usercreated: someoneElse.id });
    expect(none.json()).toEqual({ data: [] });
    // The creator named in the body must be the caller; asking about someone else is refused, even
    // though that user has a campaign on this service.
    expect(
      (await post(t.app, advertiser, 'checkdevis', { service: first.id, usercreated: someoneElse.id })).statusCode,
    ).toBe(403);
    expect(
      (await post(t.app, advertiser, 'checkdevis', { service: 999_999, usercreated: advertiser.id })).statusCode,
    ).toBe(404);
  });
});

describe('"addservice"', () => {
  // Counts the whole table, so an unchanged number after a refusal shows that no service was
  // written for anyone.
  const serviceCount = async () => (await t.db.select({ n: count() }).from(services))[0].n;

  it('answers the new service, with its category and the price as a number', async () => {
    const res = await post(
      t.app,
      influencer,
      'addservice',
      serviceBody(influencer, { price: 12.5, title: 'Une story', category: String(ids.TikTok) }),
    );
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expectServiceShape(data);
    expect(data).toMatchObject({
      title: 'Une story',
      price: 12.5,
      category: { id: ids.TikTok, title: 'TikTok' },
      images: null,
      user: { id: influencer.id },
    });
    expect(data.user.email).toBeUndefined();
  });

  // The message joins what is lacking: three parts read "a, b et c", two read "a et b", one stands
  // alone. A title made of blanks counts as empty, and an empty category gets this message and not
  // the general one about an invalid request.
  it.each([
    ['nothing filled in', { title: '', category: '', price: 0 }, 'un titre, une catégorie et un prix supérieur à 0 €'],
    ['a title of blanks', { title: ' \t ' }, 'un titre'],
    ['no category', { category: '' }, 'une catégorie'],
    ['a price of 0', { price: 0 }, 'un prix supérieur à 0 €'],
    ['no category and a price of 0', { category: '', price: 0 }, 'une catégorie et un prix supérieur à 0 €'],
  ])('refuses a service with %s, saying what it lacks, and writes nothing', async (_name, fields, missing) => {
    const before = await serviceCount();
    const res = await post(t.app, influencer, 'addservice', {
      ...serviceBody(influencer, { category: ids.Instagram }),
      ...fields,
    });
    expect([res.statusCode, res.json().message]).toEqual([400, `Votre service doit avoir ${missing}.`]);
    expect(await serviceCount()).toBe(before);
  });

  // Each value is one past its limit: 201 characters against 200, 20_001 against 20_000, and a
  // price one above 1_000_000_000.
  it.each([
    ['title', 'x'.repeat(201), '« title » dépasse 200 caractères'],
    ['livraison', 'x'.repeat(201), '« livraison » dépasse 200 caractères'],
    ['description', 'x'.repeat(20_001), '« description » dépasse 20000 caractères'],
    ['price', 1_000_000_001, '« price » doit valoir au plus 1000000000'],
  ])('refuses a %s over its limit in French', async (field, value, message) => {
    const res = await post(t.app, influencer, 'addservice', {
      ...serviceBody(influencer, { category: ids.Instagram }),
      [field]: value,
    });
    expect([res.statusCode, res.json().message]).toEqual([400, `Requête invalide : ${message}`]);
  });

  it('keeps ordinary formatting of the description and removes what could run', async () => {
    const description =
      '<h2>Offre</h2><p onclick="steal()">Une <em>vidéo</em> <a href="javascript:alert(1)">ici</a> ' +
      '<a href="https://example.test/">là</a></p><script>alert(1)</script><img src=x onerror="alert(1)"><ul><li>un</li></ul>';
    const data = await publish(t.app, influencer, { description, title: 'Balises' });
    // The script goes together with its text, and so do the image and the onclick attribute. The
    // javascript link loses its address but keeps its words, and both links gain a rel attribute.
    // Heading, emphasis and list come through as sent.
    expect(data.description).toBe(
      '<h2>Offre</h2><p>Une <em>vidéo</em> <a rel="noopener noreferrer">ici</a> ' +
        '<a href="https://example.test/" rel="noopener noreferrer">là</a></p><ul><li>un</li></ul>',
    );
  });

  it('answers the same service when the app re-sends a request whose reply it lost', async () => {
    const body = serviceBody(influencer, { title: 'Renvoyé', category: ids.Facebook });
    // Counted before the first send, so the two identical requests together may add one row.
    const before = await serviceCount();
    const replies = [
      await post(t.app, influencer, 'addservice', body),
      await post(t.app, influencer, 'addservice', body),
    ];
    // Equal ids mean that the second reply describes the service made by the first request.
    expect(replies.map((r) => r.json().data.id)[0]).toBe(replies[1].json().data.id);
    expect(await serviceCount()).toBe(before + 1);
    // a different service is a new one
    await publish(t.app, influencer, { title: 'Renvoyé', category: ids.Facebook, price: 121 });
    // The last body has another price, 121, so an equal title and category are not enough to be
    // taken for a repeat.
    expect(await serviceCount()).toBe(before + 2);
  });

  // Callers and bodies are functions because the users do not exist yet when this table is built.
  // The title of 1 << 20 characters, 1,048,576, expects 413 and not the 400 of the 200-character
  // limit: the size of the request is refused before its fields are judged. A title set to
  // undefined disappears when the body becomes JSON, which makes it a missing field.
  it.each([
    ['an advertiser publishing', () => advertiser, (u: TestUser) => serviceBody(u), 403],
    ['an influencer publishing for someone else', () => influencer, () => serviceBody(other), 403],
    ['an unknown category', () => influencer, (u: TestUser) => serviceBody(u, { category: 999_999 }), 400],
    ['a negative price', () => influencer, (u: TestUser) => serviceBody(u, { price: -1 }), 400],
    ['a price as text', () => influencer, (u: TestUser) => ({ ...serviceBody(u), price: '12' }), 400],
    ['a missing field', () => influencer, (u: TestUser) => ({ ...serviceBody(u), title: undefined }), 400],
    ['an unknown member', () => influencer, (u: TestUser) => ({ ...serviceBody(u), userId: 1 }), 400],
    ['a title of a megabyte', () => influencer, (u: TestUser) => serviceBody(u, { title: 'x'.repeat(1 << 20) }), 413],
  ])('refuses %s (%#) and writes nothing', async (_name, caller, body, status) => {
    const before = await serviceCount();
    const res = await post(t.app, caller(), 'addservice', body(caller()));
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await serviceCount()).toBe(before);
  });
});

describe('"editservice"', () => {
  // A complete, valid body; tests spread it and override a field to break one thing at a time. It
  // has no category, because an edit that sends one is refused.
  const edits = (id: number, images: object[] = []) => ({
    id: String(id),
    title: 'Nouveau titre',
    description: '<p>Nouvelle <strong>description</strong><script>x()</script></p>',
    localite: 'Marseille',
    price: 80.5,
    images,
    livraison: '1 semaine',
    langue: 'Anglais',
    region: "Provence-Alpes-Côte d'Azur",
  });

  it('changes the nine fields, keeps the category and answers the service', async () => {
    const service = await publish(t.app, influencer, { title: 'À modifier', category: ids.LinkedIn });
    const res = await post(t.app, influencer, 'editservice', edits(service.id));
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    expectServiceShape(data);
    // The script in the description is removed on editing as on publishing, and the category is
    // still the one given at first.
    expect(data).toMatchObject({
      id: service.id,
      title: 'Nouveau titre',
      description: '<p>Nouvelle <strong>description</strong></p>',
      localite: 'Marseille',
      price: 80.5,
      livraison: '1 semaine',
      langue: 'Anglais',
      region: "Provence-Alpes-Côte d'Azur",
      category: { id: ids.LinkedIn },
    });
    // Read from the table because the reply alone could merely repeat the request.
    const [stored] = await t.db.select().from(services).where(eq(services.id, service.id));
    expect(stored.title).toBe('Nouveau titre');
  });

  // The other influencer has the right role but does not own the service; the advertiser fails on
  // both counts.
  it.each([
    ['another influencer', () => other, 403],
    ['an advertiser', () => advertiser, 403],
  ])('refuses %s and changes nothing', async (_name, caller, status) => {
    const service = await publish(t.app, influencer, { title: 'Pas à toi' });
    expect((await post(t.app, caller(), 'editservice', edits(service.id))).statusCode).toBe(status);
    const [stored] = await t.db.select().from(services).where(eq(services.id, service.id));
    expect(stored.title).toBe('Pas à toi');
  });

  // The same wording as for publishing, but a category is never listed as lacking, since an edit
  // does not carry one.
  it.each([
    ['an emptied title', { title: '' }, 'un titre'],
    ['a price of 0', { price: 0 }, 'un prix supérieur à 0 €'],
    ['both', { title: '  ', price: 0 }, 'un titre et un prix supérieur à 0 €'],
  ])('refuses %s, saying what is missing, and changes nothing', async (_name, fields, missing) => {
    const service = await publish(t.app, influencer, { title: 'Reste intact' });
    const res = await post(t.app, influencer, 'editservice', { ...edits(service.id), ...fields });
    expect([res.statusCode, res.json().message]).toEqual([400, `Votre service doit avoir ${missing}.`]);
    const [stored] = await t.db.select().from(services).where(eq(services.id, service.id));
    expect(stored.title).toBe('Reste intact');
  });

  it('answers 404 for an unknown service and 400 for a malformed body', async () => {
    expect((await post(t.app, influencer, 'editservice', edits(999_999))).statusCode).toBe(404);
    // The 400 comes from the shape of the body: one has a member too many, the next lacks its
    // images once undefined is dropped from the JSON. An empty image list, as in the other edits,
    // is accepted.
    expect((await post(t.app, influencer, 'editservice', { ...edits(1), category: 2 })).statusCode).toBe(400);
    expect((await post(t.app, influencer, 'editservice', { ...edits(1), images: undefined })).statusCode).toBe(400);
  });
});
