import { and, asc, eq, exists, inArray, lte, notExists, or } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, cards, disputes, moneyIntents, payments, payoutAccounts } from '../db/schema.js';
import {
  cardExpired,
  chargePlan,
  judgeMove,
  keptCents,
  refundPlan,
  releasePlan,
  type CampaignMove,
  type CampaignRow,
  type MoneyContext,
  type MoneyRules,
  type MoveRefusal,
  type Plan,
} from './campaign-rules.js';
import { announceCampaignChange } from './campaign-events.js';
import { cardLabel } from './cards.js';
import { writeAudit } from './console-audit.js';
import { openIntentOf, recordIntent, type IntentRow } from './money-intents.js';
import { refuse, type Refused } from './refused.js';

/** Why a campaign is not shown to a user, nor changed by them. */
export type PartyRefusal = 'unknown' | 'not-party';

const isParty = (row: CampaignRow, userId: number) => row.influenceurId === userId || row.usercreatedId === userId;

export function partyRefusal(row: CampaignRow | undefined, userId: number): Refused<PartyRefusal> | undefined {
  if (!row) return refuse('unknown');
  if (!isParty(row, userId)) return refuse('not-party');
  return undefined;
}

/** Why the advertiser may not choose this card, or not now. */
export type CardChoiceRefusal = 'not-advertiser' | 'no-card' | 'not-your-card' | 'expired-card' | 'already-paid';

/** Why a problem may not be raised about this campaign, or not now. */
export type ProblemRefusal =
  | 'problem-not-advertiser'
  | 'problem-not-done'
  | 'problem-after-release'
  | 'problem-nothing-held'
  | 'problem-raised-already';

/**
 * What a planned change answers: its refusal; an intent of the campaign still open, to finish before it is planned
 * again; or what it wrote, with the money move to make now.
 */
export type Planned<Reason extends string> =
  Refused<Reason | PartyRefusal> | { busy: IntentRow } | { moved: boolean; intent?: IntentRow };

/** The campaign's money as its rules need it, read while the campaign is held. */
export async function moneyContext(tx: Database, row: CampaignRow): Promise<MoneyContext> {
  const standing = await tx
    .select({
      id: payments.id,
      status: payments.status,
      amountCents: payments.amountCents,
      refundedCents: payments.refundedCents,
      reference: payments.reference,
    })
    .from(payments)
    .where(and(eq(payments.campaignId, row.id), inArray(payments.status, ['authorised', 'captured', 'released'])));
  const [card] = row.cardId ? await tx.select().from(cards).where(eq(cards.id, row.cardId)) : [];
  const [account] = await tx.select().from(payoutAccounts).where(eq(payoutAccounts.userId, row.influenceurId));
  const [dispute] = await tx
    .select({ id: disputes.id })
    .from(disputes)
    .where(and(eq(disputes.campaignId, row.id), eq(disputes.state, 'open')));
  const tried = await tx
    .select({ move: moneyIntents.move, attempt: moneyIntents.attempt, account: moneyIntents.payoutAccountId })
    .from(moneyIntents)
    .where(and(eq(moneyIntents.campaignId, row.id), inArray(moneyIntents.move, ['charge', 'payout'])));
  return {
    held: standing.find((payment) => payment.status !== 'released'),
    released: standing.some((payment) => payment.status === 'released'),
    openDispute: dispute !== undefined,
    card: card && { id: card.id, token: card.token, label: cardLabel(card), expiration: card.expiration },
    payoutAccount: account && { id: account.id, token: account.token, label: account.masked, ready: account.ready },
    chargeTried: tried.some((intent) => intent.move === 'charge' && intent.attempt === row.chargeAttempt),
    payoutTried: tried.some((intent) => intent.move === 'payout' && account && intent.account === account.id),
  };
}

interface PlanOptions {
  campaignId: number;
  /** The one who moves; null for the service's own moves (the release job, an operator's decision). */
  actorId: number | null;
  rules: MoneyRules;
  processor: string;
}

/**
 * The frame of every planned change: the campaign is held, its party checked (unless the job plans), an open
 * intent answered as busy, the plan written with its intent, all in one transaction.
 */
