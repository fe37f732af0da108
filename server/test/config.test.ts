/*
 * Checks what loadConfig makes of an environment: where the data folder lies, the money and test
 * switches, the number of workers and the web push key pair. Each case passes its own object
 * instead of changing process.env, so one case cannot leak into the next. Most spread KEYS first,
 * which spares them generating keys; the tests on generating or half giving the push pair pass
 * CARD_KEY alone. Those that may write to disk work in a temporary folder, removed even when an
 * assertion fails.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableParallelism, tmpdir } from 'node:os';
import { generateVAPIDKeys } from 'web-push';
import { loadConfig } from '../src/config.js';
import { defaultWorkers } from '../src/workers.js';

/**
 * Two levels up from server/test. Taken from the module's own location, so the expected paths do
 * not depend on the folder the tests are started from.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Keys given outright, so that loading the settings writes nothing into the data folder.
const CARD_KEY = Buffer.alloc(32, 7).toString('base64');
const VAPID = generateVAPIDKeys();
/**
 * Spread before a case's own variables, so that a case can still override one of the three.
 */
const KEYS = { CARD_KEY, VAPID_PUBLIC_KEY: VAPID.publicKey, VAPID_PRIVATE_KEY: VAPID.privateKey };

describe('data folder', () => {
  // A relative DATA_DIR is resolved against INIT_CWD: './state' typed in /srv/talvine gives
  // /srv/talvine/state. With DATA_DIR unset, INIT_CWD does not count, and the folder is data at
  // the repository root even when started from server/.
  it.each([
    ['nothing set, started from the repository', { INIT_CWD: repoRoot }, join(repoRoot, 'data')],
    ['nothing set, started from server/', { INIT_CWD: join(repoRoot, 'server') }, join(repoRoot, 'data')],
    ['a relative folder, typed at the root', { INIT_CWD: repoRoot, DATA_DIR: 'local' }, join(repoRoot, 'local')],
    ['a relative folder, typed elsewhere', { INIT_CWD: '/srv/talvine', DATA_DIR: './state' }, '/srv/talvine/state'],
    ['an absolute folder', { INIT_CWD: repoRoot, DATA_DIR: '/var/lib/talvine' }, '/var/lib/talvine'],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig({ ...KEYS, ...env }).dataDir).toBe(expected);
  });
});

