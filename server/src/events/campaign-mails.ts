import type { UserEvent } from '@talvine/contract';
import { campaignForMail, claimEventMail, mailParties } from '../data/notice-mails.js';
import { wantsNotice } from '../data/notice-preferences.js';
import type { Database } from '../db/client.js';
import type { Mailer } from '../mail/mailer.js';
import { MAILED_CAMPAIGN_KINDS, type MailedCampaignKind, type NoticeMails } from '../mail/notice-mails.js';
import type { EventSubscriber, HeardEvent } from './hub.js';

const MAILED: ReadonlySet<string> = new Set(MAILED_CAMPAIGN_KINDS);

/**
 * Mails a campaign's move to the party who did not make it (both, when the service made it), where they want
 * such mails. Every process hears every event: the one that claims it in the database sends its mail, after the
 * change was committed. A mail whose announcement went unheard is not sent.
 */
export class CampaignMails implements EventSubscriber {
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly deps: {
      db: Database;
      mailer: Mailer;
      mails: NoticeMails;
      onError: (error: unknown) => void;
    },
  ) {}

  event({ user, event }: HeardEvent): void {
    if (!MAILED.has(event.kind) || event.campaign === undefined || event.by === user) return;
    const sending = this.send(user, event).catch(this.deps.onError);
    this.sending.add(sending);
    void sending.finally(() => this.sending.delete(sending));
  }

  missed(): void {
    // mails are not worth a catch-up: the app's lists tell what was missed
  }

  /** Waits for the mails under way (the service stops, or a test reads the outbox). */
  async idle(): Promise<void> {
    while (this.sending.size) await Promise.all(this.sending);
  }

  private async send(user: number, event: UserEvent): Promise<void> {
    const { db } = this.deps;
    // claimed first, so that only the process sending it reads the preference
    if (!(await claimEventMail(db, event.id))) return;
    if (!(await wantsNotice(db, user, 'campaigns', 'mail'))) return;
    const campaign = await campaignForMail(db, event.campaign!);
    if (!campaign) return;
    const other = campaign.parties.find((party) => party !== user) ?? user;
    const parties = await mailParties(db, [user, other]);
    const [to, them] = [parties.get(user), parties.get(other)];
    if (!to || !them) return;
    const kind = event.kind as MailedCampaignKind;
    await this.deps.mailer.send(this.deps.mails.campaign(kind, to, them, campaign, event.by !== undefined));
  }
}
