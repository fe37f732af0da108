import { expect, type Api } from '../fixtures';

export interface NewCampaign {
  service: number;
  title: string;
  message?: string;
  budget?: number | string;
}

/** Starts a campaign on `influencer`'s service through the service's own word, as `advertiser`; its id. */
export async function startCampaign(
  api: Api,
  advertiser: { id: number; token: string },
  influencer: { id: number },
  campaign: NewCampaign,
): Promise<number> {
  const reply = await api(
    'addcampagn',
    {
      service: campaign.service,
      message: campaign.message ?? 'Trois stories.',
      title: campaign.title,
      budget: campaign.budget ?? 120,
      category: '',
      status: 'pending',
      influenceur: influencer.id,
      document: '',
      usercreated: advertiser.id,
    },
    advertiser.token,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data.id;
}
