import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Config } from '../../config.js';
import type { Cap, RateLimiter } from '../../http/rate-limits.js';
import { normaliseEmail } from './email.js';

const addressOf = (request: FastifyRequest) =>
  normaliseEmail(String((request.body as { email?: unknown })?.email ?? ''));

/**
 * The limits of the account words. An attempt whose outcome is not known yet (a password to check) is counted
 * first and taken back once it turns out well, so that a burst of guesses sent together cannot slip past the count.
 */
export function accountLimits(limiter: RateLimiter, config: Config) {
  const { max, wideMax, windowMs } = config.rateLimit;
  const counted = (capsOf: (request: FastifyRequest) => Cap[]) => ({
    attempt: limiter.before(windowMs, capsOf),
    succeeded: (request: FastifyRequest) => limiter.takeBack(capsOf(request)),
  });

  return {
    /** Counts the word's requests per client and per address (mails sent, addresses probed). */
    perClientAndAddress: (word: string): preHandlerAsyncHookHandler =>
      limiter.before(windowMs, (request) => [
        { key: `${word}:client:${request.ip}`, max },
        { key: `${word}:address:${addressOf(request)}`, max },
      ]),
    /** Failed sign-ins, per address and client together, and more loosely per address and per client. */
    // a few owners behind one address, or one owner on several devices, stay under the wide caps
    signIn: counted((request) => [
      { key: `login:failed:${addressOf(request)}:${request.ip}`, max },
      { key: `login:failed:${addressOf(request)}`, max: wideMax },
      { key: `login:failed:client:${request.ip}`, max: wideMax },
    ]),
    /** Wrong current passwords given to a signed-in account (a stolen token must not allow guessing). */
    passwordChange: counted((request) => [{ key: `editpass:failed:${request.currentUser.id}`, max }]),
  };
}
