/*
 * Drives campaigns through the app's routes and compares where the money ends up in three places:
 * the campaign's status, its payment rows and the processor's own ledger. `world` sets up the
 * people, service and campaign for a test, `move` sends a status change, and `read` and `state`
 * look at the result through the API and through the database. One app and one manual clock are
 * shared by the whole file, so days added by one test stay added for the tests after it. The
 * commission arithmetic at the end calls the fee functions directly, without the app.
 */
import { ROLE_INFLUENCER, type CampaignDetail, type ServiceRecord } from '@talvine/contract';
import { and, asc, eq, isNull, like } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../src/clock.js';
import { ACCEPTED_AWAITING_PAYMENT, ADVERTISER_PROBLEMS, INFLUENCER_PROBLEMS } from '../src/data/payment-problems.js';
import { cards, campaigns, disputes, payments, processorLedger } from '../src/db/schema.js';
import { platformFee, percentToBasisPoints } from '../src/payments/fee.js';
import { LOCAL_TEST_CARDS } from '../src/payments/local-processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { TEST_IBAN, addCard, addPayoutAccount, slowProcessor } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The release test expects the exact text 2026-03-09 09:00:00, seven days after this start, so it
 * holds only while no test before it advances the clock. Cards set to expire 01/25 are already
 * past at this date.
 */
const clock = manualClock(new Date('2026-03-02T09:00:00Z'));
let t: TestContext;

beforeAll(async () => {
  // The seven days and the 10 percent are what the release dates and FEE further down are worked
  // out from, so changing either here means changing those expectations too.
  t = await createTestApp({ CARD_LIMIT_MAX: '1000', RELEASE_DAYS: '7', PLATFORM_FEE_PERCENT: '10' }, undefined, {
    clock,
    // answers take a while, so that moves sent at once meet the first one's intent still open
    processor: slowProcessor(40),
  });
  await categoryIds(t.db);
});
afterAll(() => t.close());

/**
 * A card is named by how the processor answers it, so a case can say which outcome it wants;
 * 'none' adds the advertiser who has no card.
 */
type Card = keyof typeof LOCAL_TEST_CARDS | 'none';

/**
 * `campaign` is the answer received at creation and is not refreshed by later moves. Tests take
 * only its id from here and call `read` or `state` for the current situation.
 */
interface World {
  advertiser: TestUser;
  influencer: TestUser;
  service: ServiceRecord;
  campaign: CampaignDetail;
}

/** An advertiser with one card (or none), an influencer with a payout account (unless told), and a campaign. */
async function world(card: Card, opts: { payoutAccount?: boolean } = {}): Promise<World> {
  const advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière' } });
  const influencer = await createUser(t.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Inès', last_name: 'Morel' },
  });
  // Compared with false rather than tested for truth, so leaving the option out still gives the
  // influencer an account.
  if (opts.payoutAccount !== false) await addPayoutAccount(t.app, influencer);
  const service = await publish(t.app, influencer, { title: 'Trois stories Instagram' });
  // The card has to exist before the campaign, because its id is sent when the campaign is
  // created; without a card an empty string is sent instead.
  const chosen = card === 'none' ? undefined : await addCard(t.app, advertiser, { numero: LOCAL_TEST_CARDS[card] });
  const campaign = await startCampaign(t.app, advertiser, service, { budget: '149.90', card: chosen?.id ?? '' });
  return { advertiser, influencer, service, campaign };
}

/**
 * Maps the words used in the test tables to the status sent to the route. Accepting has no status
 * of its own: it is a request to go to 'onway'.
 */
const STATUS = { accept: 'onway', done: 'done', cancel: 'cancel' } as const;
type Step = [who: 'influencer' | 'advertiser', move: keyof typeof STATUS];

/**
 * Sends one step as the user it names and returns the raw reply without checking it. A refused
 * move therefore goes unnoticed unless the caller looks at the reply or at the state afterwards.
 */
