interface Titled {
  title?: string | null;
}

/**
 * The items whose title contains the text, ignoring case, in the list's order.
 * A plain substring test: no trimming, no accent folding.
 */
export function titleMatches<T extends Titled>(items: readonly T[], text: string): T[] {
  const needle = text.toLowerCase();
  return items.filter((item) => (item.title ?? '').toLowerCase().includes(needle));
}
