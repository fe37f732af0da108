/*
 * Works out where the money of a batch of campaigns stands, as one viewer may see it. The exported
 * function reads the cards, payments, open intents, disputes and payout account for the whole
 * batch, then indexes the rows by id and gathers one set of facts per campaign. From there on no
 * query is made: the money state is derived first, and the problem shown, the dates and the
 * permitted actions follow from it and from which party is looking. Nothing is written to the
 * database.
 */
import type { CampaignMoneyState, CampaignPayment, PaymentProblemReason } from '@talvine/contract';
import { and, desc, eq, ne, sql, type AnyColumn } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { cards, disputes, moneyIntents, payments, payoutAccounts } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { cardExpired, type CampaignRow } from './campaign-rules.js';
import { cardLabel } from './cards.js';
import { ACCEPTED_AWAITING_PAYMENT, ADVERTISER_PROBLEMS, INFLUENCER_PROBLEMS } from './payment-problems.js';
import { oneOfIds } from './id-lists.js';
import { perDatabase } from './prepared.js';

type PaymentRow = typeof payments.$inferSelect;
type DisputeRow = typeof disputes.$inferSelect;
type CardRow = typeof cards.$inferSelect;

/** The first row of each key, in the order given. */
function firstBy<T>(rows: T[], key: (row: T) => number): Map<number, T> {
  const found = new Map<number, T>();
  // The first row wins, so the caller's ordering decides which is kept: payments 9 and 4 of one
  // campaign, read by descending id, leave 9.
  for (const row of rows) if (!found.has(key(row))) found.set(key(row), row);
  return found;
}

interface Facts {
  row: CampaignRow;
  viewerId: number;
  now: Date;
  card?: CardRow;
  /** The newest payment that took or gave back money (refused attempts left out). */
  payment?: PaymentRow;
  /**
   * True while the campaign has a money intent in state "open". It outranks every other fact in
   * the state, and it hides card problems and blocks a change of card.
   */
  moving: boolean;
  dispute?: DisputeRow;
  /** The influencer's payout account, and whether a payout to it was refused: for the influencer only. */
  payoutAccount?: { ready: boolean; refused: boolean };
}

const HELD = new Set(['authorised', 'captured']);

/**
 * The order of the tests is the rule. A captured payment with an open dispute gives "disputed",
 * not "held", so it shows no release date and cannot be reported again; once the dispute is no
 * longer open, the payment decides.
 */
function stateOf(facts: Facts): CampaignMoneyState {
  const { row, payment, dispute } = facts;
  if (facts.moving) return 'processing';
  if (dispute?.state === 'open') return 'disputed';
  if (payment && HELD.has(payment.status)) return 'held';
  if (payment?.status === 'released') return 'released';
  if (payment?.status === 'refunded') return 'refunded';
  if (row.status === 'pending' && row.acceptedAt) return 'awaiting';
  return 'none';
}

/** Why the campaign's card cannot pay it: the charge's refusal, or a card missing or expired. */
function cardProblem(facts: Facts): PaymentProblemReason | undefined {
  const { row, card } = facts;
  // The card matters only while the campaign is pending, and an open intent may still change the
  // outcome.
  if (row.status !== 'pending' || facts.moving) return undefined;
  if (!card) return 'no-card';
  // A recorded refusal comes before the expiry check, so a card both refused and expired shows the
  // refusal.
  if (row.paymentProblem) return row.paymentProblem;
  if (cardExpired(card, facts.now)) return 'expired';
  return undefined;
}

function problemOf(facts: Facts, state: CampaignMoneyState): CampaignPayment['problem'] {
  const { row } = facts;
  // The advertiser hears of a card problem even before the influencer has accepted, when the state
  // is still "none".
  if (facts.viewerId === row.usercreatedId) {
    const reason = cardProblem(facts);
    return reason ? { reason, message: ADVERTISER_PROBLEMS[reason]! } : null;
  }
  // The influencer hears of it only after accepting, with one message whatever the reason.
  if (state === 'awaiting') {
    const reason = cardProblem(facts);
    return reason ? { reason, message: ACCEPTED_AWAITING_PAYMENT } : null;
  }
  if (state === 'held' && facts.payment?.status === 'captured') {
    const account = facts.payoutAccount;
    // A refusal is tested before readiness: an account that is both refused and not ready gives
    // "payout-refused".
    const reason = !account
      ? 'no-payout-account'
      : account.refused
        ? 'payout-refused'
        : !account.ready
          ? 'payout-account-incomplete'
          : null;
    return reason ? { reason, message: INFLUENCER_PROBLEMS[reason]! } : null;
  }
  return null;
}