const move = (w: World, [who, step]: Step) =>
  post(t.app, w[who], 'change_status_device', { id: w.campaign.id, status: STATUS[step] });

/**
 * The answer depends on who asks: the influencer gets no card and a different problem message. The
 * route answers with a list, from which the first entry is taken.
 */
const read = async (w: World, who: TestUser = w.advertiser): Promise<CampaignDetail> =>
  (await post(t.app, who, 'getonedevis', { id: w.campaign.id })).json().data[0];

/** The campaign, its payments and what the processor's own ledger moved for it, in order. */
async function state(w: World) {
  const [campaign] = await t.db.select().from(campaigns).where(eq(campaigns.id, w.campaign.id));
  // Callers compare the whole list with toEqual, which is sensitive to order, hence the explicit
  // sort. A second payment row for the same campaign would make the comparison fail.
  const rows = await t.db
    .select()
    .from(payments)
    .where(eq(payments.campaignId, w.campaign.id))
    .orderBy(asc(payments.id));
  // Only status and amount are kept from each payment, so ids and timestamps, which differ from
  // run to run, stay out of the expectations.
  return {
    status: campaign.status,
    payments: rows.map((p) => [p.status, p.amountCents]),
    processor: await ledgerOf(w),
  };
}

/** The money the processor moved for the campaign: every entry under its keys, refusals left out. */
async function ledgerOf(w: World) {
  // The dash after the id in the pattern keeps campaign 1 from picking up the keys of campaign 12.
  // Because refused entries are filtered out, a declined charge gives an empty list here while its
  // payment row still reads 'failed'.
  const entries = await t.db
    .select()
    .from(processorLedger)
    .where(and(like(processorLedger.idempotencyKey, `campaign-${w.campaign.id}-%`), isNull(processorLedger.refused)))
    .orderBy(asc(processorLedger.createdAt));
  return entries.map((entry) => [entry.operation, entry.amountCents]);
}

/**
 * The 149.90 that `world` sends as the budget, in cents.
 */
const BUDGET = 14_990;
/**
 * 10 percent of 14,990 cents, which leaves a payout of 13,491.
 */
const FEE = 1_499;

