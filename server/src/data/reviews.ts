/*
 * Stores the one review a campaign may have and its answer, and derives from the reviews the
 * influencers' ratings and the home tab's row. Each write runs in a transaction that also
 * publishes the event to both parties, so a failure in either undoes both. Full records come from
 * one joined select and pass through `toRecord`, which works out what the caller may still edit or
 * answer. The writes take no caller id, so rights are to be settled before they are called.
 */
import {
  REVIEW_EDIT_HOURS,
  ROLE_INFLUENCER,
  TOP_INFLUENCERS,
  TOP_MIN_REVIEWS,
  type ReviewRecord,
  type ToReviewEntry,
} from '@talvine/contract';
import { and, desc, eq, gt, isNotNull, isNull, sql, type SQL } from 'drizzle-orm';
import type { Database } from '../db/client.js';
import { campaigns, infos, reviews, services, users } from '../db/schema.js';
import { displayDate } from '../http/format.js';
import { listedAccount } from './listing.js';
import { profileDetails } from './details.js';
import { publish, toEach } from './events.js';
import { oneOfIds } from './id-lists.js';
import { belowCursor, fetchPage, mapPage, type Page, type Paged } from './paging.js';

/** A review sent again moments after the first (its reply lost) answers the record already made. */
const RESEND_WINDOW_MS = 120_000;
const EDIT_WINDOW_MS = REVIEW_EDIT_HOURS * 3_600_000;

export interface Rating {
  stars: number;
  reviews: number;
}
/**
 * One object shared by everyone without reviews: changing it in place would change the rating of
 * them all.
 */
export const NO_RATING: Rating = { stars: 0, reviews: 0 };

/** Average to one decimal, computed by the database so every reply rounds alike. */
const average = sql<string>`round(avg(${reviews.stars})::numeric, 1)`;
/**
 * Cast to int because Postgres counts in bigint, which drivers commonly hand over as text. The
 * average stays numeric and arrives as text, hence the `Number()` in `ratingsOf`: stars 5, 4 and 4
 * give "4.3", then 4.3.
 */
const reviewCount = sql<number>`count(${reviews.id})::int`;

/**
 * Ids may repeat, and an empty list is answered without a query. A user nobody reviewed forms no
 * group, so the map has no entry for them and the reader supplies the default, as `ratingOf` does.
 */
export async function ratingsOf(db: Database, userIds: readonly number[]): Promise<Map<number, Rating>> {
  const ids = [...new Set(userIds)];
  if (!ids.length) return new Map();
  const rows = await db
    .select({ id: reviews.influencerId, stars: average, reviews: reviewCount })
    .from(reviews)
    .where(oneOfIds(reviews.influencerId, ids))
    .groupBy(reviews.influencerId);
  return new Map(rows.map((row) => [row.id, { stars: Number(row.stars), reviews: row.reviews }]));
}

export async function ratingOf(db: Database, userId: number): Promise<Rating> {
  return (await ratingsOf(db, [userId])).get(userId) ?? NO_RATING;
}

/**
 * The home tab's row, as user ids: influencers with enough reviews by average (then count, then newest), the row
 * filled up with the newest activated influencers.
 */
export async function topInfluencerIds(db: Database): Promise<number[]> {
  // The aliases are required: outside the subquery, the computed columns can only be reached by
  // name.
  const rated = db
    .select({ id: reviews.influencerId, stars: average.as('stars'), reviews: reviewCount.as('reviews') })
    .from(reviews)
    .groupBy(reviews.influencerId)
    .as('rated');
  // Users without reviews get null from the left join. Without the coalesce the comparison would
  // be null too, and Postgres puts nulls first in descending order, so they would head the row.
  const ranked = sql`coalesce(${rated.reviews}, 0) >= ${TOP_MIN_REVIEWS}`;
  // Below the minimum, both `case` expressions are null, so a high average from too few reviews
  // gives no advantage: that influencer is placed by account age among those filling the row. The
  // user id settles equal creation times.
  const rows = await db
    .select({ id: users.id })
    .from(users)
    .leftJoin(rated, eq(rated.id, users.id))
    .where(and(eq(users.role, ROLE_INFLUENCER), isNotNull(users.verifiedAt), listedAccount))
    .orderBy(
      desc(ranked),
      sql`case when ${ranked} then ${rated.stars} end desc nulls last`,
      sql`case when ${ranked} then ${rated.reviews} end desc nulls last`,
      desc(users.createdAt),
      desc(users.id),
    )
    .limit(TOP_INFLUENCERS);
  return rows.map((row) => row.id);
}

// ---- campaigns as reviews see them ------------------------------------------------------

export type ReviewedCampaign = Pick<typeof campaigns.$inferSelect, 'id' | 'status' | 'usercreatedId' | 'influenceurId'>;

/**
 * `insertReview` takes this row and makes `usercreatedId` the author and `influenceurId` the one
 * reviewed. It does not look at `status`, so a test of it belongs before that call.
 */
