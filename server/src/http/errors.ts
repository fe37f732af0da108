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

/** The bearer token names no open session, or none that opens this word. */
export const sessionEnded = () => new HttpError(401, 'Session expirée ou invalide');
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

/** Fastify's own refusals of a body it could not take, in French like every other refusal. */
const BODY_REFUSALS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Requête trop volumineuse',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Type de contenu non pris en charge : envoyez du JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Requête invalide : le contenu ne fait pas la longueur annoncée',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Requête invalide : le contenu JSON est vide',
  FST_ERR_CTP_INVALID_JSON_BODY: "Requête invalide : le contenu n'est pas du JSON lisible",
  FST_ERR_BAD_URL: 'Requête invalide : adresse illisible',
};

/** The message a refusal is answered with: the service's own, or the French one of a refusal Fastify made. */
export const refusalMessage = (error: { code?: string; message: string }): string =>
  (error.code && BODY_REFUSALS[error.code]) || error.message;