describe('money follows the campaign', () => {
  // The columns are: title, card, steps in order, final campaign status, payment rows, ledger
  // entries, and the message of the last reply. A released payment row keeps the full budget as
  // its amount; the commission shows only in the ledger's payout.
  it.each<[string, Card, Step[], string, (string | number)[][], (string | number)[][], string | undefined]>([
    [
      'accepted: charged and held',
      'succeeds',
      [['influencer', 'accept']],
      'onway',
      [['captured', BUDGET]],
      [['charge', BUDGET]],
      undefined,
    ],
    [
      'cancelled once accepted: refunded in full',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['advertiser', 'cancel'],
      ],
      'cancel',
      [['refunded', BUDGET]],
      [
        ['charge', BUDGET],
        ['refund', BUDGET],
      ],
      undefined,
    ],
    ['cancelled while pending: nothing moves', 'succeeds', [['advertiser', 'cancel']], 'cancel', [], [], undefined],
    [
      'accepted on a declined card: the acceptance is kept',
      'declined',
      [['influencer', 'accept']],
      'pending',
      [['failed', BUDGET]],
      [],
      ACCEPTED_AWAITING_PAYMENT,
    ],
    [
      'accepted on a card without funds',
      'insufficientFunds',
      [['influencer', 'accept']],
      'pending',
      [['failed', BUDGET]],
      [],
      ACCEPTED_AWAITING_PAYMENT,
    ],
    ['accepted without a card', 'none', [['influencer', 'accept']], 'pending', [], [], ACCEPTED_AWAITING_PAYMENT],
    [
      'accepted twice (a re-send): charged once',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['influencer', 'accept'],
      ],
      'onway',
      [['captured', BUDGET]],
      [['charge', BUDGET]],
      undefined,
    ],
    [
      'declined, then re-sent: refused once, the same answer',
      'declined',
      [
        ['influencer', 'accept'],
        ['influencer', 'accept'],
      ],
      'pending',
      [['failed', BUDGET]],
      [],
      ACCEPTED_AWAITING_PAYMENT,
    ],
    [
      'done by the influencer: held for the advertiser’s days',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['influencer', 'done'],
        ['influencer', 'done'],
      ],
      'done',
      [['captured', BUDGET]],
      [['charge', BUDGET]],
      undefined,
    ],
    [
      'done by the advertiser: released at once, less the commission',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['advertiser', 'done'],
        ['advertiser', 'done'],
      ],
      'done',
      [['released', BUDGET]],
      [
        ['charge', BUDGET],
        ['payout', BUDGET - FEE],
      ],
      undefined,
    ],
    [
      'done by the influencer, confirmed by the advertiser: released at once',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['influencer', 'done'],
        ['advertiser', 'done'],
      ],
      'done',
      [['released', BUDGET]],
      [
        ['charge', BUDGET],
        ['payout', BUDGET - FEE],
      ],
      undefined,
    ],
    [
      'done, then cancelled by the influencer before release: refunded',
      'succeeds',
      [
        ['influencer', 'accept'],
        ['influencer', 'done'],
        ['influencer', 'cancel'],
      ],
      'cancel',
      [['refunded', BUDGET]],
      [
        ['charge', BUDGET],
        ['refund', BUDGET],
      ],
      undefined,
    ],
  ])('%s', async (_case, card, steps, status, paid, processor, message) => {
    const w = await world(card);
    let last;
    // Steps run one after another and only the last reply is kept. In the re-send cases this is
    // the reply to the repeated request, and a wrong outcome earlier on has to show in the final
    // state.
    for (const step of steps) last = await move(w, step);
    // The body is passed as the failure message, so a wrong status code shows the server's
    // explanation. A declined card also answers 200, because the acceptance itself is recorded.
    expect(last!.statusCode, last!.body).toBe(200);
    expect(last!.json()).toMatchObject({ data: { id: w.campaign.id, status } });
    // For cases without a message this demands that the field be absent, so an unexpected warning
    // fails the case as well.
    expect(last!.json().message).toBe(message);
    expect(await state(w)).toEqual({ status, payments: paid, processor });
  });

  it('moves money once when 20 accepts, then 20 dones, then 20 cancels arrive at once', async () => {
    const w = await world('succeeds');
    // All twenty requests are started before any is awaited, which makes them overlap; awaiting
    // them in a loop would test re-sends instead of a race.
    const twenty = (step: Step) => Promise.all(Array.from({ length: 20 }, () => move(w, step)));
    const accepts = await twenty(['influencer', 'accept']);
    // A set folds equal replies together, so a single entry proves that all twenty requests got
    // the same answer, including those that did not trigger the charge themselves.
    expect(new Set(accepts.map((r) => `${r.statusCode} ${r.json().data.status}`))).toEqual(new Set(['200 onway']));
    const dones = await twenty(['advertiser', 'done']);
    expect(new Set(dones.map((r) => `${r.statusCode} ${r.json().data.payment.state}`))).toEqual(
      new Set(['200 released']),
    );
    const cancels = await twenty(['advertiser', 'cancel']);
    // The budget has been paid out by now, so every cancel has to be refused rather than start a
    // refund.
    expect(new Set(cancels.map((r) => r.statusCode))).toEqual(new Set([409]));
    expect(await state(w)).toEqual({
      status: 'done',
      payments: [['released', BUDGET]],
      processor: [
        ['charge', BUDGET],
        ['payout', BUDGET - FEE],
      ],
    });
  });

  it('refunds once when 20 accepts and 20 cancels of the advertiser arrive together', async () => {
    const w = await world('succeeds');
    // Even positions accept and odd ones cancel, giving twenty of each, interleaved and starting
    // with an accept.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => move(w, i % 2 ? ['advertiser', 'cancel'] : ['influencer', 'accept'])),
    );
    const { status, payments: paid, processor } = await state(w);
    expect(status).toBe('cancel');
    // the cancel came first, or after the charge: either nothing moved, or the charge was refunded in full
    expect([
      [[], []],
      [
        [['refunded', BUDGET]],
        [
          ['charge', BUDGET],
          ['refund', BUDGET],
        ],
      ],
    ]).toContainEqual([paid, processor]);
    // How many accepts succeed depends on which request gets in first, so only a minimum is fixed:
    // twenty, the number of cancels sent. The count does not tell the two kinds of reply apart.
    expect(replies.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(20);
  });
});

