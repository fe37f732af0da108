/*
 * Checks which single action the ticked boxes give: nothing for an undefined or empty list, delete
 * when both are ticked.
 */
import { describe, expect, it } from 'vitest';
import { rowChoice } from './social-list.page';

describe("a social account row's dialog", () => {
  it.each([
    [undefined, null],
    [[], null],
    [['edit'], 'edit'],
    [['delete'], 'delete'],
    [['edit', 'delete'], 'delete'],
  ] as const)('with %j ticked decides %j', (ticked, choice) => {
    // The spread copies the readonly tuple into the mutable array that rowChoice takes.
    expect(rowChoice(ticked ? [...ticked] : undefined)).toBe(choice);
  });
});
