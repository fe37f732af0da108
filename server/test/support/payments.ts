import type { AddCardBody, PaymentCard, PayoutAccount } from '@talvine/contract';
import { expect } from 'vitest';
import type { App } from '../../src/app.js';
import type { Database } from '../../src/db/client.js';
import { databaseLedger } from '../../src/data/processor-ledger.js';
import { LOCAL_TEST_CARDS, LocalProcessor } from '../../src/payments/local-processor.js';
import type { PaymentProcessor } from '../../src/payments/processor.js';
import { post } from './catalogue.js';
import type { TestUser } from './users.js';

/** An expiry a few years ahead, as "mm/yy". */
export const FUTURE_EXPIRY = `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`;

export const cardBody = (user: TestUser, fields: Partial<AddCardBody> = {}): AddCardBody => ({
  user: user.id,
  nom: 'Claire Dubois',
  numero: LOCAL_TEST_CARDS.succeeds,
  expiration: FUTURE_EXPIRY,
  cvc: '731',
  ...fields,
});

export async function addCard(app: App, user: TestUser, fields: Partial<AddCardBody> = {}): Promise<PaymentCard> {
  const res = await post(app, user, 'addcard', cardBody(user, fields));
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

export type ProcessorCall = { method: keyof PaymentProcessor; args: unknown[] };

/** The local processor on a test's database, with a key of the test's own. */
export const localProcessor =
  (seed = 7) =>
  (db: Database): PaymentProcessor =>
    new LocalProcessor(Buffer.alloc(32, seed), databaseLedger(db));

/** The local processor answering its money calls after `ms`, as one across a network would. */
export const slowProcessor =
  (ms: number) =>
  (db: Database): PaymentProcessor => {
    const inner = localProcessor()(db);
    return new Proxy(inner, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function' || !['charge', 'refund', 'payout'].includes(String(prop))) return value;
        return async (...args: unknown[]) => {
          await new Promise((done) => setTimeout(done, ms));
          return value.apply(target, args);
        };
      },
    });
  };

/** Wraps the processor made on the test's database and notes every call it receives, in order. */
export function recordingProcessor(make: (db: Database) => PaymentProcessor = localProcessor()): {
  processor: (db: Database) => PaymentProcessor;
  calls: ProcessorCall[];
} {
  const calls: ProcessorCall[] = [];
  const processor = (db: Database) =>
    new Proxy(make(db), {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          calls.push({ method: prop as keyof PaymentProcessor, args });
          return value.apply(target, args);
        };
      },
    });
  return { processor, calls };
}

/** A French test IBAN that passes its check digits. */
export const TEST_IBAN = 'FR76 3000 6000 0112 3456 7890 189';

export async function addPayoutAccount(app: App, user: TestUser, iban = TEST_IBAN): Promise<PayoutAccount> {
  const res = await post(app, user, 'savepayoutaccount', { user: user.id, holder: 'Inès Morel', iban });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}
