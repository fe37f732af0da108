import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism } from 'node:os';
import { loadConfig } from '../src/config.js';
import { defaultWorkers } from '../src/workers.js';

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

it('writes no key into the data folder when the card key is given', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvine-config-'));
  try {
    loadConfig({ CARD_KEY, DATA_DIR: dataDir });
    expect(existsSync(join(dataDir, 'keys.json'))).toBe(false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('money settings', () => {
  const load = (env: Record<string, string>) => loadConfig({ CARD_KEY, DATA_DIR: '/srv/talvine', ...env });

  it('hold the budget 7 days, take no commission and run the money jobs every minute by default', () => {
    expect(load({})).toMatchObject({ releaseDays: 7, feeBasisPoints: 0, moneyJobsMs: 60_000 });
    expect(load({})).not.toHaveProperty('testClockFile', expect.anything());
    expect(load({ RELEASE_DAYS: '14', PLATFORM_FEE_PERCENT: '12.5', MONEY_JOBS_SECONDS: '5' })).toMatchObject({
      releaseDays: 14,
      feeBasisPoints: 1250,
      moneyJobsMs: 5_000,
    });
  });

  it.each([
    ['on the embedded database', {}, '/srv/talvine/test-clock.json'],
    ['never with PostgreSQL', { DATABASE_URL: 'postgres://db/talvine' }, undefined],
    ['never in production', { NODE_ENV: 'production' }, undefined],
  ])('let the tests move the clock %s', (_case, env, file) => {
    expect(load({ TEST_CLOCK: 'true', ...env }).testClockFile).toBe(file);
  });

  it('name a fault point only among those of a money move', () => {
    expect(load({ FAULT_POINT: 'reconcile:outcome-written' }).faultPoint).toBe('reconcile:outcome-written');
    expect(() => load({ FAULT_POINT: 'somewhere' })).toThrow('FAULT_POINT');
  });
});

describe('worker processes', () => {
  const DATABASE_URL = 'postgres://talvine@127.0.0.1/talvine';

  // with the database server beside them, fewer workers than cores served most
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [8, 3],
    [15, 6],
    [64, 26],
  ])('on %i cores, %i by default', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });

  it.each([
    ['PostgreSQL, nothing set', { DATABASE_URL }, defaultWorkers(availableParallelism())],
    ['PostgreSQL, WORKERS set', { DATABASE_URL, WORKERS: '12' }, 12],
    ['the embedded database, whatever is set', { WORKERS: '12' }, 1],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig({ CARD_KEY, ...env }).workers).toBe(expected);
  });
});
