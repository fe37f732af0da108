import { existsSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type RouteOptions } from 'fastify';
import { authPlugin } from './auth/plugin.js';
import { fileClock, systemClock, type Clock } from './clock.js';
import type { Config } from './config.js';
import type { Database, Listen } from './db/client.js';
import { startNoticeMails } from './events/mails.js';
import { startEvents } from './events/start.js';
import { servedFiles } from './files/served-files.js';
import type { FileStore } from './files/store.js';
import { compressionOptions } from './http/compression.js';
import { HttpError, refusalMessage } from './http/errors.js';
import { loggerOptions, type LogStream } from './http/logging.js';
import { openApiDocs } from './http/openapi.js';
import { securityHeaders } from './http/security-headers.js';
import { checkRequestInput } from './http/text-input.js';
import { RequestLog } from './http/request-log.js';
import { frenchValidationError } from './http/validation-messages.js';
import type { Mailer } from './mail/mailer.js';
import { CampaignMoney } from './payments/campaign-money.js';
import { chooseProcessor } from './payments/choose-processor.js';
import { killAt, noFault, type Fault } from './payments/fault-points.js';
import type { PaymentProcessor } from './payments/processor.js';
import { accountPages } from './routes/accounts/pages.js';
import { apiRoutes } from './routes/index.js';
import { PushSender } from './push/sender.js';

export interface AppDeps {
  config: Config;
  db: Database;
  /** The database's announcements; the session cache stays off without them. */
  listen?: Listen;
  files: FileStore;
  mailer: Mailer;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
  /** Chosen from the settings when not given. */
  processor?: PaymentProcessor;
  /** Told of every route as it is registered (the tests list the words this way). */
  onRoute?: (route: RouteOptions) => void;
  /** The time money is held and released by; the system's (or the tests' file clock) when not given. */
  clock?: Clock;
  /** Called at each point of a money move; the settings' fault point when not given. */
  fault?: Fault;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Campaigns' money: its moves, and the reconciler and release job the service runs. */
    money: CampaignMoney;
  }
}

export type App = FastifyInstance;

/** Files of the built app kept under the same name from one build to the next (or their precompressed copies). */
const UNHASHED_FILES =
  /(\.html|\/ngsw\.json|\/ngsw-worker\.js|\/safety-worker\.js|\/worker-basic\.min\.js|\.webmanifest)(\.br|\.gz)?$/;
const alwaysFresh = (path: string) => UNHASHED_FILES.test(path);

// The app sends these fixed headers on its unauthenticated requests (and on every call the one that keeps its
// service worker out of the way); cross-origin preflights must allow them.
const APP_REQUEST_HEADERS = [
  'ngsw-bypass',
  'Authorization',
  'Content-Type',
  'Accept',
  'Access-Control-Allow-Origin',
  'Access-Control-Allow-Methods',
  'Access-Control-Allow-Credentials',
  // the event stream's resume point
  'Last-Event-ID',
];

export async function buildApp(deps: AppDeps): Promise<App> {
  const { config } = deps;
  const app = Fastify({
    logger: loggerOptions(config, deps.logStream),
    logController: new RequestLog(config.requestLog),
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: frenchValidationError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  const { onRoute } = deps;
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if ((error as FastifyError).validation) {
      return reply.status(400).send({ message: `Requête invalide : ${error.message}` });
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'Erreur interne du serveur' });
    }
    return reply.status(status).send({ message: refusalMessage(error) });
  });

  if (config.corsOrigins.length) {
    await app.register(cors, {
      origin: config.corsOrigins,
      allowedHeaders: APP_REQUEST_HEADERS,
      methods: ['GET', 'POST'],
    });
  }
  await securityHeaders(app, config);
  // lists of services and messages are mostly repeated keys: they shrink twenty-fold
  await app.register(compress, compressionOptions);
  await app.register(authPlugin, { db: deps.db, listen: deps.listen, cacheMs: config.sessionCacheSeconds * 1000 });
  app.addHook('preValidation', checkRequestInput);

  app.get('/_ah/health', async () => ({ status: 'ok' }));

  const processor = deps.processor ?? chooseProcessor(config, deps.db);
  const clock = deps.clock ?? (config.testClockFile ? fileClock(config.testClockFile) : systemClock);
  const money = new CampaignMoney({
    db: deps.db,
    processor,
    clock,
    fault: deps.fault ?? (config.faultPoint ? killAt(config.faultPoint) : noFault),
    releaseDays: config.releaseDays,
    feeBasisPoints: config.feeBasisPoints,
    warn: (details, message) => app.log.warn(details, message),
  });
  app.decorate('money', money);
  const events = await startEvents(app, deps);
  const { links } = startNoticeMails(app, deps, events.hub, clock);
  const pushes = new PushSender({
    db: deps.db,
    push: config.push,
    warn: (details, message) => app.log.warn(details, message),
  });
  pushes.start(events.hub);
  app.addHook('preClose', () => pushes.stop());
  await openApiDocs(app);
  await app.register(apiRoutes, { prefix: '/api', ...deps, processor, clock, money, events, unsubscribeLinks: links });
  await app.register(accountPages, { db: deps.db, links });

  await servedFiles(app, deps.files);

  // the phone app at /, the operators' console at /console/: each a built Angular app
  const builtApps = [
    { root: config.appDist, prefix: '/' },
    { root: config.consoleDist, prefix: '/console/' },
  ].filter(({ root }) => existsSync(join(root, 'index.html')));
  for (const [index, { root, prefix }] of builtApps.entries()) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      wildcard: true,
      index: ['index.html'],
      // one registration gives replies their sendFile
      decorateReply: index === 0,
      // the build writes .br and .gz beside each file
      preCompressed: true,
      setHeaders(res, path) {
        // hashed bundles never change; index.html and what the service worker reads to find a new version must
        // always be fresh, also as the .br or .gz copy sent in their place
        res.header('Cache-Control', alwaysFresh(path) ? 'no-cache' : 'public, max-age=31536000, immutable');
      },
    });
  }
  // the console's pages name their files from /console/
  if (builtApps.some(({ prefix }) => prefix === '/console/'))
    app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
  const inConsole = (path: string) => path.startsWith('/console/');
  /** The app whose pages the address belongs to: the console's under /console/, the phone app's elsewhere. */
  const appOfPage = (path: string) =>
    builtApps.find(({ prefix }) => (prefix === '/' ? !inConsole(path) && path !== '/console' : inConsole(path)));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const pageOf =
      request.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/files/') &&
      !/\.[a-z0-9]+$/i.test(path)
        ? appOfPage(path)
        : undefined;
    if (pageOf) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', pageOf.root);
    return reply.status(404).send({ message: `Introuvable : ${request.method} ${path}` });
  });

  return app;
}
