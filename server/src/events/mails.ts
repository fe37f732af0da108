import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import type { Database, TryLock } from '../db/client.js';
import type { Mailer } from '../mail/mailer.js';
import { NoticeMails } from '../mail/notice-mails.js';
import { UnsubscribeLinks } from '../mail/unsubscribe-links.js';
import { CampaignMails } from './campaign-mails.js';
import type { EventHub } from './hub.js';
import { sendUnreadMails } from './unread-mails.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What this process mails of the events: campaign moves as they are heard, unread messages by a job. */
    noticeMails: NoticeMailing;
  }
}

export interface NoticeMailing {
  campaigns: CampaignMails;
  /** One pass of the unread messages' mails, under the lock that keeps it to one process. */
  sendUnread(tryLock: TryLock): Promise<boolean>;
  links: UnsubscribeLinks;
}

export function startNoticeMails(
  app: FastifyInstance,
  deps: { db: Database; mailer: Mailer; config: Config },
  hub: EventHub,
  clock: Clock,
): NoticeMailing {
  const onError = (error: unknown) => app.log.error({ err: error }, 'notice mail failed');
  const links = new UnsubscribeLinks(deps.config.cardKey, deps.config.publicUrl);
  const mails = new NoticeMails(links, deps.config.publicUrl);
  const campaigns = new CampaignMails({ db: deps.db, mailer: deps.mailer, mails, onError });
  const unsubscribe = hub.subscribe(campaigns);
  app.addHook('preClose', async () => {
    unsubscribe();
    await campaigns.idle();
  });
  const mailing: NoticeMailing = {
    campaigns,
    sendUnread: (tryLock) => sendUnreadMails({ db: deps.db, mailer: deps.mailer, mails, clock, onError }, tryLock),
    links,
  };
  app.decorate('noticeMails', mailing);
  return mailing;
}