describe('a campaign whose card does not pay', () => {
  // Each row gives a way to make the card unusable and the reason the API must then report. The
  // accept is part of that function because the card has to be spoiled before the influencer
  // accepts.
  it.each<[string, (w: World) => Promise<void>, string]>([
    ['declined', async (w) => void (await move(w, ['influencer', 'accept'])), 'declined'],
    [
      'deleted',
      async (w) => {
        // The card's id is read from the advertiser's view of the campaign, since `world` does not
        // return it.
        await post(t.app, w.advertiser, 'deletecard', { id: (await read(w)).payment.card!.id });
        await move(w, ['influencer', 'accept']);
      },
      'no-card',
    ],
    [
      'expired',
      async (w) => {
        // Written straight to the database so that a card which was valid when the campaign was
        // created becomes expired afterwards.
        await t.db.update(cards).set({ expiration: '01/25' }).where(eq(cards.userId, w.advertiser.id));
        await move(w, ['influencer', 'accept']);
      },
      'expired',
    ],
  ])(
    '(%s) tells the advertiser, keeps the acceptance, and is charged once another card is chosen',
    async (_case, spoil, reason) => {
      // Only the declined case needs a card that the processor refuses. The other two start with a
      // working one, so their failure comes from the deletion or the expiry alone.
      const w = await world(reason === 'declined' ? 'declined' : 'succeeds');
      await spoil(w);
      const seen = await read(w);
      // The campaign still reads 'pending' although the influencer has accepted; the acceptance
      // shows in the payment state 'awaiting' instead.
      expect(seen).toMatchObject({ status: 'pending' });
      // The cast only satisfies the type of the lookup. At run time the key is the row's own
      // reason, so each case is checked against its own message.
      expect(seen.payment).toMatchObject({
        state: 'awaiting',
        problem: { reason, message: ADVERTISER_PROBLEMS[reason as 'declined'] },
        can_change_card: true,
      });
      // The influencer gets the same reason code, but a neutral message and no card details.
      expect((await read(w, w.influencer)).payment).toMatchObject({
        state: 'awaiting',
        problem: { reason, message: ACCEPTED_AWAITING_PAYMENT },
        card: null,
      });

      const another = await addCard(t.app, w.advertiser, { numero: '5555555555554444' });
      // Choosing a card is enough to charge it, because the acceptance was kept: the reply is
      // already 'onway' and 'held' without the influencer accepting again.
      const chosen = await post(t.app, w.advertiser, 'change_card_device', { id: w.campaign.id, card: another.id });
      expect(chosen.statusCode, chosen.body).toBe(200);
      expect(chosen.json().data).toMatchObject({
        status: 'onway',
        payment: { state: 'held', problem: null, card: { id: another.id, label: 'Mastercard •••• 4444' } },
      });
      expect(chosen.json().message).toBeUndefined();
      // the same choice sent again answers the same
      const again = await post(t.app, w.advertiser, 'change_card_device', { id: w.campaign.id, card: another.id });
      expect([again.statusCode, again.json().data.status]).toEqual([200, 'onway']);
      // One charge in total, after the failed attempt and two identical choices. In the declined
      // case the refused attempt is left out by `ledgerOf`.
      expect((await state(w)).processor).toEqual([['charge', BUDGET]]);
    },
  );

  it('tells the advertiser before anyone accepts, and charges the card chosen at acceptance', async () => {
    const w = await world('none');
    // Before acceptance the missing card concerns the advertiser alone, so the influencer's view
    // must show no problem yet.
    expect((await read(w)).payment.problem).toMatchObject({ reason: 'no-card' });
    expect((await read(w, w.influencer)).payment.problem).toBeNull();
    const card = await addCard(t.app, w.advertiser);
    expect(
      (await post(t.app, w.advertiser, 'change_card_device', { id: w.campaign.id, card: card.id })).statusCode,
    ).toBe(200);
    // The state 'none' shows that choosing a card before acceptance charges nothing; the accept
    // that follows does.
    expect((await read(w)).payment).toMatchObject({ state: 'none', problem: null, card: { id: card.id } });
    expect((await move(w, ['influencer', 'accept'])).json().data.status).toBe('onway');
  });

  it('refuses another card once paid, someone else’s card, and anyone but the advertiser', async () => {
    const w = await world('succeeds');
    const stranger = await createUser(t.db);
    // This card and the advertiser's second one carry the same number, so the different answers
    // depend on who owns the card record, not on the number.
    const theirs = await addCard(t.app, stranger, { numero: '5555555555554444' });
    const mine = await addCard(t.app, w.advertiser, { numero: '5555555555554444' });
    const choose = (who: TestUser, card: number) => post(t.app, who, 'change_card_device', { id: w.campaign.id, card });
    expect((await choose(w.advertiser, theirs.id)).json()).toEqual({ message: "Cette carte n'est pas la vôtre" });
    expect((await choose(w.influencer, mine.id)).statusCode).toBe(403);
    // The stranger offers a card they do own, so this refusal can only concern the campaign, not
    // the card.
    expect((await choose(stranger, theirs.id)).statusCode).toBe(403);
    await move(w, ['influencer', 'accept']);
    // The same card would have been a valid choice before the accept; what rules it out now is
    // that the budget has been charged.
    expect((await choose(w.advertiser, mine.id)).json()).toEqual({
      message: 'Le budget de cette campagne est déjà réglé : sa carte ne change plus',
    });
  });

  it('is refused at creation with a card that is not the advertiser’s or has expired', async () => {
    const w = await world('succeeds');
    const stranger = await createUser(t.db);
    const theirs = await addCard(t.app, stranger, { numero: '5555555555554444' });
    const start = (card: number) =>
      post(t.app, w.advertiser, 'addcampagn', {
        service: w.service.id,
        message: 'Un message',
        title: `Avec la carte ${card}`,
        budget: 10,
        category: '',
        status: 'pending',
        influenceur: '',
        document: '',
        usercreated: w.advertiser.id,
        card,
      });
    // Someone else's card answers 403, while an id that matches no card answers 404.
    expect((await start(theirs.id)).statusCode).toBe(403);
    expect((await start(999_999)).statusCode).toBe(404);
    // The expiry is set only after `world` has created its campaign, because creation with an
    // expired card is what is being refused here.
    await t.db.update(cards).set({ expiration: '01/25' }).where(eq(cards.userId, w.advertiser.id));
    const own = (await read(w)).payment.card!.id;
    expect((await start(own)).json()).toEqual({ message: 'Cette carte a expiré : choisissez-en une autre' });
  });
});

