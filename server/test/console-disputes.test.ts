/*
 * Takes a problem raised on a campaign from its report to the operator's decision, and checks what
 * follows for the money, the events, the mails and the audit log. disputed() builds a new campaign
 * for each test that needs one, mostly through the app's own routes; word() then acts as the
 * operator, and moneyOf, heardOf and mailsTo read the effects back. The tests share one app, one
 * database and one operator, so they look at their own campaign's ids or at differences between
 * two readings. The refundsRefused switch is shared too and has to be false again after use.
 */
import {
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type ConsoleDecideReply,
  type ConsoleDisputeReply,
  type ConsoleFiguresReply,
} from '@talvine/contract';
import { and, asc, eq, gt, isNull, like, max } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { campaigns, disputes, events, payments, processorLedger } from '../src/db/schema.js';
import { MoveRefused } from '../src/payments/processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addDocument, startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { consoleWord, signedInOperator, type SignedInOperator } from './support/console.js';
import { addCard, addPayoutAccount, localProcessor } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let operator: SignedInOperator;
/** Set, the processor refuses refunds for good. */
let refundsRefused = false;

beforeAll(async () => {
  // The 10 % commission is behind the payouts and fees expected below: of 25 000 cents, 2 500 are
  // kept and 22 500 paid out.
  ctx = await createTestApp({ PLATFORM_FEE_PERCENT: '10', CARD_LIMIT_MAX: '1000' }, undefined, {
    processor: (db) =>
      new Proxy(localProcessor()(db), {
        // Only refund is replaced; any other property comes back from the local processor
        // untouched.
        get(target, prop, receiver) {
          const value = Reflect.get(target, prop, receiver);
          if (prop !== 'refund' || typeof value !== 'function') return value;
          // The switch is read at each call, not when the processor is wrapped, so a test can turn
          // it on while the app is running. Otherwise the method runs on the real processor, not
          // on the proxy.
          return (...args: unknown[]) =>
            refundsRefused ? Promise.reject(new MoveRefused('refund refused')) : value.apply(target, args);
        },
      }),
  });
  await categoryIds(ctx.db);
  operator = await signedInOperator(ctx);
});
afterAll(() => ctx.close());

/**
 * Reads the operator at the time of the call, so it works only once beforeAll has signed one in.
 */
const word = (name: string, body: unknown) => consoleWord(ctx, name, body, operator.headers);

interface Disputed {
  title: string;
  advertiser: TestUser;
  influencer: TestUser;
  campaign: number;
  dispute: number;
}

/** A campaign of 250 € charged, done and held, about which its advertiser raised a problem. */
async function disputed(): Promise<Disputed> {
  const advertiser = await createUser(ctx.db, { role: ROLE_ADVERTISER, profile: { nom: 'Maison Lumière' } });
  const influencer = await createUser(ctx.db, {
    role: ROLE_INFLUENCER,
    profile: { first_name: 'Inès', last_name: 'Morel' },
  });
  await addPayoutAccount(ctx.app, influencer);
  const service = await publish(ctx.app, influencer, { title: 'Trois stories Instagram' });
  const card = await addCard(ctx.app, advertiser);
  const document = await addDocument(ctx.app, advertiser);
  const { id, title } = await startCampaign(ctx.app, advertiser, service, { card: card.id, document: document.id });
  // The influencer takes the campaign through both statuses in this order. The response body is
  // given as the assertion's message, so a refused step shows the server's answer instead of a
  // bare status code.
  for (const status of ['onway', 'done']) {
    const moved = await post(ctx.app, influencer, 'change_status_device', { id, status });
    expect(moved.statusCode, moved.body).toBe(200);
  }
  // This call answers with the chat's id, which both messages below have to carry.
  const chat = (
    await post(ctx.app, advertiser, 'addmessage', { form_user: advertiser.id, to_user: influencer.id })
  ).json().data.id;
  await post(ctx.app, advertiser, 'newmessage', { user: advertiser.id, chat, message: 'Où sont les stories ?' });
  await post(ctx.app, influencer, 'newmessage', { user: influencer.id, chat, message: 'Publiées hier soir.' });
  const raised = await post(ctx.app, advertiser, 'signalerprobleme', { id, message: 'Aucune story publiée.' });
  expect(raised.statusCode, raised.body).toBe(200);
  // The campaign is new, so its id is enough to find the one problem just raised on it.
  const [row] = await ctx.db.select({ id: disputes.id }).from(disputes).where(eq(disputes.campaignId, id));
  return { title, advertiser, influencer, campaign: id, dispute: row.id };
}

