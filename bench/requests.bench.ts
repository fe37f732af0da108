// Requests per second of the service against a bare Fastify answering the very same bytes with the same
// compression, word by word, at 1/16/64 clients, on the embedded database and on PostgreSQL (a throwaway
// cluster, when its binaries are installed). Rounds alternate between the two so that both see the same machine.
// Beside each figure, where the time went: CPU per request of the service's processes, of the database server's and of
// the bare server, the share of a core the load-generating client (this process) used, and the load average.
// Settings: BENCH_SECONDS per round (3), BENCH_ROUNDS (2), BENCH_CLIENTS (1,16,64), BENCH_DATABASES (embedded,pg),
// BENCH_WORKERS (the service's WORKERS on PostgreSQL; default the cores), BENCH_WARMUP (seconds of load each word
// gets once after the service starts, so that every worker has compiled its hot paths; 5).
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Database } from '../server/src/db/client.js';
import { freePort } from '../scripts/lib/service.mjs';
import { replyKey, type CapturedReplies } from './lib/captured.js';
import { addAdvertiser, seedCatalogue } from './lib/catalogue-seed.js';
import { mean, ratio } from './lib/figures.js';
import { cpuMeter } from './lib/process-cpu.js';
import { startFilledService } from './lib/set-up.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;
const CLIENTS = (process.env.BENCH_CLIENTS || '1,16,64').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES || 'embedded,pg').split(',');
const WARMUP = Number(process.env.BENCH_WARMUP ?? 5);
const SERVICES = 1000;
interface Word {
  word: string;
  /** Distinct requests, cycled through by every connection. */
  variants: number;
  method: 'GET' | 'POST';
  path: (i: number) => string;
  body?: (i: number) => object;
}
const WORDS: Word[] = [
  {
    word: 'getservice',
    variants: 200,
    method: 'POST',
    path: () => '/api/getservice',
    body: (i) => ({ id: 1 + ((i * 7) % SERVICES) }),
  },
  { word: 'listservices (first page of 20)', variants: 1, method: 'GET', path: () => '/api/listservices?limit=20' },
];

async function fill(db: Database) {
  await seedCatalogue(db, {
    influencers: 200,
    services: SERVICES,
    email: (i) => `bench-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', occupation: 'Créatrice', bio: 'Bio' }),
    description: '<p>Une description de service avec un peu de <strong>mise en forme</strong>.</p>',
    place: (i) => ({ localite: 'Paris', region: 'Île-de-France', langue: i % 2 ? 'Français' : 'Anglais' }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  return addAdvertiser(db, 'bench-advertiser@example.test');
}

const headersFor = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
});

/** What the service answers to every variant of every word, uncompressed, for the bare server to repeat. */
async function capture(baseURL: string, token: string): Promise<CapturedReplies> {
  const captured: CapturedReplies = {};
  for (const word of WORDS) {
    for (let i = 0; i < word.variants; i++) {
      const body = word.body?.(i);
      const reply = await fetch(baseURL + word.path(i), {
        method: word.method,
        headers: { ...headersFor(token), 'accept-encoding': 'identity' },
        body: body && JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${word.word}: HTTP ${reply.status} ${await reply.text()}`);
      captured[replyKey(word.method, word.path(i), body)] = await reply.text();
    }
  }
  return captured;
}

