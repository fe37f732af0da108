/*
 * Pins down two pure rules: when a new list merely continues the old one, and when the last
 * rendered index reaches the end.
 */
import { extendsList, reachesEnd } from './carousel-changes';

/**
 * Shared records: an equal copy such as a fresh `{ id: 1 }` must not count as the same item.
 */
const [a, b, c] = [{ id: 1 }, { id: 2 }, { id: 3 }];

describe('how a carousel takes a new list', () => {
  it.each([
    ['a next page added at the end', [a, b], [a, b, c], true],
    ['the same items again', [a, b], [a, b], true],
    ['a list that starts otherwise', [a, b], [c, a, b], false],
    ['the same titles in other records', [a], [{ id: 1 }, b], false],
    ['a shorter list', [a, b], [a], false],
    ['a first list', [], [a], false],
  ])('%s keeps its place: %s', (_case, before, after, kept) => {
    expect(extendsList(before, after)).toBe(kept);
  });

  it.each([
    [4, 20, false],
    [19, 20, true],
    [2, 3, true],
    [-1, 0, false],
  ])('slides up to %i of %i reach the end: %s', (lastRendered, count, reached) => {
    // Indexes start at 0, so 19 of 20 is the end; an empty list has none.
    expect(reachesEnd(lastRendered, count)).toBe(reached);
  });
});