/** The campaign's status, its payment and what the processor's ledger moved for it, in order. */
async function moneyOf(d: Disputed) {
  const [campaign] = await ctx.db.select().from(campaigns).where(eq(campaigns.id, d.campaign));
  const [payment] = await ctx.db.select().from(payments).where(eq(payments.campaignId, d.campaign));
  // The dash before the wildcard matters: 'campaign-1-%' leaves out the keys of campaign 12.
  // Refused moves are filtered out, so only money that really moved is compared.
  const ledger = await ctx.db
    .select()
    .from(processorLedger)
    .where(and(like(processorLedger.idempotencyKey, `campaign-${d.campaign}-%`), isNull(processorLedger.refused)))
    .orderBy(asc(processorLedger.createdAt));
  // The payment is flattened in a fixed order: status, refunded, paid out, commission. A null
  // payout or fee means that none was recorded, which the full refund expects.
  return {
    campaign: campaign.status,
    payment: [payment.status, payment.refundedCents, payment.payoutCents, payment.feeCents],
    ledger: ledger.map((entry) => [entry.operation, entry.amountCents]),
  };
}

/** What each party heard of the campaign after the event `after`: their events' kinds, in order. */
async function heardOf(d: Disputed, after: number) {
  // Event ids grow, so a higher id means a later event. Rows of other users or other campaigns are
  // dropped below, which lets the tests share the table.
  const rows = await ctx.db.select().from(events).where(gt(events.id, after)).orderBy(asc(events.id));
  const kinds = (user: TestUser) =>
    rows
      .filter((row) => row.userId === user.id && (row.payload as { campaign?: number }).campaign === d.campaign)
      .map((row) => row.kind);
  return { advertiser: kinds(d.advertiser), influencer: kinds(d.influencer) };
}
/**
 * max over an empty table gives null; 0 then stands before the first event.
 */
const lastEvent = async () => (await ctx.db.select({ id: max(events.id) }).from(events))[0].id ?? 0;

/** The mails to `to` whose subject starts so, their amounts' narrow spaces read as plain ones. */
const mailsTo = async (to: string, subject = 'Le problème signalé') =>
  (await ctx.outbox())
    .filter((mail) => mail.to === to && mail.subject.startsWith(subject))
    .map((mail) => ({ ...mail, text: mail.text.replace(/[\u202f\u00a0]/g, ' ') }));

describe('the problems raised', () => {
  it('are listed, each with its campaign’s payments, the parties’ conversation and documents', async () => {
    const d = await disputed();
    const open = (await word('disputes', { state: 'open' })).json().data;
    expect(open[0]).toMatchObject({
      id: d.dispute,
      message: 'Aucune story publiée.',
      state: 'open',
      heldCents: 25_000,
      campaign: { id: d.campaign, status: 'done', budgetCents: 25_000, service: 'Trois stories Instagram' },
      advertiser: { id: d.advertiser.id, name: 'Maison Lumière' },
      influencer: { id: d.influencer.id, name: 'Inès Morel' },
      decision: null,
    });
    // The detail adds what the list leaves out: the messages in the order they were sent, each
    // with its sender's id, then the documents and the payments.
    const detail = (await word('dispute', { id: d.dispute })).json<ConsoleDisputeReply>();
    expect(detail.messages.map((m) => [m.from, m.text])).toEqual([
      [d.advertiser.id, 'Où sont les stories ?'],
      [d.influencer.id, 'Publiées hier soir.'],
    ]);
    expect(detail.documents).toEqual([expect.objectContaining({ name: 'brief.pdf', type: 'application/pdf' })]);
    expect(detail.payments).toEqual([expect.objectContaining({ status: 'captured', amountCents: 25_000 })]);
    expect((await word('dispute', { id: 999_999 })).statusCode).toBe(404);
  });
});

