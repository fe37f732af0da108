/*
 * Runs the repository's own ESLint configuration on small made-up sources and checks from which
 * folders the HTTP error module may be imported. A probe file never exists on disk: its path alone
 * decides which part of the configuration applies.
 */
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Only the import rule runs, so a file that is not on disk needs no type information.
const eslint = new ESLint({
  cwd: join(import.meta.dirname, '..', '..'),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Other rules are filtered out, so their findings on the probe cannot mix with the expected
  // list.
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
});

async function refusedImports(filePath: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { notFound } from '${from}';\nexport const refuse = notFound;\n`, {
    filePath,
  });
  // A message without a rule id, such as a parsing error, is returned as its text. It then fails
  // the comparison instead of passing for a refusal.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('lint keeps HTTP errors out of the data layer', () => {
  it.each([
    ['server/src/data/probe.ts', '../http/errors.js', true],
    ['server/src/data/probe.ts', '../http/errors', true],
    ['server/src/data/probe.ts', '../http/errors.ts', true],
    ['server/src/payments/probe.ts', '../http/errors.js', true],
    ['server/src/routes/probe.ts', '../http/errors.js', false],
    ['server/src/auth/probe.ts', '../http/errors.js', false],
  ])('%s importing %s: refused %s', async (file, from, refused) => {
    expect(await refusedImports(file, from)).toEqual(refused ? ['no-restricted-imports'] : []);
  });
});
