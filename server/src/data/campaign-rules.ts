import { expiryRefusal } from '@talvine/contract/card-rules';
import type { CampaignStatus } from '@talvine/contract';
import type { campaigns, payments } from '../db/schema.js';
import { platformFee } from '../payments/fee.js';
import type { IntentPlan } from './money-intents.js';

export type CampaignRow = typeof campaigns.$inferSelect;
type PaymentRow = typeof payments.$inferSelect;

export type CampaignMove = { status: CampaignStatus } | { budgetCents: number };

/** What a payment still holds of the payer's money, and what they paid in the end: charged, less refunded. */
export const keptCents = (payment: Pick<PaymentRow, 'amountCents' | 'refundedCents'>) =>
  payment.amountCents - payment.refundedCents;

/** What the rules know of a campaign's money, read in the move's transaction. */
export interface MoneyContext {
  /** The payment standing: charged and held ("captured"), or an older campaign's authorisation. */
  held?: Pick<PaymentRow, 'id' | 'status' | 'amountCents' | 'refundedCents' | 'reference'>;
  released: boolean;
  openDispute: boolean;
  /** The campaign's card. */
  card?: { id: number; token: string; label: string; expiration: string };
  /** The influencer's payout account. */
  payoutAccount?: { id: number; token: string; label: string; ready: boolean };
  /** A charge was sent already for the campaign's current card choice. */
  chargeTried: boolean;
  /** A payout was sent already to the influencer's current payout account. */
  payoutTried: boolean;
}

export interface MoneyRules {
  now: Date;
  releaseDays: number;
  feeBasisPoints: number;
}

/** What a move writes: the campaign's change, the money move to make, and whether anything changed. */
export interface Plan {
  change?: Partial<CampaignRow>;
  intent?: IntentPlan;
  moved: boolean;
}

/** Why a move is refused: the campaign's state, its money, or the actor's side does not allow it. */
export type MoveRefusal =
  | 'price-after-pending'
  | 'price-after-acceptance'
  | 'back-to-pending'
  | 'accept-by-advertiser'
  | 'accept-not-pending'
  | 'done-not-under-way'
  | 'release-disputed'
  | 'cancel-when-over'
  | 'cancel-after-release'
  | 'cancel-disputed'
  | 'cancel-done-by-advertiser';

const DAY_MS = 24 * 60 * 60 * 1000;

export const cardExpired = (card: { expiration: string }, now: Date): boolean =>
  expiryRefusal(card.expiration, now) !== undefined;

/** The charge an accepted campaign not paid yet is due, when its card can be tried. */
export function chargePlan(row: CampaignRow, ctx: MoneyContext, now: Date): IntentPlan | undefined {
  if (row.status !== 'pending' || !row.acceptedAt || ctx.held || ctx.chargeTried) return undefined;
  if (!ctx.card || cardExpired(ctx.card, now)) return undefined;
  return {
    move: 'charge',
    amountCents: row.budgetCents,
    source: ctx.card.token,
    label: ctx.card.label,
    cardId: ctx.card.id,
    attempt: row.chargeAttempt,
  };
}

/**
 * The next money move of a done campaign: an older campaign's authorisation is taken first; the held budget goes
 * to the influencer, less the platform's commission, once its release time has come, no problem is raised and
 * they have a payout account the processor may pay, not refused already.
 */
export function releasePlan(row: CampaignRow, ctx: MoneyContext, rules: MoneyRules): IntentPlan | undefined {
  const { held } = ctx;
  if (row.status !== 'done' || !held) return undefined;
  if (held.status === 'authorised') {
    return { move: 'capture', amountCents: held.amountCents, paymentId: held.id, reference: held.reference! };
  }
  if (ctx.openDispute || !row.releaseAt || row.releaseAt > rules.now) return undefined;
  if (!ctx.payoutAccount?.ready || ctx.payoutTried) return undefined;
  // what an operator refunded of it is the advertiser's: the rest is the influencer's
  const owedCents = keptCents(held);
  const feeCents = platformFee(owedCents, rules.feeBasisPoints);
  return {
    move: 'payout',
    amountCents: owedCents - feeCents,
    feeCents,
    feeBasisPoints: rules.feeBasisPoints,
    paymentId: held.id,
    reference: held.reference!,
    source: ctx.payoutAccount.token,
    label: ctx.payoutAccount.label,
    payoutAccountId: ctx.payoutAccount.id,
  };
}