describe('deciding a problem', () => {
  // Each row gives the verdict, the campaign's final status, the payment as moneyOf flattens it,
  // the ledger moves after the charge, the audit action, the event kinds and the words told to the
  // advertiser, then to the influencer. In the partial refund the commission is taken on what is
  // left: 25 000 − 10 000 = 15 000, of which 1 500 are kept and 13 500 paid out. Only the full
  // refund cancels the campaign.
  it.each([
    [
      'releases the budget to the influencer, less the commission',
      { decision: 'release' },
      'done',
      ['released', 0, 22_500, 2_500],
      [['payout', 22_500]],
      'dispute-release',
      ['payment-released'],
      ['Son budget est versé à l’influenceur.', 'Son budget vous est versé, déduction faite de la commission.'],
    ],
    [
      'refunds the advertiser in full, which ends the campaign',
      { decision: 'refund' },
      'cancel',
      ['refunded', 25_000, null, null],
      [['refund', 25_000]],
      'dispute-refund',
      ['payment-refunded', 'campaign-cancelled'],
      ['Son budget vous est remboursé (250,00 €).', 'Son budget est remboursé à l’annonceur.'],
    ],
    [
      'refunds a part and releases the rest to the influencer',
      { decision: 'refund', refundCents: 10_000 },
      'done',
      ['released', 10_000, 13_500, 1_500],
      [
        ['refund', 10_000],
        ['payout', 13_500],
      ],
      'dispute-refund',
      ['payment-refunded', 'payment-released'],
      ['100,00 € vous sont remboursés ; le reste est versé à l’influenceur.', 'le reste (150,00 €) vous est versé'],
    ],
  ])('%s, and tells both parties why', async (_case, verdict, status, payment, moved, action, heard, told) => {
    const d = await disputed();
    // Taken after disputed(), so that the events of the setup are not counted as effects of the
    // decision.
    const since = await lastEvent();
    const reason = 'Preuves de publication examinées';
    const res = await word('decidedispute', { id: d.dispute, ...verdict, reason });
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json<ConsoleDecideReply>();
    expect(reply).toMatchObject({
      processing: false,
      dispute: { state: 'decided', decision: verdict.decision, note: reason },
    });
    // The ledger covers the campaign's whole life, so the charge made in the setup comes before
    // the decision's own moves.
    expect(await moneyOf(d)).toEqual({ campaign: status, payment, ledger: [['charge', 25_000], ...moved] });
    // their phones hear each move of the money, as they would of the campaign's own
    expect(await heardOf(d, since)).toEqual({ advertiser: heard, influencer: heard });

    const [toAdvertiser] = await mailsTo(d.advertiser.email);
    const [toInfluencer] = await mailsTo(d.influencer.email);
    // Each party is told its own side of the verdict, but both mails carry the same subject and
    // the operator's reason.
    for (const [mail, text] of [
      [toAdvertiser, told[0]],
      [toInfluencer, told[1]],
    ] as const) {
      expect(mail?.subject).toBe(`Le problème signalé sur la campagne « ${d.title} » est tranché`);
      expect(mail?.text).toContain(text);
      expect(mail?.text).toContain(`Motif : ${reason}`);
    }
    // Narrowed to this problem, so exactly one entry is expected whatever the other tests have
    // decided.
    const log = (await word('audit', { targetKind: 'dispute', targetId: d.dispute })).json().data;
    expect(log).toEqual([
      expect.objectContaining({ action, reason, operator: { id: operator.id, email: operator.email } }),
    ]);

    // sent again it is answered as taken; another decision is refused
    expect((await word('decidedispute', { id: d.dispute, ...verdict, reason })).statusCode).toBe(200);
    // Picks the opposite kind of decision, whichever the row took; a partial refund is
    // contradicted by a release as well.
    const other = verdict.decision === 'release' ? { decision: 'refund' } : { decision: 'release' };
    expect((await word('decidedispute', { id: d.dispute, ...other, reason })).statusCode).toBe(409);
    // Still a single mail: the repeat was answered without telling the advertiser again.
    expect(await mailsTo(d.advertiser.email)).toHaveLength(1);
  });

  it('answers a problem that does not exist as not found', async () => {
    const res = await word('decidedispute', { id: 999_999, decision: 'release', reason: 'Publié' });
    expect(res.statusCode, res.body).toBe(404);
    expect(res.json()).toEqual({ message: 'Problème introuvable' });
  });

  it('tells a full refund’s cancellation as the service’s own move, not as either party’s', async () => {
    const d = await disputed();
    await word('decidedispute', { id: d.dispute, decision: 'refund', reason: 'Rien publié' });
    const cancelled = async () => [
      ...(await mailsTo(d.advertiser.email, 'Campagne annulée')),
      ...(await mailsTo(d.influencer.email, 'Campagne annulée')),
    ];
    // The cancellation mails go out in the background, so the test polls until both are there.
    // Waiting for the queue to be idle then gives a surplus mail the time to show up before the
    // exact list is compared.
    await vi.waitFor(async () => expect(await cancelled()).toHaveLength(2));
    await ctx.app.noticeMails.campaigns.idle();
    // The third line of the text holds the sentence, and each party reads the other's name. The
    // advertiser's mail comes first because cancelled() joins the two lists in that order.
    expect((await cancelled()).map((mail) => mail.text.split('\n')[2])).toEqual([
      `La campagne « ${d.title} » avec Inès Morel est annulée.`,
      `La campagne « ${d.title} » avec Maison Lumière est annulée.`,
    ]);
    const [campaign] = await ctx.db.select().from(campaigns).where(eq(campaigns.id, d.campaign));
    // statusBy stays null when neither party made the change, and this is what keeps the mails
    // from naming one of them.
    expect(campaign.statusBy).toBeNull();
  });

  it('shows a partial refund as what the advertiser paid in the end', async () => {
    const d = await disputed();
    await word('decidedispute', {
      id: d.dispute,
      decision: 'refund',
      refundCents: 5_000,
      reason: 'Une story sur trois',
    });
    const paid = (await post(ctx.app, d.advertiser, 'getpayments', { user: d.advertiser.id })).json().data;
    // The price is in euros while the decision was in cents: 250 − 50 = 200.
    expect(paid).toEqual([expect.objectContaining({ price: 200, status: 'released' })]);
  });

  // The first amount is one cent above the 25 000 held, the smallest excess there is. A reason
  // made only of spaces counts as none.
  it.each([
    ['a refund above what is held', { decision: 'refund', refundCents: 25_001 }, 400],
    ['a release with an amount', { decision: 'release', refundCents: 100 }, 400],
    ['no reason', { decision: 'release', reason: '  ' }, 400],
  ])('refuses %s, moving nothing', async (_case, verdict, status) => {
    const d = await disputed();
    const before = await moneyOf(d);
    // The row is spread after the default reason, so that the blank one replaces 'vu'.
    const res = await word('decidedispute', { id: d.dispute, reason: 'vu', ...verdict });
    expect(res.statusCode).toBe(status);
    // Compares the campaign's status, the payment and the ledger as a whole, so a refusal that had
    // moved only one of them would show.
    expect(await moneyOf(d)).toEqual(before);
    expect((await word('dispute', { id: d.dispute })).json().dispute.state).toBe('open');
  });

  it('leaves the problem open when the payment service refuses the refund, and tells nobody', async () => {
    const d = await disputed();
    refundsRefused = true;
    // The switch is put back as soon as the request settles, before any assertion can throw; left
    // on, it would make the refunds of later tests fail.
    const res = await word('decidedispute', { id: d.dispute, decision: 'refund', reason: 'Rien publié' }).finally(
      () => (refundsRefused = false),
    );
    expect(res.statusCode).toBe(409);
    expect((await word('dispute', { id: d.dispute })).json().dispute).toMatchObject({
      state: 'open',
      heldCents: 25_000,
    });
    expect(await mailsTo(d.advertiser.email)).toEqual([]);
    // the budget is held still: the operator decides again
    const again = await word('decidedispute', { id: d.dispute, decision: 'release', reason: 'Publication vérifiée' });
    // The failed attempt does not count as a decision: the opposite verdict is accepted here,
    // where a decided problem would answer 409.
    expect(again.statusCode, again.body).toBe(200);
    expect((await moneyOf(d)).payment[0]).toBe('released');
  });
});

