import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import { HttpError } from '../../http/errors.js';
import { normaliseEmail } from './email.js';

const addressOf = (request: FastifyRequest) =>
  normaliseEmail(String((request.body as { email?: unknown })?.email ?? ''));

/**
 * A preHandler (the body is parsed by then) that counts the request twice, per client and per address,
 * each within its own limit for this word.
 */
export function limitPerClientAndAddress(app: FastifyInstance, config: Config): preHandlerAsyncHookHandler {
  const options = { max: config.rateLimit.max, timeWindow: config.rateLimit.windowMs };
  const limits = [app.createRateLimit(options), app.createRateLimit({ ...options, keyGenerator: addressOf })];
  return async (request, reply) => {
    for (const limit of limits) {
      const state = await limit(request);
      if (state.isAllowed || !state.isExceeded) continue;
      reply.header('retry-after', state.ttlInSeconds);
      throw new HttpError(429, `Trop de tentatives. Veuillez réessayer dans ${state.ttlInSeconds} secondes.`);
    }
  };
}
