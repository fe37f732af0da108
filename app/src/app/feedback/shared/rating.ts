import { MAX_STARS } from '@talvine/contract';

export type StarIcon = 'star' | 'star-half' | 'star-outline';

/** Five icons for an average: a whole star per point, a half from .25 up, a whole one again from .75 up. */
export function starIcons(average: number): StarIcon[] {
  const value = Math.min(Math.max(Number(average) || 0, 0), MAX_STARS);
  return Array.from({ length: MAX_STARS }, (_, k) => {
    const rest = value - k;
    if (rest >= 0.75) return 'star';
    if (rest >= 0.25) return 'star-half';
    return 'star-outline';
  });
}

/**
 * "4,7" — one decimal, with the French decimal comma; whole averages without it. Written by hand: an average is
 * never above 5, and the browser's number formatting costs the first screen tens of milliseconds to set up.
 */
export function averageText(average: number): string {
  return String(Math.round((Number(average) || 0) * 10) / 10).replace('.', ',');
}

/** "4,7 (12 avis)", "Aucun avis" without any. */
export function ratingText(average: number, count: number): string {
  return count > 0 ? `${averageText(average)} (${count} avis)` : 'Aucun avis';
}
