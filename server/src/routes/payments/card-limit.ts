import type { preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import type { Database } from '../../db/client.js';
import { addHits } from '../../data/rate-limits.js';
import { HttpError } from '../../http/errors.js';

/**
 * New cards are counted per user and per client, in the database every instance shares: trying stolen numbers
 * one after another is stopped, across restarts and instances.
 */
export function limitCardsPerUserAndClient(db: Database, config: Config): preHandlerAsyncHookHandler {
  const { max, windowMs } = config.cardLimit;
  return async (request, reply) => {
    const counts = await addHits(db, [`card:client:${request.ip}`, `card:user:${request.currentUser.id}`], windowMs);
    const over = counts.find((count) => count.hits > max);
    if (!over) return;
    reply.header('retry-after', over.secondsLeft);
    throw new HttpError(
      429,
      `Trop de cartes essayées. Veuillez réessayer dans ${Math.ceil(over.secondsLeft / 60)} minutes.`,
    );
  };
}
