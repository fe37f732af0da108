/*
 * Drives campaigns over HTTP as an influencer, an advertiser or a stranger, and checks the stored
 * rows next to the answers. The app, the users and one published service are set up once and
 * shared, and the database is not reset between tests, so assertions stick to ids a test created
 * or to counts taken before and after. Campaigns start through the API; when a test needs another
 * starting state, the status is then overwritten in the database. Amounts travel in euros and are
 * stored in cents, with 250 € as the default budget of these campaigns.
 */
import { ROLE_INFLUENCER, type CampaignStatus, type ServiceRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, services } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, campaignBody, startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let influencer: TestUser;
let advertiser: TestUser;
let stranger: TestUser;
let service: ServiceRecord;

beforeAll(async () => {
  t = await createTestApp();
  const ids = await categoryIds(t.db);
  // The first name is looked for again inside the profile copy that a new campaign carries.
  influencer = await createUser(t.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Camille', phone: { isoCode: 'FR' } },
  });
  advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière' } });
  // the campaigns started below are paid with this card, and charged when accepted
  await addCard(t.app, advertiser);
  stranger = await createUser(t.db);
  // The service costs 300 while the campaigns are budgeted at 250, so a budget taken from the
  // service price by mistake would show up.
  service = await publish(t.app, influencer, { category: ids.Instagram, price: 300 });
});

afterAll(() => t.close());

/**
 * Reads the row past the API, so that an answer and what was really saved can be compared. It
 * gives undefined when the id has no row.
 */
const stored = async (id: number) => (await t.db.select().from(campaigns).where(eq(campaigns.id, id)))[0];

/** A campaign put straight into a state, as if its earlier moves had been made by someone else. */
async function campaignIn(status: CampaignStatus) {
  const campaign = await startCampaign(t.app, advertiser, service);
  // Only the status column is written. The route for moves is not called, so nothing that goes
  // with a real move happens, and the app has no record of either party having made it. The table
  // of moves below depends on this.
  await t.db.update(campaigns).set({ status }).where(eq(campaigns.id, campaign.id));
  return campaign.id;
}

describe('"addcampagn"', () => {
  it('starts a pending campaign with the service’s influencer and category, read back whole', async () => {
    // The budget is sent as text and comes back as a number: "99.99" is answered as 99.99 and
    // stored as 9999 cents.
    const res = await post(t.app, advertiser, 'addcampagn', campaignBody(advertiser, service, { budget: '99.99' }));
    expect(res.statusCode, res.body).toBe(200);
    const created = res.json().data;
    expect(created).toMatchObject({
      status: 'pending',
      budget: 99.99,
      service: service.id,
      category: service.category!.id,
      influenceur: influencer.id,
      usercreated: advertiser.id,
      document: null,
      userinf: { id: influencer.id },
      usercust: { id: advertiser.id },
    });
    expect((await stored(created.id)).budgetCents).toBe(9999);
    // The influencer's profile comes as a JSON string inside the record, hence the extra parse.
    expect(JSON.parse(created.infosinf.object)).toMatchObject({ first_name: 'Camille' });
    // The party's record is sent to the other side too, so it must not carry the email address.
    expect(Object.keys(created.usercust)).not.toContain('email');
  });

  it('answers the first campaign when the same one is sent again moments later', async () => {
    // The title sets this body apart from the campaigns other tests leave in the shared database.
    // Sending it twice must give one campaign and two successes, so a client that retries gets the
    // id it would have had the first time.
    const body = campaignBody(advertiser, service, { title: 'Envoyée deux fois' });
    const first = (await post(t.app, advertiser, 'addcampagn', body)).json().data;
    const again = await post(t.app, advertiser, 'addcampagn', body);
    expect(again.statusCode).toBe(200);
    expect(again.json().data.id).toBe(first.id);
  });

  it('attaches one of the advertiser’s own documents only', async () => {
    const mine = await addDocument(t.app, advertiser);
    // With a document attached the answer holds the whole record, where a campaign without one has
    // null.
    const created = await startCampaign(t.app, advertiser, service, { document: mine.id });
    expect(created.document).toMatchObject({ id: mine.id, nom: 'brief.pdf', type: 'application/pdf' });

    // This document exists but belongs to someone else, which gives 403; the table below expects
    // 404 for an id that no document has.
    const other = await createUser(t.db);
    const theirs = await addDocument(t.app, other);
    const res = await post(t.app, advertiser, 'addcampagn', campaignBody(advertiser, service, { document: theirs.id }));
    expect(res.statusCode).toBe(403);
  });

  // The callers and most extra fields are functions because this table is built while tests are
  // being collected, before `beforeAll` has assigned the users and the service. Plain values would
  // be read as undefined.
  it.each([
    ['an influencer', () => influencer, {}, 403],
    ['another user named as creator', () => advertiser, () => ({ usercreated: stranger.id }), 403],
    ['a status other than pending', () => advertiser, () => ({ status: 'onway' }), 400],
    ['another influencer than the service’s', () => advertiser, () => ({ influenceur: stranger.id }), 400],
    ['another category than the service’s', () => advertiser, () => ({ category: 999 }), 400],
    ['an unknown service', () => advertiser, () => ({ service: 999_999 }), 404],
    ['an unknown document', () => advertiser, () => ({ document: 999_999 }), 404],
  ] as const)('refuses %s and creates nothing', async (_case, who, fields, code) => {
    // Counting rows before and after works because the tests of this file run one after another;
    // run concurrently, another test's campaign would upset the count.
    const before = (await t.db.select({ id: campaigns.id }).from(campaigns)).length;
    const caller = who();
    const extra = typeof fields === 'function' ? fields() : fields;
    // The extra fields are spread last, so they replace those of a body built for the caller. Each
    // row thus departs from an acceptable request in one respect, and the code can be traced to
    // it.
    const res = await post(t.app, caller, 'addcampagn', { ...campaignBody(caller, service), ...extra });
    expect(res.statusCode, res.body).toBe(code);
    expect(res.json().message).toEqual(expect.any(String));
    expect((await t.db.select({ id: campaigns.id }).from(campaigns)).length).toBe(before);
  });

  it('refuses a campaign on the advertiser’s own service', async () => {
    const [own] = await t.db.insert(services).values({ userId: advertiser.id, title: 'Le mien' }).returning();
    // The influencer and the category are set to agree with the inserted service, which belongs to
    // the advertiser and has no category. Otherwise the mismatch rules in the table above could
    // answer 400 before ownership is considered.
    const res = await post(t.app, advertiser, 'addcampagn', {
      ...campaignBody(advertiser, service),
      service: own.id,
      influenceur: advertiser.id,
      category: '',
    });
    expect(res.statusCode).toBe(403);
  });
});

