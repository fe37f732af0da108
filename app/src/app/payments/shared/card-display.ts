import type { PaymentCard } from '@talvine/contract';
import { expiryRefusal } from '@talvine/contract/card-rules';

/** The card drawing's number: its first four characters, the rest hidden. */
export const maskedNumber = (card: Pick<PaymentCard, 'numero'>) => `${card.numero.slice(0, 4)} **** **** ****`;

/** A card as the lists that choose one name it: its network, its masked number and its expiry. */
export const cardChoiceLabel = (card: Pick<PaymentCard, 'brand' | 'numero' | 'expiration'>) =>
  `${card.brand} ${maskedNumber(card)} · ${card.expiration}`;

/** The service refuses a card past its month, or whose expiry it cannot read, as the one paying a campaign. */
export const cardExpired = (card: Pick<PaymentCard, 'expiration'>, now = new Date()) =>
  expiryRefusal(card.expiration, now) !== undefined;

/** The card a new choice starts on: the newest that can still pay (cards come newest first). */
export const newestUsableCard = <C extends Pick<PaymentCard, 'expiration'>>(cards: readonly C[], now = new Date()) =>
  cards.find((card) => !cardExpired(card, now));
