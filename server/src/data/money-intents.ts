import { randomUUID } from 'node:crypto';
import { and, asc, eq, lt } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { announceCampaignChange, announcePayment } from './campaign-events.js';
import { campaigns, disputes, moneyIntents, payments, type ChargeProblem, type MoneyMove } from '../db/schema.js';
import { nextNumber } from './payments.js';

export type IntentRow = typeof moneyIntents.$inferSelect;

/** A money move as a campaign's rules decide it, before it is written. */
export interface IntentPlan {
  move: MoneyMove;
  amountCents: number;
  paymentId?: number;
  feeCents?: number;
  feeBasisPoints?: number;
  /** The card's or the payout account's token. */
  source?: string;
  /** The reference of the payment moved (at the processor). */
  reference?: string;
  label?: string;
  cardId?: number;
  payoutAccountId?: number;
  /** A charge's attempt: the campaign's card choice it charges. */
  attempt?: number;
}

/** The processor's answer to an intent: done, refused for good, or left unknown (asked again later). */
export type IntentOutcome =
  | { kind: 'succeeded'; reference?: string }
  | { kind: 'refused'; reason: ChargeProblem | 'refused'; message: string }
  | { kind: 'abandoned'; message: string };

/** Writes the intent, under a key of its own: the processor sees it once however often it is sent. */
export async function recordIntent(
  tx: Database,
  campaignId: number,
  actorId: number | null,
  plan: IntentPlan,
  now: Date,
  processor: string,
): Promise<IntentRow> {
  const [row] = await tx
    .insert(moneyIntents)
    .values({
      ...plan,
      campaignId,
      actorId,
      idempotencyKey: `campaign-${campaignId}-${plan.move}-${randomUUID()}`,
      processor,
      createdAt: now,
      updatedAt: now,
    })
    .returning();
  return row;
}

export async function openIntentOf(db: Database, campaignId: number): Promise<IntentRow | undefined> {
  const [row] = await db
    .select()
    .from(moneyIntents)
    .where(and(eq(moneyIntents.campaignId, campaignId), eq(moneyIntents.state, 'open')));
  return row;
}

/** Open intents last touched before `before`, oldest first. */
export async function openIntents(db: Database, before: Date, limit: number): Promise<IntentRow[]> {
  return db
    .select()
    .from(moneyIntents)
    .where(and(eq(moneyIntents.state, 'open'), lt(moneyIntents.updatedAt, before)))
    .orderBy(asc(moneyIntents.updatedAt), asc(moneyIntents.id))
    .limit(limit);
}

/** An intent asked about again without an answer: the reconciler leaves it its grace once more. */
export async function touchIntent(db: Database, id: number, now: Date): Promise<void> {
  await db
    .update(moneyIntents)
    .set({ updatedAt: now })
    .where(and(eq(moneyIntents.id, id), eq(moneyIntents.state, 'open')));
}

/**
 * Writes the processor's answer and the campaign's move it completes, in one transaction holding the campaign:
 * only an intent still open is settled, so an answer written twice (a re-send, the reconciler) counts once.
 * `beforeCommit` runs last inside the transaction. Answers the intent as it stands.
 */
export async function settleIntent(
  db: Database,
  intentId: number,
  outcome: IntentOutcome,
  now: Date,
  beforeCommit: () => void,
): Promise<IntentRow> {
  return db.transaction(async (tx) => {
    const [found] = await tx.select().from(moneyIntents).where(eq(moneyIntents.id, intentId));
    await tx.select({ id: campaigns.id }).from(campaigns).where(eq(campaigns.id, found.campaignId)).for('update');
    const [intent] = await tx.select().from(moneyIntents).where(eq(moneyIntents.id, intentId)).for('update');
    if (intent.state !== 'open') return intent;
    await OUTCOMES[intent.move](tx, intent, outcome, now);
    const state = outcome.kind === 'succeeded' ? 'succeeded' : outcome.kind === 'refused' ? 'failed' : 'abandoned';
    const [settled] = await tx
      .update(moneyIntents)
      .set({ state, failure: outcome.kind === 'succeeded' ? null : outcome.message, updatedAt: now, settledAt: now })
      .where(eq(moneyIntents.id, intentId))
      .returning();
    beforeCommit();
    return settled;
  });
}

type OutcomeDatabase = (tx: Database, intent: IntentRow, outcome: IntentOutcome, now: Date) => Promise<void>;