async function planning<Reason extends string>(
  db: Database,
  opts: PlanOptions,
  plan: (tx: Database, row: CampaignRow, ctx: MoneyContext) => Promise<Plan | Reason>,
): Promise<Planned<Reason>> {
  return db.transaction(async (tx) => {
    const [row] = await tx.select().from(campaigns).where(eq(campaigns.id, opts.campaignId)).for('update');
    if (opts.actorId !== null) {
      const refused = partyRefusal(row, opts.actorId);
      if (refused) return refused;
    } else if (!row) return refuse('unknown');
    const busy = await openIntentOf(tx, row.id);
    if (busy) return { busy };
    const planned = await plan(tx, row, await moneyContext(tx, row));
    if (typeof planned === 'string') return refuse(planned);
    if (planned.change && Object.keys(planned.change).length) {
      await tx
        .update(campaigns)
        .set({ ...planned.change, updatedAt: opts.rules.now })
        .where(eq(campaigns.id, row.id));
      await announceCampaignChange(tx, row, planned.change, opts.actorId, row);
    }
    const intent =
      planned.intent && (await recordIntent(tx, row.id, opts.actorId, planned.intent, opts.rules.now, opts.processor));
    return { moved: planned.moved, intent };
  });
}

/** A change of a campaign's status or price by one of its parties. */
export function planMove(
  db: Database,
  opts: PlanOptions & { actorId: number; move: CampaignMove },
): Promise<Planned<MoveRefusal>> {
  return planning(db, opts, async (_tx, row, ctx) => judgeMove(row, opts.actorId, opts.move, ctx, opts.rules));
}

/**
 * The advertiser chooses the card that pays for a campaign not paid yet: a new choice is charged under a key of
 * its own, at once when the influencer has accepted. The same card chosen again while nothing is wrong changes
 * nothing.
 */
export function planCardChoice(
  db: Database,
  opts: PlanOptions & { actorId: number; cardId: number },
): Promise<Planned<CardChoiceRefusal>> {
  return planning<CardChoiceRefusal>(db, opts, async (tx, row, ctx) => {
    if (opts.actorId !== row.usercreatedId) return 'not-advertiser';
    const [card] = await tx.select().from(cards).where(eq(cards.id, opts.cardId));
    if (!card) return 'no-card';
    if (card.userId !== opts.actorId) return 'not-your-card';
    const unchanged = row.cardId === card.id && !row.paymentProblem;
    if (unchanged && !cardExpired(card, opts.rules.now)) return { moved: false };
    if (row.status !== 'pending') return 'already-paid';
    if (cardExpired(card, opts.rules.now)) return 'expired-card';
    const change = { cardId: card.id, chargeAttempt: row.chargeAttempt + 1, paymentProblem: null };
    const chosen = {
      ...ctx,
      card: { id: card.id, token: card.token, label: cardLabel(card), expiration: card.expiration },
    };
    return {
      change,
      intent: chargePlan({ ...row, ...change }, { ...chosen, chargeTried: false }, opts.rules.now),
      moved: true,
    };
  });
}

/**
 * The advertiser raises a problem about a done campaign whose budget is still held: the release waits for the
 * operator. The same problem sent again is answered as raised.
 */
export function planProblem(
  db: Database,
  opts: PlanOptions & { actorId: number; message: string },
): Promise<Planned<ProblemRefusal>> {
  return planning<ProblemRefusal>(db, opts, async (tx, row, ctx) => {
    if (opts.actorId !== row.usercreatedId) return 'problem-not-advertiser';
    if (ctx.openDispute) {
      const [open] = await tx
        .select({ message: disputes.message })
        .from(disputes)
        .where(and(eq(disputes.campaignId, row.id), eq(disputes.state, 'open')));
      return open.message === opts.message ? { moved: false } : 'problem-raised-already';
    }
    if (row.status !== 'done') return 'problem-not-done';
    if (ctx.released) return 'problem-after-release';
    if (!ctx.held) return 'problem-nothing-held';
    await tx
      .insert(disputes)
      .values({ campaignId: row.id, raisedBy: opts.actorId, message: opts.message, createdAt: opts.rules.now });
    return { moved: true };
  });
}

/** The release job's (and the advertiser's confirmation's) next money move of a done campaign, if due. */
export function planRelease(db: Database, opts: Omit<PlanOptions, 'actorId'>): Promise<Planned<never>> {
  return planning<never>(db, { ...opts, actorId: null }, async (_tx, row, ctx) => {
    const intent = releasePlan(row, ctx, opts.rules);
    return { intent, moved: intent !== undefined };
  });
}

/**
 * Done campaigns whose held money may move now, with their influencer's payout account: an older authorisation
 * to take, or a budget whose release time has come, without a raised problem, for an influencer with a payout
 * account. `releasePlan` decides for each.
 */
