import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/**
 * The parts of the screen named by `selectors` (all of it without) pass axe without serious or critical
 * violations. axe is evaluated in the page rather than added as a script, which the app's Content-Security-Policy
 * would refuse.
 */
export async function expectAccessible(page: Page, selectors: string[] = []): Promise<void> {
  const violations = await page.evaluate(
    async ([source, include]) => {
      const scope = window as unknown as {
        axe?: { run(context: object): Promise<{ violations: Violation[] }> };
      };
      if (!scope.axe) (0, eval)(source);
      const { violations } = await scope.axe!.run(include.length ? { include } : document);
      return violations.map(({ id, impact, nodes }) => ({
        id,
        impact,
        nodes: nodes.map((n) => ({ target: n.target })),
      }));
    },
    [axeSource, selectors] as const,
  );
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id} (${v.impact}): ${JSON.stringify(v.nodes.map((n) => n.target))}`)).toEqual([]);
}