async function setCampaign(tx: Database, intent: IntentRow, values: Partial<typeof campaigns.$inferInsert>, now: Date) {
  const [row] = await tx
    .update(campaigns)
    .set({ ...values, updatedAt: now })
    .where(eq(campaigns.id, intent.campaignId))
    .returning();
  await announceCampaignChange(tx, row, values, values.statusBy ?? intent.actorId);
}

async function setPayment(tx: Database, intent: IntentRow, values: Partial<typeof payments.$inferInsert>, now: Date) {
  const [row] = await tx
    .update(payments)
    .set({ ...values, updatedAt: now })
    .where(eq(payments.id, intent.paymentId!))
    .returning();
  if (values.status) await announcePayment(tx, row);
  return row;
}

/** What each move's answer changes: the payment it makes or moves, and the campaign's status it completes. */
const OUTCOMES: Record<MoneyMove, OutcomeDatabase> = {
  async charge(tx, intent, outcome, now) {
    const [campaign] = await tx.select().from(campaigns).where(eq(campaigns.id, intent.campaignId));
    const payment = {
      campaignId: campaign.id,
      payerId: campaign.usercreatedId,
      payeeId: campaign.influenceurId,
      cardId: intent.cardId,
      cardLabel: intent.label ?? '',
      amountCents: intent.amountCents,
      currency: intent.currency,
      processor: intent.processor,
      idempotencyKey: intent.idempotencyKey,
      createdAt: now,
      updatedAt: now,
    };
    if (outcome.kind === 'succeeded') {
      const [charged] = await tx
        .insert(payments)
        .values({ ...payment, status: 'captured', reference: outcome.reference, capturedAt: now })
        .returning();
      await announcePayment(tx, charged);
      await setCampaign(tx, intent, { status: 'onway', statusBy: campaign.influenceurId, paymentProblem: null }, now);
      return;
    }
    if (outcome.kind === 'refused') {
      await tx.insert(payments).values({ ...payment, status: 'failed', failure: outcome.message });
    }
    const problem = outcome.kind === 'refused' && outcome.reason !== 'refused' ? outcome.reason : 'unavailable';
    await setCampaign(tx, intent, { paymentProblem: problem }, now);
  },

  async capture(tx, intent, outcome, now) {
    if (outcome.kind === 'succeeded') await setPayment(tx, intent, { status: 'captured', capturedAt: now }, now);
    // an authorisation the processor no longer takes has lapsed: nothing is held
    else if (outcome.kind === 'refused') await setPayment(tx, intent, { status: 'voided' }, now);
  },

  async void(tx, intent, outcome, now) {
    if (outcome.kind === 'abandoned') return;
    // a refused void is a hold that lapsed already: nothing is held either way
    await setPayment(tx, intent, { status: 'voided' }, now);
    await setCampaign(tx, intent, { status: 'cancel', statusBy: intent.actorId }, now);
  },

  async refund(tx, intent, outcome, now) {
    if (outcome.kind !== 'succeeded') return;
    const [payment] = await tx
      .select({ amountCents: payments.amountCents, refundedCents: payments.refundedCents })
      .from(payments)
      .where(eq(payments.id, intent.paymentId!));
    const refundedCents = payment.refundedCents + intent.amountCents;
    // an operator's refund decides the problem raised, once the money is back
    await tx
      .update(disputes)
      .set({ state: 'decided', decidedAt: now })
      .where(
        and(eq(disputes.campaignId, intent.campaignId), eq(disputes.state, 'open'), eq(disputes.decision, 'refund')),
      );
    if (refundedCents < payment.amountCents) {
      // a part: the rest stays held, for the influencer
      await announcePayment(tx, await setPayment(tx, intent, { refundedCents }, now), 'payment-refunded');
      return;
    }
    await setPayment(tx, intent, { status: 'refunded', refundedCents }, now);
    await setCampaign(tx, intent, { status: 'cancel', statusBy: intent.actorId }, now);
  },

  async payout(tx, intent, outcome, now) {
    if (outcome.kind !== 'succeeded') return;
    // a payment captured before releases existed was numbered then
    const [{ invoiceNumber }] = await tx
      .select({ invoiceNumber: payments.invoiceNumber })
      .from(payments)
      .where(eq(payments.id, intent.paymentId!));
    await setPayment(
      tx,
      intent,
      {
        status: 'released',
        feeCents: intent.feeCents,
        feeBasisPoints: intent.feeBasisPoints,
        payoutCents: intent.amountCents,
        payoutReference: outcome.reference,
        releasedAt: now,
        invoiceNumber: invoiceNumber ?? (await nextNumber(tx, 'invoice')),
      },
      now,
    );
  },
};