export async function campaignsDueForRelease(
  db: Database,
  now: Date,
  limit: number,
  influencerId?: number,
): Promise<{ campaignId: number; account?: { id: number; token: string; ready: boolean } }[]> {
  const payoutAccountOfInfluencer = db
    .select({ id: payoutAccounts.id })
    .from(payoutAccounts)
    .where(eq(payoutAccounts.userId, campaigns.influenceurId));
  const rows = await db
    .select({
      id: campaigns.id,
      account: { id: payoutAccounts.id, token: payoutAccounts.token, ready: payoutAccounts.ready },
    })
    .from(campaigns)
    .innerJoin(payments, eq(payments.campaignId, campaigns.id))
    .leftJoin(payoutAccounts, eq(payoutAccounts.userId, campaigns.influenceurId))
    .where(
      and(
        eq(campaigns.status, 'done'),
        influencerId === undefined ? undefined : eq(campaigns.influenceurId, influencerId),
        or(
          eq(payments.status, 'authorised'),
          and(eq(payments.status, 'captured'), lte(campaigns.releaseAt, now), exists(payoutAccountOfInfluencer)),
        ),
        notExists(
          db
            .select({ id: disputes.id })
            .from(disputes)
            .where(and(eq(disputes.campaignId, campaigns.id), eq(disputes.state, 'open'))),
        ),
        // nothing in flight, and no payout refused already to the account they have now
        notExists(
          db
            .select({ id: moneyIntents.id })
            .from(moneyIntents)
            .where(
              and(
                eq(moneyIntents.campaignId, campaigns.id),
                or(
                  eq(moneyIntents.state, 'open'),
                  and(eq(moneyIntents.move, 'payout'), eq(moneyIntents.payoutAccountId, payoutAccountOfInfluencer)),
                ),
              ),
            ),
        ),
      ),
    )
    .orderBy(asc(campaigns.releaseAt), asc(campaigns.id))
    .limit(limit);
  return rows.map((row) => ({ campaignId: row.id, account: row.account ?? undefined }));
}

/** An operator's decision on a raised problem: the held budget to the influencer, or (part of) it refunded. */
export type DisputeVerdict =
  | { decision: 'release'; note: string }
  | { decision: 'refund'; note: string; /** All that is still held when not given. */ refundCents?: number };

/** Why a decision cannot be taken on this problem, or not now. */
export type DecisionRefusal = 'no-dispute' | 'dispute-decided' | 'decision-nothing-held' | 'refund-above-held';

/**
 * An operator decides the problem raised about a done campaign, in the frame of every money move. Releasing
 * decides it at once and the budget goes to the influencer now (or once they can be paid); refunding decides it
 * once the processor has refunded, all of it (the campaign then ends) or a part (the rest then goes to the
 * influencer). The same decision sent again is answered as taken. Written to the audit log with the move.
 */
export function planDecision(
  db: Database,
  opts: Omit<PlanOptions, 'actorId'> & { operatorId: number; disputeId: number; verdict: DisputeVerdict },
): Promise<Planned<DecisionRefusal>> {
  const { operatorId, disputeId, verdict } = opts;
  // the parties are told of the moves as the service's own: neither of them made them
  return planning<DecisionRefusal>(db, { ...opts, actorId: null }, async (tx, row, ctx) => {
    const [dispute] = await tx
      .select()
      .from(disputes)
      .where(and(eq(disputes.id, disputeId), eq(disputes.campaignId, row.id)));
    if (!dispute) return 'no-dispute';
    if (dispute.state === 'decided') {
      const same = dispute.decision === verdict.decision && dispute.decidedBy === operatorId;
      return same ? { moved: false } : 'dispute-decided';
    }
    const { held } = ctx;
    if (!held || held.status !== 'captured') return 'decision-nothing-held';
    const stillHeld = keptCents(held);
    const refundCents = verdict.decision === 'refund' ? (verdict.refundCents ?? stillHeld) : null;
    if (refundCents !== null && refundCents > stillHeld) return 'refund-above-held';
    await tx
      .update(disputes)
      .set({
        decision: verdict.decision,
        refundCents,
        note: verdict.note,
        decidedBy: operatorId,
        ...(verdict.decision === 'release' ? { state: 'decided' as const, decidedAt: opts.rules.now } : {}),
      })
      .where(eq(disputes.id, dispute.id));
    await writeAudit(tx, {
      operatorId,
      action: verdict.decision === 'release' ? 'dispute-release' : 'dispute-refund',
      target: { kind: 'dispute', id: dispute.id },
      reason: verdict.note,
    });
    // nothing waits any more: what is the influencer's goes now
    const change = { releaseAt: opts.rules.now };
    if (refundCents !== null) return { change, intent: refundPlan(held, refundCents), moved: true };
    const released = { ...ctx, openDispute: false };
    return { change, intent: releasePlan({ ...row, ...change }, released, opts.rules), moved: true };
  });
}
