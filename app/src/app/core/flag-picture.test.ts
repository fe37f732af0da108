/*
 * Checks that `phoneFlag` builds a path only from a two-letter code, put in lower case, and
 * answers null for the other shapes of details.
 */
import { describe, expect, it } from 'vitest';
import { phoneFlag } from './flag-picture';

describe('phoneFlag', () => {
  // The explicit row type lets null and a phone that is plain text share one table.
  it.each<[string, { phone?: unknown; occupation?: string } | null, string | null]>([
    ['a phone country', { phone: { isoCode: 'fr' } }, 'assets/flags/fr.svg'],
    ['a code in capitals', { phone: { isoCode: 'BE' } }, 'assets/flags/be.svg'],
    ['a phone without a country', { phone: { number: '0612' } }, null],
    ['a phone that is no object', { phone: '0612' }, null],
    ['no phone', { occupation: 'x' }, null],
    ['no details at all', null, null],
    ['a code that is no country code', { phone: { isoCode: '../x' } }, null],
  ])('details with %s show flag %j', (_case, details, flag) => {
    expect(phoneFlag(details)).toBe(flag);
  });
});