export async function findCampaign(db: Database, id: number): Promise<ReviewedCampaign | undefined> {
  const [row] = await db
    .select({
      id: campaigns.id,
      status: campaigns.status,
      usercreatedId: campaigns.usercreatedId,
      influenceurId: campaigns.influenceurId,
    })
    .from(campaigns)
    .where(eq(campaigns.id, id));
  return row;
}

/** Done campaigns the advertiser has not reviewed yet, newest first (paged on the campaign id). */
export async function campaignsToReview(db: Database, advertiserId: number, page: Page): Promise<Paged<ToReviewEntry>> {
  // The left join with `isNull(reviews.id)` keeps just the campaigns without a review. `id` must
  // remain the campaign's id: `fetchPage` is given no key function here, so it builds the cursor
  // from that field, which has to be the one ordered and filtered on.
  const query = db
    .select({
      id: campaigns.id,
      title: campaigns.title,
      influenceur: campaigns.influenceurId,
      serviceId: services.id,
      serviceTitle: services.title,
      updatedAt: campaigns.updatedAt,
    })
    .from(campaigns)
    .leftJoin(reviews, eq(reviews.campaignId, campaigns.id))
    .leftJoin(services, eq(services.id, campaigns.serviceId))
    .where(
      and(
        eq(campaigns.usercreatedId, advertiserId),
        eq(campaigns.status, 'done'),
        isNull(reviews.id),
        belowCursor(page, campaigns.id),
      ),
    )
    .orderBy(desc(campaigns.id));
  return mapPage(await fetchPage(page, query), (row) => ({
    id: row.id,
    title: row.title,
    influenceur: row.influenceur,
    service: row.serviceId === null ? null : { id: row.serviceId, title: row.serviceTitle ?? '' },
    updated_at: displayDate(row.updatedAt),
  }));
}

// ---- reading reviews --------------------------------------------------------------------

const reviewColumns = {
  review: reviews,
  serviceId: services.id,
  serviceTitle: services.title,
  clientObject: infos.object,
  clientPhoto: users.photo,
};

/**
 * The nullable fields come from left joins: a review whose service or author's profile is not
 * found is still read.
 */
type ReviewRow = {
  review: typeof reviews.$inferSelect;
  serviceId: number | null;
  serviceTitle: string | null;
  clientObject: string | null;
  clientPhoto: string | null;
};

/** The company name from an advertiser's profile text; empty when there is none. */
const companyName = (object: string | null): string => profileDetails(object)?.nom ?? '';

/**
 * Counted from creation, not from the last change, so editing does not extend the window. At
 * exactly `EDIT_WINDOW_MS` the review is closed.
 */
export function canEdit(review: Pick<typeof reviews.$inferSelect, 'authorId' | 'createdAt'>, callerId: number) {
  return review.authorId === callerId && Date.now() - review.createdAt.getTime() < EDIT_WINDOW_MS;
}

/**
 * `editable` and `answerable` hold for this caller at this moment, so a record must not be reused
 * for another caller. An empty text counts as an answer: only null leaves the review answerable.
 */
function toRecord(row: ReviewRow, callerId: number): ReviewRecord {
  const { review } = row;
  return {
    id: review.id,
    campaign: review.campaignId,
    influenceur: review.influencerId,
    usercreated: review.authorId,
    client: companyName(row.clientObject),
    client_photo: row.clientPhoto ?? '',
    service: row.serviceId === null ? null : { id: row.serviceId, title: row.serviceTitle ?? '' },
    stars: review.stars,
    text: review.text,
    answer: review.answer,
    answered_at: review.answeredAt ? displayDate(review.answeredAt) : null,
    created_at: displayDate(review.createdAt),
    updated_at: displayDate(review.updatedAt),
    editable: canEdit(review, callerId),
    answerable: review.influencerId === callerId && review.answer === null,
  };
}

function selectReviewRows(db: Database, where: SQL | undefined) {
  return db
    .select(reviewColumns)
    .from(reviews)
    .innerJoin(campaigns, eq(campaigns.id, reviews.campaignId))
    .leftJoin(services, eq(services.id, campaigns.serviceId))
    .leftJoin(users, eq(users.id, reviews.authorId))
    .leftJoin(infos, eq(infos.userId, reviews.authorId))
    .where(where)
    .orderBy(desc(reviews.id))
    .$dynamic();
}

/** Reviews matching `where`, newest first, paged on their id. */
export async function reviewPage(db: Database, where: SQL, page: Page, callerId: number): Promise<Paged<ReviewRecord>> {
  // On the first page `belowCursor` gives undefined, which `and` drops, leaving `where` alone.
  const query = selectReviewRows(db, and(where, belowCursor(page, reviews.id)));
  // The key function is needed because the id sits under `row.review`. With a limit of 20, 21 rows
  // are asked for; if all come, the cursor is made from the twentieth review's id.
  const found = await fetchPage(page, query, (row) => row.review.id);
  return mapPage(found, (row) => toRecord(row, callerId));
}

