import {
  ROLE_ADVERTISER,
  ROLE_INFLUENCER,
  type Campaign,
  type CampaignDetail,
  type CampaignStatus,
  type StartedCampaign,
} from '@talvine/contract';
import { and, desc, eq, gt, isNull, lt, or, sql, type AnyColumn, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, cards, documents, services, users } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { centsToEuros } from '../http/money.js';
import { paymentViews } from './campaign-payment.js';
import { partyRefusal, type PartyRefusal } from './campaign-moves.js';
import { cardExpired, type CampaignRow } from './campaign-rules.js';
import { newestCard } from './cards.js';
import { documentRecord } from './documents.js';
import { publish, toEach } from './events.js';
import { shownService } from './listing.js';
import { belowCursor, fetchPageWith, type Page, type Paged } from './paging.js';
import { perPageSize } from './prepared.js';
import { refuse, type Refused } from './refused.js';
import { containsFolded } from './text-search.js';
import { loadUserEntries } from './users.js';

export type { CampaignRow } from './campaign-rules.js';
export type { PartyRefusal } from './campaign-moves.js';

/** A re-sent "addcampagn" (its first reply lost) finds the campaign it already made within this window. */
const RESEND_WINDOW_SECONDS = 120;

// ---- records -----------------------------------------------------------------------

const baseRecord = (row: CampaignRow): StartedCampaign => ({
  id: row.id,
  title: row.title,
  message: row.message,
  budget: centsToEuros(row.budgetCents),
  status: row.status,
  service: row.serviceId,
  category: row.categoryId,
  influenceur: row.influenceurId,
  usercreated: row.usercreatedId,
  document: row.documentId,
  created_at: displayDate(row.createdAt),
  updated_at: displayDate(row.updatedAt),
});

/** The rows with both parties joined (their account records and profile details), and their money for `viewer`. */
async function withParties(db: Database, rows: CampaignRow[], viewer: number, now: Date): Promise<Campaign[]> {
  const [people, money] = await Promise.all([
    loadUserEntries(
      db,
      rows.flatMap((row) => [row.influenceurId, row.usercreatedId]),
    ),
    paymentViews(db, rows, viewer, now),
  ]);
  return rows.map((row) => {
    const inf = people.get(row.influenceurId)!;
    const cust = people.get(row.usercreatedId)!;
    return {
      ...baseRecord(row),
      userinf: inf.user,
      usercust: cust.user,
      infosinf: inf.infos,
      infoscust: cust.infos,
      payment: money.get(row.id)!,
    };
  });
}

// ---- reading -----------------------------------------------------------------------

export interface CampaignCriteria {
  status?: CampaignStatus;
  title?: string;
}

/** The column naming the user in the campaigns they take part in: an advertiser starts them, an influencer is asked. */
function sideOf(role: number) {
  if (role === ROLE_ADVERTISER) return campaigns.usercreatedId;
  if (role === ROLE_INFLUENCER) return campaigns.influenceurId;
  return undefined;
}

// the quotes tab reads its first pages without a filter
const sidePages = perPageSize((db, rows) => {
  const page = (side: AnyColumn, below?: SQL) =>
    db
      .select()
      .from(campaigns)
      .where(and(eq(side, sql.placeholder('user')), below))
      .orderBy(desc(campaigns.id))
      .limit(rows);
  const after = lt(campaigns.id, sql.placeholder('cursor'));
  return new Map(
    [campaigns.usercreatedId, campaigns.influenceurId].map((side) => [
      side,
      {
        first: page(side).prepare(`campaigns_of_${side.name}_${rows}`),
        after: page(side, after).prepare(`campaigns_of_${side.name}_after_${rows}`),
      },
    ]),
  );
});

/**
 * The campaigns a user takes part in, newest first, those meeting the criteria only. Only the user's own side is
 * looked at, so that a page walks the index of that side's campaigns and stops once full.
 */
export async function campaignsOf(
  db: Database,
  user: { id: number; role: number },
  criteria: CampaignCriteria,
  page: Page,
  now: Date,
): Promise<Paged<Campaign>> {
  const title = criteria.title?.trim();
  const side = sideOf(user.role);
  const query = () =>
    db
      .select()
      .from(campaigns)
      .where(
        and(
          side ? eq(side, user.id) : or(eq(campaigns.influenceurId, user.id), eq(campaigns.usercreatedId, user.id)),
          criteria.status && eq(campaigns.status, criteria.status),
          // a user's own campaigns are few enough to fold as they are read
          title ? containsFolded(campaigns.title, title) : undefined,
          belowCursor(page, campaigns.id),
        ),
      )
      .orderBy(desc(campaigns.id));
  const found = await fetchPageWith(page, (rows) => {
    if (rows === undefined) return query();
    if (!side || criteria.status || title) return query().limit(rows);
    const prepared = sidePages(db, rows).get(side)!;
    if (page.below === undefined) return prepared.first.execute({ user: user.id });
    return prepared.after.execute({ user: user.id, cursor: page.below });
  });
  return { ...found, data: await withParties(db, found.data, user.id, now) };
}

