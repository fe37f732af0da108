/*
 * Pins down the text and picture rules of the social account helpers: how a stored account becomes
 * a row, what the forms send back, and which typed network names have a picture.
 */
import type { SocialRecord } from '@talvine/contract';
import { describe, expect, it } from 'vitest';
import { networkPicture, socialDetailsText, socialRow } from './social-details';

/**
 * An account whose network is fixed, so that only the details text varies between cases.
 */
const record = (object: string): SocialRecord => ({
  id: 1,
  category: { id: 2, title: 'Instagram', image: 'assets/networks/instagram.svg', description: '' },
  object,
  created_at: '2024-01-02 03:04:05',
});

describe('social account rows', () => {
  // Text counts are grouped digit by digit without becoming numbers: '0045000' keeps its seven
  // digits and reads 0 045 000. A missing count leaves the two spaces around it.
  it.each([
    ['a seven-digit count', 1234567, ' lea : 1 234 567 abonnées '],
    ['a three-digit count', 950, ' lea : 950 abonnées '],
    ['a count typed as text with leading zeros', '0045000', ' lea : 0 045 000 abonnées '],
    ['no count', undefined, ' lea :  abonnées '],
  ])('show %s grouped in threes', (_case, abonnes, line) => {
    expect(socialRow(record(JSON.stringify({ name: 'lea', abonnes }))).line).toBe(line);
  });

  // "null" is valid JSON, so parsing it does not fail; the row must still cope with getting no
  // details object.
  it('show empty name and count for details of "null"', () => {
    expect(socialRow(record('null'))).toEqual({
      image: 'assets/networks/instagram.svg',
      title: 'Instagram',
      line: '  :  abonnées ',
    });
  });
});

describe('the details the forms send', () => {
  it('carry 0 for an untyped count and the typed text otherwise, with every key', () => {
    expect(JSON.parse(socialDetailsText({ name: 'lea' }))).toEqual({
      identifiant: '',
      abonnes: 0,
      link: '',
      name: 'lea',
    });
    // Converting the count to a number would turn '007' into 7 and break this.
    expect(JSON.parse(socialDetailsText({ abonnes: '007', identifiant: 'x' })).abonnes).toBe('007');
  });
});

describe('shipped pictures', () => {
  // Covers trimming and case (' YouTube '), misspellings ('titktok'), and names that have no
  // picture, the empty one included.
  it.each([
    ['Instagram', 'assets/networks/instagram.svg'],
    [' YouTube ', 'assets/networks/youtube.svg'],
    ['snaptchat', 'assets/networks/snapchat.svg'],
    ['titktok', 'assets/networks/tiktok.svg'],
    ['Mastodon', null],
    ['', null],
  ])('the network typed as %j shows %j', (name, picture) => {
    expect(networkPicture(name)).toBe(picture);
  });
});
