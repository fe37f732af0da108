import { Type, type Static } from 'typebox';
import { ServiceRecord } from './catalogue.js';
import { Body, DisplayDate, Id, NextCursor, PageParams } from './common.js';
import { DirectoryEntry } from './influencers.js';

// ---- reviews ---------------------------------------------------------------------------

export const MIN_STARS = 1;
export const MAX_STARS = 5;
/** Longest review or answer, in characters, before sanitising. */
export const MAX_REVIEW_TEXT = 2000;
/** How long after writing it the author may still change a review. */
export const REVIEW_EDIT_HOURS = 24;
/** "Top 10 influenceurs": how many, and how many reviews an influencer needs to be ranked by rating. */
export const TOP_INFLUENCERS = 10;
export const TOP_MIN_REVIEWS = 3;

const Stars = Type.Integer({ minimum: MIN_STARS, maximum: MAX_STARS });
/** Reviews keep simple formatting; the service removes anything unsafe, as in service descriptions. */
const ReviewText = Type.String({ minLength: 1, maxLength: MAX_REVIEW_TEXT });

/**
 * One review of a done campaign. `client` is the advertiser's company name (may be empty); `service` the campaign's
 * service, null once deleted. `editable` and `answerable` are for the caller: the author within the edit window,
 * the influencer while no answer is given.
 */
export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  campaign: Type.Integer(),
  influenceur: Type.Integer(),
  usercreated: Type.Integer(),
  client: Type.String(),
  client_photo: Type.String(),
  service: Type.Union([Type.Object({ id: Type.Integer(), title: Type.String() }), Type.Null()]),
  stars: Stars,
  text: Type.String(),
  answer: Type.Union([Type.String(), Type.Null()]),
  answered_at: Type.Union([DisplayDate, Type.Null()]),
  created_at: DisplayDate,
  updated_at: DisplayDate,
  editable: Type.Boolean(),
  answerable: Type.Boolean(),
});
export type ReviewRecord = Static<typeof ReviewRecord>;

export const ReviewReply = Type.Object({ data: ReviewRecord });
export type ReviewReply = Static<typeof ReviewReply>;

/** An influencer's rating: the average of their reviews to one decimal (0 with none) and their number. */
export const Rating = { stars: Type.Number({ minimum: 0, maximum: MAX_STARS }), reviews: Type.Integer({ minimum: 0 }) };

/** "addreview": only the advertiser of a done campaign, once per campaign; a re-send answers the first record. */
export const AddReviewBody = Body({ campaign: Id, stars: Stars, text: ReviewText });
export type AddReviewBody = Static<typeof AddReviewBody>;

/** "editreview": only the author, within the edit window. */
export const EditReviewBody = Body({ id: Id, stars: Stars, text: ReviewText });
export type EditReviewBody = Static<typeof EditReviewBody>;

/** "answerreview": only the influencer reviewed, once. */
export const AnswerReviewBody = Body({ id: Id, answer: ReviewText });
export type AnswerReviewBody = Static<typeof AnswerReviewBody>;

/** "checkreview": the review of a campaign (null while none), for its two parties only. */
export const CheckReviewBody = Body({ campaign: Id });
export type CheckReviewBody = Static<typeof CheckReviewBody>;
export const CheckReviewReply = Type.Object({ data: Type.Union([ReviewRecord, Type.Null()]) });
export type CheckReviewReply = Static<typeof CheckReviewReply>;

/** "getreviews": an influencer's reviews, newest first, with their rating; anyone signed in may read them. */
export const GetReviewsBody = Body({ user: Id, ...PageParams });
export type GetReviewsBody = Static<typeof GetReviewsBody>;
export const GetReviewsReply = Type.Object({ data: Type.Array(ReviewRecord), next: NextCursor, ...Rating });
export type GetReviewsReply = Static<typeof GetReviewsReply>;

/** "myreviews": the reviews the caller wrote (advertiser) or received (influencer), newest first. */
export const MyReviewsBody = Body({ ...PageParams });
export type MyReviewsBody = Static<typeof MyReviewsBody>;
export const MyReviewsReply = Type.Object({ data: Type.Array(ReviewRecord), next: NextCursor });
export type MyReviewsReply = Static<typeof MyReviewsReply>;

/** "toreview": the caller's done campaigns still without a review (advertisers), newest campaigns first. */
export const ToReviewEntry = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  influenceur: Type.Integer(),
  service: Type.Union([Type.Object({ id: Type.Integer(), title: Type.String() }), Type.Null()]),
  updated_at: DisplayDate,
});
export type ToReviewEntry = Static<typeof ToReviewEntry>;
export const ToReviewBody = Body({ ...PageParams });
export type ToReviewBody = Static<typeof ToReviewBody>;
export const ToReviewReply = Type.Object({ data: Type.Array(ToReviewEntry), next: NextCursor });
export type ToReviewReply = Static<typeof ToReviewReply>;

/**
 * "topinfluencers": the home tab's row. First the influencers with at least TOP_MIN_REVIEWS reviews, best average
 * first (more reviews, then newer accounts, break ties); the row is filled up to TOP_INFLUENCERS with the newest.
 */
export const TopInfluencersReply = Type.Object({ data: Type.Array(DirectoryEntry) });
export type TopInfluencersReply = Static<typeof TopInfluencersReply>;

// ---- bookmarks -------------------------------------------------------------------------

/** What an advertiser may keep: an influencer ("user") or a service. */
export const BookmarkKind = Type.Union([Type.Literal('user'), Type.Literal('service')]);
export type BookmarkKind = Static<typeof BookmarkKind>;

/** "addbookmark" (idempotent), "deletebookmark" (idempotent), "checkbookmark": the caller's own bookmarks only. */
export const BookmarkBody = Body({ kind: BookmarkKind, id: Id });
export type BookmarkBody = Static<typeof BookmarkBody>;
export const BookmarkReply = Type.Object({ kind: BookmarkKind, id: Type.Integer(), bookmarked: Type.Boolean() });
export type BookmarkReply = Static<typeof BookmarkReply>;

/** "bookmarkedusers", "bookmarkedservices": the caller's bookmarks, most recently kept first. */
export const BookmarksBody = Body({ ...PageParams });
export type BookmarksBody = Static<typeof BookmarksBody>;
export const BookmarkedUsersReply = Type.Object({ data: Type.Array(DirectoryEntry), next: NextCursor });
export type BookmarkedUsersReply = Static<typeof BookmarkedUsersReply>;
export const BookmarkedServicesReply = Type.Object({ data: Type.Array(ServiceRecord), next: NextCursor });
export type BookmarkedServicesReply = Static<typeof BookmarkedServicesReply>;
