import type { AddCardBody, PaymentCard } from '@talvine/contract';
import { expect } from 'vitest';
import type { App } from '../../src/app.js';
import { LOCAL_TEST_CARDS } from '../../src/payments/local-processor.js';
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

/** Wraps a processor and notes every call it receives, in order. */
export function recordingProcessor(inner: PaymentProcessor): { processor: PaymentProcessor; calls: ProcessorCall[] } {
  const calls: ProcessorCall[] = [];
  const processor = new Proxy(inner, {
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
