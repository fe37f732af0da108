/*
 * Checks the two pure functions behind the payments list, paymentRow and paymentTotals, with plain
 * records and no Angular setup. The same payment is read from both sides, since only an
 * influencer's released payment shows the payout instead of the price.
 */
import type { PaymentRecord } from '@talvine/contract';
import { describe, expect, it } from 'vitest';
import { paymentRow, paymentTotals } from './payements.page';

/**
 * Held by default: captured, with neither fee nor payout yet.
 */
const payment = (overrides: Partial<PaymentRecord>): PaymentRecord => ({
  id: 1,
  campaign: 4,
  name: 'Maison Lumière',
  service: 'Trois stories',
  price: 149.9,
  currency: 'EUR',
  status: 'captured',
  fee: null,
  payout: null,
  created_at: '2027-01-02 10:00:00',
  ...overrides,
});
/**
 * The figures agree: 149.9 less a fee of 14.99 leaves 134.91.
 */
const RELEASED = payment({ status: 'released', fee: 14.99, payout: 134.91 });

describe('the payments list', () => {
  it.each<[string, PaymentRecord, boolean, Partial<ReturnType<typeof paymentRow>>]>([
    ['held, to the advertiser', payment({}), false, { statut: 'En attente', amount: 149.9, detail: null }],
    ['held, to the influencer', payment({}), true, { statut: 'En attente', amount: 149.9, detail: null }],
    ['released, to the advertiser: what they paid', RELEASED, false, { statut: 'Payé', amount: 149.9, detail: null }],
    [
      'released, to the influencer: what they received, and how',
      RELEASED,
      true,
      { statut: 'Payé', amount: 134.91, detail: 'Budget 149.9€ − commission 14.99€' },
    ],
    ['refunded', payment({ status: 'refunded' }), true, { statut: 'Annulé', amount: 149.9, detail: null }],
  ])('shows a payment %s', (_case, record, influencer, expected) => {
    // Only the listed fields are compared; the badge colours are left free.
    expect(paymentRow(record, influencer)).toMatchObject(expected);
  });

  it('labels the totals for the side that reads them', () => {
    const summary = { held: 80, released: 134.91 };
    // Order counts here: the advertiser reads the held total first, the influencer the released
    // one.
    expect(paymentTotals(summary, false)).toEqual([
      { label: 'En attente', amount: 80 },
      { label: 'Payé', amount: 134.91 },
    ]);
    expect(paymentTotals(summary, true)).toEqual([
      { label: 'Reçu (après commission)', amount: 134.91 },
      { label: 'Retenu pour vous', amount: 80 },
    ]);
  });
});
