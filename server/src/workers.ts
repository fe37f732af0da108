import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';

const RESTART_DELAY_MS = 1000;

/**
 * The number of worker processes serving on PostgreSQL when WORKERS is not set: with the database server on the
 * same machine, two fifths of the cores served most (`npm run bench -- workers`); more workers only fight the
 * database server, and each other, for the cores, and each request costs more CPU.
 */
export const defaultWorkers = (cores: number) => Math.max(1, Math.round(cores * 0.4));

/**
 * Forks the workers that serve requests and keeps their number: one that dies is replaced. SIGINT and SIGTERM
 * are passed on to every worker, which finishes its requests; the primary leaves once they all have.
 */
export function runWorkers(count: number, log: Logger): void {
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker: Worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(0);
      return;
    }
    log.error({ pid: worker.process.pid, code, signal }, 'worker stopped; starting another');
    setTimeout(fork, RESTART_DELAY_MS);
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'shutting down');
    const workers = Object.values(cluster.workers ?? {});
    if (!workers.length) process.exit(0);
    for (const worker of workers) worker?.process.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  for (let i = 0; i < count; i++) fork();
}
