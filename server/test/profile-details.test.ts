/*
 * Pins how profileDetails reads profile text: anything but a JSON object gives undefined, and an
 * object gives its accepted text fields untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { profileDetails } from '../src/data/details.js';

describe('profile details, as every reader of them sees them', () => {
  it.each([
    ['no text', null, undefined],
    ['"null"', 'null', undefined],
    ['unreadable text', '{"nom":', undefined],
    ['an array', '["Maison Lumière"]', undefined],
    ['a bare value', '"Maison Lumière"', undefined],
    ['an empty object', '{}', {}],
    [
      'the text fields read, as typed, and nothing else',
      '{"nom":" Maison Lumière ","first_name":42,"town":"Lyon","phone":{"isoCode":"FR"},"bio":"…"}',
      { nom: ' Maison Lumière ', town: 'Lyon' },
    ],
  ])('%s', (_name, text, expected) => {
    // toEqual treats a key holding undefined as absent, so only real values count.
    expect(profileDetails(text)).toEqual(expected);
  });
});