describe('budgets', () => {
  // The third column is the amount in cents when the code is 200, and a part of the error message
  // when it is 400. The limits are tested on both sides: 0.01 passes and 0.00 does not, 1 000 000
  // passes and one cent more does not. A comma is accepted as decimal separator, so "12,5" gives
  // 1250 cents. 0.1 + 0.2 is refused because in floating point it is 0.30000000000000004, which
  // has more than two decimals.
  it.each([
    [250, 200, 25_000],
    ['12,5', 200, 1250],
    ['0.01', 200, 1],
    [1_000_000, 200, 100_000_000],
    [0, 400, 'Veuillez renseigner'],
    ['', 400, 'Veuillez renseigner'],
    ['0.00', 400, 'Veuillez renseigner'],
    [-5, 400, 'au plus deux décimales'],
    [12.345, 400, 'au plus deux décimales'],
    [0.1 + 0.2, 400, 'au plus deux décimales'],
    ['1e3', 400, 'au plus deux décimales'],
    ['douze', 400, 'au plus deux décimales'],
    ['1000000.01', 400, 'ne peut dépasser 1 000 000 €'],
  ] as const)('%j at creation and as a new price: %i', async (amount, code, expected) => {
    const created = await post(
      t.app,
      advertiser,
      'addcampagn',
      campaignBody(advertiser, service, { title: `Budget ${amount}`, budget: amount }),
    );
    // The new price is tried on a separate pending campaign, so a refused creation does not
    // prevent the second half of the check. Repricing gets the amount as text, while creation gets
    // it in its original type.
    const id = await campaignIn('pending');
    const repriced = await post(t.app, influencer, 'change_price_device', { id, price: String(amount) });
    for (const res of [created, repriced]) {
      expect(res.statusCode, res.body).toBe(code);
      // The answer is in euros, so the expected cents are divided by 100: 1250 becomes 12.5.
      if (code === 200) expect(res.json().data.budget).toBe(Number(expected) / 100);
      else expect(res.json().message).toContain(expected);
    }
    // A refused price leaves the default 250 € in place.
    if (code !== 200) expect((await stored(id)).budgetCents).toBe(25_000);
  });
});

