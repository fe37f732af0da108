import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Ledger, LedgerEntry } from '../data/processor-ledger.js';
import {
  CardRefused,
  DECLINED_MESSAGE,
  INSUFFICIENT_FUNDS_MESSAGE,
  MoveRefused,
  type CardDetails,
  type PaymentProcessor,
  type PayoutDetails,
} from './processor.js';

/** Test numbers with a fixed outcome; every other valid number is accepted. */
export const LOCAL_TEST_CARDS = {
  succeeds: '4242424242424242',
  declined: '4000000000000002',
  insufficientFunds: '4000000000009995',
} as const;

type Outcome = 'ok' | 'declined' | 'insufficient';
type Refusal = CardRefused['reason'];

const outcomeOf = (number: string): Outcome =>
  number === LOCAL_TEST_CARDS.declined
    ? 'declined'
    : number === LOCAL_TEST_CARDS.insufficientFunds
      ? 'insufficient'
      : 'ok';

const TOKEN = /^tok_local_(ok|declined|insufficient)_[0-9a-f]{24}$/;
const REFERENCE = /^ch_local_(\d{1,10})_([0-9a-f]{16})_([0-9a-f]{32})$/;
const ACCOUNT = /^acct_local_[0-9a-f]{24}$/;

const REFUSALS: Record<Outcome, Refusal | null> = {
  ok: null,
  declined: 'declined',
  insufficient: 'insufficient_funds',
};
const REFUSAL_MESSAGES: Record<Refusal, string> = {
  declined: DECLINED_MESSAGE,
  insufficient_funds: INSUFFICIENT_FUNDS_MESSAGE,
  invalid: DECLINED_MESSAGE,
};

/**
 * The processor of a machine with no real one: it moves no money but keeps a ledger of what it did, by
 * idempotency key, so a key sent again answers its first outcome and the ledger can be held against the service's
 * own records. A card's token carries its test outcome; a charge's reference carries its amount, signed, so only
 * a reference it issued is refunded or paid out, and never for more than was charged.
 */
export class LocalProcessor implements PaymentProcessor {
  readonly name = 'local';
  // its ledger keeps every key
  readonly keyLifetimeMs = Number.POSITIVE_INFINITY;

  constructor(
    private readonly secret: Buffer,
    private readonly ledger: Ledger,
  ) {}

  private mac(text: string, length: number): string {
    return createHmac('sha256', this.secret).update(text).digest('hex').slice(0, length);
  }

  /** Writes the entry unless its key has one; answers the first, which must be for the same request. */
  private async once(entry: LedgerEntry): Promise<LedgerEntry> {
    const first = await this.ledger.record(entry);
    const same =
      first.operation === entry.operation &&
      first.target === entry.target &&
      first.amountCents === entry.amountCents &&
      first.destination === entry.destination;
    if (!same) throw new Error('idempotency key sent again for another request');
    return first;
  }

  /** The amount a reference was charged or authorised for; refused for a reference this processor did not issue. */
  private charged(reference: string): number {
    const match = REFERENCE.exec(reference);
    const expected = match ? this.mac(`${match[1]}:${match[2]}`, 32) : '';
    if (!match || !timingSafeEqual(Buffer.from(match[3]), Buffer.from(expected))) {
      throw new MoveRefused('unknown charge');
    }
    return Number(match[1]);
  }

  async saveCard(card: CardDetails, idempotencyKey: string) {
    return { token: `tok_local_${outcomeOf(card.number)}_${this.mac(`card:${idempotencyKey}`, 24)}` };
  }

  async removeCard(token: string): Promise<void> {
    if (!TOKEN.test(token)) throw new Error('unknown card token');
  }

  async charge(request: { token: string; amountCents: number; idempotencyKey: string }) {
    const match = TOKEN.exec(request.token);
    const refused = match ? REFUSALS[match[1] as Outcome] : 'invalid';
    const amount = String(request.amountCents);
    const nonce = this.mac(`charge:${amount}:${request.idempotencyKey}`, 16);
    const entry = await this.once({
      idempotencyKey: request.idempotencyKey,
      operation: 'charge',
      amountCents: request.amountCents,
      target: request.token,
      destination: null,
      outcome: refused ? '' : `ch_local_${amount}_${nonce}_${this.mac(`${amount}:${nonce}`, 32)}`,
      refused,
    });
    if (entry.refused) throw new CardRefused(entry.refused as Refusal, REFUSAL_MESSAGES[entry.refused as Refusal]);
    return { reference: entry.outcome };
  }

  /** Takes part of a charge once more than was already taken for the same purpose would pass it. */
  private async within(operation: string, reference: string, amountCents: number, idempotencyKey: string) {
    const already = await this.ledger.total(operation, reference, idempotencyKey);
    if (already + amountCents > this.charged(reference)) throw new MoveRefused(`${operation} above the charge`);
  }

  async capture(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await this.within('capture', request.reference, request.amountCents, request.idempotencyKey);
    await this.once({
      idempotencyKey: request.idempotencyKey,
      operation: 'capture',
      amountCents: request.amountCents,
      target: request.reference,
      destination: null,
      outcome: request.reference,
      refused: null,
    });
  }

  async void(request: { reference: string; idempotencyKey: string }): Promise<void> {
    this.charged(request.reference);
    await this.once({
      idempotencyKey: request.idempotencyKey,
      operation: 'void',
      amountCents: null,
      target: request.reference,
      destination: null,
      outcome: request.reference,
      refused: null,
    });
  }

  async refund(request: { reference: string; amountCents: number; idempotencyKey: string }): Promise<void> {
    await this.within('refund', request.reference, request.amountCents, request.idempotencyKey);
    await this.once({
      idempotencyKey: request.idempotencyKey,
      operation: 'refund',
      amountCents: request.amountCents,
      target: request.reference,
      destination: null,
      outcome: `re_local_${this.mac(`refund:${request.idempotencyKey}`, 24)}`,
      refused: null,
    });
  }

  async savePayoutAccount(_account: PayoutDetails, idempotencyKey: string) {
    return { token: `acct_local_${this.mac(`payout account:${idempotencyKey}`, 24)}` };
  }

  async payoutAccountStatus(token: string) {
    if (!ACCOUNT.test(token)) throw new Error('unknown payout account');
    return { ready: true, onboarding: null };
  }

  async payout(request: { destination: string; chargeReference: string; amountCents: number; idempotencyKey: string }) {
    if (!ACCOUNT.test(request.destination)) throw new MoveRefused('unknown payout account');
    await this.within('payout', request.chargeReference, request.amountCents, request.idempotencyKey);
    const entry = await this.once({
      idempotencyKey: request.idempotencyKey,
      operation: 'payout',
      amountCents: request.amountCents,
      target: request.chargeReference,
      destination: request.destination,
      outcome: `po_local_${this.mac(`payout:${request.idempotencyKey}`, 24)}`,
      refused: null,
    });
    return { reference: entry.outcome };
  }
}
