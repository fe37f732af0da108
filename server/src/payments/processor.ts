/** The card as the processor receives it once, to keep it on its side and hand back a token. */
export interface CardDetails {
  /** Digits only. */
  number: string;
  expMonth: number;
  /** Four digits. */
  expYear: number;
  cvc: string;
  holder: string;
}

export interface SavedCard {
  token: string;
}

export interface Charge {
  /** The processor's reference of the payment, used to refund it or pay its money out. */
  reference: string;
}

/** Where an influencer is paid, as the processor receives it once. */
export interface PayoutDetails {
  holder: string;
  /** Electronic format: capitals, no blanks. */
  iban: string;
  /** ISO 3166 code of the IBAN's country. */
  country: string;
}

export interface PayoutAccountStatus {
  /** The processor may pay this account. */
  ready: boolean;
  /** Where the influencer gives the processor what it still needs, when it needs something. */
  onboarding: string | null;
}

/** The processor refused: the card was declined, lacks funds, or could not be kept. */
export class CardRefused extends Error {
  constructor(
    readonly reason: 'declined' | 'insufficient_funds' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'CardRefused';
  }
}

/** The processor refused a refund, a capture, a void or a payout for good: asking again would get the same. */
export class MoveRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MoveRefused';
  }
}

export const DECLINED_MESSAGE = 'Votre carte a été refusée. Ajoutez une autre carte puis réessayez.';
export const INSUFFICIENT_FUNDS_MESSAGE = 'Fonds insuffisants sur votre carte. Ajoutez une autre carte puis réessayez.';

/**
 * A payment processor. Every money call carries an idempotency key: the same key sent again answers the first
 * outcome and moves no money a second time, for as long as the processor remembers keys (`keyLifetimeMs`).
 * Any error other than `CardRefused` and `MoveRefused` leaves the outcome unknown: the call may be sent again.
 */
export interface PaymentProcessor {
  readonly name: string;
  readonly keyLifetimeMs: number;
  saveCard(card: CardDetails, idempotencyKey: string): Promise<SavedCard>;
  removeCard(token: string): Promise<void>;
  /** Takes the amount at once; `group` names what it pays for (a campaign), to find it at the processor. */
  charge(request: {
    token: string;
    amountCents: number;
    currency: string;
    group: string;
    idempotencyKey: string;
  }): Promise<Charge>;
  /** Takes an authorisation made before charges were taken at once. */
  capture(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void>;
  void(request: { reference: string; idempotencyKey: string }): Promise<void>;
  refund(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void>;
  savePayoutAccount(account: PayoutDetails, idempotencyKey: string): Promise<{ token: string }>;
  payoutAccountStatus(token: string): Promise<PayoutAccountStatus>;
  /** Pays part of a charge (`chargeReference`) to a payout account (`destination`). */
  payout(request: {
    destination: string;
    chargeReference: string;
    amountCents: number;
    currency: string;
    group: string;
    idempotencyKey: string;
  }): Promise<{ reference: string }>;
}
