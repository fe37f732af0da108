import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/** PostgreSQL refuses U+0000 in text: such input is refused as the client's fault, before anything is stored. */
const NUL = '\u0000';

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes(NUL);
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object' && !Buffer.isBuffer(value)) {
    return Object.entries(value).some(([key, inner]) => key.includes(NUL) || holdsNul(inner));
  }
  return false;
}

/** A hook for every route: the body, the query and the path's parameters hold no NUL character. */
export async function refuseNulCharacters(request: FastifyRequest): Promise<void> {
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    throw badRequest('Requête invalide : un texte contient un caractère nul');
  }
}