async function startBare(captured: CapturedReplies) {
  const dir = await mkdtemp(join(tmpdir(), 'talvine-bare-'));
  const file = join(dir, 'replies.json');
  await writeFile(file, JSON.stringify(captured));
  const port = await freePort();
  const child = fork(join(import.meta.dirname, 'lib/bare-server.ts'), [String(port), file], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  await new Promise<void>((ready, fail) => {
    child.once('message', () => ready());
    child.once('exit', (code) => fail(new Error(`bare server exited (${code})`)));
  });
  return {
    baseURL: `http://127.0.0.1:${port}`,
    pids: [child.pid!],
    stop: async () => {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU seconds per request of each group of processes measured, and of this process (the client). */
  cpu: number[];
  client: number;
}

interface Target {
  baseURL: string;
  /** Roots of the process trees whose CPU counts: the server's, then the database server's. */
  pids: number[];
}

async function load(target: Target, token: string, word: Word, clients: number, seconds: number): Promise<Figures> {
  let turn = 0;
  const meters = target.pids.map((pid) => cpuMeter([pid]));
  const client = process.cpuUsage();
  const result = await autocannon({
    url: target.baseURL,
    connections: clients,
    duration: seconds,
    headers: headersFor(token),
    requests: [
      {
        method: word.method,
        setupRequest: (request) => {
          const i = turn++ % word.variants;
          const body = word.body?.(i);
          return { ...request, path: word.path(i), body: body && JSON.stringify(body) };
        },
      },
    ],
  });
  const cpu = meters.map((meter) => meter() / result.requests.total);
  const used = process.cpuUsage(client);
  if (result.non2xx || result.errors)
    throw new Error(`${target.baseURL} ${word.word}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  const duration = result.duration || seconds;
  return {
    perSecond: result.requests.total / duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpu,
    client: (used.user + used.system) / 1e6 / duration,
  };
}

const µs = (seconds: number) => (Number.isNaN(seconds) ? '–' : (seconds * 1e6).toFixed(0));
const percent = (share: number) => `${(share * 100).toFixed(0)}%`;

async function compare(database: string, service: Target, bare: Target, token: string) {
  const rows = [];
  const costs = [];
  for (const word of WORDS) await load(service, token, word, Math.max(...CLIENTS), WARMUP);
  for (const word of WORDS) {
    for (const clients of CLIENTS) {
      await load(service, token, word, clients, 1);
      await load(bare, token, word, clients, 1);
      const ours: Figures[] = [];
      const theirs: Figures[] = [];
      const loads: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [bare, service] : [service, bare];
        for (const target of order) {
          const figures = await load(target, token, word, clients, SECONDS);
          (target === service ? ours : theirs).push(figures);
        }
        loads.push(loadavg()[0]);
      }
      const a = mean(ours.map((f) => f.perSecond));
      const b = mean(theirs.map((f) => f.perSecond));
      const row = { database, word: word.word, clients };
      rows.push({
        ...row,
        'req/s': Math.round(a),
        'p50 ms': mean(ours.map((f) => f.p50)).toFixed(1),
        'p99 ms': mean(ours.map((f) => f.p99)).toFixed(1),
        'bare req/s': Math.round(b),
        'bare p99 ms': mean(theirs.map((f) => f.p99)).toFixed(1),
        ratio: ratio(a, b, 3),
      });
      costs.push({
        ...row,
        'service CPU µs/req': µs(mean(ours.map((f) => f.cpu[0]))),
        'database server CPU µs/req': service.pids.length > 1 ? µs(mean(ours.map((f) => f.cpu[1]))) : 'in the service',
        'bare CPU µs/req': µs(mean(theirs.map((f) => f.cpu[0]))),
        'client CPU (service / bare)': `${percent(mean(ours.map((f) => f.client)))} / ${percent(mean(theirs.map((f) => f.client)))}`,
        'load average': mean(loads).toFixed(1),
      });
    }
  }
  return { rows, costs };
}

async function run(database: string) {
  const postgres = database === 'pg' ? await startPostgres() : undefined;
  try {
    const service = await startFilledService('requests', fill, {
      quiet: true,
      env: {
        LOG_LEVEL: 'info',
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
        ...(process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {}),
      },
    });
    try {
      const { token } = service.seeded;
      const bare = await startBare(await capture(service.baseURL, token));
      try {
        const pids = postgres ? [service.pid, postgres.pid] : [service.pid];
        return await compare(database === 'pg' ? 'PostgreSQL' : 'embedded', { ...service, pids }, bare, token);
      } finally {
        await bare.stop();
      }
    } finally {
      await service.stop();
    }
  } finally {
    await postgres?.stop();
  }
}

const rows = [];
const costs = [];
for (const database of DATABASES) {
  if (database === 'pg' && !postgresAvailable()) {
    console.log('PostgreSQL binaries not found (PG_BIN): PostgreSQL rows skipped');
    continue;
  }
  const measured = await run(database);
  rows.push(...measured.rows);
  costs.push(...measured.costs);
}
console.log(
  `${SERVICES} services; ${ROUNDS} rounds of ${SECONDS} s per figure, service and bare alternating; LOG_LEVEL info`,
);
console.table(rows);
console.log(`where the time went (${cpus().length} cores; the client is this process, one core at most)`);
console.table(costs);
