import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PGlite } from '@electric-sql/pglite';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import { PgliteDatabase, PgliteSession } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { NodePgDatabase, NodePgSession } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import { sql } from 'drizzle-orm';
import { createTableRelationsHelpers, extractTablesRelationalConfig } from 'drizzle-orm/relations';
import pg from 'pg';
import { LimitInTextDialect } from './dialect.js';
import { keptStatements, type PgliteClient } from './pglite-statements.js';
import { startPgliteThread, type PgliteThread } from './pglite-thread.js';
import type { ThreadOptions } from './pglite-thread-protocol.js';
import * as schema from './schema.js';

export { createPglite } from './pglite.js';

export type Schema = typeof schema;
export type Database = PgDatabase<PgQueryResultHKT, Schema>;

/** Hears the database's NOTIFY announcements on one channel; `heard(false)` says announcements may be lost. */
export type Listen = ((
  channel: string,
  onMessage: (payload: string) => void,
  heard: (listening: boolean) => void,
) => Promise<() => Promise<void>>) & {
  /** Every announcement is heard before the write that made it returns (one process, one connection). */
  readonly atOnce?: boolean;
};

/**
 * Takes a session-level advisory lock when no other session holds it; answers its release, or undefined. The
 * lock goes with its session: a process that dies gives it up.
 */
export type TryLock = (key: number) => Promise<(() => Promise<void>) | undefined>;

export interface DatabaseHandle {
  db: Database;
  listen: Listen;
  tryLock: TryLock;
  /** Applies pending migrations; safe to run at every start. */
  migrate(): Promise<void>;
  /**
   * Runs `work` while no other process on this database runs its own: instances starting at once on one
   * PostgreSQL migrate and seed one after the other, the later ones finding the work done.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// any fixed number: the one session-level advisory lock the service takes
const PREPARE_LOCK = 7_406_177;

/** A session of its own holds the lock; it is released when the work ends, or by the server if the process dies. */
async function underAdvisoryLock<T>(connectionString: string, work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [PREPARE_LOCK]);
    return await work();
  } finally {
    await client.end();
  }
}

export const migrationsFolder = resolve(dirname(fileURLToPath(import.meta.url)), '../../drizzle');

function relationalSchema() {
  const tables = extractTablesRelationalConfig(schema, createTableRelationsHelpers);
  return { fullSchema: schema, schema: tables.tables, tableNamesMap: tables.tableNamesMap } as never;
}

/** What drizzle's own `drizzle(client, { schema })` builds, with our dialect, over a client that keeps statements. */
function drizzlePglite(client: PgliteClient): Database {
  const dialect = new LimitInTextDialect();
  const session = new PgliteSession(client as unknown as PGlite, dialect, relationalSchema());
  return new PgliteDatabase(dialect, session as never, relationalSchema()) as unknown as Database;
}

/** What drizzle's own `drizzle(pool, { schema })` builds, with our dialect. */
function drizzlePg(pool: pg.Pool): Database {
  const dialect = new LimitInTextDialect();
  const session = new NodePgSession(pool, dialect, relationalSchema());
  return new NodePgDatabase(dialect, session as never, relationalSchema()) as unknown as Database;
}

type Subscribe = (channel: string, onMessage: (payload: string) => void) => Promise<() => Promise<void>>;

/** One process, one connection: nothing can be missed, and listeners are called before the announcing query returns. */
function listenAtOnce(subscribe: Subscribe): Listen {
  return Object.assign(
    async (...[channel, onMessage, heard]: Parameters<Listen>) => {
      const stop = await subscribe(channel, onMessage);
      heard(true);
      return async () => {
        heard(false);
        await stop();
      };
    },
    { atOnce: true },
  );
}

/** One process holds the embedded database: the lock keeps its own passes from overlapping. */
function tryLockEmbedded(db: Database): TryLock {
  return async (key) => {
    const taken = (await db.execute(sql`select pg_try_advisory_lock(${key}) as taken`)) as unknown as {
      rows: { taken: boolean }[];
    };
    if (!taken.rows[0].taken) return undefined;
    return async () => {
      await db.execute(sql`select pg_advisory_unlock(${key})`);
    };
  };
}

/** The embedded database in this thread, for tests and tools that work on the PGlite instance itself. */
export function openPglite(client: PGlite): DatabaseHandle {
  const kept = keptStatements(client);
  const db = drizzlePglite(kept);
  return {
    db,
    listen: listenAtOnce((channel, onMessage) => kept.listen(channel, onMessage)),
    tryLock: tryLockEmbedded(db),
    migrate: () => migratePglite(db as never, { migrationsFolder }),
    // one process holds the embedded database
    exclusively: (work) => work(),
    close: () => client.close(),
  };
}

