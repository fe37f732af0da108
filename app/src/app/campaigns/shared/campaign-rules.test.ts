import type { CampaignStatus } from '@talvine/contract';
import { describe, expect, it } from 'vitest';
import { campaignOptions, otherParty, partyFlag } from './campaign-rules';

const INFLUENCER = 7;
const ADVERTISER = 9;
const campaign = (status: CampaignStatus) => ({ status, influenceur: INFLUENCER, usercreated: ADVERTISER });

describe('campaign options', () => {
  it.each<[CampaignStatus, number, string[]]>([
    ['pending', INFLUENCER, ['accept', 'cancel', 'price', 'chat']],
    ['pending', ADVERTISER, ['cancel', 'price', 'chat']],
    ['onway', INFLUENCER, ['cancel', 'done', 'chat']],
    ['onway', ADVERTISER, ['cancel', 'chat']],
    ['done', INFLUENCER, ['chat']],
    ['done', ADVERTISER, ['chat']],
    ['cancel', INFLUENCER, ['chat']],
    ['cancel', ADVERTISER, ['chat']],
  ])('%s, seen by user %i: %j', (status, user, expected) => {
    expect(campaignOptions(campaign(status), user)).toEqual(expected);
  });

  it('talks to the advertiser as the influencer and to the influencer otherwise', () => {
    expect(otherParty(campaign('pending'), INFLUENCER)).toBe(ADVERTISER);
    expect(otherParty(campaign('pending'), ADVERTISER)).toBe(INFLUENCER);
  });
});

describe('party flag', () => {
  const infos = (object: string) => ({ id: 1, user: 1, object, created_at: '', updated_at: '' });
  it.each([
    [JSON.stringify({ phone: { isoCode: 'FR' } }), 'assets/flags/fr.svg'],
    [JSON.stringify({ nom: 'Maison Lumière' }), null],
    ['null', null],
    [JSON.stringify({ phone: { isoCode: '../x' } }), null],
  ])('%s → %s', (object, flag) => {
    expect(partyFlag({ infosinf: infos(object), infoscust: infos('null') }, true)).toBe(flag);
  });
});
