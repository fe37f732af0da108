import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import { HttpError } from '../../http/errors.js';

/** New cards are counted per user and per client: trying stolen numbers one after another is stopped. */
export function limitCardsPerUserAndClient(app: FastifyInstance, config: Config): preHandlerAsyncHookHandler {
  const options = { max: config.cardLimit.max, timeWindow: config.cardLimit.windowMs };
  const limits = [
    app.createRateLimit(options),
    app.createRateLimit({ ...options, keyGenerator: (request) => `card-user-${request.currentUser.id}` }),
  ];
  return async (request, reply) => {
    for (const limit of limits) {
      const state = await limit(request);
      if (state.isAllowed || !state.isExceeded) continue;
      reply.header('retry-after', state.ttlInSeconds);
      throw new HttpError(
        429,
        `Trop de cartes essayées. Veuillez réessayer dans ${Math.ceil(state.ttlInSeconds / 60)} minutes.`,
      );
    }
  };
}
