import type { CampaignStatus, EventKind } from '@talvine/contract';
import type { Database } from '../db/client.js';
import type { payments } from '../db/schema.js';
import type { CampaignRow } from './campaign-rules.js';
import { publish, toEach } from './events.js';

// What a campaign's two parties hear as it moves and as its money does, written in the transaction of the change.

// An acceptance is told when it is recorded; the campaign that goes under way once its budget is charged is told by
// the payment's event.
const STATUS_EVENTS: Partial<Record<CampaignStatus, EventKind>> = {
  done: 'campaign-done',
  cancel: 'campaign-cancelled',
};

type Parties = Pick<CampaignRow, 'id' | 'usercreatedId' | 'influenceurId'>;

/**
 * The campaign `after` a change of `changed` made by `actorId` (null: one of the service's jobs); `before` is the
 * row the change was judged on, when there is one, so that what did not change is not told.
 */
export async function announceCampaignChange(
  tx: Database,
  after: Parties,
  changed: { status?: CampaignStatus; budgetCents?: number; acceptedAt?: Date | null },
  actorId: number | null,
  before?: Pick<CampaignRow, 'status' | 'budgetCents' | 'acceptedAt'>,
): Promise<void> {
  const kinds: EventKind[] = [];
  if (changed.acceptedAt && !before?.acceptedAt) kinds.push('campaign-accepted');
  const status = changed.status && changed.status !== before?.status ? STATUS_EVENTS[changed.status] : undefined;
  if (status) kinds.push(status);
  if (changed.budgetCents !== undefined && changed.budgetCents !== before?.budgetCents) kinds.push('campaign-repriced');
  const parties = [after.usercreatedId, after.influenceurId];
  const by = actorId ?? undefined;
  await publish(
    tx,
    kinds.flatMap((kind) => toEach(parties, { kind, by, campaign: after.id })),
  );
}

type PaymentRow = typeof payments.$inferSelect;

/** What a payment's payer and payee hear when it reaches a status: the budget taken, paid out or given back. */
const PAYMENT_EVENTS: Partial<Record<PaymentRow['status'], EventKind>> = {
  authorised: 'payment-charged',
  captured: 'payment-charged',
  released: 'payment-released',
  voided: 'payment-refunded',
  refunded: 'payment-refunded',
};

export async function announcePayment(
  tx: Database,
  row: Pick<PaymentRow, 'id' | 'campaignId' | 'payerId' | 'payeeId' | 'status'>,
  // a part given back leaves the payment's status as it was: its caller names the event
  kind = PAYMENT_EVENTS[row.status],
): Promise<void> {
  if (kind) await publish(tx, toEach([row.payerId, row.payeeId], { kind, campaign: row.campaignId, payment: row.id }));
}
