import type { Database } from '../db/client.js';
import type { MoveStep } from '../data/campaigns.js';
import { cardLabel, newestCard } from '../data/cards.js';
import {
  findPaymentByKey,
  insertPayment,
  livePayment,
  nextNumber,
  updatePayment,
  type NewPayment,
} from '../data/payments.js';
import { CardRefused, type PaymentProcessor } from './processor.js';

export const CURRENCY = 'EUR';

/** The campaign as the move's transaction read it: the amount is the service's, in cents. */
export interface MoneyCampaign {
  id: number;
  usercreatedId: number;
  influenceurId: number;
  budgetCents: number;
}

export type MoneyMove = 'accept' | 'done' | 'cancel';

export const NO_CARD_MESSAGE =
  "L'annonceur n'a pas de carte de paiement enregistrée : la campagne démarrera quand il en aura ajouté une.";
/** Told to the influencer who accepted: the advertiser's card did not pay. */
export const ACCEPT_REFUSALS: Record<CardRefused['reason'], string> = {
  declined:
    "La carte de l'annonceur a été refusée : la campagne reste en attente jusqu'à ce qu'il ajoute une autre carte.",
  insufficient_funds:
    "Fonds insuffisants sur la carte de l'annonceur : la campagne reste en attente jusqu'à ce qu'il ajoute une autre carte.",
  invalid:
    "La carte de l'annonceur n'est plus utilisable : la campagne reste en attente jusqu'à ce qu'il en ajoute une autre.",
};
export const PROCESSOR_DOWN_MESSAGE = 'Le service de paiement ne répond pas. Veuillez réessayer dans un instant.';

/** The move refused for a reason of money, told to the influencer; the campaign stays as it was. */
export interface PaymentRefusal {
  message: string;
  /** The refused attempt, to keep once the move's transaction is rolled back. */
  failed?: NewPayment;
}

/** Stops the money's move at its first refusal; `moveMoney` answers it. */
class PaymentVeto extends Error {
  constructor(
    message: string,
    readonly failed?: NewPayment,
  ) {
    super(message);
  }
}

const keyOf = (campaign: MoneyCampaign, move: MoneyMove, cardId?: number) =>
  `campaign-${campaign.id}-${move}${cardId === undefined ? '' : `-card-${cardId}`}`;

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CardRefused) throw error;
    throw new PaymentVeto(PROCESSOR_DOWN_MESSAGE);
  }
}

/**
 * The money side of a campaign's move, run inside the move's transaction (`tx`) after the campaign row was read
 * there: accepting authorises the budget on the advertiser's newest card, marking done captures it and numbers
 * its invoice, cancelling voids it (or refunds a capture). Answers the refusal that vetoes the move. Each call
 * to the processor carries a key made of the campaign and the move, so a move re-sent never moves money twice.
 */
export async function moveMoney(
  tx: Database,
  processor: PaymentProcessor,
  campaign: MoneyCampaign,
  move: MoneyMove,
): Promise<PaymentRefusal | undefined> {
  try {
    await runMoneyMove(tx, processor, campaign, move);
    return undefined;
  } catch (error) {
    if (!(error instanceof PaymentVeto)) throw error;
    return { message: error.message, failed: error.failed };
  }
}

async function runMoneyMove(tx: Database, processor: PaymentProcessor, campaign: MoneyCampaign, move: MoneyMove) {
  if (move === 'accept') return authorise(tx, processor, campaign);
  const live = await livePayment(tx, campaign.id);
  if (!live) return; // nothing was authorised (a campaign older than payments, or cancelled while pending)
  const idempotencyKey = keyOf(campaign, move);
  if (move === 'done' && live.status === 'authorised') {
    await call(() => processor.capture({ reference: live.reference!, amountCents: live.amountCents, idempotencyKey }));
    await updatePayment(tx, live.id, {
      status: 'captured',
      capturedAt: new Date(),
      invoiceNumber: await nextNumber(tx, 'invoice'),
    });
  } else if (move === 'cancel' && live.status === 'authorised') {
    await call(() => processor.void({ reference: live.reference!, idempotencyKey }));
    await updatePayment(tx, live.id, { status: 'voided' });
  } else if (move === 'cancel' && live.status === 'captured') {
    await call(() => processor.refund({ reference: live.reference!, amountCents: live.amountCents, idempotencyKey }));
    await updatePayment(tx, live.id, { status: 'refunded' });
  }
}

async function authorise(tx: Database, processor: PaymentProcessor, campaign: MoneyCampaign): Promise<void> {
  if (await livePayment(tx, campaign.id)) return;
  const card = await newestCard(tx, campaign.usercreatedId);
  if (!card) throw new PaymentVeto(NO_CARD_MESSAGE);
  const idempotencyKey = keyOf(campaign, 'accept', card.id);
  const attempt = {
    campaignId: campaign.id,
    payerId: campaign.usercreatedId,
    payeeId: campaign.influenceurId,
    cardId: card.id,
    cardLabel: cardLabel(card),
    amountCents: campaign.budgetCents,
    currency: CURRENCY,
    processor: processor.name,
    idempotencyKey,
  };
  // this card was refused for this campaign already: the same answer, without asking again
  const refused = await findPaymentByKey(tx, idempotencyKey);
  if (refused?.status === 'failed') throw new PaymentVeto(refused.failure ?? PROCESSOR_DOWN_MESSAGE);
  try {
    const { reference } = await call(() =>
      processor.authorise({ token: card.token, amountCents: campaign.budgetCents, currency: CURRENCY, idempotencyKey }),
    );
    await insertPayment(tx, { ...attempt, status: 'authorised', reference });
  } catch (error) {
    if (!(error instanceof CardRefused)) throw error;
    const message = ACCEPT_REFUSALS[error.reason];
    throw new PaymentVeto(message, { ...attempt, status: 'failed', failure: message });
  }
}

/**
 * Keeps the record of a refused payment once its move is rolled back, so the payments list shows the attempt and
 * a re-send gets the same answer.
 */
export async function keepRefusedPayment(db: Database, refusal: PaymentRefusal): Promise<void> {
  if (refusal.failed) await insertPayment(db, refusal.failed);
}

const MONEY_MOVES: Partial<Record<string, MoneyMove>> = { onway: 'accept', done: 'done', cancel: 'cancel' };

/** The step a campaign's status move runs in its transaction; a change of price moves no money. */
export const moneyStep =
  (processor: PaymentProcessor): MoveStep<PaymentRefusal> =>
  async (tx, campaign, move) => {
    const money = 'status' in move ? MONEY_MOVES[move.status] : undefined;
    return money && moveMoney(tx, processor, campaign, money);
  };
