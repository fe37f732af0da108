import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { inject } from 'vitest';
import type { FastifySchema } from 'fastify';
import { buildApp, type App } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import {
  openDatabase,
  openEmbedded,
  type Database,
  type DatabaseHandle,
  type Listen,
  type TryLock,
} from '../../src/db/client.js';
import { createFileStore } from '../../src/files/store.js';
import type { LogStream } from '../../src/http/logging.js';
import type { Clock } from '../../src/clock.js';
import type { Fault } from '../../src/payments/fault-points.js';
import type { PaymentProcessor } from '../../src/payments/processor.js';
import { OutboxMailer, type Mail } from '../../src/mail/mailer.js';
import { API_PREFIX } from '../../src/routes/public-words.js';
import { databaseUrl } from './postgres-template.js';

let snapshot: Promise<ArrayBuffer> | undefined;

/** Migrating takes a while; do it once per worker and clone the result. */
function migratedSnapshot(): Promise<ArrayBuffer> {
  snapshot ??= (async () => {
    const handle = await openEmbedded();
    await handle.migrate();
    const dump = await handle.thread.dumpDataDir();
    await handle.close();
    return dump.arrayBuffer();
  })();
  return snapshot;
}

let admin: pg.Pool | undefined;

/** The address of a fresh copy of the migrated template on the server named by TEST_DATABASE_URL. */
export async function freshPostgresUrl(base: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: base, max: 2 });
  const template = inject('pgTemplate');
  const name = `${template}_${randomBytes(6).toString('hex')}`;
  await admin.query(`create database ${name} template ${template}`);
  return databaseUrl(base, name);
}

/**
 * A fresh database: on the PostgreSQL server named by TEST_DATABASE_URL, a copy of the migrated template
 * (the run's end drops the copies), otherwise an in-memory PGlite in a thread of its own.
 */
export async function freshDatabase(poolSize?: number): Promise<DatabaseHandle & { files(): Promise<Buffer> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) {
    // the service's own way: the database in a thread of its own, started from a copy of the snapshot
    const handle = await openEmbedded({ loadDataDir: (await migratedSnapshot()).slice(0) });
    return {
      ...handle,
      files: async () => Buffer.from(await (await handle.thread.dumpDataDir()).arrayBuffer()),
    };
  }
  const handle = await openDatabase({
    databaseUrl: await freshPostgresUrl(base),
    dataDir: '',
    databasePoolSize: poolSize,
  });
  return {
    ...handle,
    // the files of every table and index, read by the server itself (the test role is a superuser)
    async files() {
      await handle.db.execute(sql`checkpoint`);
      const { rows } = (await handle.db.execute(
        sql`select pg_read_binary_file(path) as bytes from (select pg_relation_filepath(oid) as path from pg_class where relkind in ('r', 't', 'i', 'm')) f where path is not null`,
      )) as unknown as { rows: { bytes: Buffer }[] };
      return Buffer.concat(rows.map((row) => row.bytes));
    },
  };
}

/** One method of one registered address, with the schemas it was given. */
export interface RegisteredRoute {
  method: string;
  url: string;
  schema?: FastifySchema;
}

/** The routes of the /api words, one per method, without Fastify's automatic HEAD routes. */
export const apiRoutes = (ctx: TestContext): RegisteredRoute[] =>
  ctx.routes.filter((route) => route.url.startsWith(API_PREFIX) && route.method !== 'HEAD');

export interface TestContext {
  app: App;
  /** Every route of `app`, as Fastify registered it (automatic HEAD routes included). */
  routes: RegisteredRoute[];
  db: Database;
  /** The database's announcements, to build a second instance on the same database. */
  listen: Listen;
  /** The database's advisory locks, as the money jobs take them. */
  tryLock: TryLock;
  config: Config;
  dataDir: string;
  /** Mails sent so far, oldest first. */
  outbox(): Promise<(Mail & { date: string })[]>;
  /** The database's files as they would lie on disk (an uncompressed archive). */
  databaseFiles(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A fresh service on a fresh database; nothing is shared between contexts. */
export async function createTestApp(
  env: Record<string, string> = {},
  extend?: (app: App) => void | Promise<void>,
  options: {
    logStream?: LogStream;
    /** The processor the service uses, made on its database; the settings' when not given. */
    processor?: (db: Database) => PaymentProcessor;
    clock?: Clock;
    fault?: Fault;
  } = {},
): Promise<TestContext> {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'silent', ...env });
  const handle = await freshDatabase(config.databasePoolSize);
  const outboxDir = join(dataDir, 'outbox');
  const routes: RegisteredRoute[] = [];
  const app = await buildApp({
    config,
    db: handle.db,
    listen: handle.listen,
    // the data folder's own, or the bucket the settings name
    files: createFileStore(config),
    mailer: new OutboxMailer(outboxDir),
    logStream: options.logStream,
    processor: options.processor?.(handle.db),
    clock: options.clock,
    fault: options.fault,
    onRoute: (route) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema: route.schema });
    },
  });
  await extend?.(app);
  await app.ready();
  return {
    app,
    routes,
    db: handle.db,
    listen: handle.listen,
    tryLock: handle.tryLock,
    config,
    dataDir,
    async outbox() {
      const names = (await readdir(outboxDir).catch(() => [] as string[])).sort();
      return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(outboxDir, n), 'utf8'))));
    },
    databaseFiles: () => handle.files(),
    async close() {
      await app.close();
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