export const writtenBy = (userId: number) => eq(reviews.authorId, userId);
export const receivedBy = (userId: number) => eq(reviews.influencerId, userId);

export async function reviewById(db: Database, id: number, callerId: number): Promise<ReviewRecord | undefined> {
  const [row] = await selectReviewRows(db, eq(reviews.id, id)).limit(1);
  return row && toRecord(row, callerId);
}

export async function reviewOfCampaign(
  db: Database,
  campaignId: number,
  callerId: number,
): Promise<ReviewRecord | undefined> {
  // A campaign has at most one review, so no choice between rows is hidden by the limit.
  const [row] = await selectReviewRows(db, eq(reviews.campaignId, campaignId)).limit(1);
  return row && toRecord(row, callerId);
}

/**
 * The bare row keeps `createdAt` as a Date, which `canEdit` needs; a `ReviewRecord` holds it
 * already formatted for display.
 */
export async function storedReview(db: Database, id: number) {
  const [row] = await db.select().from(reviews).where(eq(reviews.id, id));
  return row;
}

// ---- writing reviews --------------------------------------------------------------------

export interface ReviewContent {
  stars: number;
  text: string;
}

/**
 * Writes the campaign's review; when one exists, answers it if it is this very review sent again moments ago,
 * and undefined otherwise (the campaign is already reviewed).
 */
export async function insertReview(
  db: Database,
  campaign: ReviewedCampaign,
  content: ReviewContent,
): Promise<number | undefined> {
  // When the campaign already has a review, the insert does nothing and returns no row, so no
  // event is published and the search for a twin below decides the answer.
  const created = await db.transaction(async (tx) => {
    const [row] = await tx
      .insert(reviews)
      .values({
        campaignId: campaign.id,
        authorId: campaign.usercreatedId,
        influencerId: campaign.influenceurId,
        ...content,
      })
      .onConflictDoNothing({ target: reviews.campaignId })
      .returning(reviewParties);
    if (row) await announceReview(tx, row, 'review-received', row.authorId);
    return row;
  });
  if (created) return created.id;
  // The same stars and text sent again 90 seconds later answer the first id; after three minutes,
  // or with other stars, the answer is undefined. The stored values are compared as they are now,
  // so a review edited in between no longer matches its first sending.
  const [twin] = await db
    .select({ id: reviews.id })
    .from(reviews)
    .where(
      and(
        eq(reviews.campaignId, campaign.id),
        eq(reviews.stars, content.stars),
        eq(reviews.text, content.text),
        gt(reviews.createdAt, new Date(Date.now() - RESEND_WINDOW_MS)),
      ),
    );
  return twin?.id;
}

const reviewParties = {
  id: reviews.id,
  campaignId: reviews.campaignId,
  authorId: reviews.authorId,
  influencerId: reviews.influencerId,
};

type ReviewParties = { id: number; campaignId: number; authorId: number; influencerId: number };

/**
 * Must be given the transaction of the write it announces. Both parties' ids are passed, the one
 * who acted included, and `by` says which of them that was.
 */
const announceReview = (tx: Database, row: ReviewParties, kind: 'review-received' | 'review-answered', by: number) =>
  publish(tx, toEach([row.authorId, row.influencerId], { kind, by, campaign: row.campaignId, review: row.id }));

/** A changed review is heard as received again: the campaign page shows it anew. */
export async function updateReview(db: Database, id: number, content: ReviewContent): Promise<void> {
  // `createdAt` and any answer are left as they were. An unknown id changes nothing, publishes
  // nothing and is not reported to the caller.
  await db.transaction(async (tx) => {
    const [row] = await tx
      .update(reviews)
      .set({ ...content, updatedAt: new Date() })
      .where(eq(reviews.id, id))
      .returning(reviewParties);
    if (row) await announceReview(tx, row, 'review-received', row.authorId);
  });
}

/** Records the answer unless one is there; true when this answer is the one stored (also when sent again). */
export async function answerReview(db: Database, id: number, answer: string): Promise<boolean> {
  // The test for null is part of the update itself, so of two answers sent at once just one is
  // stored: the second finds the column filled and changes no row.
  const done = await db.transaction(async (tx) => {
    const [row] = await tx
      .update(reviews)
      .set({ answer, answeredAt: new Date() })
      .where(and(eq(reviews.id, id), isNull(reviews.answer)))
      .returning(reviewParties);
    if (row) await announceReview(tx, row, 'review-answered', row.influencerId);
    return row;
  });
  if (done) return true;
  // Tells a repeat from a refusal, with no time limit: the stored text sent again gives true
  // without a second event, while another text or an unknown id gives false.
  const [same] = await db
    .select({ id: reviews.id })
    .from(reviews)
    .where(and(eq(reviews.id, id), eq(reviews.answer, answer)));
  return same !== undefined;
}
