/*
 * Checks the rating helpers at their thresholds and limits: icons per average, the text with its
 * count, and rounding.
 */
import { describe, expect, it } from 'vitest';
import { averageText, ratingText, starIcons } from './rating';

describe('ratings as shown', () => {
  // For 4.7 the fifth star has 0.7 left, a half; for 4.8 it has 0.8, a whole one. The 7 is capped
  // at five stars.
  it.each([
    [0, ['star-outline', 'star-outline', 'star-outline', 'star-outline', 'star-outline']],
    [4.7, ['star', 'star', 'star', 'star', 'star-half']],
    [4.8, ['star', 'star', 'star', 'star', 'star']],
    [3.2, ['star', 'star', 'star', 'star-outline', 'star-outline']],
    [2.5, ['star', 'star', 'star-half', 'star-outline', 'star-outline']],
    [7, ['star', 'star', 'star', 'star', 'star']],
  ])('draws %d as five icons', (average, icons) => {
    expect(starIcons(average)).toEqual(icons);
  });

  // 4.25 times 10 is 42.5, which rounds up to 43 and so reads "4,3".
  it.each([
    [4.7, 12, '4,7 (12 avis)'],
    [5, 1, '5 (1 avis)'],
    [4.25, 4, '4,3 (4 avis)'],
    [0, 0, 'Aucun avis'],
  ])('writes %d with %i reviews as "%s"', (average, count, text) => {
    expect(ratingText(average, count)).toBe(text);
  });

  it('keeps one decimal', () => {
    expect(averageText(3.14159)).toBe('3,1');
  });
});
