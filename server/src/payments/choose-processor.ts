import { hkdfSync } from 'node:crypto';
import type { Config } from '../config.js';
import type { Database } from '../db/client.js';
import { databaseLedger } from '../data/processor-ledger.js';
import { LocalProcessor } from './local-processor.js';
import type { PaymentProcessor } from './processor.js';
import { StripeProcessor } from './stripe-processor.js';

/** A key of its own for each use of the card key, so one use never reveals another's. */
export const deriveKey = (cardKey: Buffer, use: string): Buffer =>
  Buffer.from(hkdfSync('sha256', cardKey, Buffer.alloc(0), `talvine ${use}`, 32));

/** The real processor when its key is set, else the local one, whose ledger lives in the database. */
export function chooseProcessor(config: Config, db: Database): PaymentProcessor {
  if (config.stripe) return new StripeProcessor({ ...config.stripe, returnUrl: `${config.publicUrl}/` });
  return new LocalProcessor(deriveKey(config.cardKey, 'local processor'), databaseLedger(db));
}
