/*
 * Checks which events each API action writes to the events table, for whom, and with which badge
 * counts. A list of steps plays a conversation and its campaigns in order: each step calls the
 * app, then the rows added since the previous read are compared with an exact list. The steps
 * share one database, the ids captured by earlier steps and a mark of the last event read, so they
 * can be neither reordered nor run singly. The last group checks that badge counts are read and
 * cleared for the caller alone, and that malformed or anonymous requests are refused.
 */
import { ROLE_INFLUENCER, type EventKind } from '@talvine/contract';
import { asc, gt } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events } from '../src/db/schema.js';
import { LOCAL_TEST_CARDS } from '../src/payments/local-processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard, addPayoutAccount } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
/**
 * Unlike the advertiser, this user is never given a card, so the acceptance of their campaign
 * brings no charge.
 */
let cardless: TestUser;

beforeAll(async () => {
  t = await createTestApp({ CARD_LIMIT_MAX: '1000' });
  await categoryIds(t.db);
  advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière' } });
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Inès' } });
  cardless = await createUser(t.db);
  // The charge and release steps further down depend on this card and on the influencer's payout
  // account.
  await addCard(t.app, advertiser, { numero: LOCAL_TEST_CARDS.succeeds });
  await addPayoutAccount(t.app, influencer);
});
afterAll(() => t.close());

type Who = 'A' | 'I' | 'C';
/**
 * Every id other than the first two gives 'C', so an event sent to an unexpected user shows up in
 * the comparison instead of failing here.
 */
const label = (id: number): Who => (id === advertiser.id ? 'A' : id === influencer.id ? 'I' : 'C');

/** An event as the table shows it: to whom, what, by whom, and the hearer's badges. */
interface Heard {
  to: Who;
  kind: EventKind;
  /**
   * Left out when the payload names no author, as with the payment events.
   */
  by?: Who;
  badges: [messages: number, campaigns: number];
}

/**
 * Highest event id already read; 0 makes the first call take the whole table.
 */
let seen = 0;
/** The events written since the last call, in a stable order. */
async function written(): Promise<Heard[]> {
  // Reading by id misses nothing as long as the action has been awaited before this call.
  const rows = await t.db.select().from(events).where(gt(events.id, seen)).orderBy(asc(events.id));
  // With no new rows the mark stays where it was; falling back to 0 would bring every old event
  // into the next step.
  seen = rows.at(-1)?.id ?? seen;
  // Sorting by recipient and then kind puts "Amessage" before "Imessage" whatever order the rows
  // were inserted in, so the order of events within a step is not checked.
  return rows
    .map((row) => {
      const p = row.payload as { by?: number; badges: { messages: number; campaigns: number } };
      const heard: Heard = {
        to: label(row.userId),
        kind: row.kind as EventKind,
        badges: [p.badges.messages, p.badges.campaigns],
      };
      if (p.by !== undefined) heard.by = label(p.by);
      return heard;
    })
    .sort((a, b) => `${a.to}${a.kind}`.localeCompare(`${b.to}${b.kind}`));
}

/**
 * One event as both parties hear it, with the advertiser's badges first and the influencer's
 * second. Spreading an undefined author adds nothing, so the member is absent just as it is in
 * written().
 */
const both = (kind: EventKind, by: Who | undefined, a: Heard['badges'], i: Heard['badges']): Heard[] => [
  { to: 'A', kind, ...(by && { by }), badges: a },
  { to: 'I', kind, ...(by && { by }), badges: i },
];

/**
 * The body serves as the assertion's message, so a refused request shows the server's answer in
 * the test output.
 */
const ok = async (reply: Promise<{ statusCode: number; body: string }>, status = 200) => {
  const res = await reply;
  expect(res.statusCode, res.body).toBe(status);
  return JSON.parse(res.body);
};

