import Stripe from 'stripe';
import {
  CardRefused,
  DECLINED_MESSAGE,
  INSUFFICIENT_FUNDS_MESSAGE,
  type CardDetails,
  type PaymentProcessor,
} from './processor.js';

export interface StripeSettings {
  secretKey: string;
  /** Another address for the API than the processor's own (a local double in tests). */
  apiUrl?: string;
}

/** Our card token: the customer holding the card and the card's payment method. */
const joinToken = (customer: string, method: string) => `${customer}/${method}`;
function splitToken(token: string): { customer: string; method: string } {
  const [customer, method] = token.split('/');
  if (!customer || !method) throw new CardRefused('invalid', DECLINED_MESSAGE);
  return { customer, method };
}

function refusal(error: unknown): never {
  if (error instanceof Stripe.errors.StripeCardError) {
    const funds = error.decline_code === 'insufficient_funds' || error.code === 'insufficient_funds';
    throw funds
      ? new CardRefused('insufficient_funds', INSUFFICIENT_FUNDS_MESSAGE)
      : new CardRefused('declined', DECLINED_MESSAGE);
  }
  throw error;
}

/** The real processor, through its official package: cards kept as customers' payment methods, manual capture. */
export class StripeProcessor implements PaymentProcessor {
  readonly name = 'stripe';
  private readonly stripe: Stripe;

  constructor(settings: StripeSettings) {
    const url = settings.apiUrl ? new URL(settings.apiUrl) : undefined;
    this.stripe = new Stripe(settings.secretKey, {
      telemetry: false,
      // our idempotency keys make a re-send safe; the service's own callers retry, not the package
      maxNetworkRetries: 0,
      ...(url && {
        host: url.hostname,
        port: url.port || (url.protocol === 'http:' ? 80 : 443),
        protocol: url.protocol === 'http:' ? 'http' : 'https',
      }),
    });
  }

  async saveCard(card: CardDetails, idempotencyKey: string) {
    try {
      const method = await this.stripe.paymentMethods.create(
        {
          type: 'card',
          card: { number: card.number, exp_month: card.expMonth, exp_year: card.expYear, cvc: card.cvc },
          billing_details: { name: card.holder },
        },
        { idempotencyKey: `${idempotencyKey}-method` },
      );
      const customer = await this.stripe.customers.create(
        { name: card.holder, payment_method: method.id },
        { idempotencyKey: `${idempotencyKey}-customer` },
      );
      return { token: joinToken(customer.id, method.id) };
    } catch (error) {
      return refusal(error);
    }
  }

  async removeCard(token: string): Promise<void> {
    await this.stripe.paymentMethods.detach(splitToken(token).method);
  }

  async authorise(request: { token: string; amountCents: number; currency: string; idempotencyKey: string }) {
    const { customer, method } = splitToken(request.token);
    let intent: Stripe.PaymentIntent;
    try {
      intent = await this.stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: request.currency.toLowerCase(),
          customer,
          payment_method: method,
          capture_method: 'manual',
          confirm: true,
          off_session: true,
        },
        { idempotencyKey: request.idempotencyKey },
      );
    } catch (error) {
      return refusal(error);
    }
    // anything else (a bank asking the holder to confirm) cannot be completed while they are away
    if (intent.status !== 'requires_capture') throw new CardRefused('declined', DECLINED_MESSAGE);
    return { reference: intent.id };
  }

  async capture(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await this.stripe.paymentIntents.capture(
      request.reference,
      { amount_to_capture: request.amountCents },
      { idempotencyKey: request.idempotencyKey },
    );
  }

  async void(request: { reference: string; idempotencyKey: string }): Promise<void> {
    await this.stripe.paymentIntents.cancel(request.reference, {}, { idempotencyKey: request.idempotencyKey });
  }

  async refund(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await this.stripe.refunds.create(
      { payment_intent: request.reference, amount: request.amountCents },
      { idempotencyKey: request.idempotencyKey },
    );
  }
}
