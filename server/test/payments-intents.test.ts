/*
 * Stops money moves at chosen points and checks that a later pass brings the campaign, its
 * payments, its intents and the processor's ledger back into agreement. The application gets a
 * manual clock, a processor that can go silent and a fault hook, steered through shared variables.
 * Tests set these, send a move through the API, then call the reconciler or the release job
 * directly. The clock is shared too and keeps its advances, so times are measured in steps from
 * wherever it stands.
 */
import { ROLE_INFLUENCER, type CampaignDetail } from '@talvine/contract';
import { and, asc, eq, isNull, like, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../src/clock.js';
import { ADVERTISER_PROBLEMS, PAYMENT_PROCESSING } from '../src/data/payment-problems.js';
import { campaigns, moneyIntents, payments, processorLedger } from '../src/db/schema.js';
import { RECONCILE_GRACE_MS } from '../src/payments/campaign-money.js';
import type { FaultPoint } from '../src/payments/fault-points.js';
import { MONEY_JOBS_LOCK, runMoneyJobs } from '../src/payments/money-jobs.js';
import type { PaymentProcessor } from '../src/payments/processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard, addPayoutAccount, localProcessor } from './support/payments.js';
import { createUser, type TestUser } from './support/users.js';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const clock = manualClock(new Date('2026-05-04T08:00:00Z'));

/** The point at which the next money move "crashes": it throws there, as if the process had died. */
let armed: FaultPoint | undefined;
/** Processor calls still to fail without an answer. */
let unanswered = 0;

/** The local processor, which can stop answering, and forgets keys after two hours like a real one would. */
const flaky = (db: Parameters<ReturnType<typeof localProcessor>>[0]): PaymentProcessor => {
  const inner = localProcessor(11)(db);
  // The proxy changes the key lifetime and the three calls that move money; everything else, such
  // as saving a card, reaches the local processor as usual.
  return new Proxy(inner, {
    get(target, prop, receiver) {
      if (prop === 'keyLifetimeMs') return 2 * HOUR;
      const value = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || !['charge', 'refund', 'payout'].includes(String(prop))) return value;
      return async (...args: unknown[]) => {
        if (unanswered > 0) {
          // The failure comes before the inner call, so the ledger gets no entry. With the counter
          // at 1, one call fails and the next goes through.
          unanswered--;
          throw new Error('socket hang up');
        }
        return value.apply(target, args);
      };
    },
  });
};

let t: TestContext;
beforeAll(async () => {
  t = await createTestApp({ CARD_LIMIT_MAX: '1000' }, undefined, {
    clock,
    processor: flaky,
    fault: (point) => {
      if (point !== armed) return;
      // Disarmed before throwing, so the fault strikes once and the pass that repairs the move can
      // get through the same point.
      armed = undefined;
      throw new Error(`crash at ${point}`);
    },
  });
  await categoryIds(t.db);
});
afterAll(() => t.close());

interface World {
  advertiser: TestUser;
  influencer: TestUser;
  campaign: CampaignDetail;
}

/**
 * New users, card and service for each test, with the campaign not yet accepted. No money has
 * moved at this stage; the influencer's onway is what charges the card.
 */
async function world(): Promise<World> {
  const advertiser = await createUser(t.db);
  const influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
  await addPayoutAccount(t.app, influencer);
  const card = await addCard(t.app, advertiser);
  const service = await publish(t.app, influencer);
  return {
    advertiser,
    influencer,
    campaign: await startCampaign(t.app, advertiser, service, { budget: 80, card: card.id }),
  };
}

const move = (w: World, who: 'influencer' | 'advertiser', status: string) =>
  post(t.app, w[who], 'change_status_device', { id: w.campaign.id, status });

