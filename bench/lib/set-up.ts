// What every benchmark sets up before it measures: a temporary data folder holding a migrated database filled with
// its data, the app built for production, and the service serving them, in this process or as the real one.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { loadConfig, type Config } from '../../server/src/config.js';
import { openDatabase, type Database } from '../../server/src/db/client.js';
import { analyzeChangedTables } from '../../server/src/db/statistics.js';
import { createFileStore } from '../../server/src/files/store.js';
import { createMailer } from '../../server/src/mail/mailer.js';
import { repoRoot, startService } from '../../scripts/lib/service.mjs';

export type Fill<T> = (db: Database, config: Config) => Promise<T>;

/** Runs a command to its end, showing only its errors. */
export function run(command: string, args: string[], cwd = repoRoot): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited ${code}`))));
  });
}

/** Builds the app for production into `outputPath` (its files land in `browser/` there). */
export async function buildProductionApp(outputPath: string, ...options: string[]): Promise<string> {
  console.log('building the app (production)...');
  await run('npm', ['run', 'build', '-w', 'app', '--', `--output-path=${outputPath}`, ...options]);
  return join(outputPath, 'browser');
}

/** The bare Ionic standalone app of bench/blank-app, the floor the app is measured against, built for production. */
export async function buildBlankApp(outputPath: string, ...options: string[]): Promise<string> {
  console.log('building the blank Ionic app (production)...');
  const ngCli = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  await run(
    process.execPath,
    [ngCli, 'build', `--output-path=${outputPath}`, ...options],
    join(repoRoot, 'bench', 'blank-app'),
  );
  return join(outputPath, 'browser');
}

/** APP_DIST (an app already built, its browser folder), or a production build into `outputPath`. */
export const builtApp = (outputPath: string) => process.env.APP_DIST || buildProductionApp(outputPath);

/** A new data folder with the database migrated and filled; the settings say which database (PGlite by default). */
async function filledDataDir<T>(label: string, fill: Fill<T>, env: Record<string, string>) {
  const dataDir = await mkdtemp(join(tmpdir(), `talvine-bench-${label}-`));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), SEED_DEMO: 'false', ...env });
  const database = await openDatabase(config);
  try {
    await database.migrate();
    const seeded = await fill(database.db, config);
    // the statistics a running service has by then (autovacuum's, or the service's own on the embedded database)
    await analyzeChangedTables(database.db);
    return { dataDir, config, database, seeded };
  } catch (error) {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Reads a reply whole; a status other than 2xx fails the benchmark. */
export async function readReply(label: string, reply: Response) {
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${label}: HTTP ${reply.status} ${text}`);
  const body = JSON.parse(text) as { data?: unknown };
  return { bytes: Buffer.byteLength(text), rows: Array.isArray(body.data) ? body.data.length : 0, body };
}

/** Requests to `<base>/api/<word>` signed in with `token`. */
export function apiClient(baseURL: string, token: string) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    get: (path: string) => fetch(`${baseURL}/api/${path}`, { headers }),
    post: (word: string, body: object) =>
      fetch(`${baseURL}/api/${word}`, { method: 'POST', headers, body: JSON.stringify(body) }),
  };
}

/**
 * The app in this process on a loopback port over a fresh database filled by `fill`, which answers the token the
 * requests carry; `env` holds settings (DATABASE_URL for PostgreSQL). `close` stops it and removes its data folder.
 */
export async function serveInProcess<T extends { token: string }>(
  label: string,
  fill: Fill<T>,
  env: Record<string, string> = {},
) {
  const { dataDir, config, database, seeded } = await filledDataDir(label, fill, { LOG_LEVEL: 'warn', ...env });
  try {
    const app = await buildApp({
      config,
      db: database.db,
      listen: database.listen,
      files: createFileStore(config),
      mailer: createMailer(config),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const baseURL = `http://127.0.0.1:${port}`;
    return {
      seeded,
      port,
      dataDir,
      ...apiClient(baseURL, seeded.token),
      close: async () => {
        await app.close();
        await database.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * The real service (its own processes, `npm start`'s entry) over a data folder filled by `fill` beforehand:
 * on PostgreSQL when `env` carries DATABASE_URL, else on the embedded database. `stop` also removes the folder.
 */
export async function startFilledService<T>(
  label: string,
  fill: Fill<T>,
  options: { appDist?: string; env?: Record<string, string>; quiet?: boolean } = {},
) {
  const env = { LOG_LEVEL: 'warn', ...options.env };
  const { dataDir, database, seeded } = await filledDataDir(label, fill, env);
  await database.close();
  try {
    const service = await startService({
      appDist: options.appDist ?? join(dataDir, 'no-app'),
      label: `bench-${label}`,
      dataDir,
      quiet: options.quiet,
      env,
    });
    return {
      seeded,
      baseURL: service.baseURL,
      pid: service.pid,
      dataDir,
      stop: async () => {
        await service.stop();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
