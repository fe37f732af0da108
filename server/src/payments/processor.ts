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
  /** The processor's reference of the authorisation, used to capture, void or refund it. */
  reference: string;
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

export const DECLINED_MESSAGE = 'Votre carte a été refusée. Ajoutez une autre carte puis réessayez.';
export const INSUFFICIENT_FUNDS_MESSAGE = 'Fonds insuffisants sur votre carte. Ajoutez une autre carte puis réessayez.';

/**
 * A payment processor. Every money call carries an idempotency key: the same key sent again answers the first
 * outcome and moves no money a second time.
 */
export interface PaymentProcessor {
  readonly name: string;
  saveCard(card: CardDetails, idempotencyKey: string): Promise<SavedCard>;
  removeCard(token: string): Promise<void>;
  authorise(request: { token: string; amountCents: number; currency: string; idempotencyKey: string }): Promise<Charge>;
  capture(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void>;
  void(request: { reference: string; idempotencyKey: string }): Promise<void>;
  refund(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void>;
}