describe('events written with the change that causes them', () => {
  // Filled in by the steps that create each row and read by later steps. If a creating step fails,
  // those after it send undefined or outdated ids and fail too.
  let chat: number;
  let message: number;
  let campaign: number;
  let review: number;
  // The sort key must stay the same as in written(), or equal lists would compare as different.
  const sorted = (list: Heard[]) => list.sort((a, b) => `${a.to}${a.kind}`.localeCompare(`${b.to}${b.kind}`));

  // one life of a conversation and of a campaign, step by step: each step's events, no more
  const steps: [string, () => Promise<unknown>, () => Heard[]][] = [
    [
      'a conversation opened',
      async () => {
        const reply = await ok(
          post(t.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id }),
        );
        chat = reply.data.id;
      },
      () => both('chat-opened', 'A', [0, 0], [0, 0]),
    ],
    [
      'the same conversation asked for again',
      () => ok(post(t.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id })),
      () => [],
    ],
    [
      'a message posted',
      async () => {
        // The author's own count stays at 0 while the recipient's rises to 1. The read in the next
        // step takes it back to 0, and only the reader is told.
        const reply = await ok(
          post(t.app, advertiser, 'newmessage', { user: advertiser.id, chat, message: 'Bonjour', status: 'pending' }),
        );
        message = reply.data.id;
      },
      () => both('message', 'A', [0, 0], [1, 0]),
    ],
    [
      'the conversation read by the other party',
      () => ok(post(t.app, influencer, 'getmessages', { id: chat })),
      () => [{ to: 'I', kind: 'badges', by: 'I', badges: [0, 0] }],
    ],
    [
      'read again with nothing new',
      () => ok(post(t.app, influencer, 'initchat', { user: influencer.id, chat })),
      () => [],
    ],
    [
      'a message deleted',
      () => ok(post(t.app, advertiser, 'deletemesage', { id: message })),
      () => both('message-deleted', 'A', [0, 0], [0, 0]),
    ],
    [
      'a campaign proposed with a document',
      async () => {
        // Uploading the document and publishing the service write no event of their own; the four
        // rows expected are two kinds for each party.
        const document = await addDocument(t.app, advertiser);
        const service = await publish(t.app, influencer);
        // The campaign badge can be followed from here as advertiser/influencer: 0/1 once
        // proposed, 1/1 once accepted, 1/0 after the influencer has looked, still 1/0 through done
        // and release, and 0/0 after the advertiser has looked.
        campaign = (await startCampaign(t.app, advertiser, service, { document: document.id })).id;
      },
      () => [...both('campaign-proposed', 'A', [0, 0], [0, 1]), ...both('document-attached', 'A', [0, 0], [0, 1])],
    ],
    [
      'its price changed',
      () => ok(post(t.app, advertiser, 'change_price_device', { id: campaign, price: '300' })),
      () => both('campaign-repriced', 'A', [0, 0], [0, 1]),
    ],
    [
      'the same price sent again',
      () => ok(post(t.app, advertiser, 'change_price_device', { id: campaign, price: '300' })),
      () => [],
    ],
    [
      'accepted, the budget charged',
      () => ok(post(t.app, influencer, 'change_status_device', { id: campaign, status: 'onway' })),
      () => [...both('campaign-accepted', 'I', [0, 1], [0, 1]), ...both('payment-charged', undefined, [0, 1], [0, 1])],
    ],
    [
      'the influencer saw their campaigns',
      () => ok(post(t.app, influencer, 'seencampaigns', {})),
      () => [{ to: 'I', kind: 'badges', by: 'I', badges: [0, 0] }],
    ],
    [
      'marked done by the influencer',
      () => ok(post(t.app, influencer, 'change_status_device', { id: campaign, status: 'done' })),
      () => both('campaign-done', 'I', [0, 1], [0, 0]),
    ],
    [
      'confirmed by the advertiser, the budget released',
      () => ok(post(t.app, advertiser, 'change_status_device', { id: campaign, status: 'done' })),
      () => both('payment-released', undefined, [0, 1], [0, 0]),
    ],
    [
      'the advertiser saw that campaign',
      () => ok(post(t.app, advertiser, 'seencampaigns', { campaign })),
      () => [{ to: 'A', kind: 'badges', by: 'A', badges: [0, 0] }],
    ],
    [
      'reviewed',
      async () => {
        // The id is kept for the answer in the next step. Neither the review nor its answer moves
        // a badge.
        review = (await ok(post(t.app, advertiser, 'addreview', { campaign, stars: 5, text: 'Parfait' }))).data.id;
      },
      () => both('review-received', 'A', [0, 0], [0, 0]),
    ],
    [
      'the review answered',
      () => ok(post(t.app, influencer, 'answerreview', { id: review, answer: 'Merci !' })),
      () => both('review-answered', 'I', [0, 0], [0, 0]),
    ],
    [
      'a second campaign accepted, then cancelled and refunded',
      async () => {
        // One step covers the proposal, the acceptance and the cancellation, so ten rows are
        // expected together. Each row keeps the counts of its own moment: the advertiser has 0 at
        // the proposal and 1 from the acceptance on.
        const service = await publish(t.app, influencer);
        const second = (await startCampaign(t.app, advertiser, service)).id;
        await ok(post(t.app, influencer, 'change_status_device', { id: second, status: 'onway' }));
        await ok(post(t.app, advertiser, 'change_status_device', { id: second, status: 'cancel' }));
      },
      () => [
        ...both('campaign-proposed', 'A', [0, 0], [0, 1]),
        ...both('campaign-accepted', 'I', [0, 1], [0, 1]),
        ...both('payment-charged', undefined, [0, 1], [0, 1]),
        ...both('payment-refunded', undefined, [0, 1], [0, 1]),
        ...both('campaign-cancelled', 'A', [0, 1], [0, 1]),
      ],
    ],
  ];

  it.each(steps)('%s', async (_step, act, expected) => {
    await act();
    // The comparison is exact, so an extra event fails a step just as a missing one does, and an
    // empty list asserts that nothing was written.
    expect(await written()).toEqual(sorted(expected()));
  });

  it('an acceptance kept for want of a card is told, and no payment', async () => {
    // The result is dropped on purpose: the call moves the mark past rows that a failed step may
    // have left unread.
    await written();
    const service = await publish(t.app, influencer);
    const awaiting = await startCampaign(t.app, cardless, service);
    await ok(post(t.app, influencer, 'change_status_device', { id: awaiting.id, status: 'onway' }));
    // Only recipient and kind are compared. The point is what the list lacks: a payment-charged
    // row for either party.
    expect((await written()).map((heard) => [heard.to, heard.kind])).toEqual([
      ['C', 'campaign-accepted'],
      ['C', 'campaign-proposed'],
      ['I', 'campaign-accepted'],
      ['I', 'campaign-proposed'],
    ]);
  });
});