describe('the budget held, then released', () => {
  it('goes to the influencer by itself RELEASE_DAYS after they marked it done, less the commission', async () => {
    const w = await world('succeeds');
    await move(w, ['influencer', 'accept']);
    await move(w, ['influencer', 'done']);
    const done = await read(w);
    // Marked done on 2 March at 09:00 plus seven days gives 9 March at 09:00. Until then the
    // budget is held and the advertiser can still report a problem.
    expect(done.payment).toMatchObject({ state: 'held', release_at: '2026-03-09 09:00:00', can_report: true });

    // Stops one second before the release time. The test calls `releaseDue` itself, so the pass
    // over due payments runs exactly when wanted.
    clock.advance(7 * DAY - 1000);
    await t.app.money.releaseDue();
    expect((await state(w)).payments).toEqual([['captured', BUDGET]]);
    // The last second lands exactly on the release time, so a payment is due at that instant and
    // not only after it.
    clock.advance(1000);
    await t.app.money.releaseDue();
    expect(await state(w)).toMatchObject({
      payments: [['released', BUDGET]],
      processor: [
        ['charge', BUDGET],
        ['payout', BUDGET - FEE],
      ],
    });
    expect((await read(w)).payment).toMatchObject({ state: 'released', can_report: false, release_at: null });

    const [payment] = (await post(t.app, w.influencer, 'getpayments', { user: w.influencer.id })).json().data;
    // The API answers in whole units with decimals where the database holds cents: 14,990 becomes
    // 149.9, the fee of 1,499 becomes 14.99, and the remainder is 134.91.
    expect(payment).toMatchObject({ status: 'released', price: 149.9, fee: 14.99, payout: 134.91 });
    const invoice = (await post(t.app, w.advertiser, 'getinvoice', { id: payment.id })).json().data;
    // The total is what the advertiser paid, not that amount plus the fee: 14.99 + 134.91 =
    // 149.90.
    expect(invoice).toMatchObject({
      number: expect.stringMatching(/^\d{6}$/),
      fee: 14.99,
      feePercent: 10,
      payout: 134.91,
      total: 149.9,
    });
  });

  it('waits for the influencer’s payout account, and goes once they give one', async () => {
    const w = await world('succeeds', { payoutAccount: false });
    await move(w, ['influencer', 'accept']);
    // With a payout account this move would release the budget at once; without one the campaign
    // is done but the payment stays 'captured'.
    await move(w, ['advertiser', 'done']);
    expect((await state(w)).payments).toEqual([['captured', BUDGET]]);
    expect((await read(w, w.influencer)).payment.problem).toEqual({
      reason: 'no-payout-account',
      message: INFLUENCER_PROBLEMS['no-payout-account'],
    });
    // Giving the account is itself what triggers the waiting payout: neither the clock nor
    // `releaseDue` is involved.
    await addPayoutAccount(t.app, w.influencer, TEST_IBAN);
    expect(await state(w)).toMatchObject({ payments: [['released', BUDGET]] });
  });

  it('is held for the operator once the advertiser raises a problem', async () => {
    const w = await world('succeeds');
    await move(w, ['influencer', 'accept']);
    await move(w, ['influencer', 'done']);
    const report = (message: string, who = w.advertiser) =>
      post(t.app, who, 'signalerprobleme', { id: w.campaign.id, message });
    // A message made only of spaces counts as empty.
    expect((await report('   ')).json()).toEqual({ message: 'Veuillez décrire le problème' });
    expect((await report('Rien publié', w.influencer)).statusCode).toBe(403);
    const raised = await report(' Les stories ne sont jamais parues. ');
    expect(raised.statusCode, raised.body).toBe(200);
    expect(raised.json().data.payment).toMatchObject({
      state: 'disputed',
      can_report: false,
      dispute: { message: 'Les stories ne sont jamais parues.', state: 'open', created_at: expect.any(String) },
    });
    // The same text without the outer spaces counts as a re-send, since the message was stored
    // trimmed. A different text is refused while the first report is open.
    expect((await report('Les stories ne sont jamais parues.')).statusCode).toBe(200);
    expect((await report('Autre chose')).json()).toEqual({
      message: 'Un problème est déjà signalé sur cette campagne',
    });
    const [stored] = await t.db.select().from(disputes).where(eq(disputes.campaignId, w.campaign.id));
    expect(stored).toMatchObject({ raisedBy: w.advertiser.id, state: 'open', decision: null });

    // Far beyond the seven days, so the open dispute is the only thing keeping the budget from
    // being released.
    clock.advance(30 * DAY);
    await t.app.money.releaseDue();
    // The dispute also blocks moves that would otherwise settle the money: the advertiser's
    // confirmation would release it and the influencer's cancel would refund it.
    expect((await move(w, ['advertiser', 'done'])).statusCode).toBe(409);
    expect((await move(w, ['influencer', 'cancel'])).statusCode).toBe(409);
    expect(await state(w)).toMatchObject({
      status: 'done',
      payments: [['captured', BUDGET]],
      processor: [['charge', BUDGET]],
    });
  });

  // The influencer cancelling while the budget is held is absent because that is allowed and
  // refunds the advertiser, as the first table shows.
  it.each<[string, Step[], Step, string]>([
    [
      'by the advertiser, once released',
      [
        ['influencer', 'accept'],
        ['advertiser', 'done'],
      ],
      ['advertiser', 'cancel'],
      "Le budget de cette campagne a déjà été versé à l'influenceur : elle ne peut plus être annulée",
    ],
    [
      'by the influencer, once released',
      [
        ['influencer', 'accept'],
        ['advertiser', 'done'],
      ],
      ['influencer', 'cancel'],
      "Le budget de cette campagne a déjà été versé à l'influenceur : elle ne peut plus être annulée",
    ],
    [
      'by the advertiser, while held',
      [
        ['influencer', 'accept'],
        ['influencer', 'done'],
      ],
      ['advertiser', 'cancel'],
      "Cette campagne est marquée comme réalisée : signalez un problème avant le versement de son budget si elle ne l'a pas été",
    ],
  ])('refuses "Annuler" of a done campaign %s', async (_case, steps, cancel, message) => {
    const w = await world('succeeds');
    for (const step of steps) await move(w, step);
    // Taken just before the cancel, so the comparison shows that the refusal changed neither the
    // status, the payments nor the ledger.
    const before = await state(w);
    expect((await move(w, cancel)).json()).toEqual({ message });
    expect(await state(w)).toEqual(before);
  });

  it('keeps the price the influencer accepted', async () => {
    // A declined card leaves the campaign accepted but unpaid, so the price is already fixed even
    // though no money has moved.
    const w = await world('declined');
    await move(w, ['influencer', 'accept']);
    const res = await post(t.app, w.advertiser, 'change_price_device', { id: w.campaign.id, price: '99' });
    expect([res.statusCode, (await state(w)).payments]).toEqual([409, [['failed', BUDGET]]]);
  });
});