describe('the life of a campaign', () => {
  type Actor = 'influencer' | 'advertiser';
  type Move = CampaignStatus | 'price';
  // role × from-state × move → status code and the state it leaves (the price moves to 400 € when allowed)
  const table: [Actor, CampaignStatus, Move, number, CampaignStatus][] = [
    ['influencer', 'pending', 'onway', 200, 'onway'],
    ['influencer', 'pending', 'done', 409, 'pending'],
    ['influencer', 'pending', 'cancel', 200, 'cancel'],
    ['influencer', 'pending', 'pending', 409, 'pending'],
    ['influencer', 'pending', 'price', 200, 'pending'],
    ['influencer', 'onway', 'onway', 409, 'onway'],
    ['influencer', 'onway', 'done', 200, 'done'],
    ['influencer', 'onway', 'cancel', 200, 'cancel'],
    ['influencer', 'onway', 'pending', 409, 'onway'],
    ['influencer', 'onway', 'price', 409, 'onway'],
    ['influencer', 'done', 'onway', 409, 'done'],
    ['influencer', 'done', 'done', 409, 'done'],
    ['influencer', 'done', 'cancel', 409, 'done'],
    ['influencer', 'done', 'price', 409, 'done'],
    ['influencer', 'cancel', 'onway', 409, 'cancel'],
    ['influencer', 'cancel', 'done', 409, 'cancel'],
    ['influencer', 'cancel', 'cancel', 409, 'cancel'],
    ['influencer', 'cancel', 'price', 409, 'cancel'],
    ['advertiser', 'pending', 'onway', 409, 'pending'],
    ['advertiser', 'pending', 'done', 409, 'pending'],
    ['advertiser', 'pending', 'cancel', 200, 'cancel'],
    ['advertiser', 'pending', 'price', 200, 'pending'],
    ['advertiser', 'onway', 'onway', 409, 'onway'],
    ['advertiser', 'onway', 'done', 200, 'done'],
    ['advertiser', 'onway', 'cancel', 200, 'cancel'],
    ['advertiser', 'onway', 'price', 409, 'onway'],
    ['advertiser', 'done', 'done', 200, 'done'],
    ['advertiser', 'done', 'cancel', 409, 'done'],
    ['advertiser', 'done', 'price', 409, 'done'],
    ['advertiser', 'cancel', 'onway', 409, 'cancel'],
    ['advertiser', 'cancel', 'cancel', 409, 'cancel'],
    ['advertiser', 'cancel', 'price', 409, 'cancel'],
  ];

  it.each(table)('%s, %s, %s → %i, %s', async (actor, from, move, code, to) => {
    // Each row starts from its own campaign, so no row depends on what an earlier one did.
    const id = await campaignIn(from);
    const caller = actor === 'influencer' ? influencer : advertiser;
    const res =
      move === 'price'
        ? await post(t.app, caller, 'change_price_device', { id, price: '400' })
        : await post(t.app, caller, 'change_status_device', { id: String(id), status: move });
    expect(res.statusCode, res.body).toBe(code);
    const after = await stored(id);
    expect(after.status).toBe(to);
    // Only an allowed price change touches the budget: 400 € is 40 000 cents. After any other row
    // it must still be 25 000, including a refused price.
    expect(after.budgetCents).toBe(move === 'price' && code === 200 ? 40_000 : 25_000);
    // An accepted move answers with the new state already in it, budget in euros; a refusal must
    // at least mention the campaign or the price.
    if (code === 200) expect(res.json().data).toMatchObject({ id, status: to, budget: after.budgetCents / 100 });
    else expect(res.json().message).toMatch(/campagne|prix/i);
  });

  it('answers a re-sent move as done, and refuses the other party’s move out of a final state', async () => {
    const id = await campaignIn('pending');
    // These moves go through the API, so the app can tell that the repeat comes from the party
    // that made the move, and answers 200 again. In the table, where the state was written to the
    // database, the same repeat gets 409.
    for (let i = 0; i < 2; i++) {
      const res = await post(t.app, influencer, 'change_status_device', { id, status: 'onway' });
      expect(res.statusCode).toBe(200);
    }
    for (let i = 0; i < 2; i++) {
      expect((await post(t.app, advertiser, 'change_status_device', { id, status: 'cancel' })).statusCode).toBe(200);
    }
    // The campaign is already cancelled, but by the advertiser, so the influencer's cancel is a
    // new move out of a final state and not a repeat.
    expect((await post(t.app, influencer, 'change_status_device', { id, status: 'cancel' })).statusCode).toBe(409);
    expect((await stored(id)).status).toBe('cancel');
  });

  it('lets one of two moves made at once win; the other changes nothing', async () => {
    const id = await campaignIn('onway');
    // Both requests are sent before either is awaited, and both moves are allowed from `onway`.
    // Which one wins is left open; what matters is that there is exactly one 200 and one 409.
    const [done, cancel] = await Promise.all([
      post(t.app, influencer, 'change_status_device', { id, status: 'done' }),
      post(t.app, advertiser, 'change_status_device', { id, status: 'cancel' }),
    ]);
    expect([done.statusCode, cancel.statusCode].sort()).toEqual([200, 409]);
    // The stored state has to be that of the request that got 200, so a loser that still wrote its
    // status would be caught.
    expect((await stored(id)).status).toBe(done.statusCode === 200 ? 'done' : 'cancel');
  });
});

