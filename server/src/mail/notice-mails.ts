/*
 * Builds two kinds of French mail, one for a campaign move and one for unread chat messages, and
 * returns them without sending. Each public method chooses the wording, link and button for its
 * case, then hands them to `compose`, which adds the recipient, the unsubscribe address and both
 * the plain and HTML bodies. Names and titles stay raw until the HTML is built, since the subject
 * and plain text must not hold entities.
 */
import { NOTICE_TOPIC_LABELS, type NoticeTopic } from '@talvine/contract';
import type { MailParty as Party } from '../data/notice-mails.js';
import { escapeHtml } from '../routes/accounts/page-html.js';
import { mailHtml } from './mail-html.js';
import type { Mail } from './mailer.js';
import type { UnsubscribeLinks } from './unsubscribe-links.js';

/** The campaign moves told by mail to the party who did not make them. */
export const MAILED_CAMPAIGN_KINDS = [
  'campaign-proposed',
  'campaign-accepted',
  'campaign-done',
  'campaign-cancelled',
] as const;
/**
 * Drawn from the list, so a kind added there stops compiling until `CAMPAIGN_TEXTS` has its
 * wording.
 */
export type MailedCampaignKind = (typeof MAILED_CAMPAIGN_KINDS)[number];

const quoted = (title: string) => `« ${title || 'Sans titre'} »`;

/**
 * `byOther` is a whole sentence, while `byService` is only the end of one that `campaign`
 * completes, so it must agree with « La campagne ».
 */
const CAMPAIGN_TEXTS: Record<
  MailedCampaignKind,
  { subject: (title: string) => string; byOther: (other: string, title: string) => string; byService: string }
> = {
  'campaign-proposed': {
    subject: (title) => `Nouvelle campagne proposée : ${quoted(title)}`,
    byOther: (other, title) => `${other} vous propose la campagne ${quoted(title)}.`,
    byService: 'vous est proposée',
  },
  'campaign-accepted': {
    subject: (title) => `Campagne acceptée : ${quoted(title)}`,
    byOther: (other, title) => `${other} a accepté la campagne ${quoted(title)}.`,
    byService: 'est acceptée',
  },
  'campaign-done': {
    subject: (title) => `Campagne réalisée : ${quoted(title)}`,
    byOther: (other, title) => `${other} a marqué la campagne ${quoted(title)} comme réalisée.`,
    byService: 'est réalisée',
  },
  'campaign-cancelled': {
    subject: (title) => `Campagne annulée : ${quoted(title)}`,
    byOther: (other, title) => `${other} a annulé la campagne ${quoted(title)}.`,
    byService: 'est annulée',
  },
};

/** Builds the mails that tell a user what happened while the app was closed, each with its unsubscribe link. */
export class NoticeMails {
  constructor(
    private readonly links: UnsubscribeLinks,
    private readonly publicUrl: string,
  ) {}

  /** `other` made the move, or the service did it by itself (`byOther` false). */
  campaign(
    kind: MailedCampaignKind,
    to: Party,
    other: Party,
    campaign: { id: number; title: string },
    byOther: boolean,
  ): Mail {
    const texts = CAMPAIGN_TEXTS[kind];
    // With title "Été", other party "Ana" and an accepted campaign, the service's wording gives:
    // La campagne « Été » avec Ana est acceptée.
    const what = byOther
      ? texts.byOther(other.name, campaign.title)
      : `La campagne ${quoted(campaign.title)} avec ${other.name} ${texts.byService}.`;
    return this.compose(to, 'campaigns', {
      subject: texts.subject(campaign.title),
      paragraphs: ['Bonjour,', what],
      link: `${this.publicUrl}/campagne?id=${campaign.id}`,
      button: 'Voir la campagne',
    });
  }

  /**
   * Expects `unread` to be at least 1, as 0 would be worded like a single message; 3 gives « 3
   * messages que vous n'avez pas encore lus ».
   */
  unreadMessages(to: Party, other: Party, chatId: number, unread: number): Mail {
    const count = unread > 1 ? `${unread} messages` : 'un message';
    return this.compose(to, 'messages', {
      subject: `Vous avez ${unread > 1 ? 'des messages non lus' : 'un message non lu'} de ${other.name}`,
      paragraphs: [
        'Bonjour,',
        `${other.name} vous a écrit : ${count} que vous n'avez pas encore lu${unread > 1 ? 's' : ''}.`,
      ],
      link: `${this.publicUrl}/message?id=${chatId}`,
      button: 'Lire la conversation',
    });
  }

  /**
   * One `topic` sets the label, the page link and the headers, so the mail names the same topic
   * its links carry.
   */
  private compose(
    to: Party,
    topic: NoticeTopic,
    content: { subject: string; paragraphs: string[]; link: string; button: string },
  ): Mail {
    const unsubscribe = this.links.page(to.id, topic);
    const why = `Vous recevez cet e-mail car les e-mails « ${NOTICE_TOPIC_LABELS[topic]} » sont activés dans votre compte.`;
    const stop = 'Pour ne plus les recevoir';
    // `mailHtml` escapes the paragraphs, link and button but inserts the footer as it is, so only
    // the footer's parts are escaped here; escaping the others too would show entities to the
    // reader.
    return {
      to: to.email,
      subject: content.subject,
      text:
        `${content.paragraphs.join('\n\n')}\n\n${content.link}\n\nL'équipe Talvine\n\n` +
        `${why} ${stop} : ${unsubscribe}\n`,
      html: mailHtml(
        content.paragraphs,
        content.link,
        content.button,
        `${escapeHtml(why)} <a href="${escapeHtml(unsubscribe)}" style="color:#7b8794">${stop}</a>.`,
      ),
      headers: this.links.headers(to.id, topic),
    };
  }
}
