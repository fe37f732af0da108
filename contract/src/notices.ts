import { Type, type Static } from 'typebox';
import { Body } from './common.js';
import type { EventKind } from './events.js';

// ---- what a user is told of while the app is closed ----------------------------------

/** What a user chooses to be told of, by push or by mail, each on or off. */
export const NOTICE_TOPICS = ['messages', 'campaigns', 'payments', 'reviews'] as const;
export type NoticeTopic = (typeof NOTICE_TOPICS)[number];

/** How each topic reads on the account tab. */
export const NOTICE_TOPIC_LABELS: Record<NoticeTopic, string> = {
  messages: 'Messages',
  campaigns: 'Campagnes',
  payments: 'Paiements',
  reviews: 'Avis',
};

export const NOTICE_CHANNELS = ['push', 'mail'] as const;
export type NoticeChannel = (typeof NOTICE_CHANNELS)[number];

export const NOTICE_CHANNEL_LABELS: Record<NoticeChannel, string> = {
  push: 'Notification',
  mail: 'E-mail',
};

const TOPIC_OF_KIND: Record<EventKind, NoticeTopic | null> = {
  message: 'messages',
  'chat-opened': 'messages',
  // a deletion and a read elsewhere only tidy screens already open: nobody is told of them
  'message-deleted': null,
  badges: null,
  'campaign-proposed': 'campaigns',
  'campaign-accepted': 'campaigns',
  'campaign-repriced': 'campaigns',
  'campaign-done': 'campaigns',
  'campaign-cancelled': 'campaigns',
  'document-attached': 'campaigns',
  'payment-charged': 'payments',
  'payment-released': 'payments',
  'payment-refunded': 'payments',
  'review-received': 'reviews',
  'review-answered': 'reviews',
};

/** The topic an event is told under, or null for an event nobody is told of outside the app. */
export const noticeTopicOf = (kind: EventKind): NoticeTopic | null => TOPIC_OF_KIND[kind];

/** One topic's choices. */
export const NoticeChoice = Type.Object(
  { push: Type.Boolean(), mail: Type.Boolean() },
  { additionalProperties: false },
);
export type NoticeChoice = Static<typeof NoticeChoice>;

/** Every topic's choices: what the user never changed is on. */
export const NoticePreferences = Type.Object(
  {
    messages: NoticeChoice,
    campaigns: NoticeChoice,
    payments: NoticeChoice,
    reviews: NoticeChoice,
  },
  { additionalProperties: false },
);
export type NoticePreferences = Static<typeof NoticePreferences>;

// ---- words ----------------------------------------------------------------------------

/** "getnotices" (GET): the caller's choices. */
export const GetNoticesReply = NoticePreferences;
export type GetNoticesReply = Static<typeof GetNoticesReply>;

/** "savenotices": the topics given are set as given; the others stay as they were. Answers every topic. */
export const SaveNoticesBody = Body({
  messages: Type.Optional(NoticeChoice),
  campaigns: Type.Optional(NoticeChoice),
  payments: Type.Optional(NoticeChoice),
  reviews: Type.Optional(NoticeChoice),
});
export type SaveNoticesBody = Static<typeof SaveNoticesBody>;
export const SaveNoticesReply = NoticePreferences;
export type SaveNoticesReply = Static<typeof SaveNoticesReply>;

/**
 * "unsubscribe" (public): the mail client's one-click unsubscribe (RFC 8058), its token the one of the mail's
 * link; that topic's mails stop.
 */
export const UnsubscribeQuery = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 200 }) },
  { additionalProperties: false },
);
export type UnsubscribeQuery = Static<typeof UnsubscribeQuery>;
export const UnsubscribeReply = Type.Object({ message: Type.String() });
export type UnsubscribeReply = Static<typeof UnsubscribeReply>;

/** What an unsubscribe says once done. */
export const unsubscribedText = (topic: NoticeTopic) =>
  `Vous ne recevrez plus les e-mails « ${NOTICE_TOPIC_LABELS[topic]} » de Talvine.`;