describe('"badges" and "seencampaigns"', () => {
  it('read and clear the caller’s own counts only', async () => {
    // New users start with counts of zero, whatever the steps above left behind.
    const [seller, buyer, other] = [
      await createUser(t.db, { role: ROLE_INFLUENCER }),
      await createUser(t.db),
      await createUser(t.db),
    ];
    const counts = async (user: TestUser) =>
      (await t.app.inject({ method: 'GET', url: '/api/badges', headers: user.headers })).json();
    const opened = await ok(post(t.app, buyer, 'addmessage', { form_user: buyer.id, to_user: seller.id }));
    for (const text of ['Bonjour', 'Vous êtes là ?']) {
      await ok(
        post(t.app, buyer, 'newmessage', { user: buyer.id, chat: opened.data.id, message: text, status: 'pending' }),
      );
    }
    // Two unread messages and one proposed campaign give the seller 2 and 1. The buyer caused all
    // of them and stays at 0 and 0.
    const started = await startCampaign(t.app, buyer, await publish(t.app, seller));
    expect(await counts(seller)).toEqual({ messages: 2, campaigns: 1 });
    expect(await counts(buyer)).toEqual({ messages: 0, campaigns: 0 });
    // the campaign seen by someone else leaves the influencer's badge as it was
    expect(await ok(post(t.app, other, 'seencampaigns', { campaign: started.id }))).toEqual({
      messages: 0,
      campaigns: 0,
    });
    expect(await counts(seller)).toEqual({ messages: 2, campaigns: 1 });
    // Naming the campaign clears the seller's campaign count and leaves the two messages unread.
    expect(await ok(post(t.app, seller, 'seencampaigns', { campaign: started.id }))).toEqual({
      messages: 2,
      campaigns: 0,
    });
  });

  it.each([
    ['badges without a token', { method: 'GET', url: '/api/badges' }, 401],
    ['events without a token', { method: 'GET', url: '/api/events' }, 401],
    ['seencampaigns with an unknown member', { method: 'POST', url: '/api/seencampaigns', payload: { user: 1 } }, 400],
  ] as const)('refuse %s', async (_case, request, status) => {
    // The 400 case needs a valid token to get past authentication and reach the check on its body;
    // the 401 cases send no headers.
    const headers = status === 401 ? {} : advertiser.headers;
    expect((await t.app.inject({ ...request, headers })).statusCode).toBe(status);
  });
});
