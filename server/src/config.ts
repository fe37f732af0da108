import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURE_SIDE, THUMBNAIL_SIZE } from '@talvine/contract';
import { generateVAPIDKeys } from 'web-push';
import { REQUEST_LOG_MODES, type RequestLogMode } from './http/request-log.js';
import { FAULT_POINTS, type FaultPoint } from './payments/fault-points.js';
import { percentToBasisPoints } from './payments/fee.js';
import { defaultWorkers } from './workers.js';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  /** Processes serving requests on PostgreSQL; the embedded database is one process's. */
  workers: number;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Base address used in links sent by mail, without trailing slash. */
  publicUrl: string;
  appDist: string;
  /** Folder of the built operators' console, served at /console. */
  consoleDist: string;
  seedDemo: boolean;
  demoPassword: string;
  adminEmail: string;
  adminPassword?: string;
  logLevel: string;
  requestLog: RequestLogMode;
  corsOrigins: string[];
  /** Proxy hops whose X-Forwarded-For is believed (0: none), so per-client limits can't be dodged by a forged header. */
  trustProxy: number;
  sessionTtlDays: number;
  /** Minutes an operator's console session lasts, far less than the app's. */
  consoleSessionMinutes: number;
  /** How long a looked-up bearer token is believed without asking the database (0: always ask). */
  sessionCacheSeconds: number;
  /** How long a "getservice" reply is kept on the embedded database (0: never), dropped at any catalogue change. */
  serviceCacheSeconds: number;
  /** 32-byte key for encrypting card data at rest. */
  cardKey: Buffer;
  /** 32-byte key sealing the operators' second-factor secrets at rest; without it, one derived from `cardKey`. */
  consoleKey?: Buffer;
  maxPictureBytes: number;
  /** Pictures are decoded in memory (4 bytes a pixel): larger ones are refused from their header. */
  maxPicturePixels: number;
  /** Longest side of a stored picture: larger ones are shrunk to it. */
  maxPictureSide: number;
  /** The real payment processor; without it, the local one. */
  stripe?: { secretKey: string; apiUrl?: string };
  maxDocumentBytes: number;
  /** Bytes of documents one account may keep in the store, uploads not yet recorded included. */
  storageQuotaBytes: number;
  mail: { from: string; smtpUrl?: string };
  s3?: {
    bucket: string;
    region: string;
    endpoint?: string;
    accessKeyId?: string;
    secretAccessKey?: string;
  };
  /** `max` per client, per address or per account and window; `wideMax` for failed sign-ins per address or client. */
  rateLimit: { max: number; wideMax: number; windowMs: number };
  /** Cards one user, or one client, may try to add per window. */
  cardLimit: { max: number; windowMs: number };
  /** Lifetimes of the links sent by mail. */
  mailLinks: { activationHours: number; resetMinutes: number };
  /** Days the advertiser has, once the influencer marked a campaign done, to raise a problem before release. */
  releaseDays: number;
  /** The platform's commission at release, in basis points (hundredths of a percent). */
  feeBasisPoints: number;
  /** How often the reconciler and the release job run. */
  moneyJobsMs: number;
  /** Tests only: the file whose offset moves the service's clock; never read with PostgreSQL or in production. */
  testClockFile?: string;
  /** Tests only: the point of a money move at which the process kills itself. */
  faultPoint?: FaultPoint;
  /**
   * Events: how long they are kept (a stream resumes within it), the streams one user keeps open per process,
   * the keep-alive period and how long one stream lasts before the app opens another.
   */
  events: { keepHours: number; streamsPerUser: number; keepAliveSeconds: number; streamMinutes: number };
  /**
   * Web push: the VAPID key pair (base64url) and the contact the push services see, the hosts of push services the
   * service sends to (a subscription elsewhere is refused), whether plain HTTP on the loopback is allowed (tests'
   * local push service), and how often failed pushes are tried again.
   */
  push: {
    publicKey: string;
    privateKey: string;
    subject: string;
    serviceHosts: string[];
    allowLoopback: boolean;
    retryMs: number;
  };
}

type Env = Record<string, string | undefined>;