it('counts the money held, released, kept as commission and refunded, and the open problems', async () => {
  // The figures cover the whole database, including what earlier tests left behind, so only the
  // differences between readings are checked.
  const before = (await word('figures', undefined)).json<ConsoleFiguresReply>();
  const d = await disputed();
  const during = (await word('figures', undefined)).json<ConsoleFiguresReply>();
  expect(during.money.heldCents - before.money.heldCents).toBe(25_000);
  expect(during.openDisputes - before.openDisputes).toBe(1);
  await word('decidedispute', { id: d.dispute, decision: 'refund', refundCents: 5_000, reason: 'Une story sur trois' });
  const after = (await word('figures', undefined)).json<ConsoleFiguresReply>();
  // Of the 25 000 held, 5 000 are refunded; the remaining 20 000 split into 2 000 of commission
  // and 18 000 released. Together they account for the full budget, so nothing stays held and the
  // problem is no longer open.
  expect({
    held: after.money.heldCents - before.money.heldCents,
    released: after.money.releasedCents - before.money.releasedCents,
    fees: after.money.feesCents - before.money.feesCents,
    refunded: after.money.refundedCents - before.money.refundedCents,
    open: after.openDisputes - before.openDisputes,
  }).toEqual({ held: 0, released: 18_000, fees: 2_000, refunded: 5_000, open: 0 });
});
