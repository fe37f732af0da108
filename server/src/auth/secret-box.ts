import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/*
 * Secrets the service must read back (an operator's TOTP secret) are kept sealed: AES-256-GCM under a key from the
 * settings, a fresh nonce for each, the authentication tag checked on opening. The text names its format first so
 * that another one can follow.
 */
const FORMAT = 'gcm1';

export function seal(key: Buffer, plain: string): string {
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [FORMAT, ...[nonce, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'))].join('.');
}

/** The sealed text's content; throws when it was sealed under another key or altered. */
export function open(key: Buffer, text: string): string {
  const [format, ...parts] = text.split('.');
  if (format !== FORMAT || parts.length !== 3) {
    throw new Error('not a sealed secret');
  }
  const [nonce, tag, sealed] = parts.map((part) => Buffer.from(part, 'base64url'));
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
}
