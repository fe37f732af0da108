import type { Campaign, CampaignStatus } from '@talvine/contract';
import { phoneFlag } from '../../core/flag-picture';
import { parseProfileText } from '../../core/stored-user';

/** The quotes tab's filter, in its order. */
export const STATUS_FILTERS: readonly { value: CampaignStatus; label: string }[] = [
  { value: 'pending', label: 'En attente' },
  { value: 'onway', label: 'En cours' },
  { value: 'done', label: 'Réalisées' },
  { value: 'cancel', label: 'Annulées' },
];

export type CampaignOption = 'accept' | 'cancel' | 'price' | 'done' | 'chat';

type Sides = Pick<Campaign, 'status' | 'influenceur' | 'usercreated'>;

/**
 * The options a party may use on a campaign, in the popover's order: only the influencer accepts it and marks it
 * done; either party cancels it before it ends and changes its price while it is pending.
 */
export function campaignOptions(campaign: Sides, userId: number): CampaignOption[] {
  const isInfluencer = Number(campaign.influenceur) === Number(userId);
  const options: CampaignOption[] = [];
  if (campaign.status === 'pending' && isInfluencer) options.push('accept');
  if (campaign.status === 'pending' || campaign.status === 'onway') options.push('cancel');
  if (campaign.status === 'pending') options.push('price');
  if (campaign.status === 'onway' && isInfluencer) options.push('done');
  options.push('chat');
  return options;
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
