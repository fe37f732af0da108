/*
 * Checks what the payment list, the invoice and its PDF show to the advertiser, the influencer and
 * an outsider. Three payments, one released, one captured and one failed, are written straight to
 * the tables beforehand, so no card is charged and the amounts are fixed. The tests just read
 * these rows, comparing replies in euros with amounts stored in cents.
 */
import { execFileSync } from 'node:child_process';
import { ROLE_INFLUENCER, type PaymentRecord } from '@talvine/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { campaigns, payments } from '../src/db/schema.js';
import { createTestApp, type TestContext } from './support/app.js';
import { categoryIds, post, publish } from './support/catalogue.js';
import { createUser, type TestUser } from './support/users.js';

let t: TestContext;
let advertiser: TestUser;
let influencer: TestUser;
let third: TestUser;
let paid: number;
let held: number;
let refused: number;

/** A campaign with a payment in the given state, written as the campaign's moves write them. */
async function paymentOf(status: 'captured' | 'released' | 'failed', invoiceNumber: number | null): Promise<number> {
  const service = await publish(t.app, influencer, { title: 'Trois stories Instagram' });
  const [campaign] = await t.db
    .insert(campaigns)
    .values({
      title: 'Lancement',
      serviceId: service.id,
      influenceurId: influencer.id,
      usercreatedId: advertiser.id,
      budgetCents: 14_990,
    })
    .returning({ id: campaigns.id });
  // The columns follow the state: a failed payment has no capture date, and just a released one
  // has a fee, a payout and a release date. The fee is 250 basis points of 14,990 cents, 374.75
  // rounded to 375, which leaves 14,615 for the influencer.
  const [payment] = await t.db
    .insert(payments)
    .values({
      campaignId: campaign.id,
      payerId: advertiser.id,
      payeeId: influencer.id,
      cardLabel: 'Visa •••• 4242',
      amountCents: 14990,
      status,
      processor: 'local',
      reference: 'ch_local_test',
      idempotencyKey: `campaign-${campaign.id}-accept-card-1`,
      invoiceNumber,
      capturedAt: status === 'failed' ? null : new Date('2026-01-05T10:00:00Z'),
      ...(status === 'released' && {
        feeCents: 375,
        feeBasisPoints: 250,
        payoutCents: 14_615,
        releasedAt: new Date('2026-01-12T10:00:00Z'),
      }),
    })
    .returning({ id: payments.id });
  return payment.id;
}

beforeAll(async () => {
  t = await createTestApp();
  await categoryIds(t.db);
  // The advertiser has an address and the influencer none, so the invoice shows both a filled
  // address list and an empty one.
  advertiser = await createUser(t.db, { profile: { nom: 'Maison Lumière', address: '12 rue des Lilas, Lyon' } });
  influencer = await createUser(t.db, { role: ROLE_INFLUENCER, profile: { first_name: 'Inès', last_name: 'Morel' } });
  third = await createUser(t.db);
  // Creation order matters: the lists are expected newest first, so the failed payment leads and
  // the released one closes.
  paid = await paymentOf('released', 1);
  held = await paymentOf('captured', null);
  refused = await paymentOf('failed', null);
});
afterAll(() => t.close());