it('writes no key into the data folder when the card and push keys are given', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvine-config-'));
  try {
    loadConfig({ ...KEYS, DATA_DIR: dataDir });
    // The folder already exists here, so the missing file shows that nothing was written, not that
    // there was nowhere to write it.
    expect(existsSync(join(dataDir, 'keys.json'))).toBe(false);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('money settings', () => {
  const load = (env: Record<string, string>) => loadConfig({ ...KEYS, DATA_DIR: '/srv/talvine', ...env });

  it('hold the budget 7 days, take no commission and run the money jobs every minute by default', () => {
    expect(load({})).toMatchObject({ releaseDays: 7, feeBasisPoints: 0, moneyJobsMs: 60_000 });
    // Asserted apart because toMatchObject ignores extra properties. expect.anything() matches
    // neither null nor undefined, so a testClockFile present but undefined passes too.
    expect(load({})).not.toHaveProperty('testClockFile', expect.anything());
    // Units change on the way in: 12.5 percent becomes 12.5 × 100 = 1250 basis points, and 5
    // seconds become 5000 milliseconds.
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
    // TEST_CLOCK is on in all three cases; a PostgreSQL address or production mode is each enough,
    // alone, to leave the file undefined.
    expect(load({ TEST_CLOCK: 'true', ...env }).testClockFile).toBe(file);
  });

  it('name a fault point only among those of a money move', () => {
    expect(load({ FAULT_POINT: 'reconcile:outcome-written' }).faultPoint).toBe('reconcile:outcome-written');
    // An unknown point stops the loading with an error that names the variable, so a typing
    // mistake cannot pass for a run without a fault.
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
    // The rows fit two fifths of the cores, rounded, and at least one: 64 gives 25.6, so 26; 8
    // gives 3.2, so 3; 1 gives 0.4, raised to 1.
    expect(defaultWorkers(cores)).toBe(workers);
  });

  // The first case computes its expectation from the cores of the machine running it, so it holds
  // on any machine. The embedded database stays at one worker even when WORKERS asks for 12.
  it.each([
    ['PostgreSQL, nothing set', { DATABASE_URL }, defaultWorkers(availableParallelism())],
    ['PostgreSQL, WORKERS set', { DATABASE_URL, WORKERS: '12' }, 12],
    ['the embedded database, whatever is set', { WORKERS: '12' }, 1],
  ])('%s', (_case, env, expected) => {
    expect(loadConfig({ ...KEYS, ...env }).workers).toBe(expected);
  });
});

describe('web push settings', () => {
  // Hands over a path inside the temporary folder that does not exist yet, so a test can tell from
  // the folder's absence that nothing was written. The callback must be synchronous: the folder is
  // removed as soon as it returns.
  const inFreshFolder = (run: (dataDir: string) => void) => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'talvine-config-')), 'data');
    try {
      run(dataDir);
    } finally {
      rmSync(dirname(dataDir), { recursive: true, force: true });
    }
  };

  it('generate the VAPID pair once into the data folder, readable by its owner only, and keep it', () =>
    inFreshFolder((dataDir) => {
      const first = loadConfig({ CARD_KEY, DATA_DIR: dataDir }).push;
      // VAPID keys lie on the P-256 curve: an uncompressed public point takes 1 + 32 + 32 = 65
      // bytes, and the private number 32.
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(Buffer.from(first.privateKey, 'base64url')).toHaveLength(32);
      // The second load must read back the stored pair. Browsers tie a push subscription to the
      // public key it was made with, so a new pair at each start would cut off the existing
      // subscribers.
      expect(loadConfig({ CARD_KEY, DATA_DIR: dataDir }).push).toMatchObject({
        publicKey: first.publicKey,
        privateKey: first.privateKey,
      });
      const file = join(dataDir, 'keys.json');
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ VAPID_PUBLIC_KEY: first.publicKey });
      // The mask keeps the permission bits of the group and of others: 0o600 gives 0, while 0o644
      // would leave 0o044.
      expect(statSync(file).mode & 0o077).toBe(0);
    }));

  it('take the pair given, writing nothing, and refuse half of one', () =>
    inFreshFolder((dataDir) => {
      expect(loadConfig({ ...KEYS, DATA_DIR: dataDir }).push).toMatchObject({
        publicKey: VAPID.publicKey,
        privateKey: VAPID.privateKey,
      });
      expect(existsSync(dataDir)).toBe(false);
      // The public half alone is refused instead of being completed with a generated private key,
      // which would not match it.
      expect(() => loadConfig({ CARD_KEY, DATA_DIR: dataDir, VAPID_PUBLIC_KEY: VAPID.publicKey })).toThrow('VAPID');
    }));

  it("name the mails' sender as the contact unless told, and allow the loopback's push service only outside production", () => {
    const load = (env: Record<string, string>) => loadConfig({ ...KEYS, DATA_DIR: '/srv/talvine', ...env }).push;
    // Only the address between the angle brackets is kept, behind mailto:; the display name is
    // dropped. An explicit VAPID_SUBJECT is taken as it stands.
    expect(load({ MAIL_FROM: 'Talvine <bonjour@talvine.fr>' }).subject).toBe('mailto:bonjour@talvine.fr');
    expect(load({ VAPID_SUBJECT: 'https://talvine.fr/contact' }).subject).toBe('https://talvine.fr/contact');
    expect(load({}).allowLoopback).toBe(false);
    expect(load({ PUSH_ALLOW_LOOPBACK: 'true' }).allowLoopback).toBe(true);
    expect(load({ PUSH_ALLOW_LOOPBACK: 'true', NODE_ENV: 'production' }).allowLoopback).toBe(false);
  });
});