/** One campaign with its document, for one of its two parties only. */
export async function campaignFor(
  db: Database,
  campaignId: number,
  userId: number,
  now: Date,
): Promise<CampaignDetail | Refused<PartyRefusal>> {
  const [found] = await db
    .select({ campaign: campaigns, document: documents })
    .from(campaigns)
    .leftJoin(documents, eq(documents.id, campaigns.documentId))
    .where(eq(campaigns.id, campaignId));
  const refused = partyRefusal(found?.campaign, userId);
  if (refused) return refused;
  const [entry] = await withParties(db, [found.campaign], userId, now);
  return { ...entry, document: found.document ? documentRecord(found.document) : null };
}

/** The campaigns one user started on one service, newest first. */
export async function campaignsStartedOn(db: Database, serviceId: number, creatorId: number) {
  const rows = await db
    .select()
    .from(campaigns)
    .where(and(eq(campaigns.serviceId, serviceId), eq(campaigns.usercreatedId, creatorId)))
    .orderBy(desc(campaigns.createdAt), desc(campaigns.id));
  return rows.map(baseRecord);
}

// ---- creating ------------------------------------------------------------------------

export interface NewCampaign {
  serviceId: number;
  usercreatedId: number;
  title: string;
  message: string;
  budgetCents: number;
  documentId: number | null;
  /** The caller's card that pays; "newest" for their newest card, null for none yet. */
  cardId: number | 'newest' | null;
  /** What the sender believes of the service; checked against it. */
  claimed: { influenceurId: number | null; categoryId: number | null | undefined };
}

/** Why a campaign is not started: what the sender names does not exist, is theirs, or is not the service's. */
export type StartRefusal =
  | 'no-service'
  | 'own-service'
  | 'other-influencer'
  | 'other-category'
  | 'no-document'
  | 'not-your-document'
  | 'no-card'
  | 'not-your-card'
  | 'expired-card';

/** The card a new campaign is to be paid with: the one named, which must be the caller's and valid. */
async function chosenCard(
  db: Database,
  values: NewCampaign,
  now: Date,
): Promise<{ cardId: number | null } | Refused<StartRefusal>> {
  if (values.cardId === null) return { cardId: null };
  if (values.cardId === 'newest') return { cardId: (await newestCard(db, values.usercreatedId))?.id ?? null };
  const [card] = await db.select().from(cards).where(eq(cards.id, values.cardId));
  if (!card) return refuse('no-card');
  if (card.userId !== values.usercreatedId) return refuse('not-your-card');
  if (cardExpired(card, now)) return refuse('expired-card');
  return { cardId: card.id };
}

/**
 * Starts a campaign on a service, always "pending", with the service's own influencer and category. The same
 * campaign sent again within the re-send window answers the first one.
 */
export async function createCampaign(
  db: Database,
  values: NewCampaign,
  now: Date,
): Promise<{ id: number } | Refused<StartRefusal>> {
  // a hidden service, or one whose owner is suspended, takes no new campaign
  const [service] = await db
    .select({ userId: services.userId, categoryId: services.categoryId })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .where(and(eq(services.id, values.serviceId), shownService));
  if (!service) return refuse('no-service');
  if (service.userId === values.usercreatedId) return refuse('own-service');
  const { claimed } = values;
  if (claimed.influenceurId !== null && claimed.influenceurId !== service.userId) return refuse('other-influencer');
  if (claimed.categoryId !== undefined && claimed.categoryId !== service.categoryId) return refuse('other-category');
  if (values.documentId !== null) {
    const [document] = await db
      .select({ clientId: documents.clientId })
      .from(documents)
      .where(eq(documents.id, values.documentId));
    if (!document) return refuse('no-document');
    if (document.clientId !== values.usercreatedId) return refuse('not-your-document');
  }
  const card = await chosenCard(db, values, now);
  if ('refused' in card) return card;
  const row = {
    serviceId: values.serviceId,
    usercreatedId: values.usercreatedId,
    influenceurId: service.userId,
    categoryId: service.categoryId,
    title: values.title,
    message: values.message,
    budgetCents: values.budgetCents,
    documentId: values.documentId,
    cardId: card.cardId,
  };
  const [twin] = await db
    .select({ id: campaigns.id })
    .from(campaigns)
    .where(
      and(
        eq(campaigns.serviceId, row.serviceId),
        eq(campaigns.usercreatedId, row.usercreatedId),
        eq(campaigns.title, row.title),
        eq(campaigns.message, row.message),
        eq(campaigns.budgetCents, row.budgetCents),
        row.documentId === null ? isNull(campaigns.documentId) : eq(campaigns.documentId, row.documentId),
        gt(campaigns.createdAt, sql`now() - make_interval(secs => ${RESEND_WINDOW_SECONDS})`),
      ),
    )
    .limit(1);
  if (twin) return twin;
  return db.transaction(async (tx) => {
    const [created] = await tx.insert(campaigns).values(row).returning({ id: campaigns.id });
    const heard = { by: row.usercreatedId, campaign: created.id };
    const parties = [row.usercreatedId, row.influenceurId];
    await publish(tx, [
      ...toEach(parties, { kind: 'campaign-proposed', ...heard }),
      ...(row.documentId === null
        ? []
        : toEach(parties, { kind: 'document-attached', ...heard, document: row.documentId })),
    ]);
    return created;
  });
}