/** The campaign, its payments, its intents left open, and what the processor's ledger moved: all must agree. */
async function agreement(w: World) {
  const [campaign] = await t.db.select().from(campaigns).where(eq(campaigns.id, w.campaign.id));
  const paid = await t.db.select().from(payments).where(eq(payments.campaignId, w.campaign.id));
  const open = await t.db
    .select()
    .from(moneyIntents)
    .where(and(eq(moneyIntents.campaignId, w.campaign.id), eq(moneyIntents.state, 'open')));
  // Ledger rows are found by key prefix. The hyphen after the id matters: without it campaign 1
  // would also match the keys of campaign 12. Refused operations are left out, and the order shows
  // a charge before its refund or payout.
  const ledger = await t.db
    .select()
    .from(processorLedger)
    .where(and(like(processorLedger.idempotencyKey, `campaign-${w.campaign.id}-%`), isNull(processorLedger.refused)))
    .orderBy(asc(processorLedger.createdAt));
  return {
    status: campaign.status,
    payments: paid.map((p) => p.status),
    open: open.length,
    processor: ledger.map((entry) => entry.operation),
  };
}

/** Moves that move money, the steps that bring a campaign to them, and where all must end. */
const MOVES = {
  charge: { before: [], last: ['influencer', 'onway'], end: ['onway', ['captured'], ['charge']] },
  refund: {
    before: [['influencer', 'onway']],
    last: ['advertiser', 'cancel'],
    end: ['cancel', ['refunded'], ['charge', 'refund']],
  },
  payout: {
    before: [['influencer', 'onway']],
    last: ['advertiser', 'done'],
    end: ['done', ['released'], ['charge', 'payout']],
  },
} as const;

const POINTS = ['intent-committed', 'processor-answered', 'outcome-written', 'outcome-committed'] as const;

describe('a move that stops at any point is finished by the reconciler, money and campaign agreeing', () => {
  it.each(
    (Object.keys(MOVES) as (keyof typeof MOVES)[]).flatMap((name) => POINTS.map((point) => [name, point] as const)),
  )('%s stopped at %s', async (name, point) => {
    const { before, last, end } = MOVES[name];
    const w = await world();
    // Nothing is armed yet, so these moves run to their end.
    for (const [who, status] of before) await move(w, who, status);
    armed = `move:${point}`;
    expect((await move(w, last[0], last[1])).statusCode).toBe(500);
    // Being cleared proves that the chosen point was reached, and that the 500 did not come from
    // some other failure.
    expect(armed).toBeUndefined();

    // The clock has not moved, so the option all is what lets the reconciler take up an intent
    // this young.
    await t.app.money.reconcile({ all: true });
    const [status, paid, processor] = end;
    const agreed = { status, payments: paid, open: 0, processor };
    // The single charge in the expected ledger is the heart of the check: a crash after the
    // processor answered must not lead to a second one.
    expect(await agreement(w)).toEqual(agreed);
    // the move sent again answers as made, and moves nothing more
    const again = await move(w, last[0], last[1]);
    expect([again.statusCode, again.json().data.status]).toEqual([200, status]);
    expect(await agreement(w)).toEqual(agreed);
  });

  // The reconciler works from an intent that is already committed, so that point is left out for
  // it.
  it.each(POINTS.filter((point) => point !== 'intent-committed'))(
    'the reconciler stopped at %s is finished by its next pass',
    async (point) => {
      const w = await world();
      // This first crash leaves an open intent and no ledger entry, which gives the reconciler
      // something to stop on.
      armed = 'move:intent-committed';
      await move(w, 'influencer', 'onway');
      armed = `reconcile:${point}`;
      await expect(t.app.money.reconcile({ all: true })).rejects.toThrow(`crash at reconcile:${point}`);
      await t.app.money.reconcile({ all: true });
      expect(await agreement(w)).toEqual({ status: 'onway', payments: ['captured'], open: 0, processor: ['charge'] });
    },
  );

  it.each(POINTS)('the release job stopped at %s is finished by the reconciler', async (point) => {
    const w = await world();
    await move(w, 'influencer', 'onway');
    // The influencer's done does not pay them; the budget stays held until the release job finds
    // it due.
    await move(w, 'influencer', 'done');
    clock.advance(8 * DAY);
    armed = `release:${point}`;
    await expect(t.app.money.releaseDue()).rejects.toThrow(`crash at release:${point}`);
    await t.app.money.reconcile({ all: true });
    // Runs the job once more after the repair: the ledger must still show one payout.
    await t.app.money.releaseDue();
    expect(await agreement(w)).toEqual({
      status: 'done',
      payments: ['released'],
      open: 0,
      processor: ['charge', 'payout'],
    });
  });
});

