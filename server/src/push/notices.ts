/*
 * Turns an event into the French notification its hearer's device shows, or into nothing. One
 * table gives each kind that notifies its wording and a function choosing the screen to open.
 * `pushMessageOf` and `notifies` both read that table, so a kind left out of it is silent in both.
 * Nothing is sent or stored here.
 */
import type { EventKind, PushMessage } from '@talvine/contract';
import type { EventDraft } from '../data/events.js';

/** What the phone says for each kind of event worth a notification; the other kinds send none. */
const NOTICES: Partial<Record<EventKind, { title: string; body: string; screen: (e: EventDraft) => string }>> = {
  message: { title: 'Nouveau message', body: 'Vous avez reçu un nouveau message.', screen: (e) => chat(e) },
  'campaign-proposed': {
    title: 'Nouvelle proposition de campagne',
    body: 'Un annonceur vous propose une campagne.',
    // The arrow matters: `campaign` is a `const` declared below the table, so naming it directly
    // here would throw while the module loads. Wrapped, it is read only once an event is handled.
    screen: (e) => campaign(e),
  },
  'campaign-accepted': {
    title: 'Campagne acceptée',
    body: "L'influenceur a accepté votre campagne.",
    screen: (e) => campaign(e),
  },
  'campaign-repriced': {
    title: 'Nouveau prix de campagne',
    body: "Le prix d'une de vos campagnes a changé.",
    screen: (e) => campaign(e),
  },
  'campaign-done': {
    title: 'Campagne réalisée',
    body: 'Une de vos campagnes est marquée comme réalisée.',
    screen: (e) => campaign(e),
  },
  'campaign-cancelled': {
    title: 'Campagne annulée',
    body: 'Une de vos campagnes a été annulée.',
    screen: (e) => campaign(e),
  },
  'document-attached': {
    title: 'Nouveau document',
    body: 'Un document a été ajouté à une de vos campagnes.',
    screen: (e) => campaign(e),
  },
  'payment-charged': {
    title: 'Budget réglé',
    body: "Le budget d'une campagne a été réglé.",
    screen: () => '/payements',
  },
  'payment-released': {
    title: 'Budget versé',
    body: "Le budget d'une campagne a été versé à l'influenceur.",
    screen: () => '/payements',
  },
  'payment-refunded': {
    title: 'Budget remboursé',
    body: "Le budget d'une campagne a été remboursé.",
    screen: () => '/payements',
  },
  'review-received': {
    title: 'Nouvel avis',
    body: 'Vous avez reçu un avis sur une campagne.',
    screen: () => '/reviews',
  },
  'review-answered': {
    title: 'Réponse à votre avis',
    body: "L'influenceur a répondu à votre avis.",
    screen: () => '/reviews',
  },
};

/**
 * Without a chat id the tap lands on the list instead of one conversation.
 */
const chat = (e: EventDraft) => (e.chat === undefined ? '/messages' : `/message?id=${e.chat}`);
const campaign = (e: EventDraft) => (e.campaign === undefined ? '/tabs/tab2' : `/campagne?id=${e.campaign}`);

/** Whether an event sends its hearer a notification at all. */
export const notifies = (event: Pick<EventDraft, 'kind' | 'by' | 'user'>): boolean =>
  NOTICES[event.kind] !== undefined && event.by !== event.user;

/**
 * The notification an event sends its hearer, or undefined when it sends none: kinds without one, and what the
 * hearer did themselves on another device.
 */
export function pushMessageOf(event: EventDraft): PushMessage | undefined {
  const notice = NOTICES[event.kind];
  // `notifies` already covers a missing notice, but its boolean result does not narrow the type of
  // `notice`; the first test does.
  if (!notice || !notifies(event)) return undefined;
  const url = notice.screen(event);
  // The chat wins when an event carries both ids, and the tag's prefix below follows the same
  // order: chat 7 with campaign 3 gives `chat-7`, campaign 3 alone `campaign-3`, neither the bare
  // kind.
  const subject = event.chat ?? event.campaign;
  // A notification replaces a displayed one with the same tag, so several messages in one chat
  // leave one entry. Angular's service worker reads `onActionClick` to open `url` on a tap.
  return {
    notification: {
      title: notice.title,
      body: notice.body,
      icon: '/assets/icons/icon-192.png',
      tag: subject === undefined ? event.kind : `${event.chat !== undefined ? 'chat' : 'campaign'}-${subject}`,
      data: { url, onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url } } },
    },
  };
}
