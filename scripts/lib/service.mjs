// Starts the real service on a free loopback port with a fresh data folder; used by the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '../..');
export const defaultAppDist = join(repoRoot, 'app', 'dist', 'app', 'browser');
export const defaultConsoleDist = join(repoRoot, 'console', 'dist', 'console', 'browser');

/** @returns {Promise<number>} a port that was free a moment ago */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** @param {import('node:child_process').ChildProcess} child */
const running = (child) => child.exitCode === null && child.signalCode === null;

/**
 * A `dataDir` given is the caller's to remove; `quiet` drops the service's standard output (its request log);
 * `port` is the one to listen on (a restarted instance keeps its address); `logName` the log's file in the data
 * folder; `ownGroup` runs the service's processes in a group of their own, which `kill` signals all at once. The
 * operators' console is served from `consoleDist` (its default build when not given).
 * @param {{ appDist: string, consoleDist?: string, env?: Record<string, string>, label?: string, startTimeoutMs?: number, dataDir?: string, quiet?: boolean, port?: number, logName?: string, ownGroup?: boolean }} options
 * @returns {Promise<{ baseURL: string, dataDir: string, pid: number, stop: () => Promise<void>, kill: (signal: NodeJS.Signals) => void }>}
 */
export async function startService(options) {
  // A port found free may be taken by another process before the service binds it: then another is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce({ ...options, port: options.port ?? (await freePort()) });
    } catch (error) {
      const taken = /EADDRINUSE/.test(/** @type {Error} */ (error).message);
      if (!taken || options.port !== undefined || attempt === 3) throw error;
    }
  }
}

/** @param {Parameters<typeof startService>[0] & { port: number }} options */
async function startOnce({
  appDist,
  consoleDist = defaultConsoleDist,
  env = {},
  label = 'service',
  startTimeoutMs = 60_000,
  port,
  ...options
}) {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), `talvine-${label}-`)));
  const baseURL = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      CONSOLE_DIST: consoleDist,
      SEED_DEMO: 'false',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', options.quiet ? 'ignore' : 'pipe', 'pipe'],
    detached: options.ownGroup,
  });
  let output = '';
  // the whole log also lies in the data folder (service.log), for tests that read what the service wrote
  const log = createWriteStream(join(dataDir, options.logName ?? 'service.log'), { flags: 'a' });
  const keep = (/** @type {Buffer} */ chunk) => {
    log.write(chunk);
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  /** @param {NodeJS.Signals} signal */
  const kill = (signal) => {
    if (options.ownGroup && child.pid) process.kill(-child.pid, signal);
    else child.kill(signal);
  };
  const stop = async () => {
    if (running(child)) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(killer);
    }
    await new Promise((done) => log.end(done));
    if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + startTimeoutMs;
  try {
    for (;;) {
      if (!running(child)) throw new Error(`${label} exited during start-up (${child.exitCode ?? child.signalCode})`);
      if (Date.now() > deadline) throw new Error(`${label} did not answer /_ah/health within ${startTimeoutMs} ms`);
      const healthy = await fetch(`${baseURL}/_ah/health`).then(
        (reply) => reply.ok,
        () => false,
      );
      if (healthy) return { baseURL, dataDir, pid: /** @type {number} */ (child.pid), stop, kill };
      await new Promise((done) => setTimeout(done, 150));
    }
  } catch (error) {
    await stop();
    throw new Error(`${/** @type {Error} */ (error).message}\n${output}`, { cause: error });
  }
}
