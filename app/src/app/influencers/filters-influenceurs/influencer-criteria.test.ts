/*
 * Checks which typed values reach the search body: blank or unusable ones must leave no key at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { influencerCriteria } from './influencer-criteria';

/**
 * The untouched form; each case spreads it and overrides only the fields it is about.
 */
const none = { town: '', occupation: '', category: '' as const, followers: '' };

describe('the influencer search criteria', () => {
  it.each([
    ['nothing filled in', none, {}],
    ['blanks only', { ...none, town: '  ', occupation: ' ' }, {}],
    ['a town, trimmed', { ...none, town: ' Saint-Étienne ' }, { town: 'Saint-Étienne' }],
    [
      'a network and an occupation',
      { ...none, category: 4, occupation: 'photo' },
      { category: 4, occupation: 'photo' },
    ],
    ['followers typed with blanks', { ...none, followers: '10 000' }, { followers: 10000 }],
    ['followers that are no number', { ...none, followers: '10k' }, {}],
  ])('%s', (_case, fields, criteria) => {
    // "10 000" loses its blank and becomes the number 10000, while "10k" fails the digits-only
    // check and is dropped.
    expect(influencerCriteria(fields)).toEqual(criteria);
  });
});
