import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.js';
import { accountsRoutes } from './accounts.js';
import { bookmarkRoutes } from './bookmarks.js';
import type { Events } from '../events/start.js';
import { eventRoutes } from './events.js';
import { campaignRoutes } from './campaigns.js';
import { catalogueRoutes } from './catalogue.js';
import { influencerRoutes } from './influencers.js';
import { messagingRoutes } from './messaging.js';
import { noticeRoutes } from './notices.js';
import { paymentRoutes } from './payments.js';
import { rateLimiter, type RateLimiter } from '../http/rate-limits.js';
import type { Clock } from '../clock.js';
import type { UnsubscribeLinks } from '../mail/unsubscribe-links.js';
import type { CampaignMoney } from '../payments/campaign-money.js';
import type { PaymentProcessor } from '../payments/processor.js';
import { sessionEnded } from '../http/errors.js';
import { consoleRoutes } from './console/index.js';
import { PUBLIC_WORDS, apiWord, isConsoleWord } from './public-words.js';
import { pushRoutes } from './push.js';
import { reviewRoutes } from './reviews.js';

export type RouteDeps = Omit<AppDeps, 'logStream' | 'processor' | 'clock' | 'fault'> & {
  processor: PaymentProcessor;
  /** The counts of every limited word. */
  limits: RateLimiter;
  clock: Clock;
  money: CampaignMoney;
  events: Events;
  /** Reads the tokens of the mails' unsubscribe links. */
  unsubscribeLinks: UnsubscribeLinks;
};

/** Every endpoint word lives under /api; one plugin per feature area. */
export async function apiRoutes(
  app: FastifyInstance,
  opts: Omit<RouteDeps, 'limits'> & { prefix?: string },
): Promise<void> {
  // The /api prefix is this plugin's own: handed on, it would be applied a second time (/api/api/...).
  const { prefix: _prefix, ...given } = opts;
  const deps: RouteDeps = { ...given, limits: rateLimiter(app, given.db) };
  // Signed-in by default: a word is public only when listed in PUBLIC_WORDS.
  app.addHook('onRequest', async (request, reply) => {
    // replies carry tokens and personal data: no cache keeps them
    reply.header('cache-control', 'no-store');
    const word = apiWord(request.routeOptions.url);
    if (word !== undefined && PUBLIC_WORDS.has(word)) return;
    await app.authenticate(request, reply);
    // a console session opens the console's words only (which check the rest themselves)
    if (request.currentUser.scope !== 'app' && !(word !== undefined && isConsoleWord(word))) {
      throw sessionEnded();
    }
  });
  await app.register(accountsRoutes, deps);
  await app.register(catalogueRoutes, deps);
  await app.register(influencerRoutes, deps);
  await app.register(campaignRoutes, deps);
  await app.register(messagingRoutes, deps);
  await app.register(reviewRoutes, deps);
  await app.register(bookmarkRoutes, deps);
  await app.register(paymentRoutes, deps);
  await app.register(eventRoutes, deps);
  await app.register(noticeRoutes, deps);
  await app.register(consoleRoutes, { ...deps, prefix: '/console' });
  await app.register(pushRoutes, deps);
}