describe('the platform commission', () => {
  // Amounts are in cents and results are rounded to the nearest cent, halves upward: 5 percent of
  // 1,250 is 62.5 and gives 63, while 2.5 percent of 19 is 0.475 and gives 0.
  it.each([
    [14_990, '10', 1_499],
    [20, '2.5', 1], // half a cent goes up
    [19, '2.5', 0],
    [1_250, '5', 63],
    [100_000_000, '99.99', 99_990_000],
    [14_990, '0', 0],
  ])('on %i cents at %s %% is %i cents', (amount, percent, fee) => {
    // The percentage becomes whole basis points first, hundredths of a percent, so 2.5 is 250 and
    // the fee starts from integers.
    expect(platformFee(amount, percentToBasisPoints(percent, 'PLATFORM_FEE_PERCENT'))).toBe(fee);
  });

  // 99.99 is accepted above but 100 is not, and 2.555 has more decimals than a basis point can
  // hold.
  it.each(['100', '-1', '2.555', 'cinq'])('refuses %s as a percentage', (percent) => {
    // The error has to name the setting passed as second argument, so that whoever configures the
    // server knows which value to correct.
    expect(() => percentToBasisPoints(percent, 'PLATFORM_FEE_PERCENT')).toThrow('PLATFORM_FEE_PERCENT');
  });
});
