/*
 * Pins down what each party may do with a campaign by running the shared rules on plain objects,
 * with no Angular setup. One builder makes a campaign between influencer 7 and advertiser 9, and
 * tables vary its status, its money state and the viewer. The last group feeds stored profile text
 * through the flag lookup.
 */
import type { CampaignMoneyState, CampaignStatus } from '@talvine/contract';
import { describe, expect, it } from 'vitest';
import { campaignOptions, otherParty, partyFlag, priceFixed } from './campaign-rules';

const INFLUENCER = 7;
const ADVERTISER = 9;
/**
 * Holds just the fields these rules read; the money state defaults to none, so cases that don't
 * depend on payment can leave it out.
 */
const campaign = (status: CampaignStatus, state: CampaignMoneyState = 'none') => ({
  status,
  influenceur: INFLUENCER,
  usercreated: ADVERTISER,
  payment: { state },
});

describe('campaign options', () => {
  // The lists are compared in order, so they also fix the popover's order. Done and held for user
  // 7: the campaign is no longer open, so accept and price drop out, while the held budget keeps
  // cancel, giving cancel then chat.
  it.each<[CampaignStatus, CampaignMoneyState, number, string[]]>([
    ['pending', 'none', INFLUENCER, ['accept', 'cancel', 'price', 'chat']],
    ['pending', 'none', ADVERTISER, ['cancel', 'price', 'chat']],
    // accepted, its budget not paid yet: the price stays the one accepted
    ['pending', 'awaiting', INFLUENCER, ['cancel', 'chat']],
    ['pending', 'processing', ADVERTISER, ['cancel', 'chat']],
    ['onway', 'held', INFLUENCER, ['cancel', 'done', 'chat']],
    ['onway', 'held', ADVERTISER, ['cancel', 'done', 'chat']],
    // done, the budget still held: the influencer may give it back, the advertiser raises a problem instead
    ['done', 'held', INFLUENCER, ['cancel', 'chat']],
    ['done', 'held', ADVERTISER, ['chat']],
    ['done', 'released', INFLUENCER, ['chat']],
    ['done', 'disputed', INFLUENCER, ['chat']],
    ['done', 'none', ADVERTISER, ['chat']],
    ['cancel', 'refunded', INFLUENCER, ['chat']],
    ['cancel', 'none', ADVERTISER, ['chat']],
  ])('%s with its money %s, seen by user %i: %j', (status, state, user, expected) => {
    expect(campaignOptions(campaign(status, state), user)).toEqual(expected);
  });

  // Status is tested before money, so a campaign under way gets the general sentence even though
  // its budget was paid.
  it.each<[CampaignStatus, CampaignMoneyState, string | undefined]>([
    ['pending', 'none', undefined],
    ['pending', 'awaiting', "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix"],
    ['onway', 'held', 'Le prix ne peut changer que tant que la campagne est en attente'],
    ['cancel', 'none', 'Le prix ne peut changer que tant que la campagne est en attente'],
  ])('the price of a campaign %s with its money %s: %j', (status, state, expected) => {
    expect(priceFixed(campaign(status, state))).toBe(expected);
  });

  it('talks to the advertiser as the influencer and to the influencer otherwise', () => {
    expect(otherParty(campaign('pending'), INFLUENCER)).toBe(ADVERTISER);
    expect(otherParty(campaign('pending'), ADVERTISER)).toBe(INFLUENCER);
  });
});

describe('party flag', () => {
  const infos = (object: string) => ({ id: 1, user: 1, object, created_at: '', updated_at: '' });
  // The country code ends up in a file path, so one such as ../x must give no flag.
  it.each([
    [JSON.stringify({ phone: { isoCode: 'FR' } }), 'assets/flags/fr.svg'],
    [JSON.stringify({ nom: 'Maison Lumière' }), null],
    ['null', null],
    [JSON.stringify({ phone: { isoCode: '../x' } }), null],
  ])('%s → %s', (object, flag) => {
    // The viewer is the advertiser and the advertiser's own details are null, so a flag here can
    // come from the influencer's details alone.
    expect(partyFlag({ infosinf: infos(object), infoscust: infos('null') }, true)).toBe(flag);
  });
});