function viewOf(facts: Facts): CampaignPayment {
  const { row, card, dispute } = facts;
  const state = stateOf(facts);
  // Any viewer other than the creator gets the influencer's view, so callers must check that the
  // viewer is a party.
  const advertiser = facts.viewerId === row.usercreatedId;
  return {
    state,
    problem: problemOf(facts, state),
    card: advertiser && card ? { id: card.id, label: cardLabel(card), expiration: card.expiration } : null,
    release_at: state === 'held' && row.status === 'done' && row.releaseAt ? displayDate(row.releaseAt) : null,
    dispute: dispute
      ? { id: dispute.id, message: dispute.message, state: dispute.state, created_at: displayDate(dispute.createdAt) }
      : null,
    can_report: advertiser && state === 'held' && row.status === 'done' && facts.payment?.status === 'captured',
    can_change_card: advertiser && row.status === 'pending' && !facts.moving,
  };
}

/**
 * The name must match the key passed to execute.
 */
const anyOf = (column: AnyColumn, name: string) => oneOfIds(column, sql.placeholder(name));

// read with every list of campaigns: built and prepared once, the campaigns' ids passed as one array
const viewQueries = perDatabase((db) => ({
  cards: db.select().from(cards).where(anyOf(cards.id, 'ids')).prepare('campaign_cards'),
  payments: db
    .select()
    .from(payments)
    .where(and(anyOf(payments.campaignId, 'ids'), ne(payments.status, 'failed')))
    .orderBy(desc(payments.id))
    .prepare('campaign_payments'),
  open: db
    .select({ campaignId: moneyIntents.campaignId })
    .from(moneyIntents)
    .where(and(anyOf(moneyIntents.campaignId, 'ids'), eq(moneyIntents.state, 'open')))
    .prepare('campaign_open_intents'),
  disputes: db
    .select()
    .from(disputes)
    .where(anyOf(disputes.campaignId, 'ids'))
    .orderBy(desc(disputes.id))
    .prepare('campaign_disputes'),
  account: db
    .select()
    .from(payoutAccounts)
    .where(eq(payoutAccounts.userId, sql.placeholder('user')))
    .prepare('campaign_payout_account'),
  refusedPayouts: db
    .select({ campaignId: moneyIntents.campaignId })
    .from(moneyIntents)
    .where(
      and(
        anyOf(moneyIntents.campaignId, 'ids'),
        eq(moneyIntents.payoutAccountId, sql.placeholder('account')),
        eq(moneyIntents.state, 'failed'),
      ),
    )
    .prepare('campaign_refused_payouts'),
}));

/** Where each campaign's money stands, as its viewer (one of its parties) may see it. */
export async function paymentViews(
  db: Database,
  rows: CampaignRow[],
  viewerId: number,
  now: Date,
): Promise<Map<number, CampaignPayment>> {
  const views = new Map<number, CampaignPayment>();
  if (!rows.length) return views;
  const ids = rows.map((row) => row.id);
  const cardIds = rows.flatMap((row) => (row.cardId ? [row.cardId] : []));
  // One row with the viewer as influencer is enough to load the account. It is then attached to
  // every row, but problemOf returns before reading it where the viewer is the advertiser.
  const influencer = rows.some((row) => row.influenceurId === viewerId);
  const queries = viewQueries(db);
  const [cardRows, paymentRows, openRows, disputeRows, accountRows] = await Promise.all([
    cardIds.length ? queries.cards.execute({ ids: cardIds }) : [],
    queries.payments.execute({ ids }),
    queries.open.execute({ ids }),
    queries.disputes.execute({ ids }),
    influencer ? queries.account.execute({ user: viewerId }) : [],
  ]);
  const account = accountRows[0];
  // This read needs the account's id, so it waits for the first batch. Only payouts that failed to
  // the present account count; a refusal by an earlier one does not.
  const refusedPayouts = account ? await queries.refusedPayouts.execute({ ids, account: account.id }) : [];
  const cardsById = new Map(cardRows.map((card) => [card.id, card]));
  // Relies on the query's descending ids and on its leaving out failed payments: a failed 12 after
  // a captured 9 still leaves 9.
  const newestPayment = firstBy(paymentRows, (payment) => payment.campaignId);
  const newestDispute = firstBy(disputeRows, (dispute) => dispute.campaignId);
  const moving = new Set(openRows.map((intent) => intent.campaignId));
  const refused = new Set(refusedPayouts.map((intent) => intent.campaignId));
  // Every row gets a view, even without a payment; withParties relies on this when it looks each
  // one up.
  for (const row of rows) {
    views.set(
      row.id,
      viewOf({
        row,
        viewerId,
        now,
        card: row.cardId ? cardsById.get(row.cardId) : undefined,
        payment: newestPayment.get(row.id),
        moving: moving.has(row.id),
        dispute: newestDispute.get(row.id),
        payoutAccount: account && { ready: account.ready, refused: refused.has(row.id) },
      }),
    );
  }
  return views;
}
