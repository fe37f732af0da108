// How many worker processes serve best on this machine with PostgreSQL beside them: the service started with each
// WORKERS in turn on one filled database, loaded with the list words at 64 clients, rounds taking the counts in
// turn so that each sees the same machine. It prints requests per second, p99 and CPU per request for each count,
// the count that served most (the geometric mean of the words' requests per second), and what the default picks.
// Settings: BENCH_WORKER_COUNTS (1,2,4,8 and the cores; the default count is always added), BENCH_SECONDS per word and round (3), BENCH_ROUNDS (2),
// BENCH_CLIENTS (64), BENCH_WARMUP (seconds of load each start gets first, 3).
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/client.js';
import { analyzeChangedTables } from '../server/src/db/statistics.js';
import { defaultWorkers } from '../server/src/workers.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';
import { startService } from '../scripts/lib/service.mjs';
import { mean, printAims } from './lib/figures.js';
import { load, µs, type Figures, type Word } from './lib/load.js';
import { CONVERSATIONS, seedRequests, type RequestsSeed } from './lib/requests-seed.js';

const CORES = availableParallelism();
const DEFAULT = defaultWorkers(CORES);
// the default is always among the counts measured, so that it can be held against the best
const COUNTS = [
  ...new Set([...(process.env.BENCH_WORKER_COUNTS || [1, 2, 4, 8, CORES].join(',')).split(',').map(Number), DEFAULT]),
].sort((a, b) => a - b);
const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;
const CLIENTS = Number(process.env.BENCH_CLIENTS) || 64;
const WARMUP = Number(process.env.BENCH_WARMUP ?? 3);
/** The default may serve this much less than the best count measured and still be called the best. */
const NOISE = 0.1;

const words = (seed: RequestsSeed): Word[] => [
  { word: 'listservices', variants: 1, method: 'GET', path: () => '/api/listservices?limit=20' },
  {
    word: 'getmessages',
    variants: CONVERSATIONS,
    method: 'POST',
    path: () => '/api/getmessages',
    body: (i) => ({ id: seed.chatIds[i], limit: 20 }),
  },
  {
    word: 'getdevis',
    variants: 1,
    method: 'POST',
    path: () => '/api/getdevis',
    body: () => ({ id: seed.advertiser, limit: 20 }),
  },
];

const geometricMean = (values: number[]) => Math.exp(mean(values.map(Math.log)));

if (!postgresAvailable()) {
  console.log('PostgreSQL binaries not found (PG_BIN): nothing measured');
  process.exit(0);
}
const postgres = await startPostgres();
const dataDir = await mkdtemp(join(tmpdir(), 'talvine-bench-workers-'));
try {
  const config = loadConfig({ DATABASE_URL: postgres.url, DATA_DIR: dataDir });
  const database = await openDatabase(config);
  await database.migrate();
  const seed = await seedRequests(database.db);
  await analyzeChangedTables(database.db);
  await database.close();
  const measured = new Map<number, Map<string, Figures[]>>(COUNTS.map((count) => [count, new Map()]));
  const loads: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // each round starts with another count, so that none is always measured first or last
    const order = COUNTS.map((_, i) => COUNTS[(i + round) % COUNTS.length]);
    for (const count of order) {
      const service = await startService({
        appDist: join(dataDir, 'no-app'),
        label: `bench-workers-${count}`,
        quiet: true,
        env: { DATABASE_URL: postgres.url, WORKERS: String(count), LOG_LEVEL: 'info' },
      });
      try {
        const target = { baseURL: service.baseURL, pids: [service.pid, postgres.pid] };
        for (const word of words(seed)) await load(target, seed.token, word, CLIENTS, { seconds: WARMUP });
        for (const word of words(seed)) {
          const figures = await load(target, seed.token, word, CLIENTS, { seconds: SECONDS });
          const byWord = measured.get(count)!;
          byWord.set(word.word, [...(byWord.get(word.word) ?? []), figures]);
        }
        loads.push(loadavg()[0]);
      } finally {
        await service.stop();
      }
    }
  }
  const served = (count: number) =>
    geometricMean([...measured.get(count)!.values()].map((runs) => mean(runs.map((f) => f.perSecond))));
  const rows = COUNTS.flatMap((count) =>
    [...measured.get(count)!].map(([word, runs]) => ({
      WORKERS: count,
      word,
      'req/s': Math.round(mean(runs.map((f) => f.perSecond))),
      'p99 ms': mean(runs.map((f) => f.p99)).toFixed(1),
      'service CPU µs/req': µs(mean(runs.map((f) => f.cpu[0]))),
      'database server CPU µs/req': µs(mean(runs.map((f) => f.cpu[1]))),
    })),
  );
  console.log(
    `${CORES} cores; PostgreSQL on this machine; ${CLIENTS} clients, ${ROUNDS} rounds of ${SECONDS} s per word; ` +
      `load average ${mean(loads).toFixed(1)}`,
  );
  console.table(rows);
  const best = COUNTS.reduce((a, b) => (served(b) > served(a) ? b : a));
  const chosen = DEFAULT;
  console.table(COUNTS.map((count) => ({ WORKERS: count, 'geometric mean req/s': Math.round(served(count)) })));
  printAims([
    {
      aim: `the default WORKERS (${chosen} on ${CORES} cores) serves within ${NOISE * 100}% of the best count measured`,
      figure: `${Math.round(served(chosen))} req/s`,
      baseline: `best: WORKERS=${best}, ${Math.round(served(best))} req/s`,
      met: served(chosen) >= (1 - NOISE) * served(best),
    },
  ]);
} finally {
  await postgres.stop();
  await rm(dataDir, { recursive: true, force: true });
}
