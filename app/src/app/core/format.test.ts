/*
 * Pins the text helpers with tables of input and expected output, edge cases included: missing
 * values, text in place of numbers, and dates that cannot be read. Time zones are passed
 * explicitly to `dateInWords`, so its results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { dateInWords, formatBytes, getType, groupThousands, serviceDate } from './format';

describe('formatBytes', () => {
  // 1234567 / 1024² is about 1.17738, hence 1.18 with two decimals and 1 with none; a negative
  // count of decimals is taken as 0. Trailing zeros go, so 1024 gives "1 KB".
  it.each([
    [0, undefined, '0 Bytes'],
    ['0', undefined, '0 Bytes'],
    ['not a number', undefined, '0 Bytes'],
    [null, undefined, '0 Bytes'],
    [500, undefined, '500 Bytes'],
    [1024, undefined, '1 KB'],
    [1536, undefined, '1.5 KB'],
    ['1536', undefined, '1.5 KB'],
    [1234567, undefined, '1.18 MB'],
    [1234567, 0, '1 MB'],
    [1234567, -3, '1 MB'],
    [1234567, 4, '1.1774 MB'],
    [5 * 1024 ** 3, undefined, '5 GB'],
    [1024 ** 8, undefined, '1 YB'],
  ])('formatBytes(%j, %j) is %j', (bytes, decimals, expected) => {
    expect(formatBytes(bytes, decimals)).toBe(expected);
  });

  it('keeps counts beyond the largest unit in that unit', () => {
    // The exponent 9 is held at 8, the last unit, which leaves 2 × 1024.
    expect(formatBytes(2 * 1024 ** 9)).toBe('2048 YB');
  });

  it('writes fractions of a byte in bytes instead of an unknown unit', () => {
    // The logarithm gives an exponent of -1, raised to 0 so that it still names a unit.
    expect(formatBytes(0.5)).toBe('0.5 Bytes');
  });
});

describe('getType', () => {
  // Only the first "/" cuts.
  it.each([
    ['application/pdf', 'pdf'],
    ['image/jpeg', 'jpeg'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['text/plain/extra', 'plain/extra'],
    ['pdf', 'pdf'],
    ['', ''],
  ])('getType(%j) is %j', (mime, expected) => {
    expect(getType(mime)).toBe(expected);
  });

  it('gives an empty text for a missing type', () => {
    expect(getType(undefined)).toBe('');
  });
});

describe('groupThousands', () => {
  // The sign takes no blank after it, and digits after the point stay ungrouped.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    ['25000', '25 000'],
    [-1234, '-1 234'],
    [1234.5678, '1 234.5678'],
    [null, ''],
  ])('groupThousands(%j) is %j', (value, expected) => {
    expect(groupThousands(value)).toBe(expected);
  });
});

describe('dateInWords', () => {
  // Paris is one hour ahead of UTC in winter and two in summer, so 23:30 on 31 July becomes 01:30
  // on 1 August.
  it.each([
    ['2027-01-02 14:05:00', 'UTC', '2 janvier 2027 à 14:05'],
    ['2027-01-02 14:05:00', 'Europe/Paris', '2 janvier 2027 à 15:05'],
    ['2027-07-31 23:30:00', 'Europe/Paris', '1 août 2027 à 01:30'],
    ['', 'UTC', ''],
    ['bientôt', 'UTC', 'bientôt'],
  ])('%j on %s is %j', (value, zone, expected) => {
    expect(dateInWords(value, zone)).toBe(expected);
  });
});

describe('serviceDate', () => {
  it.each([
    ['2026-12-25 23:56:06', '2026-12-25T23:56:06.000Z'],
    ['2026-12-25T23:56:06', '2026-12-25T23:56:06.000Z'],
  ])('reads %j as UTC', (text, iso) => {
    expect(serviceDate(text)?.toISOString()).toBe(iso);
  });

  // A missing value leaves a lone "Z", which is no date.
  it.each(['', 'hier', '25/12/2026', null, undefined])('reads %j as no date', (text) => {
    expect(serviceDate(text)).toBeNull();
  });
});
