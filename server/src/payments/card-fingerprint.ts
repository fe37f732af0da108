import { createHash, createHmac } from 'node:crypto';
import { deriveKey } from './choose-processor.js';

/**
 * Recognises a card already saved without keeping its number: a keyed HMAC, so the stored value cannot be
 * turned back into a number by trying them all. `keyId` names the key, for a change of CARD_KEY.
 */
export function cardFingerprinter(cardKey: Buffer): (digits: string) => { fingerprint: string; keyId: string } {
  const key = deriveKey(cardKey, 'card fingerprint');
  const keyId = createHash('sha256').update(key).digest('hex').slice(0, 8);
  return (digits) => ({ fingerprint: createHmac('sha256', key).update(digits).digest('hex'), keyId });
}
