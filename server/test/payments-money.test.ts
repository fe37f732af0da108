import { ROLE_INFLUENCER, type CampaignDetail, type ServiceRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { campaigns, payments } from '../src/db/schema.js';
import { LOCAL_TEST_CARDS, LocalProcessor } from '../src/payments/local-processor.js';
import { ACCEPT_REFUSALS, NO_CARD_MESSAGE } from '../src/payments/campaign-money.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard, recordingProcessor } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

const recorder = recordingProcessor(new LocalProcessor(Buffer.alloc(32, 3)));
let t: TestContext;

beforeAll(async () => {
  t = await createTestApp({ CARD_LIMIT_MAX: '1000' }, undefined, { processor: recorder.processor });
  await categoryIds(t.db);
});
afterAll(() => t.close());

type Card = keyof typeof LOCAL_TEST_CARDS | 'none';
const MOVE = { accept: 'onway', done: 'done', cancel: 'cancel' } as const;
type Move = keyof typeof MOVE;

interface World {
  advertiser: TestUser;
  influencer: TestUser;
  service: ServiceRecord;
  campaign: CampaignDetail;
}

async function world(
  card: Card,
  budget: number | string = '149.90',
  profile: object = { nom: 'Maison Lumière', address: '12 rue des Lilas, Lyon' },
): Promise<World> {
  const advertiser = await createUser(t.db, { profile });
  const influencer = await createUser(t.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Inès', last_name: 'Morel', town: 'Lyon' },
  });
  const service = await publish(t.app, influencer, { title: 'Trois stories Instagram' });
  if (card !== 'none') await addCard(t.app, advertiser, { numero: LOCAL_TEST_CARDS[card] });
  const campaign = await startCampaign(t.app, advertiser, service, { budget });
  return { advertiser, influencer, service, campaign };
}

const move = (w: World, by: TestUser, step: Move) =>
  post(t.app, by, 'change_status_device', { id: w.campaign.id, status: MOVE[step] });

async function state(w: World) {
  const [campaign] = await t.db.select().from(campaigns).where(eq(campaigns.id, w.campaign.id));
  const rows = await t.db.select().from(payments).where(eq(payments.campaignId, w.campaign.id));
  return { status: campaign.status, payments: rows.map((p) => [p.status, p.amountCents]) };
}

/** The processor's calls about this campaign since `from`. */
const callsFor = (w: World, from: number) =>
  recorder.calls
    .slice(from)
    .filter((c) => JSON.stringify(c.args).includes(`campaign-${w.campaign.id}-`))
    .map((c) => c.method);

describe('money follows the campaign', () => {
  it.each<[string, Card, Move[], number, string, (string | number)[][], string[]]>([
    ['accepted with a good card', 'succeeds', ['accept'], 200, 'onway', [['authorised', 14990]], ['authorise']],
    ['done', 'succeeds', ['accept', 'done'], 200, 'done', [['captured', 14990]], ['authorise', 'capture']],
    [
      'cancelled once accepted',
      'succeeds',
      ['accept', 'cancel'],
      200,
      'cancel',
      [['voided', 14990]],
      ['authorise', 'void'],
    ],
    ['cancelled while pending', 'succeeds', ['cancel'], 200, 'cancel', [], []],
    ['accepted on a declined card', 'declined', ['accept'], 402, 'pending', [['failed', 14990]], ['authorise']],
    ['accepted without funds', 'insufficientFunds', ['accept'], 402, 'pending', [['failed', 14990]], ['authorise']],
    ['accepted without a card', 'none', ['accept'], 402, 'pending', [], []],
    [
      'accepted twice (a re-send)',
      'succeeds',
      ['accept', 'accept'],
      200,
      'onway',
      [['authorised', 14990]],
      ['authorise'],
    ],
    [
      'done twice (a re-send)',
      'succeeds',
      ['accept', 'done', 'done'],
      200,
      'done',
      [['captured', 14990]],
      ['authorise', 'capture'],
    ],
    ['declined, then re-sent', 'declined', ['accept', 'accept'], 402, 'pending', [['failed', 14990]], ['authorise']],
  ])('%s', async (_case, card, steps, lastStatus, status, paid, calls) => {
    const w = await world(card);
    const from = recorder.calls.length;
    let last;
    for (const step of steps) last = await move(w, step === 'cancel' ? w.advertiser : w.influencer, step);
    expect(last!.statusCode, last!.body).toBe(lastStatus);
    if (card !== 'succeeds' && lastStatus === 402) {
      const expected =
        card === 'none' ? NO_CARD_MESSAGE : ACCEPT_REFUSALS[card === 'declined' ? 'declined' : 'insufficient_funds'];
      expect(last!.json()).toEqual({ message: expected });
    }
    expect(await state(w)).toEqual({ status, payments: paid });
    expect(callsFor(w, from)).toEqual(calls);
  });

  it('authorises and captures exactly once when two moves arrive at once', async () => {
    const w = await world('succeeds');
    const from = recorder.calls.length;
    const accepts = await Promise.all([move(w, w.influencer, 'accept'), move(w, w.influencer, 'accept')]);
    expect(accepts.map((r) => r.statusCode)).toEqual([200, 200]);
    const dones = await Promise.all([move(w, w.influencer, 'done'), move(w, w.influencer, 'done')]);
    expect(dones.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await state(w)).toEqual({ status: 'done', payments: [['captured', 14990]] });
    expect(callsFor(w, from)).toEqual(['authorise', 'capture']);
  });

  it('lets the advertiser add another card after a decline, and takes the new one', async () => {
    const w = await world('declined');
    expect((await move(w, w.influencer, 'accept')).statusCode).toBe(402);
    await addCard(t.app, w.advertiser, { numero: LOCAL_TEST_CARDS.succeeds });
    expect((await move(w, w.influencer, 'accept')).statusCode).toBe(200);
    expect(await state(w)).toEqual({
      status: 'onway',
      payments: expect.arrayContaining([
        ['failed', 14990],
        ['authorised', 14990],
      ]),
    });
  });
});

describe('the invoice of a campaign done', () => {
  const invoiceOf = async (w: World) => {
    await move(w, w.influencer, 'accept');
    await move(w, w.influencer, 'done');
    const [payment] = (await post(t.app, w.advertiser, 'getpayments', { user: w.advertiser.id })).json().data;
    return (await post(t.app, w.influencer, 'getinvoice', { id: payment.id })).json().data;
  };

  it('takes the next number of the series at each capture, and names the client', async () => {
    const first = await invoiceOf(await world('succeeds', 250));
    const second = await invoiceOf(await world('succeeds', 100, { first_name: 'Claire', last_name: 'Dupont' }));
    expect(first).toMatchObject({ number: expect.stringMatching(/^\d{6}$/), client: { name: 'Maison Lumière' } });
    expect(Number(second.number)).toBe(Number(first.number) + 1);
    expect(second.client.name).toBe('Claire Dupont');
  });

  it('has no invoice before the money is taken', async () => {
    const pending = await world('succeeds');
    await move(pending, pending.influencer, 'accept');
    const [payment] = (await post(t.app, pending.advertiser, 'getpayments', { user: pending.advertiser.id })).json()
      .data;
    expect(payment.status).toBe('authorised');
    expect((await post(t.app, pending.advertiser, 'getinvoice', { id: payment.id })).statusCode).toBe(409);
  });
});
