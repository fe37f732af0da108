// The service past one machine, on this one: PostgreSQL, an S3-compatible bucket, several instances of the service
// with several workers each, and HAProxy in front of them; for the tests that prove it and the browser tests.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findHaproxy, startHaproxy } from './haproxy.mjs';
import { postgresAvailable, startPostgres } from './postgres.mjs';
import { startS3 } from './s3rver.mjs';
import { freePort, startService } from './service.mjs';

/** What the stack needs besides Node: Debian's postgresql and haproxy. */
export const scaleOutAvailable = () => postgresAvailable() && Boolean(findHaproxy());

/**
 * One instance of the service on a fixed port, which a restart keeps.
 * @typedef {{ name: string, port: number, baseURL: string, kill: () => Promise<void>, restart: () => Promise<void>, stop: () => Promise<void> }} Instance
 */

/**
 * Starts an instance of the service: its processes are a group of their own, so that killing it kills them all.
 * @param {{ name: string, port: number, appDist: string, dataDir: string, env: Record<string, string> }} options
 * @returns {Promise<Instance>}
 */
export async function startInstance({ name, port, appDist, dataDir, env }) {
  const start = () =>
    startService({ appDist, env, label: name, dataDir, port, logName: `${name}.log`, ownGroup: true });
  let running = await start();
  return {
    name,
    port,
    baseURL: running.baseURL,
    /** Every process of the instance at once, with no chance to finish anything: a machine lost. */
    async kill() {
      running.kill('SIGKILL');
      await running.stop();
    },
    async restart() {
      await running.stop();
      running = await start();
    },
    stop: () => running.stop(),
  };
}

/** A VAPID key pair as the service takes it: the public point and the private scalar of a P-256 key, base64url. */
function vapidPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const { x, y } = publicKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(String(x), 'base64url'),
    Buffer.from(String(y), 'base64url'),
  ]);
  return {
    VAPID_PUBLIC_KEY: point.toString('base64url'),
    VAPID_PRIVATE_KEY: String(privateKey.export({ format: 'jwk' }).d),
  };
}

/**
 * @typedef {{ baseURL: string, dataDir: string, databaseUrl: string, env: Record<string, string>, s3: Awaited<ReturnType<typeof startS3>>, instances: Instance[], proxy: Awaited<ReturnType<typeof startHaproxy>>, stop: () => Promise<void> }} ScaleOut
 */

/**
 * PostgreSQL, the bucket, `instances` services of `workers` workers each (started at once, all on one empty
 * database) sharing one data folder (the mail outbox), and the proxy, once it finds every instance healthy.
 * @param {{ appDist: string, instances?: number, workers?: number, env?: Record<string, string> }} options
 * @returns {Promise<ScaleOut>}
 */
export async function startScaleOut({ appDist, instances = 2, workers = 2, env = {} }) {
  /** @type {(() => Promise<unknown>)[]} */
  const stops = [];
  const stop = async () => {
    for (const stopOne of stops.reverse()) await stopOne().catch(() => undefined);
  };
  try {
    const postgres = await startPostgres();
    stops.push(postgres.stop);
    const s3 = await startS3();
    stops.push(s3.stop);
    const dataDir = await mkdtemp(join(tmpdir(), 'talvine-scale-'));
    stops.push(() => rm(dataDir, { recursive: true, force: true }));
    const proxyPort = await freePort();
    const serviceEnv = {
      DATABASE_URL: postgres.url,
      WORKERS: String(workers),
      ...s3.env,
      // the instances must share the card key: any of them may read a card another one added
      CARD_KEY: randomBytes(32).toString('base64'),
      // and the web push key pair: a device subscribed through one is pushed to by any
      ...vapidPair(),
      PUBLIC_URL: `http://127.0.0.1:${proxyPort}`,
      TRUST_PROXY: '1',
      ...env,
    };
    const ports = await Promise.all(Array.from({ length: instances }, () => freePort()));
    const started = await Promise.allSettled(
      ports.map((port, i) => startInstance({ name: `i${i + 1}`, port, appDist, dataDir, env: serviceEnv })),
    );
    for (const result of started) if (result.status === 'fulfilled') stops.push(result.value.stop);
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
    const running = started.map((result) => /** @type {PromiseFulfilledResult<Instance>} */ (result).value);
    const proxy = await startHaproxy({
      port: proxyPort,
      servers: running.map(({ name, port }) => ({ name, port })),
    });
    stops.push(proxy.stop);
    await proxy.waitFor(Object.fromEntries(running.map(({ name }) => [name, 'UP'])));
    return {
      baseURL: proxy.url,
      dataDir,
      databaseUrl: postgres.url,
      env: serviceEnv,
      s3,
      instances: running,
      proxy,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
