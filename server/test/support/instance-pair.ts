import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { openDatabase, type Database, type Listen } from '../../src/db/client.js';
import { LocalFileStore } from '../../src/files/store.js';
import { OutboxMailer } from '../../src/mail/mailer.js';
import { freshDatabase } from './app.js';

/** Two service instances on one database, each hearing the database's announcements on its own. */
export interface InstancePair {
  a: App;
  b: App;
  /** The second instance's connection: what is written through it reaches the first from elsewhere. */
  db: Database;
  close(): Promise<void>;
}

interface PairOptions {
  /** Routes a test adds to each instance before it is ready. */
  extend?: (app: App) => void;
}

async function instance(db: Database, listen: Listen, dataDir: string, { extend }: PairOptions): Promise<App> {
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'silent' });
  const app = await buildApp({
    config,
    db,
    listen,
    files: new LocalFileStore(join(dataDir, 'files')),
    mailer: new OutboxMailer(join(dataDir, 'outbox')),
  });
  extend?.(app);
  await app.ready();
  return app;
}

/** Both instances on one embedded database, which has a single connection. */
export async function embeddedPair(options: PairOptions = {}): Promise<InstancePair> {
  const handle = await freshDatabase();
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const [a, b] = [
    await instance(handle.db, handle.listen, dataDir, options),
    await instance(handle.db, handle.listen, dataDir, options),
  ];
  return {
    a,
    b,
    db: handle.db,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Each instance with its own connections and listener on the PostgreSQL database at `url`, migrated first when
 * `migrate` says so; `stop` ends what was started for it.
 */
export async function postgresPair(
  url: string,
  options: PairOptions & { migrate?: boolean; stop?: () => Promise<void> } = {},
): Promise<InstancePair> {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const [one, two] = [
    await openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 2 }),
    await openDatabase({ databaseUrl: url, dataDir, databasePoolSize: 2 }),
  ];
  if (options.migrate) await one.migrate();
  const [a, b] = [
    await instance(one.db, one.listen, dataDir, options),
    await instance(two.db, two.listen, dataDir, options),
  ];
  return {
    a,
    b,
    db: two.db,
    async close() {
      await Promise.all([a.close(), b.close()]);
      await Promise.all([one.close(), two.close()]);
      await options.stop?.();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
