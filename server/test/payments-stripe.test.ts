import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cards } from '../src/db/schema.js';
import { CardRefused } from '../src/payments/processor.js';
import { StripeProcessor } from '../src/payments/stripe-processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { addCard } from './support/payments.js';
import { createUser } from './support/users.js';

interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  auth: string | undefined;
  form: Record<string, string>;
}

/** The few calls the adapter makes, answered as the real API answers them. */
const DECLINED_AMOUNT = '666';
const seen: Seen[] = [];
let server: Server;
let apiUrl: string;

function answer(path: string, form: Record<string, string>): [number, object] {
  if (path === '/v1/payment_methods') return [200, { id: 'pm_1', object: 'payment_method' }];
  if (path === '/v1/customers') return [200, { id: 'cus_1', object: 'customer' }];
  if (path === '/v1/payment_intents' && form.amount === DECLINED_AMOUNT) {
    const error = { type: 'card_error', code: 'card_declined', decline_code: 'insufficient_funds', message: 'no' };
    return [402, { error }];
  }
  if (path === '/v1/payment_intents')
    return [200, { id: 'pi_1', object: 'payment_intent', status: 'requires_capture' }];
  if (path === '/v1/payment_intents/pi_1/capture') return [200, { id: 'pi_1', status: 'succeeded' }];
  if (path === '/v1/payment_intents/pi_1/cancel') return [200, { id: 'pi_1', status: 'canceled' }];
  if (path === '/v1/refunds') return [200, { id: 're_1', object: 'refund' }];
  if (path === '/v1/payment_methods/pm_1/detach') return [200, { id: 'pm_1', object: 'payment_method' }];
  return [404, { error: { type: 'invalid_request_error', message: `unknown ${path}` } }];
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(body));
      const path = (req.url ?? '').split('?')[0];
      seen.push({
        method: req.method ?? '',
        path,
        key: req.headers['idempotency-key'] as string | undefined,
        auth: req.headers.authorization,
        form,
      });
      const [status, reply] = answer(path, form);
      res.writeHead(status, { 'content-type': 'application/json', 'request-id': 'req_1' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

it('keeps a card, authorises, captures, voids and refunds with our idempotency keys', async () => {
  seen.length = 0;
  const stripe = new StripeProcessor({ secretKey: 'sk_test_double', apiUrl });
  const card = { number: '4242424242424242', expMonth: 12, expYear: 2031, cvc: '123', holder: 'Claire Dubois' };
  const { token } = await stripe.saveCard(card, 'card-1-abc');
  const { reference } = await stripe.authorise({ token, amountCents: 15000, currency: 'EUR', idempotencyKey: 'k-a' });
  await stripe.capture({ reference, amountCents: 15000, idempotencyKey: 'k-d' });
  await stripe.void({ reference, idempotencyKey: 'k-c' });
  await stripe.refund({ reference, amountCents: 15000, idempotencyKey: 'k-r' });
  await stripe.removeCard(token);

  expect(token).toBe('cus_1/pm_1');
  expect(reference).toBe('pi_1');
  expect(seen.map((s) => [s.method, s.path, s.key])).toEqual([
    ['POST', '/v1/payment_methods', 'card-1-abc-method'],
    ['POST', '/v1/customers', 'card-1-abc-customer'],
    ['POST', '/v1/payment_intents', 'k-a'],
    ['POST', '/v1/payment_intents/pi_1/capture', 'k-d'],
    ['POST', '/v1/payment_intents/pi_1/cancel', 'k-c'],
    ['POST', '/v1/refunds', 'k-r'],
    ['POST', '/v1/payment_methods/pm_1/detach', expect.anything()],
  ]);
  expect(seen.every((s) => s.auth === 'Bearer sk_test_double')).toBe(true);
  expect(seen[0].form).toMatchObject({
    type: 'card',
    'card[number]': card.number,
    'card[exp_month]': '12',
    'card[exp_year]': '2031',
    'card[cvc]': '123',
  });
  expect(seen[1].form).toMatchObject({ payment_method: 'pm_1' });
  expect(seen[2].form).toMatchObject({
    amount: '15000',
    currency: 'eur',
    customer: 'cus_1',
    payment_method: 'pm_1',
    capture_method: 'manual',
    confirm: 'true',
    off_session: 'true',
  });
  expect(seen[3].form).toMatchObject({ amount_to_capture: '15000' });
  expect(seen[5].form).toMatchObject({ payment_intent: 'pi_1', amount: '15000' });
});

it('turns a card error into a refusal with its reason', async () => {
  const stripe = new StripeProcessor({ secretKey: 'sk_test_double', apiUrl });
  const refused = stripe.authorise({ token: 'cus_1/pm_1', amountCents: 666, currency: 'EUR', idempotencyKey: 'k' });
  await expect(refused).rejects.toBeInstanceOf(CardRefused);
  await expect(refused).rejects.toMatchObject({ reason: 'insufficient_funds' });
});

describe('with its key set', () => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestApp({ STRIPE_SECRET_KEY: 'sk_test_double', STRIPE_API_URL: apiUrl });
  });
  afterAll(() => t.close());

  it('is the processor the service uses', async () => {
    seen.length = 0;
    const user = await createUser(t.db);
    const card = await addCard(t.app, user);
    const [row] = await t.db.select().from(cards).where(eq(cards.id, card.id));
    expect(row).toMatchObject({ processor: 'stripe', token: 'cus_1/pm_1', lastFour: '4242' });
    expect(seen.map((s) => s.path)).toEqual(['/v1/payment_methods', '/v1/customers']);
  });
});