describe('a processor that does not answer', () => {
  it('leaves the move processing until the reconciler, after its grace, gets the answer', async () => {
    const w = await world();
    unanswered = 1;
    const accepted = await move(w, 'influencer', 'onway');
    expect(accepted.statusCode).toBe(200);
    expect(accepted.json()).toMatchObject({ message: PAYMENT_PROCESSING, data: { payment: { state: 'processing' } } });
    // Without all, an intent younger than the grace is left alone, hence 0. One millisecond past
    // the grace it is picked up.
    expect(await t.app.money.reconcile()).toBe(0);
    clock.advance(RECONCILE_GRACE_MS + 1);
    // A lower bound, because the pass is not limited to this campaign.
    expect(await t.app.money.reconcile()).toBeGreaterThanOrEqual(1);
    expect(await agreement(w)).toEqual({ status: 'onway', payments: ['captured'], open: 0, processor: ['charge'] });
  });

  it('is given up before it could forget the key, and the advertiser is asked to pay again', async () => {
    const w = await world();
    // Far more failures than the test makes calls, so neither the move nor the reconciler gets an
    // answer.
    unanswered = 1_000;
    await move(w, 'influencer', 'onway');
    // One hour and a millisecond is still inside the two-hour key lifetime set above, yet already
    // late enough for the reconciler to give the charge up.
    clock.advance(HOUR + 1);
    await t.app.money.reconcile();
    // The counter is shared, so what remains of it would also fail the charge below and those of
    // later tests.
    unanswered = 0;
    const seen = (await post(t.app, w.advertiser, 'getonedevis', { id: w.campaign.id })).json().data[0];
    expect(seen.payment).toMatchObject({
      state: 'awaiting',
      problem: { reason: 'unavailable', message: ADVERTISER_PROBLEMS.unavailable },
    });
    // Choosing a card, even the same one, starts a new charge, and its success moves the campaign
    // to onway without the influencer accepting again.
    const chosen = await post(t.app, w.advertiser, 'change_card_device', {
      id: w.campaign.id,
      card: seen.payment.card.id,
    });
    expect(chosen.json().data.status).toBe('onway');
    expect(await agreement(w)).toEqual({ status: 'onway', payments: ['captured'], open: 0, processor: ['charge'] });
  });
});

describe('the money jobs', () => {
  // this database's only: the cluster's other test databases take advisory locks of their own meanwhile
  const advisoryLocks = async () =>
    Number(
      (
        (await t.db.execute(
          sql`select count(*) as n from pg_locks where locktype = 'advisory'
                and database = (select oid from pg_database where datname = current_database())`,
        )) as unknown as {
          rows: { n: string }[];
        }
      ).rows[0].n,
    );

  it('run under the advisory lock and give it back', async () => {
    expect(await runMoneyJobs(t.app.money, t.tryLock, true)).toBe(true);
    expect(await advisoryLocks()).toBe(0);
  });

  it.runIf(process.env.TEST_DATABASE_URL)('skip their pass while another instance holds the lock', async () => {
    const held = await t.tryLock(MONEY_JOBS_LOCK);
    try {
      expect(held).toBeDefined();
      expect(await runMoneyJobs(t.app.money, t.tryLock, true)).toBe(false);
    } finally {
      // The lock is held as a function that releases it, or undefined if it was not obtained.
      // Releasing in finally lets the last pass take it even when an expectation fails.
      await held?.();
    }
    expect(await runMoneyJobs(t.app.money, t.tryLock, true)).toBe(true);
  });
});
