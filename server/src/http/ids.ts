import type { Id } from '@talvine/contract';
import { badRequest } from './errors.js';

/** Turns a body id (number or digit text, already schema-checked) into a number. */
export function toId(value: Id | number | string | undefined | null): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 1 || n > 2_147_483_647) throw badRequest('Identifiant invalide');
  return n;
}
