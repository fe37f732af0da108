/*
 * Drives StripeProcessor against a StripeDouble, first by direct calls and then through the
 * service's own endpoints. The double records the requests it receives and keeps a ledger of the
 * charges, refunds and transfers they led to, so a test can check both what was sent and what
 * money moved. One double serves the whole run and its records grow from test to test, which is
 * why assertions pick out their entries by position, reference or campaign group. Its
 * accountsReady switch is shared too: a test that turns it off must turn it back on, or accounts
 * created later would start unfinished.
 */
import { ROLE_INFLUENCER } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cards, payoutAccounts } from '../src/db/schema.js';
import { LOCAL_TEST_CARDS } from '../src/payments/local-processor.js';
import { CardRefused, MoveRefused } from '../src/payments/processor.js';
import { StripeProcessor } from '../src/payments/stripe-processor.js';
import { createTestApp, type TestContext } from './support/app.js';
import { startCampaign } from './support/campaigns.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { addCard, addPayoutAccount } from './support/payments.js';
import { StripeDouble } from './support/stripe-double.js';
import { createUser } from './support/users.js';

let double: StripeDouble;
let stripe: StripeProcessor;
/**
 * Only the number varies from test to test, and it decides whether a later charge goes through or
 * is refused.
 */
const card = (number: string) => ({ number, expMonth: 12, expYear: 2031, cvc: '123', holder: 'Claire Dubois' });
const account = { holder: 'Inès Morel', iban: 'FR7630006000011234567890189', country: 'FR' };

beforeAll(async () => {
  // The double has to be started before the processor is built, because its url is handed over as
  // the API address.
  double = await new StripeDouble().start();
  stripe = new StripeProcessor({ secretKey: 'sk_test_double', apiUrl: double.url, returnUrl: 'http://app.test/' });
});
afterAll(() => double.stop());

it('keeps a card, charges, refunds and pays out with our idempotency keys, each move once', async () => {
  // Remembers how many requests came before this test, so that the slice below holds only its own
  // and the fixed indexes into it stay right.
  const from = double.seen.length;
  // One caller key covers two requests here: the list below shows it sent as card-1-abc-method and
  // card-1-abc-customer, so neither request can be answered with the other's result.
  const { token } = await stripe.saveCard(card('4242424242424242'), 'card-1-abc');
  // Amounts are whole cents, so 15_000 is 150.00 EUR.
  const charge = { token, amountCents: 15_000, currency: 'EUR', group: 'campaign-7', idempotencyKey: 'k-charge' };
  const { reference } = await stripe.charge(charge);
  // the same key sent again (a reconciler asking after a crash) answers the first charge
  expect(await stripe.charge(charge)).toEqual({ reference });
  // A partial refund: 5,000 of the 15,000 cents go back, leaving 10,000, which still covers the
  // 9,000 paid out below.
  await stripe.refund({ reference, amountCents: 5_000, idempotencyKey: 'k-refund' });
  const { token: destination } = await stripe.savePayoutAccount(account, 'payout-account-1');
  // The payout names the charge it draws on, which ties the transfer to that payment rather than
  // to the general balance.
  const payout = {
    destination,
    chargeReference: reference,
    amountCents: 9_000,
    currency: 'EUR',
    group: 'campaign-7',
    idempotencyKey: 'k-payout',
  };
  const { reference: transfer } = await stripe.payout(payout);
  expect(await stripe.payout(payout)).toEqual({ reference: transfer });
  await stripe.removeCard(token);

  const seen = double.seen.slice(from);
  // Ids are flattened to _N because their numbers depend on what ran earlier, while order and keys
  // are compared exactly. The repeated charge and payout both reach the double, so it is the key,
  // not a memory in the processor, that keeps them single. Each payout first reads the payment
  // intent, a GET that carries no key. For the detach only the presence of a key is checked.
  expect(seen.map((s) => [s.method, s.path.replace(/_\d+/g, '_N'), s.key])).toEqual([
    ['POST', '/v1/payment_methods', 'card-1-abc-method'],
    ['POST', '/v1/customers', 'card-1-abc-customer'],
    ['POST', '/v1/payment_intents', 'k-charge'],
    ['POST', '/v1/payment_intents', 'k-charge'],
    ['POST', '/v1/refunds', 'k-refund'],
    ['POST', '/v1/accounts', 'payout-account-1'],
    ['GET', '/v1/payment_intents/pi_N', undefined],
    ['POST', '/v1/transfers', 'k-payout'],
    ['GET', '/v1/payment_intents/pi_N', undefined],
    ['POST', '/v1/transfers', 'k-payout'],
    ['POST', '/v1/payment_methods/pm_N/detach', expect.anything()],
  ]);
  expect(seen.every((s) => s.auth === 'Bearer sk_test_double')).toBe(true);
  expect(seen[0].form).toMatchObject({ type: 'card', 'card[number]': '4242424242424242', 'card[cvc]': '123' });
  // Form fields travel as text, so the cents arrive as '15000', and the currency given as 'EUR' is
  // sent in lower case.
  expect(seen[2].form).toMatchObject({
    amount: '15000',
    currency: 'eur',
    confirm: 'true',
    off_session: 'true',
    transfer_group: 'campaign-7',
  });
  // Without capture_method Stripe captures the money when the payment is confirmed; a manual value
  // here would only authorise it.
  expect(seen[2].form).not.toHaveProperty('capture_method');
  // Index 5 is the account creation. The account must request the transfers capability, since
  // payouts are made as transfers to it.
  expect(seen[5].form).toMatchObject({
    country: 'FR',
    'capabilities[transfers][requested]': 'true',
    'external_account[account_number]': account.iban,
    'external_account[currency]': 'eur',
  });
  // Index 7 is the first transfer. Its source_transaction takes a charge id (ch_), while our
  // reference names a payment intent (pi_), which is why the intent is read just before.
  expect(seen[7].form).toMatchObject({
    amount: '9000',
    destination,
    source_transaction: expect.stringMatching(/^ch_/),
  });

  const ledger = double.ledger();
  // Two requests under k-charge left one ledger entry, and its amount stays at 15,000 after the
  // refund, which is recorded separately.
  expect(ledger.charges.filter((c) => c.id === reference)).toEqual([
    { id: reference, amount: 15_000, status: 'succeeded', group: 'campaign-7' },
  ]);
  expect(ledger.refunds.filter((r) => r.intent === reference).map((r) => r.amount)).toEqual([5_000]);
  expect(ledger.transfers.filter((x) => x.id === transfer).map((x) => [x.amount, x.destination])).toEqual([
    [9_000, destination],
  ]);
});

