import { MASKED_INFLUENCER, type Invoice, type PaymentRecord, type PaymentSummary } from '@talvine/contract';
import { aliasedTable, and, desc, eq, ne, or, sql } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, counters, infos, payments, services } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { keptCents } from './campaign-rules.js';
import { profileDetails } from './details.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

/** The next number of a gap-free series; taken inside the transaction that uses it, so a rollback gives it back. */
export async function nextNumber(db: Database, name: string): Promise<number> {
  const [row] = await db
    .insert(counters)
    .values({ name, value: 1 })
    .onConflictDoUpdate({ target: counters.name, set: { value: sql`${counters.value} + 1` } })
    .returning({ value: counters.value });
  return row.value;
}

// ---- reading -------------------------------------------------------------------

/** What the payer paid in the end: the amount charged, less what an operator refunded of it. */
const kept = sql`${payments.amountCents} - ${payments.refundedCents}`;

const payerInfos = aliasedTable(infos, 'payer_infos');
const payeeInfos = aliasedTable(infos, 'payee_infos');

const paymentColumns = {
  payment: payments,
  service: services.title,
  payerDetails: payerInfos.object,
  payeeDetails: payeeInfos.object,
};

function joined(db: Database) {
  return db
    .select(paymentColumns)
    .from(payments)
    .innerJoin(campaigns, eq(campaigns.id, payments.campaignId))
    .innerJoin(services, eq(services.id, campaigns.serviceId))
    .leftJoin(payerInfos, eq(payerInfos.userId, payments.payerId))
    .leftJoin(payeeInfos, eq(payeeInfos.userId, payments.payeeId))
    .$dynamic();
}

type Joined = Awaited<ReturnType<ReturnType<typeof joined>['execute']>>[number];

const details = (text: string | null) => profileDetails(text) ?? {};

const words = (...parts: (string | undefined)[]) =>
  parts
    .map((part) => part?.trim())
    .filter(Boolean)
    .join(' ');

/** The advertiser's company, or the person when they gave no company, else "Annonceur". */
function clientName(row: Joined): string {
  const payer = details(row.payerDetails);
  return words(payer.nom) || words(payer.first_name, payer.last_name) || 'Annonceur';
}

/** An influencer is named only to themselves. */
function influencerName(row: Joined, viewer: number): string {
  if (viewer !== row.payment.payeeId) return MASKED_INFLUENCER;
  const person = details(row.payeeDetails);
  return words(person.first_name, person.last_name) || 'Influenceur';
}

const euros = (cents: number) => cents / 100;
const eurosOrNull = (cents: number | null) => (cents === null ? null : euros(cents));

/** The payments where the viewer pays, or is paid (their advertiser's refused attempts left out). */
const viewersPayments = (viewer: number) =>
  or(eq(payments.payerId, viewer), and(eq(payments.payeeId, viewer), ne(payments.status, 'failed')));

export async function listPayments(db: Database, viewer: number, page: Page): Promise<Paged<PaymentRecord>> {
  const query = joined(db)
    .where(and(viewersPayments(viewer), belowCursor(page, payments.id)))
    .orderBy(desc(payments.id));
  const found = await fetchPage(page, query, (row) => row.payment.id);
  return mapPage(found, (row): PaymentRecord => ({
    id: row.payment.id,
    campaign: row.payment.campaignId,
    name: viewer === row.payment.payerId ? influencerName(row, viewer) : clientName(row),
    service: row.service,
    price: euros(keptCents(row.payment)),
    currency: row.payment.currency,
    status: row.payment.status,
    fee: eurosOrNull(row.payment.feeCents),
    payout: eurosOrNull(row.payment.payoutCents),
    created_at: displayDate(row.payment.createdAt),
  }));
}

/**
 * The viewer's totals: the money held for the campaigns they take part in, and what was released (the budgets
 * an advertiser paid; what an influencer received, the commission taken).
 */
export async function paymentSummary(db: Database, viewer: number): Promise<PaymentSummary> {
  const [row] = await db
    .select({
      held: sql<string>`coalesce(sum(${kept}) filter (where ${payments.status} in ('authorised', 'captured')), 0)`,
      paid: sql<string>`coalesce(sum(${kept}) filter (where ${payments.status} = 'released' and ${payments.payerId} = ${viewer}), 0)`,
      received: sql<string>`coalesce(sum(${payments.payoutCents}) filter (where ${payments.status} = 'released' and ${payments.payeeId} = ${viewer}), 0)`,
    })
    .from(payments)
    .where(viewersPayments(viewer));
  return { held: euros(Number(row.held)), released: euros(Number(row.paid) + Number(row.received)) };
}

const FRENCH_DATE = new Intl.DateTimeFormat('fr-FR', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/** One payment of the viewer's, whatever its state; undefined when there is none with that id. */
export async function findPaymentFor(db: Database, id: number) {
  const [row] = await joined(db).where(eq(payments.id, id));
  return row;
}

const sixDigits = (n: number) => String(n).padStart(6, '0');

export function invoiceOf(row: Joined, viewer: number): Invoice {
  const client = details(row.payerDetails);
  const person = details(row.payeeDetails);
  return {
    payment: row.payment.id,
    number: sixDigits(row.payment.invoiceNumber ?? 0),
    paymentNumber: sixDigits(row.payment.id),
    date: FRENCH_DATE.format(row.payment.releasedAt ?? row.payment.capturedAt ?? row.payment.createdAt),
    status: 'Payé',
    client: { name: clientName(row), address: [words(client.bp), words(client.address)].filter(Boolean) },
    influencer: {
      name: influencerName(row, viewer),
      address: [words(person.bp, person.rue), words(person.town, person.region)].filter(Boolean),
    },
    method: 'Carte bancaire',
    card: row.payment.cardLabel,
    service: row.service,
    price: euros(keptCents(row.payment)),
    fee: euros(row.payment.feeCents ?? 0),
    feePercent: (row.payment.feeBasisPoints ?? 0) / 100,
    payout: euros(row.payment.payoutCents ?? keptCents(row.payment)),
    total: euros(keptCents(row.payment)),
    currency: row.payment.currency,
  };
}
