/*
 * Checks the sentences and actions paymentView gives each party for the states a campaign's money
 * goes through. The view helper fills in a blank payment, the time zone and the current time, so
 * each case states only what matters to it. A table covers the state sentence and the actions;
 * separate cases cover the card and its problem, the release date, and a dispute.
 */
import type { CampaignPayment, CampaignStatus } from '@talvine/contract';
import { describe, expect, it } from 'vitest';
import { paymentView } from './campaign-payment';

const INFLUENCER = 7;
const ADVERTISER = 9;
/**
 * The blank payment that each case overrides: nothing charged, no card, no dates and neither
 * permission. A permission a case does not set is therefore off.
 */
const NOTHING: CampaignPayment = {
  state: 'none',
  problem: null,
  card: null,
  release_at: null,
  dispute: null,
  can_report: false,
  can_change_card: false,
};
const VISA = { id: 3, label: 'Visa •••• 4242', expiration: '12/29' };
/**
 * A fixed current time, so that whether a release date has passed does not depend on the day the
 * tests run.
 */
const NOW = new Date('2027-01-03T12:00:00Z');
/**
 * The case's fields are spread last and replace the blank ones. Passing 'UTC' keeps the printed
 * hours independent of the machine: '2027-01-09 10:00:00' is expected as 10:00.
 */
const view = (status: CampaignStatus, payment: Partial<CampaignPayment>, viewer: number) =>
  paymentView({ status, influenceur: INFLUENCER, payment: { ...NOTHING, ...payment } }, viewer, 'UTC', NOW);

describe('a campaign’s money on its page', () => {
  // Each row gives the case's name, the campaign status, the payment fields to override, the
  // viewer, then the expected sentence and actions. The same state is worded differently for each
  // party, which is why the viewer is part of the row.
  it.each<[string, CampaignStatus, Partial<CampaignPayment>, number, string, string[]]>([
    [
      'pending, to its advertiser, who may choose its card',
      'pending',
      { card: VISA, can_change_card: true },
      ADVERTISER,
      "Votre carte sera débitée du budget quand l'influenceur acceptera la campagne.",
      ['choose-card'],
    ],
    [
      'pending, to its influencer',
      'pending',
      {},
      INFLUENCER,
      "L'annonceur réglera le budget quand vous accepterez la campagne.",
      [],
    ],
    [
      'accepted and not paid, to its advertiser',
      'pending',
      { state: 'awaiting', can_change_card: true },
      ADVERTISER,
      "L'influenceur a accepté : la campagne démarrera dès que son budget sera réglé.",
      ['choose-card'],
    ],
    [
      'held once done, to its advertiser, who may raise a problem or release it',
      'done',
      { state: 'held', can_report: true, release_at: '2027-01-09 10:00:00' },
      ADVERTISER,
      "Budget réglé : Talvine le retient jusqu'à son versement à l'influenceur.",
      ['report', 'release-now'],
    ],
    [
      'held for an influencer with no payout account',
      'done',
      { state: 'held', problem: { reason: 'no-payout-account', message: 'Ajoutez votre compte' } },
      INFLUENCER,
      "Budget réglé par l'annonceur : Talvine le retient pour vous jusqu'à son versement.",
      ['payout-account'],
    ],
    [
      'released, to its influencer',
      'done',
      { state: 'released' },
      INFLUENCER,
      'Budget versé sur votre compte de versement.',
      [],
    ],
    [
      'refunded, to its advertiser',
      'cancel',
      { state: 'refunded' },
      ADVERTISER,
      'Budget remboursé sur votre carte.',
      [],
    ],
    [
      'cancelled before anything was charged',
      'cancel',
      {},
      INFLUENCER,
      "Aucun budget n'a été réglé pour cette campagne.",
      [],
    ],
  ])('%s', (_case, status, payment, viewer, state, actions) => {
    const shown = view(status, payment, viewer);
    expect(shown.state).toBe(state);
    // Compares the whole list, so an extra action or another order fails, and an empty list proves
    // that the viewer is offered nothing.
    expect(shown.actions).toEqual(actions);
  });

  it('tells the advertiser the card, what is wrong with it and how to choose another', () => {
    // The as const keeps the reason as the literal 'declined' rather than any string, so it fits
    // the payment type.
    const problem = { reason: 'declined' as const, message: 'Votre carte a été refusée : choisissez-en une autre.' };
    const shown = view('pending', { state: 'awaiting', card: VISA, problem, can_change_card: true }, ADVERTISER);
    expect([shown.card, shown.problem, shown.cardAction]).toEqual([
      'Carte : Visa •••• 4242 · 12/29',
      problem.message,
      'Choisir une autre carte',
    ]);
    // With no card yet, the action speaks of choosing a card rather than another one.
    expect(view('pending', { can_change_card: true }, ADVERTISER).cardAction).toBe('Choisir une carte');
    // The payment does carry a card here, yet the influencer's view leaves it out: card details
    // are for the advertiser.
    expect(view('pending', { card: VISA }, INFLUENCER).card).toBeNull();
  });

  it('dates the release for each party, and the problem raised', () => {
    // The release falls six days after the fixed current time, so both parties are given a date to
    // come.
    const held = { state: 'held' as const, release_at: '2027-01-09 10:00:00' };
    expect(view('done', held, ADVERTISER).release).toBe(
      "Le budget sera versé à l'influenceur le 9 janvier 2027 à 10:00, sauf si vous signalez un problème d'ici là.",
    );
    expect(view('done', held, INFLUENCER).release).toBe(
      "Le budget vous sera versé le 9 janvier 2027 à 10:00, sauf si l'annonceur signale un problème d'ici là.",
    );
    // its date come, it waits only for the payment service: nothing is left to release at once
    const due = view('done', { ...held, release_at: '2027-01-03 11:00:00', can_report: true }, ADVERTISER);
    // Here the release date is 11:00 and the current time 12:00 on the same day, so the date has
    // passed and the sentence says the budget is due instead of naming a day.
    expect(due.release).toBe(
      "Le budget est dû à l'influenceur : il lui est versé dès que le service de paiement le permet.",
    );
    // Reporting remains because can_report is set, while releasing at once is gone. In the table,
    // the same permission with a date still to come gives both actions.
    expect(due.actions).toEqual(['report']);
    const dispute = {
      id: 1,
      message: 'Aucune story publiée.',
      state: 'open' as const,
      created_at: '2027-01-05 08:30:00',
    };
    // The dispute's creation time '2027-01-05 08:30:00' becomes the dated sentence, its message
    // passes through unchanged, and the open state is put into words for the reader.
    expect(view('done', { state: 'disputed', dispute }, INFLUENCER).dispute).toEqual({
      said: 'Problème signalé le 5 janvier 2027 à 08:30',
      message: 'Aucune story publiée.',
      state: "L'équipe Talvine examine ce problème : le budget reste retenu jusqu'à sa décision.",
    });
  });
});
