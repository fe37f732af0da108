import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Database } from '../db/client.js';
import { addHits, forgetEndedWindows, removeHits } from '../data/rate-limits.js';
import { HttpError } from './errors.js';

const SWEEP_MS = 10 * 60_000;

/** One count a request adds to; past `max` requests within the window, the request is refused. */
export interface Cap {
  key: string;
  max: number;
}

export type RateLimiter = ReturnType<typeof rateLimiter>;

/**
 * The one way a word is limited. A request adds to its counts in one statement on the database every instance
 * shares, before the work it is limited for, so the limits hold across restarts and instances and requests sent
 * all at once are each counted. Past a limit: 429, with Retry-After and the same wait said in the body.
 */
export function rateLimiter(app: FastifyInstance, db: Database) {
  const sweeper = setInterval(() => {
    forgetEndedWindows(db).catch((err: unknown) => app.log.warn({ err }, 'rate limit sweep failed'));
  }, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  const keys = (caps: Cap[]) => caps.map((cap) => cap.key);

  /** Counts the request on each cap; throws 429 when it passes any of them. */
  async function count(reply: FastifyReply, windowMs: number, caps: Cap[]): Promise<void> {
    const counts = new Map((await addHits(db, keys(caps), windowMs)).map((c) => [c.key, c]));
    const waits = caps
      .map((cap) => ({ cap, ...counts.get(cap.key)! }))
      .filter(({ cap, hits }) => hits > cap.max)
      .map(({ secondsLeft }) => secondsLeft);
    if (!waits.length) return;
    // tried again sooner, the request would still pass one of them
    const seconds = Math.max(...waits);
    reply.header('retry-after', seconds);
    throw new HttpError(429, `Trop de tentatives. Veuillez réessayer dans ${seconds} secondes.`);
  }

  return {
    count,
    /** Takes the request back off its counts (an attempt counted before it was known to turn out well). */
    takeBack: (caps: Cap[]) => removeHits(db, keys(caps)),
    /** A preHandler counting every request on the caps it is given. */
    before:
      (windowMs: number, capsOf: (request: FastifyRequest) => Cap[]): preHandlerAsyncHookHandler =>
      (request, reply) =>
        count(reply, windowMs, capsOf(request)),
  };
}
