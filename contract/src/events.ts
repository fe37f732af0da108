import { Type, type Static } from 'typebox';
import { Body, Id } from './common.js';

// ---- what a signed-in user hears about ---------------------------------------------

/**
 * The kinds of event the service publishes to a user. Each names what changed and which screens read again:
 * messages and conversations, campaign moves, money, reviews and documents, and `badges` alone when only the
 * counts changed (something was read on one of the user's devices).
 */
export const EVENT_KINDS = [
  'message',
  'message-deleted',
  'chat-opened',
  'campaign-proposed',
  'campaign-accepted',
  'campaign-repriced',
  'campaign-done',
  'campaign-cancelled',
  'payment-charged',
  'payment-released',
  'payment-refunded',
  'review-received',
  'review-answered',
  'document-attached',
  'badges',
] as const;
export type EventKind = (typeof EVENT_KINDS)[number];
export const EventKind = Type.Unsafe<EventKind>(Type.Union(EVENT_KINDS.map((kind) => Type.Literal(kind))));

/** A campaign's moves and documents: the quotes tab, the campaign page and the account's counters follow them. */
export const CAMPAIGN_EVENT_KINDS = [
  'campaign-proposed',
  'campaign-accepted',
  'campaign-repriced',
  'campaign-done',
  'campaign-cancelled',
  'document-attached',
] as const satisfies readonly EventKind[];
export const PAYMENT_EVENT_KINDS = [
  'payment-charged',
  'payment-released',
  'payment-refunded',
] as const satisfies readonly EventKind[];
export const REVIEW_EVENT_KINDS = ['review-received', 'review-answered'] as const satisfies readonly EventKind[];
/** What changes a conversation's messages or the list of conversations (its order, its unread counts). */
export const CONVERSATION_EVENT_KINDS = [
  'message',
  'message-deleted',
  'chat-opened',
  'badges',
] as const satisfies readonly EventKind[];

/** What the badges of the tab bar and the side menu count, as the service keeps it. */
export const Badges = Type.Object({
  /** Unread messages, all conversations together. */
  messages: Type.Integer({ minimum: 0 }),
  /** Campaigns with something the user has not seen yet (a proposal, a move, a new price, a document). */
  campaigns: Type.Integer({ minimum: 0 }),
});
export type Badges = Static<typeof Badges>;

/**
 * One event of the user's stream: ids of what changed, never its contents (the screens read those again), who
 * made the change (`by`, the user themselves when it was done on another of their devices) and the user's
 * badges once it was made.
 */
export const UserEvent = Type.Object({
  id: Type.Integer(),
  kind: EventKind,
  /** When it was published, ISO 8601. */
  at: Type.String(),
  by: Type.Optional(Type.Integer()),
  chat: Type.Optional(Type.Integer()),
  message: Type.Optional(Type.Integer()),
  campaign: Type.Optional(Type.Integer()),
  payment: Type.Optional(Type.Integer()),
  review: Type.Optional(Type.Integer()),
  document: Type.Optional(Type.Integer()),
  badges: Type.Optional(Badges),
});
export type UserEvent = Static<typeof UserEvent>;

/**
 * The stream's own messages besides events: `ready` opens it (the id to resume from and the badges), `reset`
 * opens it in place of the events asked for when they are no longer kept (the app reads its lists again).
 */
export const STREAM_OPENINGS = ['ready', 'reset'] as const;
export type StreamOpening = (typeof STREAM_OPENINGS)[number];
export const StreamOpened = Type.Object({ id: Type.Integer(), badges: Badges });
export type StreamOpened = Static<typeof StreamOpened>;

/** The request header carrying the id of the last event the app saw, as Server-Sent Events name it. */
export const LAST_EVENT_ID_HEADER = 'Last-Event-ID';

/** "events" (GET): the stream; the app names the last event it saw to resume after it. */
export const EventStreamHeaders = Type.Object({
  'last-event-id': Type.Optional(Type.String({ pattern: '^[0-9]{1,10}$' })),
});
export type EventStreamHeaders = Static<typeof EventStreamHeaders>;

// ---- words ----------------------------------------------------------------------------

/** "badges" (GET): the caller's counts, read while the stream is down. */
export const BadgesReply = Badges;
export type BadgesReply = Static<typeof BadgesReply>;

/** "seencampaigns": the caller has seen `campaign`, or every campaign (the quotes tab) without it. */
export const SeenCampaignsBody = Body({ campaign: Type.Optional(Id) });
export type SeenCampaignsBody = Static<typeof SeenCampaignsBody>;
export const SeenCampaignsReply = Badges;
export type SeenCampaignsReply = Static<typeof SeenCampaignsReply>;
