import type { Campaign, CampaignMoneyState, PaymentProblemReason } from '@talvine/contract';
import { dateInWords, serviceDate } from '../../core/format';

/** Asked of the advertiser before the budget goes to the influencer at once. */
export const RELEASED_AT_ONCE =
  "Le budget sera versé à l'influenceur dès maintenant : vous ne pourrez plus signaler de problème sur cette campagne.";

type Side = 'advertiser' | 'influencer';

/** What the campaign page offers about its money. */
export type PaymentAction = 'choose-card' | 'report' | 'release-now' | 'payout-account';

/** A campaign's money as its page tells it to one of its parties. */
export interface PaymentView {
  /** Where the budget stands. */
  state: string;
  /** What is wrong and what to do, in the service's words. */
  problem: string | null;
  /** The card that pays, for the advertiser. */
  card: string | null;
  /** When the held budget goes to the influencer by itself. */
  release: string | null;
  /** The problem raised, and where it stands. */
  dispute: { said: string; message: string; state: string } | null;
  actions: PaymentAction[];
  /** The label of the card action: a first card, or another one. */
  cardAction: string;
}

const STATES: Record<CampaignMoneyState, Record<Side, string>> = {
  none: {
    advertiser: "Votre carte sera débitée du budget quand l'influenceur acceptera la campagne.",
    influencer: "L'annonceur réglera le budget quand vous accepterez la campagne.",
  },
  awaiting: {
    advertiser: "L'influenceur a accepté : la campagne démarrera dès que son budget sera réglé.",
    influencer: "En attente du règlement du budget par l'annonceur.",
  },
  processing: {
    advertiser: 'Paiement en cours de traitement.',
    influencer: 'Paiement en cours de traitement.',
  },
  held: {
    advertiser: "Budget réglé : Talvine le retient jusqu'à son versement à l'influenceur.",
    influencer: "Budget réglé par l'annonceur : Talvine le retient pour vous jusqu'à son versement.",
  },
  released: {
    advertiser: "Budget versé à l'influenceur.",
    influencer: 'Budget versé sur votre compte de versement.',
  },
  refunded: {
    advertiser: 'Budget remboursé sur votre carte.',
    influencer: "Budget remboursé à l'annonceur.",
  },
  disputed: {
    advertiser: "Problème signalé : le budget reste retenu jusqu'à la décision de l'équipe Talvine.",
    influencer: "L'annonceur a signalé un problème : le budget reste retenu jusqu'à la décision de l'équipe Talvine.",
  },
};

/** Nothing was ever charged for a campaign that ended without it. */
const NOTHING_CHARGED = "Aucun budget n'a été réglé pour cette campagne.";

const PAYOUT_PROBLEMS = new Set<PaymentProblemReason>([
  'no-payout-account',
  'payout-account-incomplete',
  'payout-refused',
]);

const releaseText = (side: Side, date: string) =>
  side === 'advertiser'
    ? `Le budget sera versé à l'influenceur le ${date}, sauf si vous signalez un problème d'ici là.`
    : `Le budget vous sera versé le ${date}, sauf si l'annonceur signale un problème d'ici là.`;

/** Once its date has come the budget goes as soon as the payment service may pay the influencer. */
const RELEASE_DUE: Record<Side, string> = {
  advertiser: "Le budget est dû à l'influenceur : il lui est versé dès que le service de paiement le permet.",
  influencer: 'Le budget vous est dû : il vous est versé dès que votre compte de versement le permet.',
};

/** What the campaign's page says about its money to `userId`, one of its parties. */
export function paymentView(
  campaign: Pick<Campaign, 'status' | 'influenceur' | 'payment'>,
  userId: number,
  timeZone?: string,
  now = new Date(),
): PaymentView {
  const { payment } = campaign;
  const releaseAt = payment.release_at ? serviceDate(payment.release_at) : null;
  const releaseDue = !!releaseAt && releaseAt <= now;
  const side: Side = Number(campaign.influenceur) === Number(userId) ? 'influencer' : 'advertiser';
  const ended = payment.state === 'none' && campaign.status !== 'pending';
  const actions: PaymentAction[] = [];
  if (side === 'advertiser' && payment.can_change_card) actions.push('choose-card');
  if (side === 'advertiser' && payment.can_report) {
    actions.push('report');
    if (releaseAt && !releaseDue) actions.push('release-now');
  }
  if (side === 'influencer' && payment.problem && PAYOUT_PROBLEMS.has(payment.problem.reason)) {
    actions.push('payout-account');
  }
  const dispute = payment.dispute;
  return {
    state: ended ? NOTHING_CHARGED : STATES[payment.state][side],
    problem: payment.problem?.message ?? null,
    card: side === 'advertiser' && payment.card ? `Carte : ${payment.card.label} · ${payment.card.expiration}` : null,
    release: !payment.release_at
      ? null
      : releaseDue
        ? RELEASE_DUE[side]
        : releaseText(side, dateInWords(payment.release_at, timeZone)),
    dispute: dispute && {
      said: `Problème signalé le ${dateInWords(dispute.created_at, timeZone)}`,
      message: dispute.message,
      state:
        dispute.state === 'open'
          ? "L'équipe Talvine examine ce problème : le budget reste retenu jusqu'à sa décision."
          : "L'équipe Talvine a rendu sa décision sur ce problème.",
    },
    actions,
    cardAction: payment.card ? 'Choisir une autre carte' : 'Choisir une carte',
  };
}
