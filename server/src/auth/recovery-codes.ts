import { randomInt } from 'node:crypto';
import { hashToken } from './tokens.js';

/*
 * Recovery codes stand in for the authenticator once each. Ten letters and digits from an alphabet without look-alikes
 * (about 50 bits) make them as hard to guess as a long password, so a plain SHA-256 keeps them as safely as tokens.
 */

const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const LENGTH = 10;
const RECOVERY_CODE_COUNT = 10;

/** A code as shown: two groups of five ("k7m2p-xq9rt"). */
function newCode(): string {
  let code = '';
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}

export const newRecoveryCodes = (): string[] => Array.from({ length: RECOVERY_CODE_COUNT }, newCode);

/** The hash a typed code is looked up by: spaces, dashes and case do not matter. */
export const hashRecoveryCode = (typed: string) => hashToken(typed.toLowerCase().replace(/[\s-]/g, ''));