/** In the data folder: `{ "offsetMs": n }`, how far ahead of the system's clock a test put the service's. */
export const TEST_CLOCK_FILE = 'test-clock.json';

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer`);
  return n;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === '') return fallback;
  if (!allowed.includes(value as T)) throw new Error(`${name} must be one of ${allowed.join(', ')}`);
  return value as T;
}

/**
 * Keys missing from the environment are generated once and kept in the data folder,
 * so a local install works with nothing set and keeps its keys across restarts.
 * Answers the kept keys, with `generate`'s written first when any of `names` is missing.
 */
function localKeys(dataDir: string, names: readonly string[], generate: () => Record<string, string>) {
  const file = join(dataDir, 'keys.json');
  const keys: Record<string, string> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  if (names.some((name) => !keys[name])) {
    Object.assign(keys, generate());
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  }
  return keys;
}

const localKey = (dataDir: string, name: string): Buffer =>
  Buffer.from(localKeys(dataDir, [name], () => ({ [name]: randomBytes(32).toString('base64') }))[name], 'base64');

/** The VAPID pair from the settings, or generated once into the data folder beside the other local keys. */
function vapidKeys(env: Env, dataDir: string): { publicKey: string; privateKey: string } {
  if (env.VAPID_PUBLIC_KEY || env.VAPID_PRIVATE_KEY) {
    if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  }
  const keys = localKeys(dataDir, ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'], () => {
    const pair = generateVAPIDKeys();
    return { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey };
  });
  return { publicKey: keys.VAPID_PUBLIC_KEY, privateKey: keys.VAPID_PRIVATE_KEY };
}

/** The browsers' push services (Chromium's, Firefox's, Edge's, Safari's), matched on the host's end. */
const PUSH_SERVICE_HOSTS = ['fcm.googleapis.com', 'push.services.mozilla.com', 'notify.windows.com', 'push.apple.com'];

/** A contact address for the push services: the mails' sender unless set. */
function vapidSubject(env: Env, mailFrom: string): string {
  if (env.VAPID_SUBJECT) return env.VAPID_SUBJECT;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  return `mailto:${address.trim()}`;
}

function key(value: string | undefined, dataDir: string, name: string): Buffer {
  if (!value) return localKey(dataDir, name);
  const buf = Buffer.from(value, 'base64');
  if (buf.length !== 32) throw new Error(`${name} must be 32 bytes, base64-encoded`);
  return buf;
}

export function loadConfig(env: Env = process.env): Config {
  const host = env.HOST || '127.0.0.1';
  const port = int(env.PORT, 8080, 'PORT');
  // `npm start` runs the service from server/: the local data lives at the repository's root all the same,
  // and a relative DATA_DIR means relative to where the command was typed (npm keeps that in INIT_CWD).
  const dataDir = env.DATA_DIR ? resolve(env.INIT_CWD || process.cwd(), env.DATA_DIR) : join(repoRoot, 'data');
  const databaseUrl = env.DATABASE_URL || undefined;
  const workers = databaseUrl ? Math.max(1, int(env.WORKERS, defaultWorkers(availableParallelism()), 'WORKERS')) : 1;
  const rateLimitMax = int(env.RATE_LIMIT_MAX, 10, 'RATE_LIMIT_MAX');
  const mailFrom = env.MAIL_FROM || 'Talvine <no-reply@talvine.local>';
  return {
    host,
    port,
    dataDir,
    databaseUrl,
    workers,
    // the default stays well under PostgreSQL's usual 100 connections, whatever the number of workers
    databasePoolSize: Math.max(
      1,
      int(env.DATABASE_POOL_SIZE, Math.min(20, Math.max(4, Math.floor(60 / workers))), 'DATABASE_POOL_SIZE'),
    ),
    publicUrl: (env.PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    appDist: resolve(env.APP_DIST || join(repoRoot, 'app/dist/app/browser')),
    consoleDist: resolve(env.CONSOLE_DIST || join(repoRoot, 'console/dist/console/browser')),
    seedDemo: bool(env.SEED_DEMO, !databaseUrl),
    demoPassword: env.DEMO_PASSWORD || 'talvine-demo',
    adminEmail: env.ADMIN_EMAIL || 'admin@talvine.local',
    adminPassword: env.ADMIN_PASSWORD || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    requestLog: oneOf(env.REQUEST_LOG, REQUEST_LOG_MODES, 'all', 'REQUEST_LOG'),
    trustProxy: int(env.TRUST_PROXY, 0, 'TRUST_PROXY'),
    corsOrigins: (env.CORS_ORIGINS || '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    sessionTtlDays: int(env.SESSION_TTL_DAYS, 90, 'SESSION_TTL_DAYS'),
    consoleSessionMinutes: Math.max(1, int(env.CONSOLE_SESSION_MINUTES, 60, 'CONSOLE_SESSION_MINUTES')),
    sessionCacheSeconds: int(env.SESSION_CACHE_SECONDS, 10, 'SESSION_CACHE_SECONDS'),
    serviceCacheSeconds: int(env.SERVICE_CACHE_SECONDS, 10, 'SERVICE_CACHE_SECONDS'),
    cardKey: key(env.CARD_KEY, dataDir, 'CARD_KEY'),
    consoleKey: env.CONSOLE_KEY ? key(env.CONSOLE_KEY, dataDir, 'CONSOLE_KEY') : undefined,
    maxPictureBytes: int(env.MAX_PICTURE_BYTES, 8 * 1024 * 1024, 'MAX_PICTURE_BYTES'),
    maxPicturePixels: int(env.MAX_PICTURE_PIXELS, 40_000_000, 'MAX_PICTURE_PIXELS'),
    maxPictureSide: Math.max(THUMBNAIL_SIZE, int(env.MAX_PICTURE_SIDE, PICTURE_SIDE, 'MAX_PICTURE_SIDE')),
    stripe: env.STRIPE_SECRET_KEY
      ? { secretKey: env.STRIPE_SECRET_KEY, apiUrl: env.STRIPE_API_URL || undefined }
      : undefined,
    maxDocumentBytes: int(env.MAX_DOCUMENT_BYTES, 20 * 1024 * 1024, 'MAX_DOCUMENT_BYTES'),
    storageQuotaBytes: int(env.STORAGE_QUOTA_BYTES, 200 * 1024 * 1024, 'STORAGE_QUOTA_BYTES'),
    mail: { from: mailFrom, smtpUrl: env.SMTP_URL || undefined },
    s3: env.S3_BUCKET
      ? {
          bucket: env.S3_BUCKET,
          region: env.S3_REGION || 'us-east-1',
          endpoint: env.S3_ENDPOINT || undefined,
          accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
          secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
        }
      : undefined,
    rateLimit: {
      max: rateLimitMax,
      wideMax: int(env.RATE_LIMIT_WIDE_MAX, 5 * rateLimitMax, 'RATE_LIMIT_WIDE_MAX'),
      windowMs: int(env.RATE_LIMIT_WINDOW_MS, 60_000, 'RATE_LIMIT_WINDOW_MS'),
    },
    cardLimit: {
      max: int(env.CARD_LIMIT_MAX, 10, 'CARD_LIMIT_MAX'),
      windowMs: int(env.CARD_LIMIT_WINDOW_MS, 3_600_000, 'CARD_LIMIT_WINDOW_MS'),
    },
    mailLinks: {
      activationHours: int(env.ACTIVATION_LINK_HOURS, 48, 'ACTIVATION_LINK_HOURS'),
      resetMinutes: int(env.RESET_LINK_MINUTES, 60, 'RESET_LINK_MINUTES'),
    },
    releaseDays: int(env.RELEASE_DAYS, 7, 'RELEASE_DAYS'),
    feeBasisPoints: env.PLATFORM_FEE_PERCENT
      ? percentToBasisPoints(env.PLATFORM_FEE_PERCENT, 'PLATFORM_FEE_PERCENT')
      : 0,
    moneyJobsMs: Math.max(1, int(env.MONEY_JOBS_SECONDS, 60, 'MONEY_JOBS_SECONDS')) * 1000,
    // a clock others can move has no place where real money is: the embedded database of a test run only
    testClockFile:
      bool(env.TEST_CLOCK, false) && !databaseUrl && env.NODE_ENV !== 'production'
        ? join(dataDir, TEST_CLOCK_FILE)
        : undefined,
    faultPoint: env.FAULT_POINT ? oneOf(env.FAULT_POINT, FAULT_POINTS, FAULT_POINTS[0], 'FAULT_POINT') : undefined,
    events: {
      keepHours: Math.max(1, int(env.EVENTS_KEEP_HOURS, 24, 'EVENTS_KEEP_HOURS')),
      streamsPerUser: Math.max(1, int(env.EVENT_STREAMS_PER_USER, 5, 'EVENT_STREAMS_PER_USER')),
      keepAliveSeconds: Math.max(1, int(env.EVENT_KEEPALIVE_SECONDS, 25, 'EVENT_KEEPALIVE_SECONDS')),
      streamMinutes: Math.max(1, int(env.EVENT_STREAM_MINUTES, 60, 'EVENT_STREAM_MINUTES')),
    },
    push: {
      ...vapidKeys(env, dataDir),
      subject: vapidSubject(env, mailFrom),
      serviceHosts: env.PUSH_SERVICE_HOSTS
        ? env.PUSH_SERVICE_HOSTS.split(',')
            .map((h) => h.trim().toLowerCase())
            .filter(Boolean)
        : PUSH_SERVICE_HOSTS,
      // a push service on this machine over plain HTTP: never where real people are
      allowLoopback: bool(env.PUSH_ALLOW_LOOPBACK, false) && env.NODE_ENV !== 'production',
      retryMs: Math.max(1, int(env.PUSH_RETRY_SECONDS, 30, 'PUSH_RETRY_SECONDS')) * 1000,
    },
  };
}
