import cluster from 'node:cluster';
import { pino, type LoggerOptions } from 'pino';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase, type DatabaseHandle } from './db/client.js';
import { keepEventsPruned } from './events/prune.js';
import { keepUnreadMailsSent } from './events/unread-mails.js';
import { keepUploadsSwept } from './files/stale-uploads.js';
import { createFileStore } from './files/store.js';
import { loggerOptions } from './http/logging.js';
import { analyzeChangedTables, keepStatisticsFresh } from './db/statistics.js';
import { createMailer } from './mail/mailer.js';
import { keepMoneyMoving } from './payments/money-jobs.js';
import { runWorkers } from './workers.js';
import { seed } from './seed/index.js';

const config = loadConfig();
// the primary's own lines (migrations, seed, workers), in the service's format
const log = pino(loggerOptions(config) as LoggerOptions);
// PostgreSQL's autovacuum keeps the planner's statistics; the embedded database has none
const STATISTICS_CHECK_MS = 60_000;
const UPLOAD_SWEEP_MS = 60 * 60_000;
const EVENTS_PRUNE_MS = 10 * 60_000;
const UNREAD_MAILS_CHECK_MS = 60_000;

/** Migrations and seed run before any request is served, by one starting instance at a time. */
async function prepare(database: DatabaseHandle): Promise<void> {
  await database.exclusively(async () => {
    await database.migrate();
    await seed({ config, db: database.db, files: createFileStore(config), log });
  });
  if (!config.databaseUrl) await analyzeChangedTables(database.db);
}

async function serve(database: DatabaseHandle): Promise<void> {
  const files = createFileStore(config);
  const app = await buildApp({
    config,
    db: database.db,
    listen: database.listen,
    files,
    mailer: createMailer(config),
  });
  const stopStatistics = config.databaseUrl
    ? () => undefined
    : keepStatisticsFresh(database.db, STATISTICS_CHECK_MS, (err) => app.log.warn({ err }, 'analyze failed'));
  const stopSweeping = keepUploadsSwept(database.db, files, UPLOAD_SWEEP_MS, (err) =>
    app.log.warn({ err }, 'stale uploads sweep failed'),
  );
  let stopMoney = async (): Promise<void> => undefined;
  // one process of all instances at a time, through its advisory lock
  const stopUnreadMails = keepUnreadMailsSent(
    () => app.noticeMails.sendUnread(database.tryLock),
    UNREAD_MAILS_CHECK_MS,
    (err) => app.log.error({ err }, 'unread messages mails failed'),
  );
  const stopPruning = keepEventsPruned(database.db, config.events.keepHours * 3_600_000, EVENTS_PRUNE_MS, (err) =>
    app.log.warn({ err }, 'events pruning failed'),
  );
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    stopStatistics();
    stopSweeping();
    await stopMoney();
    await stopUnreadMails();
    stopPruning();
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  // the reconciler and the release job, one process of all instances at a time
  stopMoney = keepMoneyMoving(app.money, database.tryLock, config.moneyJobsMs, (err) =>
    app.log.error({ err }, 'money jobs failed'),
  );
}

if (process.env.TEST_CLOCK && !config.testClockFile)
  log.warn('TEST_CLOCK ignored: it is for tests on the embedded database');
if (config.databaseUrl && !process.env.VAPID_PUBLIC_KEY)
  log.warn(
    'web push keys generated into this data folder: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY on every instance',
  );
if (config.faultPoint)
  log.warn({ faultPoint: config.faultPoint }, 'the process kills itself at this point of a money move');

if (cluster.isWorker) {
  await serve(await openDatabase(config));
} else {
  const database = await openDatabase(config);
  await prepare(database);
  if (config.workers > 1) {
    // workers share the listening socket; each has its own pool and its own announcements connection
    await database.close();
    runWorkers(config.workers, log);
    log.info({ workers: config.workers, address: `http://${config.host}:${config.port}` }, 'workers started');
  } else {
    await serve(database);
  }
  if (!config.mail.smtpUrl) log.info(`mail outbox: ${config.dataDir}/outbox`);
}