it('lists the payments of both parties, newest first, an influencer named only to themselves, with their totals', async () => {
  const mine = (await post(t.app, advertiser, 'getpayments', { user: advertiser.id })).json();
  const rows = (reply: { data: PaymentRecord[] }) => reply.data.map((p) => [p.id, p.status, p.name, p.price, p.payout]);
  expect(rows(mine)).toEqual([
    [refused, 'failed', 'xxxxxx xxxxxxx', 149.9, null],
    [held, 'captured', 'xxxxxx xxxxxxx', 149.9, null],
    [paid, 'released', 'xxxxxx xxxxxxx', 149.9, 146.15],
  ]);
  // The failed payment counts in neither total. For the advertiser, released is the full price
  // paid; the influencer's summary below has the net 146.15 instead.
  expect(mine.summary).toEqual({ held: 149.9, released: 149.9 });
  // the influencer is not shown their advertiser's refused card; what they received is net of the commission
  const theirs = (await post(t.app, influencer, 'getpayments', { user: influencer.id })).json();
  expect(rows(theirs)).toEqual([
    [held, 'captured', 'Maison Lumière', 149.9, null],
    [paid, 'released', 'Maison Lumière', 149.9, 146.15],
  ]);
  expect(theirs.data[1]).toMatchObject({ service: 'Trois stories Instagram', fee: 3.75 });
  expect(theirs.summary).toEqual({ held: 149.9, released: 146.15 });
  const page = (await post(t.app, influencer, 'getpayments', { user: influencer.id, limit: 1 })).json();
  // The summary covers the whole list, not the page: one row is returned here, yet the totals are
  // the same as without a limit.
  expect([page.data.length, page.next, page.summary]).toEqual([1, expect.any(String), theirs.summary]);
  expect((await post(t.app, third, 'getpayments', { user: third.id })).json()).toEqual({
    data: [],
    summary: { held: 0, released: 0 },
  });
  expect((await post(t.app, third, 'getpayments', { user: advertiser.id })).statusCode).toBe(403);
});

it('opens the invoice of a released payment only, for its two parties only, and draws its PDF with the commission', async () => {
  const invoice = (await post(t.app, influencer, 'getinvoice', { id: paid })).json().data;
  // The date comes from the release on 12 January, not the capture on the 5th, and 250 basis
  // points read as 2.5 percent. The total equals the price because the commission is taken from
  // the influencer's share, not added to the client's bill.
  expect(invoice).toEqual({
    payment: paid,
    number: '000001',
    paymentNumber: String(paid).padStart(6, '0'),
    date: '12 janvier 2026',
    status: 'Payé',
    client: { name: 'Maison Lumière', address: ['12 rue des Lilas, Lyon'] },
    influencer: { name: 'Inès Morel', address: [] },
    method: 'Carte bancaire',
    card: 'Visa •••• 4242',
    service: 'Trois stories Instagram',
    price: 149.9,
    fee: 3.75,
    feePercent: 2.5,
    payout: 146.15,
    total: 149.9,
    currency: 'EUR',
  });
  expect((await post(t.app, third, 'getinvoice', { id: paid })).statusCode).toBe(403);
  // A party to a payment that is not released gets 409, while an unknown id gets 404.
  for (const id of [held, refused]) expect((await post(t.app, advertiser, 'getinvoice', { id })).statusCode).toBe(409);
  expect((await post(t.app, advertiser, 'getinvoice', { id: 999999 })).statusCode).toBe(404);

  const pdf = await post(t.app, advertiser, 'invoicepdf', { id: paid });
  expect(pdf.headers['content-type']).toBe('application/pdf');
  expect(pdf.headers['content-disposition']).toBe('attachment; filename="Order-Invoice.pdf"');
  // Needs the pdftotext program on the machine, or execFileSync throws. The two dashes make it
  // read the PDF from standard input and print the text; rawPayload passes the bytes on undecoded.
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf.rawPayload }).toString();
  // The advertiser asked for this PDF, so the influencer's name is masked in it, unlike in the
  // invoice the influencer opened above.
  for (const part of [
    'Factue #000001',
    'Crée le: 12 janvier 2026',
    'Maison Lumière',
    'xxxxxx xxxxxxx',
    'Carte bancaire',
    'Trois stories Instagram',
    'Commission Talvine (2,5 %)',
    '3.75€',
    "Versé à l'influenceur",
    '146.15€',
    'Total: 149.9€',
  ]) {
    expect(text).toContain(part);
  }
  expect((await post(t.app, third, 'invoicepdf', { id: paid })).statusCode).toBe(403);
});
