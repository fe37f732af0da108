import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/client.js';
import { createFileStore } from './files/store.js';
import { createMailer } from './mail/mailer.js';
import { seed } from './seed/index.js';

const config = loadConfig();
const database = await openDatabase(config);
await database.migrate();
const files = createFileStore(config);
const mailer = createMailer(config);
const app = await buildApp({ config, db: database.db, files, mailer });
await seed({ config, db: database.db, files, log: app.log });

const shutdown = async (signal: string) => {
  app.log.info({ signal }, 'shutting down');
  await app.close();
  await database.close();
  process.exit(0);
};
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ host: config.host, port: config.port });
if (!config.mail.smtpUrl) app.log.info(`mail outbox: ${config.dataDir}/outbox`);