export interface EmbeddedHandle extends DatabaseHandle {
  thread: PgliteThread;
}

/** The embedded database in a thread of its own, as the service runs it. */
export async function openEmbedded(options: ThreadOptions = {}): Promise<EmbeddedHandle> {
  const thread = await startPgliteThread(options);
  const db = drizzlePglite(thread);
  return {
    db,
    thread,
    listen: listenAtOnce((channel, onMessage) => thread.listen(channel, onMessage)),
    tryLock: tryLockEmbedded(db),
    migrate: () => migratePglite(db as never, { migrationsFolder }),
    exclusively: (work) => work(),
    close: () => thread.close(),
  };
}

/** A connection of its own holds the lock, so the pool's connections stay free and a crash releases it. */
function tryLockPg(connectionString: string): TryLock {
  return async (key) => {
    const client = new pg.Client({ connectionString });
    client.on('error', () => undefined);
    await client.connect();
    try {
      const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1) as taken', [key]);
      if (rows[0].taken) {
        return async () => {
          // ending the session releases its locks
          await client.end().catch(() => undefined);
        };
      }
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    await client.end().catch(() => undefined);
    return undefined;
  };
}

const RELISTEN_MS = 1000;

interface Hearer {
  onMessage: (payload: string) => void;
  heard: (listening: boolean) => void;
}

/**
 * One connection of its own for every LISTEN of a process, opened again whenever it drops; each hearer's `heard`
 * follows its state. It closes once nobody listens.
 */
function listenPg(connectionString: string): Listen {
  const hearers = new Map<string, Set<Hearer>>();
  const everyone = () => [...hearers.values()].flatMap((set) => [...set]);
  /** Connected, and listening on every channel of `hearers`. */
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry: NodeJS.Timeout | undefined;

  const lost = (which: pg.Client) => {
    if (client && client !== which) return; // a late event of a connection already replaced
    if (client === which) {
      client = undefined;
      for (const hearer of everyone()) hearer.heard(false);
    }
    which.end().catch(() => undefined);
    if (hearers.size && !retry) retry = setTimeout(() => ((retry = undefined), void connect()), RELISTEN_MS);
  };

  const connect = () =>
    (connecting ??= (async () => {
      const next = new pg.Client({ connectionString });
      next.on('notification', (message) => {
        for (const hearer of hearers.get(message.channel) ?? []) hearer.onMessage(message.payload ?? '');
      });
      next.on('error', () => lost(next));
      next.on('end', () => lost(next));
      try {
        await next.connect();
        // a channel added while this runs is met by the loop: a Map's iteration visits keys added during it
        for (const channel of hearers.keys()) await next.query(`LISTEN "${channel}"`);
        if (!hearers.size) {
          await next.end();
          return;
        }
        client = next;
        for (const hearer of everyone()) hearer.heard(true);
      } catch {
        lost(next);
      } finally {
        connecting = undefined;
      }
    })());

  return async (channel, onMessage, heard) => {
    const hearer: Hearer = { onMessage, heard };
    const isNew = !hearers.has(channel);
    const set = hearers.get(channel) ?? new Set();
    hearers.set(channel, set);
    set.add(hearer);
    if (client && isNew) {
      const listening = client;
      await listening.query(`LISTEN "${channel}"`).then(
        () => client === listening && heard(true),
        () => lost(listening),
      );
    } else if (client) heard(true);
    else await connect();
    return async () => {
      heard(false);
      set.delete(hearer);
      if (set.size) return;
      hearers.delete(channel);
      if (hearers.size) {
        await client?.query(`UNLISTEN "${channel}"`).catch(() => undefined);
        return;
      }
      clearTimeout(retry);
      retry = undefined;
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    };
  };
}

export async function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  databasePoolSize?: number;
}): Promise<DatabaseHandle> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.databasePoolSize ?? 20 });
    const db = drizzlePg(pool);
    return {
      db,
      listen: listenPg(opts.databaseUrl),
      tryLock: tryLockPg(opts.databaseUrl),
      migrate: () => migratePg(db as never, { migrationsFolder }),
      exclusively: (work) => underAdvisoryLock(opts.databaseUrl!, work),
      close: () => pool.end(),
    };
  }
  const dir = join(opts.dataDir, 'pglite');
  mkdirSync(dir, { recursive: true });
  return openEmbedded({ dataDir: dir });
}
