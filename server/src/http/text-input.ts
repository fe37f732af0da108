import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors.js';

/** PostgreSQL refuses U+0000 in text: such input is refused as the client's fault, before anything is stored. */
const NUL = '\u0000';
/** Far deeper than any word's body; what passes it is refused before a schema or a handler walks it. */
export const MAX_NESTING = 32;

const HOLDS_NUL = 'Requête invalide : un texte contient un caractère nul';
const TOO_DEEP = 'Requête invalide : le contenu est imbriqué trop profondément';

/** Why a parsed input can't be taken, if it can't: walked with a list of its own, so no depth exhausts the stack. */
function refusalOf(input: unknown): string | undefined {
  const pending: [value: unknown, depth: number][] = [[input, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next;
    if (typeof value === 'string') {
      if (value.includes(NUL)) return HOLDS_NUL;
      continue;
    }
    if (!value || typeof value !== 'object' || Buffer.isBuffer(value)) continue;
    if (depth === MAX_NESTING) return TOO_DEEP;
    if (Array.isArray(value)) {
      for (const inner of value) pending.push([inner, depth + 1]);
      continue;
    }
    for (const [key, inner] of Object.entries(value)) {
      if (key.includes(NUL)) return HOLDS_NUL;
      pending.push([inner, depth + 1]);
    }
  }
  return undefined;
}

/** A hook for every route: the body, the query and the path's parameters hold no NUL character and no deep nesting. */
export async function checkRequestInput(request: FastifyRequest): Promise<void> {
  const refusal = refusalOf(request.body) ?? refusalOf(request.query) ?? refusalOf(request.params);
  if (refusal) throw badRequest(refusal);
}
