import type { Refused } from '../data/refused.js';

/** An error whose message is safe to show to the caller, with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message = 'Requête invalide') => new HttpError(400, message);
export const forbidden = (message = 'Accès refusé') => new HttpError(403, message);
export const notFound = (message = 'Introuvable') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** The status and French message of each reason a data function may refuse with. */
export type Refusals<Reason extends string> = Record<Reason, readonly [status: number, message: string]>;

/** The data function's result, or the HTTP error of its refusal. */
export function unlessRefused<T extends object, Reason extends string>(
  outcome: T | Refused<Reason>,
  refusals: Refusals<Reason>,
): T {
  if (!('refused' in outcome)) return outcome;
  const [status, message] = refusals[outcome.refused];
  throw new HttpError(status, message);
}
