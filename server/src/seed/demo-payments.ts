import { cardBrand } from '@talvine/contract/card-rules';
import { ibanDigits, maskIban } from '@talvine/contract/payout-rules';
import { eq, inArray } from 'drizzle-orm';
import { cards, payoutAccounts, users } from '../db/schema.js';
import { cardFingerprinter } from '../payments/card-fingerprint.js';
import { LOCAL_TEST_CARDS } from '../payments/local-processor.js';
import type { PaymentProcessor } from '../payments/processor.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL } from './demo-accounts.js';
import type { SeedDeps } from './index.js';

/** A French test IBAN whose check digits hold. */
const DEMO_IBAN = 'FR76 3000 6000 0112 3456 7890 189';

/** An expiry three years ahead, as the cards screen writes it. */
const expiryAhead = () => `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`;

/**
 * The demo advertiser's test card (the local processor's card that is always accepted) and the demo influencer's
 * payout account, given to the processor as the screens give them, so the demo campaigns can be paid and
 * released. Only with the local processor: the demo never sends a card to a real one. Skipped once the card is
 * there.
 */
export async function seedDemoPaymentMeans({ config, db, log }: SeedDeps, processor: PaymentProcessor): Promise<void> {
  if (!config.seedDemo || processor.name !== 'local') return;
  const people = await db
    .select({ id: users.id, email: users.email })
    .from(users)
    .where(inArray(users.email, [DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL]));
  const advertiser = people.find((p) => p.email === DEMO_ADVERTISER_EMAIL);
  const influencer = people.find((p) => p.email === DEMO_INFLUENCER_EMAIL);
  if (!advertiser || !influencer) return;
  const [existing] = await db.select({ id: cards.id }).from(cards).where(eq(cards.userId, advertiser.id));
  if (existing) return;

  const number = LOCAL_TEST_CARDS.succeeds;
  const { fingerprint, keyId } = cardFingerprinter(config.cardKey)(number);
  const card = {
    number,
    expMonth: 12,
    expYear: 2000 + Number(expiryAhead().slice(3)),
    cvc: '123',
    holder: 'Maison Lumière',
  };
  const { token } = await processor.saveCard(card, `demo-card-${advertiser.id}`);
  await db.insert(cards).values({
    userId: advertiser.id,
    nom: card.holder,
    firstFour: number.slice(0, 4),
    lastFour: number.slice(-4),
    brand: cardBrand(number),
    expiration: expiryAhead(),
    processor: processor.name,
    token,
    fingerprint,
    fingerprintKey: keyId,
  });

  const iban = ibanDigits(DEMO_IBAN);
  const account = await processor.savePayoutAccount(
    { holder: 'Camille Moreau', iban, country: 'FR' },
    `demo-payout-account-${influencer.id}`,
  );
  await db
    .insert(payoutAccounts)
    .values({
      userId: influencer.id,
      holder: 'Camille Moreau',
      masked: maskIban(iban),
      country: 'FR',
      processor: processor.name,
      token: account.token,
      ready: (await processor.payoutAccountStatus(account.token)).ready,
    })
    .onConflictDoNothing();
  log.info('demo card and payout account created');
}
