import type { Campaign, CampaignPayment, CampaignStatus } from '@talvine/contract';
import { phoneFlag } from '../../core/flag-picture';
import { parseProfileText } from '../../core/stored-user';

/** The quotes tab's filter, in its order. */
export const STATUS_FILTERS: readonly { value: CampaignStatus; label: string }[] = [
  { value: 'pending', label: 'En attente' },
  { value: 'onway', label: 'En cours' },
  { value: 'done', label: 'Réalisées' },
  { value: 'cancel', label: 'Annulées' },
];

const NONE_WITH_STATUS: Record<CampaignStatus, string> = {
  pending: 'Aucune campagne en attente.',
  onway: 'Aucune campagne en cours.',
  done: 'Aucune campagne réalisée.',
  cancel: 'Aucune campagne annulée.',
};

/** What the quotes tab says when it has no campaign of the chosen status, or none whose title matches the search. */
export function noCampaignText(status: CampaignStatus, search: string): string {
  return search.trim() ? 'Aucune campagne ne correspond à votre recherche.' : NONE_WITH_STATUS[status];
}

export type CampaignOption = 'accept' | 'cancel' | 'price' | 'done' | 'chat';

type Sides = Pick<Campaign, 'status' | 'influenceur' | 'usercreated'>;
type WithMoney = Sides & { payment: Pick<CampaignPayment, 'state'> };

/** The influencer accepted a campaign still pending: its budget is being paid, at the price they accepted. */
export const acceptedUnpaid = (campaign: WithMoney) =>
  campaign.status === 'pending' && (campaign.payment.state === 'awaiting' || campaign.payment.state === 'processing');

/**
 * The options a party may use on a campaign, in the popover's order: only the influencer accepts it; either party
 * marks it done once under way, and cancels it before it ends (the influencer also a done one whose budget is still
 * held, giving it back); its price changes while it is pending and not yet accepted.
 */
export function campaignOptions(campaign: WithMoney, userId: number): CampaignOption[] {
  const isInfluencer = Number(campaign.influenceur) === Number(userId);
  const open = campaign.status === 'pending' && !acceptedUnpaid(campaign);
  const options: CampaignOption[] = [];
  if (open && isInfluencer) options.push('accept');
  if (
    campaign.status === 'pending' ||
    campaign.status === 'onway' ||
    (campaign.status === 'done' && isInfluencer && campaign.payment.state === 'held')
  ) {
    options.push('cancel');
  }
  if (open) options.push('price');
  if (campaign.status === 'onway') options.push('done');
  options.push('chat');
  return options;
}

/** Why the price of a campaign no longer changes, as the service words it; undefined while it may. */
export function priceFixed(campaign: WithMoney): string | undefined {
  if (campaign.status !== 'pending') return 'Le prix ne peut changer que tant que la campagne est en attente';
  if (acceptedUnpaid(campaign)) return "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix";
  return undefined;
}

/** The other party of the campaign: its advertiser for the influencer, its influencer for anyone else. */
export function otherParty(campaign: Sides, userId: number): number {
  return Number(campaign.influenceur) === Number(userId) ? campaign.usercreated : campaign.influenceur;
}

/** The flag picture of the other party's phone country, or null when their details hold no phone. */
export function partyFlag(
  campaign: Pick<Campaign, 'infosinf' | 'infoscust'>,
  viewerIsAdvertiser: boolean,
): string | null {
  return phoneFlag(
    parseProfileText<{ phone?: unknown }>((viewerIsAdvertiser ? campaign.infosinf : campaign.infoscust)?.object),
  );
}

/** The filter label of each status, as the campaign page also shows it. */
export const CAMPAIGN_STATUS_LABELS = Object.fromEntries(
  STATUS_FILTERS.map((filter) => [filter.value, filter.label]),
) as Record<CampaignStatus, string>;
