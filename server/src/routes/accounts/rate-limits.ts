import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import type { Database } from '../../db/client.js';
import { addHits, forgetEndedWindows, removeHits } from '../../data/rate-limits.js';
import { HttpError } from '../../http/errors.js';
import { normaliseEmail } from './email.js';

const SWEEP_MS = 10 * 60_000;

const addressOf = (request: FastifyRequest) =>
  normaliseEmail(String((request.body as { email?: unknown })?.email ?? ''));

interface Cap {
  key: string;
  max: number;
}

/**
 * The limits of the account words, counted in the database so that they hold across restarts and instances.
 * An attempt whose outcome is not known yet (a password to check) is counted first and taken back once it
 * turns out well, so that a burst of guesses sent together cannot slip past the count.
 */
export function accountLimits(app: FastifyInstance, db: Database, config: Config) {
  const { max, wideMax, windowMs } = config.rateLimit;
  const sweeper = setInterval(() => {
    forgetEndedWindows(db).catch((err: unknown) => app.log.warn({ err }, 'rate limit sweep failed'));
  }, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  async function count(reply: FastifyReply, caps: Cap[]) {
    const counts = new Map(
      (
        await addHits(
          db,
          caps.map((c) => c.key),
          windowMs,
        )
      ).map((c) => [c.key, c]),
    );
    for (const cap of caps) {
      const { hits, secondsLeft } = counts.get(cap.key)!;
      if (hits <= cap.max) continue;
      reply.header('retry-after', secondsLeft);
      throw new HttpError(429, `Trop de tentatives. Veuillez réessayer dans ${secondsLeft} secondes.`);
    }
  }
  const takeBack = (caps: Cap[]) =>
    removeHits(
      db,
      caps.map((c) => c.key),
    );

  // a few owners behind one address, or one owner on several devices, stay under the wide caps
  const signInCaps = (request: FastifyRequest): Cap[] => [
    { key: `login:failed:${addressOf(request)}:${request.ip}`, max },
    { key: `login:failed:${addressOf(request)}`, max: wideMax },
    { key: `login:failed:client:${request.ip}`, max: wideMax },
  ];
  const passwordCaps = (request: FastifyRequest): Cap[] => [{ key: `editpass:failed:${request.currentUser.id}`, max }];

  return {
    /** Counts the word's requests per client and per address (mails sent, addresses probed). */
    perClientAndAddress(word: string): preHandlerAsyncHookHandler {
      return (request, reply) =>
        count(reply, [
          { key: `${word}:client:${request.ip}`, max },
          { key: `${word}:address:${addressOf(request)}`, max },
        ]);
    },
    /** Failed sign-ins, per address and client together, and more loosely per address and per client. */
    signIn: {
      attempt: ((request, reply) => count(reply, signInCaps(request))) satisfies preHandlerAsyncHookHandler,
      succeeded: (request: FastifyRequest) => takeBack(signInCaps(request)),
    },
    /** Wrong current passwords given to a signed-in account (a stolen token must not allow guessing). */
    passwordChange: {
      attempt: ((request, reply) => count(reply, passwordCaps(request))) satisfies preHandlerAsyncHookHandler,
      succeeded: (request: FastifyRequest) => takeBack(passwordCaps(request)),
    },
  };
}
