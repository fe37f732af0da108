/*
 * Reads the problems raised on campaigns, as a page of them or one in detail. Both paths start
 * from disputesQuery, which joins a dispute to its campaign, service and two parties, and both
 * shape the row with disputeRecord. The detail then uses ids from that row to fetch the payments,
 * the conversation and the document.
 */
import type { ConsoleDispute, ConsoleDisputeReply, DisputeState } from '@talvine/contract';
import { and, desc, eq, inArray, or, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, chats, disputes, documents, messages, payments, services, users } from '../db/schema.js';
import { consolePayments } from './console-accounts.js';
import { isoOrNull, personRecord, personTables } from './console-people.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

/** The newest messages of the parties' conversation shown beside a problem. */
const MESSAGES_SHOWN = 500;

/**
 * Both parties are joined within one query, so each needs its own set of tables and columns, told
 * apart by the name given here.
 */
const advertiser = personTables('advertiser');
const influencer = personTables('influencer');

// subqueries, not joins: drizzle's types give up on more outer joins
const deciderEmail = sql<
  string | null
>`(select ${users.email} from ${users} where ${users.id} = ${disputes.decidedBy})`;
/**
 * Runs once per dispute row, tied to the outer query's campaign. A captured payment of 10000 with
 * 2500 refunded counts 7500, while a released one counts nothing. The sum over no rows is null,
 * hence the coalesce to 0. The statuses are the ones that make eraseAccount refuse with
 * 'money-held'.
 */
const heldCents = sql<number>`(select coalesce(sum(${payments.amountCents} - ${payments.refundedCents}), 0)
  from ${payments} where ${payments.campaignId} = ${campaigns.id} and ${inArray(payments.status, ['authorised', 'captured'])})`;

/**
 * The inner joins mean a dispute shows only while its campaign, service and both users rows exist;
 * eraseAccount keeps all of these. The details are left joined, so a party without them does not
 * hide the dispute.
 */
function disputesQuery(db: Database, where: SQL | undefined) {
  return db
    .select({
      id: disputes.id,
      message: disputes.message,
      state: disputes.state,
      createdAt: disputes.createdAt,
      decision: disputes.decision,
      refundCents: disputes.refundCents,
      note: disputes.note,
      decidedAt: disputes.decidedAt,
      decidedBy: deciderEmail,
      heldCents: heldCents.mapWith(Number),
      campaign: {
        id: campaigns.id,
        title: campaigns.title,
        status: campaigns.status,
        budgetCents: campaigns.budgetCents,
        documentId: campaigns.documentId,
      },
      service: services.title,
      advertiser: advertiser.columns,
      influencer: influencer.columns,
    })
    .from(disputes)
    .innerJoin(campaigns, eq(campaigns.id, disputes.campaignId))
    .innerJoin(services, eq(services.id, campaigns.serviceId))
    .innerJoin(advertiser.user, eq(advertiser.user.id, campaigns.usercreatedId))
    .leftJoin(advertiser.details, advertiser.joinDetails)
    .innerJoin(influencer.user, eq(influencer.user.id, campaigns.influenceurId))
    .leftJoin(influencer.details, influencer.joinDetails)
    .where(where)
    .orderBy(desc(disputes.id));
}

type DisputeRow = Awaited<ReturnType<typeof disputesQuery>>[number];

/**
 * The campaign's documentId stays out of the record; only disputeDetail uses it, to look the
 * document up.
 */
const disputeRecord = (row: DisputeRow): ConsoleDispute => ({
  id: row.id,
  message: row.message,
  state: row.state,
  createdAt: row.createdAt.toISOString(),
  campaign: {
    id: row.campaign.id,
    title: row.campaign.title,
    status: row.campaign.status,
    budgetCents: row.campaign.budgetCents,
    service: row.service,
  },
  advertiser: personRecord(row.advertiser),
  influencer: personRecord(row.influencer),
  heldCents: row.heldCents,
  decision: row.decision,
  refundCents: row.refundCents,
  note: row.note,
  decidedBy: row.decidedBy,
  decidedAt: isoOrNull(row.decidedAt),
});

/** The problems raised, newest first, of one state or all. */
export async function disputesPage(
  db: Database,
  state: DisputeState | undefined,
  page: Page,
): Promise<Paged<ConsoleDispute>> {
  // Without a state the first operand is undefined and and() drops it, leaving just the cursor.
  const query = disputesQuery(db, and(state && eq(disputes.state, state), belowCursor(page, disputes.id)));
  return mapPage(await fetchPage(page, query), disputeRecord);
}

/** A problem with its campaign's payments, its parties' conversation and the campaign's document. */
export async function disputeDetail(db: Database, id: number): Promise<ConsoleDisputeReply | undefined> {
  const [row] = await disputesQuery(db, eq(disputes.id, id));
  if (!row) return undefined;
  const [a, i] = [row.advertiser.id, row.influencer.id];
  // These reads need ids from the dispute's row, so they start after it and then run together. A
  // chat may have been opened by either party, so both directions are matched, and messages from
  // several chats are merged by id. Descending order with the limit keeps the latest ones: of 620
  // messages, the first 120 are left out. A campaign without a document gives an empty list and no
  // query.
  const [campaignPayments, conversation, document] = await Promise.all([
    consolePayments(db, eq(payments.campaignId, row.campaign.id)),
    db
      .select({
        id: messages.id,
        from: messages.userId,
        text: messages.message,
        image: messages.image,
        createdAt: messages.createdAt,
      })
      .from(messages)
      .innerJoin(chats, eq(chats.id, messages.chatId))
      .where(or(and(eq(chats.formUser, a), eq(chats.toUser, i)), and(eq(chats.formUser, i), eq(chats.toUser, a))))
      .orderBy(desc(messages.id))
      .limit(MESSAGES_SHOWN),
    row.campaign.documentId
      ? db
          .select({ name: documents.nom, type: documents.type, size: documents.taille, address: documents.lien })
          .from(documents)
          .where(eq(documents.id, row.campaign.documentId))
      : [],
  ]);
  return {
    dispute: disputeRecord(row),
    payments: campaignPayments,
    // oldest first, as a conversation reads
    messages: conversation.reverse().map((m) => ({ ...m, createdAt: m.createdAt.toISOString() })),
    documents: document,
  };
}
