/*
 * Runs the project's real lint configuration on small made-up route sources and checks which
 * imports it refuses. Each case supplies a file path and an import, and the messages that come
 * back must be either one refusal or none.
 */
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint settings, with only the import rule run (no type information needed).
const eslint = new ESLint({
  cwd: resolve(import.meta.dirname, '../..'),
  ruleFilter: ({ ruleId }) => ruleId === 'no-restricted-imports',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * The source is linted as text, so the named file need not exist; its path decides which lint
 * settings apply.
 */
async function importErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${source}';\nexport const y = x;\n`, {
    filePath: `server/src/routes/${file}`,
  });
  // A parse error has no rule id. Labelling it 'parse' makes it fail both tables instead of
  // passing for a refusal.
  return result.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

describe('route handlers do HTTP only', () => {
  it.each([
    ['words.ts', '../db/schema'],
    ['words.ts', '../db/schema.js'],
    ['words.ts', '../db/schema.ts'],
    ['area/words.ts', '../../db/schema'],
    ['area/words.ts', '../../db/schema.js'],
    ['words.ts', 'drizzle-orm'],
    ['words.ts', 'drizzle-orm/pg-core'],
  ])('%s may not import %s', async (file, source) => {
    // Exactly one message is expected, and it must point to server/src/data.
    expect(await importErrors(file, source)).toEqual([
      expect.stringMatching(/^no-restricted-imports: .*server\/src\/data/),
    ]);
  });

  it.each([
    ['words.ts', '../data/users.js'],
    ['area/words.ts', '../../db/client.js'],
    ['words.ts', '@talvine/contract'],
  ])('%s may import %s', async (file, source) => {
    expect(await importErrors(file, source)).toEqual([]);
  });
});
