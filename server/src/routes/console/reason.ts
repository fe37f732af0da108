import { badRequest } from '../../http/errors.js';

/** The reason or note an operator typed, as kept: never blank. */
export function reasonText(typed: string): string {
  const text = typed.normalize('NFC').trim();
  if (!text) throw badRequest('Indiquez un motif');
  return text;
}
