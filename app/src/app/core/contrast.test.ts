/*
 * Checks the contrast ratio of colour pairs and the text colour picked for a background, then
 * combines both over the payment badges.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_BADGES } from '@talvine/contract';
import { contrastRatio, textColourOn } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#356bb4', '#ffffff', 5.37],
    ['#ffffff', '#ffffff', 1],
  ])('of %s and %s is %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['#0FE86D', '#000000'],
    ['#ffc409', '#000000'],
    ['#e30512', '#ffffff'],
    ['#356bb4', '#ffffff'],
  ])('text on %s is %s', (background, text) => {
    expect(textColourOn(background)).toBe(text);
  });

  it('makes every payment badge readable', () => {
    for (const { color } of Object.values(PAYMENT_BADGES)) {
      // 4.5 is the WCAG AA minimum for normal-size text; looping over the contract's badges covers
      // later additions too.
      expect(contrastRatio(color, textColourOn(color))).toBeGreaterThanOrEqual(4.5);
    }
  });
});
