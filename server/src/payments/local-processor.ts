import { createHmac, timingSafeEqual } from 'node:crypto';
import {
  CardRefused,
  DECLINED_MESSAGE,
  INSUFFICIENT_FUNDS_MESSAGE,
  type CardDetails,
  type PaymentProcessor,
} from './processor.js';

/** Test numbers with a fixed outcome; every other valid number is accepted. */
export const LOCAL_TEST_CARDS = {
  succeeds: '4242424242424242',
  declined: '4000000000000002',
  insufficientFunds: '4000000000009995',
} as const;

type Outcome = 'ok' | 'declined' | 'insufficient';

const outcomeOf = (number: string): Outcome =>
  number === LOCAL_TEST_CARDS.declined
    ? 'declined'
    : number === LOCAL_TEST_CARDS.insufficientFunds
      ? 'insufficient'
      : 'ok';

const TOKEN = /^tok_local_(ok|declined|insufficient)_[0-9a-f]{24}$/;
const REFERENCE = /^ch_local_(\d{1,10})_([0-9a-f]{16})_([0-9a-f]{32})$/;

/**
 * The processor of a machine with no real one: it keeps nothing, so it survives restarts. A card's token carries
 * its test outcome; an authorisation's reference carries its amount, signed, so only a reference it issued can be
 * captured, and never for more than was authorised. The same idempotency key always yields the same token or
 * reference.
 */
export class LocalProcessor implements PaymentProcessor {
  readonly name = 'local';

  constructor(private readonly secret: Buffer) {}

  private mac(text: string, length: number): string {
    return createHmac('sha256', this.secret).update(text).digest('hex').slice(0, length);
  }

  async saveCard(card: CardDetails, idempotencyKey: string) {
    return { token: `tok_local_${outcomeOf(card.number)}_${this.mac(`card:${idempotencyKey}`, 24)}` };
  }

  async removeCard(token: string): Promise<void> {
    if (!TOKEN.test(token)) throw new Error('unknown card token');
  }

  async authorise(request: { token: string; amountCents: number; currency: string; idempotencyKey: string }) {
    const match = TOKEN.exec(request.token);
    if (!match) throw new CardRefused('invalid', DECLINED_MESSAGE);
    if (match[1] === 'declined') throw new CardRefused('declined', DECLINED_MESSAGE);
    if (match[1] === 'insufficient') throw new CardRefused('insufficient_funds', INSUFFICIENT_FUNDS_MESSAGE);
    const amount = String(request.amountCents);
    const nonce = this.mac(`charge:${amount}:${request.idempotencyKey}`, 16);
    return { reference: `ch_local_${amount}_${nonce}_${this.mac(`${amount}:${nonce}`, 32)}` };
  }

  /** The amount the reference was authorised for; throws for a reference this processor did not issue. */
  private authorised(reference: string): number {
    const match = REFERENCE.exec(reference);
    const expected = match ? this.mac(`${match[1]}:${match[2]}`, 32) : '';
    if (!match || !timingSafeEqual(Buffer.from(match[3]), Buffer.from(expected))) {
      throw new Error('unknown authorisation');
    }
    return Number(match[1]);
  }

  async capture(request: { reference: string; amountCents: number }): Promise<void> {
    if (request.amountCents > this.authorised(request.reference)) throw new Error('capture above the authorisation');
  }

  async void(request: { reference: string }): Promise<void> {
    this.authorised(request.reference);
  }

  async refund(request: { reference: string; amountCents: number }): Promise<void> {
    if (request.amountCents > this.authorised(request.reference)) throw new Error('refund above the capture');
  }
}