it('tells a refusal for good from an answer it never got', async () => {
  // Saving this card succeeds; the refusal comes only when it is charged.
  const declined = await stripe.saveCard(card(LOCAL_TEST_CARDS.insufficientFunds), 'card-2');
  const charge = { amountCents: 100, currency: 'EUR', group: 'campaign-8' };
  // The promise is kept in a variable so that both expectations look at the same rejection;
  // calling charge in each would send a second request.
  const refused = stripe.charge({ ...charge, token: declined.token, idempotencyKey: 'k-declined' });
  await expect(refused).rejects.toBeInstanceOf(CardRefused);
  await expect(refused).rejects.toMatchObject({ reason: 'insufficient_funds' });

  const good = await stripe.saveCard(card('4242424242424242'), 'card-3');
  const { reference } = await stripe.charge({ ...charge, token: good.token, idempotencyKey: 'k-good' });
  // One cent more than the 100 charged. The processor answered with a refusal, so the caller may
  // take it as final.
  await expect(stripe.refund({ reference, amountCents: 101, idempotencyKey: 'k-too-much' })).rejects.toBeInstanceOf(
    MoveRefused,
  );
  // Makes one request fail, so the refund below ends without a usable answer.
  double.fail(1);
  const unanswered = stripe.refund({ reference, amountCents: 100, idempotencyKey: 'k-refund-later' });
  // Neither refusal class may be thrown here: the outcome is unknown, and treating it as refused
  // would drop a refund that is still owed.
  await expect(unanswered).rejects.not.toBeInstanceOf(MoveRefused);
  await expect(unanswered).rejects.not.toBeInstanceOf(CardRefused);
  // asked again under its key once the processor answers: one refund
  await stripe.refund({ reference, amountCents: 100, idempotencyKey: 'k-refund-later' });
  // The refused 101 cents and the failed attempt leave nothing in the ledger; only the repeated
  // request counts.
  expect(double.ledger().refunds.filter((r) => r.intent === reference)).toHaveLength(1);
});

it('asks the holder of a new payout account to finish the processor’s onboarding before it is ready', async () => {
  // Has to be off before the account is saved, so that it is created with its onboarding still to
  // do.
  double.accountsReady = false;
  try {
    const { token } = await stripe.savePayoutAccount(account, 'payout-account-2');
    expect(await stripe.payoutAccountStatus(token)).toEqual({
      ready: false,
      onboarding: `${double.url}/onboarding/${token}`,
    });
    // Asking for the status of an unfinished account also requests an onboarding link; it is the
    // last request seen, and its return_url is the one given to the constructor.
    expect(double.seen.at(-1)!.form).toMatchObject({
      account: token,
      type: 'account_onboarding',
      return_url: 'http://app.test/',
    });
    double.completeOnboarding(token);
    expect(await stripe.payoutAccountStatus(token)).toEqual({ ready: true, onboarding: null });
  } finally {
    // Restored even when an expectation fails, because the tests below need new accounts to be
    // ready.
    double.accountsReady = true;
  }
});

