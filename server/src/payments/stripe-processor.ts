import Stripe from 'stripe';
import {
  CardRefused,
  DECLINED_MESSAGE,
  INSUFFICIENT_FUNDS_MESSAGE,
  MoveRefused,
  type CardDetails,
  type PaymentProcessor,
  type PayoutDetails,
} from './processor.js';

export interface StripeSettings {
  secretKey: string;
  /** Another address for the API than the processor's own (a local double in tests). */
  apiUrl?: string;
  /** Where the processor's onboarding pages send the influencer back: the service's public address. */
  returnUrl: string;
}

/** The processor keeps idempotency keys for 24 hours. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;
/** A call that has not answered by then is taken as unknown, and asked again later under its key. */
const CALL_TIMEOUT_MS = 20_000;

/** Our card token: the customer holding the card and the card's payment method. */
const joinToken = (customer: string, method: string) => `${customer}/${method}`;
function splitToken(token: string): { customer: string; method: string } {
  const [customer, method] = token.split('/');
  if (!customer || !method) throw new CardRefused('invalid', DECLINED_MESSAGE);
  return { customer, method };
}

/** A refusal of the card, or of a request the processor will always refuse; anything else stays unknown. */
function refusal(error: unknown): never {
  if (error instanceof Stripe.errors.StripeCardError) {
    const funds = error.decline_code === 'insufficient_funds' || error.code === 'insufficient_funds';
    throw funds
      ? new CardRefused('insufficient_funds', INSUFFICIENT_FUNDS_MESSAGE)
      : new CardRefused('declined', DECLINED_MESSAGE);
  }
  if (error instanceof Stripe.errors.StripeInvalidRequestError) throw new MoveRefused(error.code ?? 'invalid request');
  throw error;
}

async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    return refusal(error);
  }
}

/**
 * The real processor, through its official package: cards kept as customers' payment methods, campaigns charged
 * at once on the platform's account, and paid out by transfer to the influencer's connected account, whose bank
 * account is the IBAN they gave; the processor's hosted onboarding collects what it needs of them.
 */
export class StripeProcessor implements PaymentProcessor {
  readonly name = 'stripe';
  readonly keyLifetimeMs = KEY_LIFETIME_MS;
  private readonly stripe: Stripe;

  constructor(private readonly settings: StripeSettings) {
    const url = settings.apiUrl ? new URL(settings.apiUrl) : undefined;
    this.stripe = new Stripe(settings.secretKey, {
      telemetry: false,
      timeout: CALL_TIMEOUT_MS,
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
    return refusing(async () => {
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
    });
  }

  async removeCard(token: string): Promise<void> {
    await this.stripe.paymentMethods.detach(splitToken(token).method);
  }

  async charge(request: {
    token: string;
    amountCents: number;
    currency: string;
    group: string;
    idempotencyKey: string;
  }) {
    const { customer, method } = splitToken(request.token);
    const intent = await refusing(() =>
      this.stripe.paymentIntents.create(
        {
          amount: request.amountCents,
          currency: request.currency.toLowerCase(),
          customer,
          payment_method: method,
          confirm: true,
          off_session: true,
          transfer_group: request.group,
        },
        { idempotencyKey: request.idempotencyKey },
      ),
    );
    // anything else (a bank asking the holder to confirm) cannot be completed while they are away
    if (intent.status !== 'succeeded') throw new CardRefused('declined', DECLINED_MESSAGE);
    return { reference: intent.id };
  }

  async capture(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await refusing(() =>
      this.stripe.paymentIntents.capture(
        request.reference,
        { amount_to_capture: request.amountCents },
        { idempotencyKey: request.idempotencyKey },
      ),
    );
  }

  async void(request: { reference: string; idempotencyKey: string }): Promise<void> {
    await refusing(() =>
      this.stripe.paymentIntents.cancel(request.reference, {}, { idempotencyKey: request.idempotencyKey }),
    );
  }

  async refund(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await refusing(() =>
      this.stripe.refunds.create(
        { payment_intent: request.reference, amount: request.amountCents },
        { idempotencyKey: request.idempotencyKey },
      ),
    );
  }

  /**
   * A connected account whose bank account is the IBAN; the processor collects its identity checks and terms
   * on its own pages (`payoutAccountStatus`'s onboarding link).
   */
  async savePayoutAccount(account: PayoutDetails, idempotencyKey: string) {
    const created = await refusing(() =>
      this.stripe.accounts.create(
        {
          country: account.country,
          business_type: 'individual',
          controller: {
            fees: { payer: 'application' },
            losses: { payments: 'application' },
            requirement_collection: 'stripe',
            stripe_dashboard: { type: 'none' },
          },
          capabilities: { transfers: { requested: true } },
          external_account: {
            object: 'bank_account',
            country: account.country,
            currency: 'eur',
            account_holder_name: account.holder,
            account_number: account.iban,
          },
        },
        { idempotencyKey },
      ),
    );
    return { token: created.id };
  }

  async payoutAccountStatus(token: string) {
    const account = await this.stripe.accounts.retrieve(token);
    if (account.capabilities?.transfers === 'active') return { ready: true, onboarding: null };
    const link = await this.stripe.accountLinks.create({
      account: token,
      type: 'account_onboarding',
      refresh_url: this.settings.returnUrl,
      return_url: this.settings.returnUrl,
    });
    return { ready: false, onboarding: link.url };
  }

  /** A transfer of part of the charge to the connected account, taken from that charge's own funds. */
  async payout(request: {
    destination: string;
    chargeReference: string;
    amountCents: number;
    currency: string;
    group: string;
    idempotencyKey: string;
  }) {
    const intent = await refusing(() => this.stripe.paymentIntents.retrieve(request.chargeReference));
    const charge = typeof intent.latest_charge === 'string' ? intent.latest_charge : intent.latest_charge?.id;
    if (!charge) throw new MoveRefused('nothing charged');
    const transfer = await refusing(() =>
      this.stripe.transfers.create(
        {
          amount: request.amountCents,
          currency: request.currency.toLowerCase(),
          destination: request.destination,
          source_transaction: charge,
          transfer_group: request.group,
        },
        { idempotencyKey: request.idempotencyKey },
      ),
    );
    return { reference: transfer.id };
  }
}
