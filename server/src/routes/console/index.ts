import { ROLE_ADMIN } from '@talvine/contract';
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../../http/errors.js';
import type { RouteDeps } from '../index.js';
import { PUBLIC_WORDS, apiWord } from '../public-words.js';
import { consoleAccountRoutes } from './accounts.js';
import { consoleDisputeRoutes } from './disputes.js';
import { consoleOverviewRoutes } from './overview.js';
import { consoleReportRoutes } from './reports.js';
import { consoleServiceRoutes } from './services.js';
import { consoleSignInRoutes } from './sign-in.js';

export const OPERATORS_ONLY = 'Réservé aux opérateurs de Talvine';

/**
 * The operators' words, under /api/console/. One hook for all of them: past the sign-in words, only a role 1
 * account's console session gets through; the app's sessions (advertisers, influencers) are refused with 403.
 */
export async function consoleRoutes(app: FastifyInstance, opts: RouteDeps & { prefix?: string }): Promise<void> {
  // the /console prefix is this plugin's own: handed on, it would be applied a second time
  const { prefix: _prefix, ...deps } = opts;
  app.addHook('onRequest', async (request) => {
    const word = apiWord(request.routeOptions.url);
    if (word !== undefined && PUBLIC_WORDS.has(word)) return;
    const { role, scope } = request.currentUser;
    if (role !== ROLE_ADMIN || scope !== 'console') throw forbidden(OPERATORS_ONLY);
  });
  await app.register(consoleSignInRoutes, deps);
  await app.register(consoleOverviewRoutes, deps);
  await app.register(consoleReportRoutes, deps);
  await app.register(consoleAccountRoutes, deps);
  await app.register(consoleServiceRoutes, deps);
  await app.register(consoleDisputeRoutes, deps);
}