describe('reading campaigns', () => {
  it('"getdevis" lists the caller’s campaigns on either side, newest first, with both parties, page by page', async () => {
    const other = await createUser(t.db);
    const theirs = await startCampaign(t.app, other, service);
    // The awaits inside the array run in order, so `mine[0]` is the older campaign and `mine[1]`
    // has to be listed first.
    const mine = [await startCampaign(t.app, advertiser, service), await startCampaign(t.app, advertiser, service)];

    const forAdvertiser = (await post(t.app, advertiser, 'getdevis', { id: advertiser.id })).json();
    // Without a limit the list comes whole and has no `next` field at all.
    expect(forAdvertiser).not.toHaveProperty('next');
    // Only the first two ids are compared, because earlier tests have left this advertiser other
    // campaigns.
    expect(forAdvertiser.data.map((c: { id: number }) => c.id).slice(0, 2)).toEqual([mine[1].id, mine[0].id]);
    expect(forAdvertiser.data.every((c: { usercreated: number }) => c.usercreated === advertiser.id)).toBe(true);
    expect(forAdvertiser.data[0]).toMatchObject({ userinf: { id: influencer.id }, infoscust: { user: advertiser.id } });

    const forInfluencer = (await post(t.app, influencer, 'getdevis', { id: influencer.id })).json().data;
    expect(forInfluencer.map((c: { id: number }) => c.id)).toContain(theirs.id);

    // With a limit of 1, the cursor from the first page must lead to the campaign just below it:
    // first `mine[1]`, then `mine[0]`.
    const first = (await post(t.app, advertiser, 'getdevis', { id: advertiser.id, limit: 1 })).json();
    const second = (
      await post(t.app, advertiser, 'getdevis', { id: advertiser.id, limit: 1, cursor: first.next })
    ).json();
    expect([first.data[0].id, second.data[0].id]).toEqual([mine[1].id, mine[0].id]);
  });

  it('refuses a third user on every campaign word and changes nothing', async () => {
    const document = await addDocument(t.app, advertiser);
    const campaign = await startCampaign(t.app, advertiser, service, { document: document.id });
    const id = campaign.id;
    // The bodies name real records of the advertiser, so the 403 comes from who is asking and not
    // from a bad id.
    const attempts: [string, object, number][] = [
      ['getdevis', { id: advertiser.id }, 403],
      ['getonedevis', { id }, 403],
      ['change_status_device', { id, status: 'cancel' }, 403],
      ['change_price_device', { id, price: 1 }, 403],
      ['addcampagn', campaignBody(advertiser, service), 403],
      ['getfiles', { client: advertiser.id }, 403],
      [
        'addfile',
        { nom: 'x.pdf', type: 'application/pdf', taille: 1, lien: document.lien, client: advertiser.id },
        403,
      ],
      ['deletefiles', { id: document.id }, 403],
      ['checkdevis', { service: service.id, usercreated: advertiser.id }, 403],
    ];
    for (const [word, body, code] of attempts) {
      const res = await post(t.app, stranger, word, body);
      expect(res.statusCode, `${word}: ${res.body}`).toBe(code);
    }
    // Checked once after all the attempts: status, budget and attached document must still be
    // those the campaign started with.
    expect(await stored(id)).toMatchObject({ status: 'pending', budgetCents: 25_000, documentId: document.id });
    // An id that no campaign has gives 404 even to the stranger, which sets it apart from the
    // refusals above.
    expect((await post(t.app, stranger, 'getonedevis', { id: 999_999 })).statusCode).toBe(404);
  });

  it('"getonedevis" gives either party the campaign with its document', async () => {
    const document = await addDocument(t.app, advertiser);
    const campaign = await startCampaign(t.app, advertiser, service, { document: document.id });
    for (const party of [advertiser, influencer]) {
      // The id is sent as text here and as a number in other tests; both are accepted.
      const res = await post(t.app, party, 'getonedevis', { id: String(campaign.id) });
      expect(res.statusCode).toBe(200);
      // The campaign comes as the first item of a list, unlike the answer to `addcampagn`, where
      // `data` is the record itself. The document still names the advertiser as its owner when the
      // influencer reads it.
      expect(res.json().data[0]).toMatchObject({
        id: campaign.id,
        document: { id: document.id, client: advertiser.id },
      });
    }
  });
});
