import { describe, expect, it } from 'vitest';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// A key given outright, so that loading the settings writes nothing into the data folder.
const CARD_KEY = Buffer.alloc(32, 7).toString('base64');

describe('data folder', () => {
  it.each([
    ['nothing set, started from the repository', { INIT_CWD: repoRoot }, join(repoRoot, 'data')],
    ['nothing set, started from server/', { INIT_CWD: join(repoRoot, 'server') }, join(repoRoot, 'data')],
    ['a relative folder, typed at the root', { INIT_CWD: repoRoot, DATA_DIR: 'local' }, join(repoRoot, 'local')],
    ['a relative folder, typed elsewhere', { INIT_CWD: '/srv/talvine', DATA_DIR: './state' }, '/srv/talvine/state'],
    ['an absolute folder', { INIT_CWD: repoRoot, DATA_DIR: '/var/lib/talvine' }, '/var/lib/talvine'],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig({ CARD_KEY, ...env }).dataDir).toBe(expected);
  });
});