describe('with its key set', () => {
  let t: TestContext;
  beforeAll(async () => {
    // The service is pointed at the same double, with a 5 percent fee that the payout amounts
    // below depend on.
    t = await createTestApp({
      STRIPE_SECRET_KEY: 'sk_test_double',
      STRIPE_API_URL: double.url,
      PLATFORM_FEE_PERCENT: '5',
    });
    await categoryIds(t.db);
  });
  afterAll(() => t.close());

  it('is the processor the service charges, holds and pays the influencer through', async () => {
    const advertiser = await createUser(t.db);
    const influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
    const saved = await addCard(t.app, advertiser);
    const [row] = await t.db.select().from(cards).where(eq(cards.id, saved.id));
    // The token joins the customer and payment method ids with a slash, so one column holds both;
    // the row shows the last four digits beside it.
    expect(row).toMatchObject({
      processor: 'stripe',
      token: expect.stringMatching(/^cus_\d+\/pm_\d+$/),
      lastFour: '4242',
    });
    const payout = await addPayoutAccount(t.app, influencer);
    expect(payout).toMatchObject({ iban: 'FR76 •••• 0189', country: 'FR', ready: true, onboarding: null });
    const [stored] = await t.db.select().from(payoutAccounts).where(eq(payoutAccounts.userId, influencer.id));
    expect(stored.token).toMatch(/^acct_\d+$/);

    const service = await publish(t.app, influencer);
    const campaign = await startCampaign(t.app, advertiser, service, { budget: 200, card: saved.id });
    const moveTo = (who: typeof advertiser, status: string) =>
      post(t.app, who, 'change_status_device', { id: campaign.id, status });
    // The influencer's move to onway takes the payment to held, and the advertiser's move to done
    // releases it, so the order and the sender of each step matter.
    expect((await moveTo(influencer, 'onway')).json().data.payment.state).toBe('held');
    expect((await moveTo(advertiser, 'done')).json().data.payment.state).toBe('released');

    // The campaign's own transfer group separates its entries from those of other tests in the
    // shared ledger.
    const group = `campaign-${campaign.id}`;
    const ledger = double.ledger();
    const charges = ledger.charges.filter((c) => c.group === group);
    // A budget of 200 is charged as 20,000 cents. The fee of 5 percent is 1,000, so 19,000 are
    // transferred to the influencer's account.
    expect(charges.map((c) => [c.amount, c.status])).toEqual([[20_000, 'succeeded']]);
    expect(ledger.transfers.filter((x) => x.group === group).map((x) => [x.amount, x.destination])).toEqual([
      [19_000, stored.token],
    ]);
  });

  it('holds the budget until the influencer finishes the processor’s onboarding, then releases it', async () => {
    const advertiser = await createUser(t.db);
    const influencer = await createUser(t.db, { role: ROLE_INFLUENCER });
    const saved = await addCard(t.app, advertiser, { numero: '5555555555554444' });
    double.accountsReady = false;
    // The switch is off only while this account is created, and finally turns it back on even if
    // adding the account fails.
    const payout = await addPayoutAccount(t.app, influencer).finally(() => (double.accountsReady = true));
    const [stored] = await t.db.select().from(payoutAccounts).where(eq(payoutAccounts.userId, influencer.id));
    expect(payout).toMatchObject({ ready: false, onboarding: `${double.url}/onboarding/${stored.token}` });

    const service = await publish(t.app, influencer);
    const campaign = await startCampaign(t.app, advertiser, service, { budget: 100, card: saved.id });
    await post(t.app, influencer, 'change_status_device', { id: campaign.id, status: 'onway' });
    await post(t.app, advertiser, 'change_status_device', { id: campaign.id, status: 'done' });
    // Reads the campaign afresh at each call, as the influencer sees it.
    const read = async () => (await post(t.app, influencer, 'getonedevis', { id: campaign.id })).json().data[0];
    // The campaign is done, yet the payment stays held and says why, because the account cannot
    // receive money.
    expect((await read()).payment).toMatchObject({ state: 'held', problem: { reason: 'payout-account-incomplete' } });
    // A release run before onboarding is finished must neither move money nor change the state.
    await t.app.money.releaseDue();
    expect((await read()).payment.state).toBe('held');
    // A function, so that each use reads the ledger as it stands at that moment.
    const transfers = () => double.ledger().transfers.filter((x) => x.group === `campaign-${campaign.id}`);
    expect(transfers()).toEqual([]);

    double.completeOnboarding(stored.token);
    // The same run now succeeds and clears the problem: 10,000 cents less 500 of fee makes the
    // 9,500 transferred.
    await t.app.money.releaseDue();
    expect((await read()).payment).toMatchObject({ state: 'released', problem: null });
    expect(transfers().map((x) => x.amount)).toEqual([9_500]);
    const account = (await post(t.app, influencer, 'getpayoutaccount', { user: influencer.id })).json().data;
    expect(account).toMatchObject({ ready: true, onboarding: null });
  });
});
