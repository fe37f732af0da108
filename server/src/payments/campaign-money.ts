import type { Clock } from '../clock.js';
import type { Database } from '../db/client.js';
import type { CampaignMove, MoneyRules, MoveRefusal } from '../data/campaign-rules.js';
import {
  campaignsDueForRelease,
  planCardChoice,
  planDecision,
  planMove,
  planProblem,
  planRelease,
  type CardChoiceRefusal,
  type DecisionRefusal,
  type DisputeVerdict,
  type Planned,
  type ProblemRefusal,
} from '../data/campaign-moves.js';
import { openIntents, settleIntent, touchIntent, type IntentOutcome, type IntentRow } from '../data/money-intents.js';
import { markPayoutAccount } from '../data/payout-accounts.js';
import type { Refused } from '../data/refused.js';
import type { Fault } from './fault-points.js';
import { CardRefused, MoveRefused, type PaymentProcessor } from './processor.js';

export const CURRENCY = 'EUR';

/** An intent the reconciler leaves to the request that made it for this long before asking in its stead. */
export const RECONCILE_GRACE_MS = 30_000;
/** Intents asked about in one pass of the reconciler, and campaigns released in one pass of the job. */
const BATCH = 100;
/** An open intent is abandoned this long before the processor forgets its key: asked then, it could pay twice. */
const KEY_MARGIN_MS = 60 * 60 * 1000;
/** Intents of the campaign finished before a change is planned again, at most. */
const PLAN_ROUNDS = 5;

type Origin = 'move' | 'reconcile' | 'release';

/**
 * A move after which the campaign's money may go on: an older authorisation taken, or a part refunded by an
 * operator (the rest is then the influencer's). A whole refund leaves nothing to release.
 */
const leadsToRelease = (intent: IntentRow) =>
  intent.state === 'succeeded' && (intent.move === 'capture' || intent.move === 'refund');

/** How a planned change ended for its caller: refused, made, or made with its money still being processed. */
export type MoneyOutcome<Reason extends string> = Refused<Reason> | { moved: boolean; processing: boolean };

export interface MoneyDeps {
  db: Database;
  processor: PaymentProcessor;
  clock: Clock;
  fault: Fault;
  releaseDays: number;
  feeBasisPoints: number;
  /** Told of a call whose outcome stays unknown, and of an intent abandoned. */
  warn?: (details: object, message: string) => void;
}

/**
 * A campaign's money, moved in three steps so that a crash anywhere leaves nothing half-done: the intent is
 * written with the campaign's change and committed; the processor is called, outside any transaction, with the
 * intent's key; its answer and the campaign's move it completes are written in one transaction. An intent whose
 * answer was never written is finished by `reconcile`, which asks the processor again with the same key.
 */
export class CampaignMoney {
  /** Intents being settled in this process: a second settle of the same one waits for the first. */
  private readonly settling = new Map<number, Promise<IntentRow>>();

  constructor(private readonly deps: MoneyDeps) {}

  private rules(): MoneyRules {
    return { now: this.deps.clock.now(), releaseDays: this.deps.releaseDays, feeBasisPoints: this.deps.feeBasisPoints };
  }

  private get planOptions() {
    return { rules: this.rules(), processor: this.deps.processor.name };
  }

  /** A change of a campaign's status or price by one of its parties, with the money it moves. */
  move(campaignId: number, actorId: number, move: CampaignMove) {
    return this.planned<MoveRefusal>('move', () =>
      planMove(this.deps.db, { ...this.planOptions, campaignId, actorId, move }),
    );
  }

  /** The advertiser's new card for a campaign not paid yet; charged at once when the influencer accepted. */
  chooseCard(campaignId: number, actorId: number, cardId: number) {
    return this.planned<CardChoiceRefusal>('move', () =>
      planCardChoice(this.deps.db, { ...this.planOptions, campaignId, actorId, cardId }),
    );
  }

  /** A problem raised by the advertiser: the held budget waits for the operator. */
  raiseProblem(campaignId: number, actorId: number, message: string) {
    return this.planned<ProblemRefusal>('move', () =>
      planProblem(this.deps.db, { ...this.planOptions, campaignId, actorId, message }),
    );
  }

  /** An operator's decision on the problem raised about the campaign: its budget released or refunded. */
  decideDispute(campaignId: number, disputeId: number, operatorId: number, verdict: DisputeVerdict) {
    return this.planned<DecisionRefusal>('move', () =>
      planDecision(this.deps.db, { ...this.planOptions, campaignId, disputeId, operatorId, verdict }),
    );
  }

  /** The done campaign's next money move, if due: its release, or an older authorisation's capture first. */
  release(campaignId: number, origin: Origin = 'release') {
    return this.planned<never>(origin, () => planRelease(this.deps.db, { ...this.planOptions, campaignId }));
  }

  /**
   * Plans the change; an intent of the campaign still open is finished first and the change planned again. The
   * intent the change made is settled at once, and a done campaign's money moves on when it is due.
   */
  private async planned<Reason extends string>(
    origin: Origin,
    plan: () => Promise<Planned<Reason>>,
  ): Promise<MoneyOutcome<Reason | 'unknown' | 'not-party'>> {
    for (let round = 1; ; round++) {
      const planned = await plan();
      if ('refused' in planned) return planned;
      if ('busy' in planned) {
        const settled = await this.settle(planned.busy, origin);
        if (settled.state === 'open' || round === PLAN_ROUNDS) return { moved: false, processing: true };
        continue;
      }
      if (!planned.intent) return { moved: planned.moved, processing: false };
      this.deps.fault(`${origin}:intent-committed`);
      const settled = await this.settle(planned.intent, origin);
      if (settled.state === 'open') return { moved: planned.moved, processing: true };
      if (leadsToRelease(settled)) await this.release(settled.campaignId, origin);
      return { moved: planned.moved, processing: false };
    }
  }

