/*
 * Checks the label for roles 2 and 3, and the empty one for others.
 */
import { describe, expect, it } from 'vitest';
import { firstTabLabel } from './tabs.page';

describe('first tab label', () => {
  it.each([
    [2, 'Parourir'],
    [3, 'Mes services'],
    [1, ''],
    [undefined, ''],
  ])('for role %j is %j', (role, label) => {
    expect(firstTabLabel(role)).toBe(label);
  });
});