/** Giving the held money back: a refund of what is still held, or the void of an older campaign's authorisation. */
const giveBack = (held: NonNullable<MoneyContext['held']>): IntentPlan =>
  held.status === 'authorised'
    ? { move: 'void', amountCents: held.amountCents, paymentId: held.id, reference: held.reference! }
    : refundPlan(held, keptCents(held));

/** A refund of part or all of the held budget; all of it ends the campaign once the processor has refunded it. */
export const refundPlan = (held: NonNullable<MoneyContext['held']>, amountCents: number): IntentPlan => ({
  move: 'refund',
  amountCents,
  paymentId: held.id,
  reference: held.reference!,
});

function judgePrice(row: CampaignRow, budgetCents: number): Plan | MoveRefusal {
  if (row.status !== 'pending') return 'price-after-pending';
  // the influencer accepted this price: it is the one charged
  if (row.acceptedAt) return 'price-after-acceptance';
  return budgetCents === row.budgetCents ? { moved: false } : { change: { budgetCents }, moved: true };
}

function judgeAccept(row: CampaignRow, actorId: number, ctx: MoneyContext, rules: MoneyRules): Plan | MoveRefusal {
  if (row.status === 'onway' && row.statusBy === actorId) return { moved: false };
  if (actorId !== row.influenceurId) return 'accept-by-advertiser';
  if (row.status !== 'pending') return 'accept-not-pending';
  // the acceptance is kept whatever the card does; the campaign is under way once its budget is paid
  const change = row.acceptedAt ? {} : { acceptedAt: rules.now };
  return { change, intent: chargePlan({ ...row, ...change }, ctx, rules.now), moved: !row.acceptedAt };
}

function judgeDone(row: CampaignRow, actorId: number, ctx: MoneyContext, rules: MoneyRules): Plan | MoveRefusal {
  const byAdvertiser = actorId === row.usercreatedId;
  if (row.status === 'done') {
    if (!byAdvertiser) return row.statusBy === actorId ? { moved: false } : 'done-not-under-way';
    // the advertiser confirms the influencer's work: the budget goes at once
    if (ctx.openDispute) return 'release-disputed';
    if (!ctx.held || !row.releaseAt || row.releaseAt <= rules.now) return { moved: false };
    const change = { releaseAt: rules.now };
    return { change, intent: releasePlan({ ...row, ...change }, ctx, rules), moved: true };
  }
  if (row.status !== 'onway') return 'done-not-under-way';
  const releaseAt = byAdvertiser ? rules.now : new Date(rules.now.getTime() + rules.releaseDays * DAY_MS);
  const change = { status: 'done' as const, statusBy: actorId, doneAt: rules.now, releaseAt };
  return { change, intent: releasePlan({ ...row, ...change }, ctx, rules), moved: true };
}

function judgeCancel(row: CampaignRow, actorId: number, ctx: MoneyContext): Plan | MoveRefusal {
  if (row.status === 'cancel') return row.statusBy === actorId ? { moved: false } : 'cancel-when-over';
  const cancel: Plan = { change: { status: 'cancel', statusBy: actorId }, moved: true };
  if (row.status === 'pending') return cancel;
  if (row.status === 'onway') return ctx.held ? { intent: giveBack(ctx.held), moved: true } : cancel;
  // done: the money decides
  if (ctx.released) return 'cancel-after-release';
  if (ctx.openDispute) return 'cancel-disputed';
  if (!ctx.held) return 'cancel-when-over';
  // the influencer may give the budget back; the advertiser raises a problem instead
  if (actorId !== row.influenceurId) return 'cancel-done-by-advertiser';
  return { intent: giveBack(ctx.held), moved: true };
}

/**
 * The one set of rules for a campaign's status and price: what a move by `actorId` writes and the money it
 * moves, a re-sent move by the same actor answered as made, or the refusal. Moves that move money change the
 * campaign's status once the processor has answered (`money-intents.ts`).
 */
export function judgeMove(
  row: CampaignRow,
  actorId: number,
  move: CampaignMove,
  ctx: MoneyContext,
  rules: MoneyRules,
): Plan | MoveRefusal {
  if ('budgetCents' in move) return judgePrice(row, move.budgetCents);
  if (move.status === 'onway') return judgeAccept(row, actorId, ctx, rules);
  if (move.status === 'done') return judgeDone(row, actorId, ctx, rules);
  if (move.status === 'cancel') return judgeCancel(row, actorId, ctx);
  return 'back-to-pending';
}