  /** Asks the processor under the intent's key and writes its answer; an unknown answer leaves the intent open. */
  settle(intent: IntentRow, origin: Origin): Promise<IntentRow> {
    const running = this.settling.get(intent.id);
    if (running) return running;
    const settling = this.askAndWrite(intent, origin).finally(() => this.settling.delete(intent.id));
    this.settling.set(intent.id, settling);
    return settling;
  }

  private async askAndWrite(intent: IntentRow, origin: Origin): Promise<IntentRow> {
    const outcome = await this.ask(intent);
    this.deps.fault(`${origin}:processor-answered`);
    if (!outcome) {
      await touchIntent(this.deps.db, intent.id, this.deps.clock.now());
      return intent;
    }
    return this.write(intent, outcome, origin);
  }

  private async write(intent: IntentRow, outcome: IntentOutcome, origin: Origin): Promise<IntentRow> {
    const settled = await settleIntent(this.deps.db, intent.id, outcome, this.deps.clock.now(), () =>
      this.deps.fault(`${origin}:outcome-written`),
    );
    this.deps.fault(`${origin}:outcome-committed`);
    return settled;
  }

  /** The processor's answer to the intent; undefined when it gave none (unreachable, or an error of its own). */
  private async ask(intent: IntentRow): Promise<IntentOutcome | undefined> {
    const { processor } = this.deps;
    const key = intent.idempotencyKey;
    const group = `campaign-${intent.campaignId}`;
    try {
      switch (intent.move) {
        case 'charge': {
          const { reference } = await processor.charge({
            token: intent.source!,
            amountCents: intent.amountCents,
            currency: intent.currency,
            group,
            idempotencyKey: key,
          });
          return { kind: 'succeeded', reference };
        }
        case 'capture':
          await processor.capture({
            reference: intent.reference!,
            amountCents: intent.amountCents,
            idempotencyKey: key,
          });
          return { kind: 'succeeded' };
        case 'void':
          await processor.void({ reference: intent.reference!, idempotencyKey: key });
          return { kind: 'succeeded' };
        case 'refund':
          await processor.refund({
            reference: intent.reference!,
            amountCents: intent.amountCents,
            idempotencyKey: key,
          });
          return { kind: 'succeeded' };
        case 'payout': {
          const { reference } = await processor.payout({
            destination: intent.source!,
            chargeReference: intent.reference!,
            amountCents: intent.amountCents,
            currency: intent.currency,
            group,
            idempotencyKey: key,
          });
          return { kind: 'succeeded', reference };
        }
      }
    } catch (error) {
      if (error instanceof CardRefused) return { kind: 'refused', reason: error.reason, message: error.message };
      if (error instanceof MoveRefused) return { kind: 'refused', reason: 'refused', message: error.message };
      // the processor's own error may quote the request: only its name is told
      this.deps.warn?.({ intent: intent.id, move: intent.move, error: (error as Error)?.name }, 'payment unanswered');
      return undefined;
    }
  }

  /**
   * Finishes the intents left open: those untouched for the grace period (every one with `all`, at start),
   * asked again under their key, or abandoned once the processor may have forgotten it. Answers how many it
   * settled.
   */
  async reconcile(opts: { all?: boolean } = {}): Promise<number> {
    const now = this.deps.clock.now();
    const before = new Date(now.getTime() + (opts.all ? 1 : -RECONCILE_GRACE_MS));
    let settled = 0;
    for (const intent of await openIntents(this.deps.db, before, BATCH)) {
      const age = now.getTime() - intent.createdAt.getTime();
      const done =
        age > this.deps.processor.keyLifetimeMs - KEY_MARGIN_MS
          ? await this.abandon(intent)
          : await this.settle(intent, 'reconcile');
      if (done.state === 'open') continue;
      settled++;
      if (leadsToRelease(done)) await this.release(done.campaignId, 'reconcile');
    }
    return settled;
  }

  private async abandon(intent: IntentRow): Promise<IntentRow> {
    this.deps.warn?.({ intent: intent.id, move: intent.move, campaign: intent.campaignId }, 'payment abandoned');
    return this.write(intent, { kind: 'abandoned', message: 'no answer before the key expired' }, 'reconcile');
  }

  /**
   * Releases every done campaign whose time has come (one influencer's only, when named); answers how many. A
   * payout account the processor could not pay yet is asked about again first, once a pass.
   */
  async releaseDue(influencerId?: number): Promise<number> {
    let moved = 0;
    const ready = new Map<number, Promise<boolean>>();
    const due = await campaignsDueForRelease(this.deps.db, this.deps.clock.now(), BATCH, influencerId);
    for (const { campaignId, account } of due) {
      if (account && !account.ready) {
        if (!ready.has(account.id)) ready.set(account.id, this.askReady(account));
        if (!(await ready.get(account.id))) continue;
      }
      const outcome = await this.release(campaignId);
      if (!('refused' in outcome) && outcome.moved) moved++;
    }
    return moved;
  }

  /** Whether the processor may pay the account now; its answer is kept. */
  private async askReady(account: { id: number; token: string }): Promise<boolean> {
    try {
      const { ready } = await this.deps.processor.payoutAccountStatus(account.token);
      if (ready) await markPayoutAccount(this.deps.db, account.id, true);
      return ready;
    } catch (error) {
      this.deps.warn?.({ account: account.id, error: (error as Error)?.name }, 'payout account unanswered');
      return false;
    }
  }
}
