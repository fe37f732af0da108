// The service's requests per second against a bare Fastify answering the very same bytes with the same compression,
// word by word, at 1/16/64 clients, on the embedded database and on PostgreSQL (a throwaway cluster, when its
// binaries are installed). Rounds alternate between the two so that both see the same machine. The list words
// read the database at every request (only "getservice" is answered from the reply cache on the embedded
// database); beside each figure, where the time went: CPU per request of the service's processes, of the database
// server's and of the bare server, the share of a core the load-generating client (this process) used, and the
// load average. Then the request thread beside a busy database (embedded database only, the reply cache being its
// own): a cached read (no query at all) sent by one client while 16 others keep the database busy with getmessages,
// with the CPU of the request thread and of the database's; were queries run on the request thread, the cached read
// would wait behind them as long as getmessages does. Then the campaign and payment words, one client sending one
// request after the other, against a cached read measured in the same rounds. Last, the aims, each with its
// baseline and whether it is met.
// Settings: BENCH_SECONDS per round (3), BENCH_ROUNDS (2), BENCH_CLIENTS (1,16,64), BENCH_DATABASES (embedded,pg),
// BENCH_WORKERS (the service's WORKERS on PostgreSQL; its default unless set), BENCH_WARMUP (seconds of load each
// word gets once after the service starts, so that every worker has compiled its hot paths; 5), BENCH_MOVES
// (requests per round of each campaign word, 200).
import { cpus, loadavg } from 'node:os';
import { LOCAL_TEST_CARDS } from '../server/src/payments/local-processor.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';
import { mean, printAims, ratio, type Aim } from './lib/figures.js';
import { capture, load, percent, sequential, startBare, µs, type Figures, type Target, type Word } from './lib/load.js';
import { threadMeter } from './lib/process-cpu.js';
import { CONVERSATIONS, SERVICES, seedRequests, type RequestsSeed } from './lib/requests-seed.js';
import { startFilledService } from './lib/set-up.js';

const SECONDS = Number(process.env.BENCH_SECONDS) || 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 2;
const CLIENTS = (process.env.BENCH_CLIENTS || '1,16,64').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES || 'embedded,pg').split(',');
const WARMUP = Number(process.env.BENCH_WARMUP ?? 5);
const MOVES = Number(process.env.BENCH_MOVES) || 200;
const MOVES_WARMUP = 50;

/** What each database must reach against the bare server at 16 clients, and the p99 at 64 clients. */
const AIM_RATIO: Record<string, number> = { embedded: 0.2, PostgreSQL: 0.3 };
const AIM_P99_MS = 100;
/** How many times a cached read's time a campaign or payment word may take, at one client. */
const AIM_MOVE_TIMES = 5;
/** A cached read beside a busy database may take this share of the median time of the words keeping it busy: were
 * it to wait behind their queries, it would take about as long as they do. */
const AIM_BESIDE_SHARE = 0.5;
const BUSY_CLIENTS = 16;

const cachedRead: Word = {
  word: 'getservice',
  variants: 200,
  method: 'POST',
  path: () => '/api/getservice',
  body: (i) => ({ id: 1 + ((i * 7) % SERVICES) }),
};

const readWords = (seed: RequestsSeed): Word[] => [
  cachedRead,
  { word: 'listservices (page of 20)', variants: 1, method: 'GET', path: () => '/api/listservices?limit=20' },
  {
    word: 'getmessages (page of 20)',
    variants: CONVERSATIONS,
    method: 'POST',
    path: () => '/api/getmessages',
    body: (i) => ({ id: seed.chatIds[i], limit: 20 }),
  },
  {
    word: 'getdevis (page of 20)',
    variants: 1,
    method: 'POST',
    path: () => '/api/getdevis',
    body: () => ({ id: seed.advertiser, limit: 20 }),
  },
];

async function compare(database: string, service: Target, bare: Target, words: Word[], token: string) {
  const rows = [];
  const costs = [];
  const aims: Aim[] = [];
  for (const word of words) await load(service, token, word, Math.max(...CLIENTS), { seconds: WARMUP });
  for (const word of words) {
    const byClients = new Map<number, { ours: Figures[]; theirs: Figures[] }>();
    for (const clients of CLIENTS) {
      await load(service, token, word, clients, { seconds: 1 });
      await load(bare, token, word, clients, { seconds: 1 });
      const ours: Figures[] = [];
      const theirs: Figures[] = [];
      const loads: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const order = round % 2 ? [bare, service] : [service, bare];
        for (const target of order) {
          const figures = await load(target, token, word, clients, { seconds: SECONDS });
          (target === service ? ours : theirs).push(figures);
        }
        loads.push(loadavg()[0]);
      }
      byClients.set(clients, { ours, theirs });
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
    if (word === cachedRead) continue;
    const sixteen = byClients.get(16);
    if (sixteen) {
      const a = mean(sixteen.ours.map((f) => f.perSecond));
      const b = mean(sixteen.theirs.map((f) => f.perSecond));
      aims.push({
        aim: `${database}: ${word.word} at 16 clients ≥ ${AIM_RATIO[database]}× bare`,
        figure: `${Math.round(a)} req/s (${ratio(a, b, 3)})`,
        baseline: `bare ${Math.round(b)} req/s`,
        met: a / b >= AIM_RATIO[database],
      });
    }
    const sixtyFour = byClients.get(64);
    if (sixtyFour) {
      const p99 = mean(sixtyFour.ours.map((f) => f.p99));
      aims.push({
        aim: `${database}: ${word.word} p99 at 64 clients < ${AIM_P99_MS} ms`,
        figure: `${p99.toFixed(1)} ms`,
        baseline: `bare ${mean(sixtyFour.theirs.map((f) => f.p99)).toFixed(1)} ms`,
        met: p99 < AIM_P99_MS,
      });
    }
  }
  return { rows, costs, aims };
}

/**
 * One client sending the cached read while BUSY_CLIENTS others send getmessages, in rounds: the cached read's p99
 * against getmessages' median in the same runs, and the cached read's p99 alone at one client.
 */
async function besideQueries(database: string, service: Target, words: Word[], token: string) {
  const [cached, busy] = [cachedRead, words.find((w) => w.word.startsWith('getmessages'))!];
  const alone: Figures[] = [];
  const beside: Figures[] = [];
  const busied: Figures[] = [];
  const threads: { main: number; busiest: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    alone.push(await load(service, token, cached, 1, { seconds: SECONDS }));
    const meter = threadMeter(service.pids[0]);
    const started = performance.now();
    const [reads, queries] = await Promise.all([
      load(service, token, cached, 1, { seconds: SECONDS }),
      load(service, token, busy, BUSY_CLIENTS, { seconds: SECONDS }),
    ]);
    const { main, busiest } = meter();
    const seconds = (performance.now() - started) / 1000;
    threads.push({ main: main / seconds, busiest: busiest / seconds });
    beside.push(reads);
    busied.push(queries);
  }
  const p99 = mean(beside.map((f) => f.p99));
  const busyP50 = mean(busied.map((f) => f.p50));
  const row = {
    database,
    'getservice alone p99 ms': mean(alone.map((f) => f.p99)).toFixed(1),
    'getservice beside p99 ms': p99.toFixed(1),
    'getservice beside req/s': Math.round(mean(beside.map((f) => f.perSecond))),
    [`getmessages (${BUSY_CLIENTS} clients) p50 ms`]: busyP50.toFixed(1),
    'getmessages req/s': Math.round(mean(busied.map((f) => f.perSecond))),
    'request thread CPU': percent(mean(threads.map((t) => t.main))),
    'database thread CPU': percent(mean(threads.map((t) => t.busiest))),
    'load average': loadavg()[0].toFixed(1),
  };
  const aim: Aim = {
    aim: `${database}: a cached read beside ${BUSY_CLIENTS} clients of getmessages, p99 ≤ ${AIM_BESIDE_SHARE}× their p50`,
    figure: `${p99.toFixed(1)} ms (${ratio(p99, busyP50)})`,
    baseline: `getmessages p50 ${busyP50.toFixed(1)} ms`,
    met: p99 <= AIM_BESIDE_SHARE * busyP50,
  };
  return { row, aim };
}

/** One request of the benchmark's own, outside what is measured; its reply's JSON. */
async function call(baseURL: string, token: string, word: string, body: object): Promise<unknown> {
  const reply = await fetch(`${baseURL}/api/${word}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${word}: HTTP ${reply.status} ${await reply.text()}`);
  return reply.json();
}

/** Every page of a list word, its rows in the order they came. */
async function allRows<T>(baseURL: string, token: string, word: string, body: object): Promise<T[]> {
  const rows: T[] = [];
  let cursor: string | null | undefined;
  do {
    const page = (await call(baseURL, token, word, { ...body, limit: 100, ...(cursor ? { cursor } : {}) })) as {
      data: T[];
      next: string | null;
    };
    rows.push(...page.data);
    cursor = page.next;
  } while (cursor);
  return rows;
}

/**
 * Campaigns started, accepted, marked done and their invoices drawn, one request after the other (one client), each
 * word in rounds alternating with the cached read: the time of one request of each (the run's time over its
 * requests), and their ratio.
 */
async function moneyMoves(database: string, service: Target, seed: RequestsSeed) {
  const { baseURL } = service;
  const { token, advertiser, influencer } = seed;
  const amount = MOVES_WARMUP + ROUNDS * MOVES;
  await call(baseURL, token, 'addcard', {
    user: advertiser,
    nom: 'Claire Dubois',
    numero: LOCAL_TEST_CARDS.succeeds,
    expiration: `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`,
    cvc: '731',
  });
  await call(baseURL, influencer.token, 'savepayoutaccount', {
    user: influencer.id,
    holder: 'Camille Moreau',
    iban: 'FR7630006000011234567890189',
  });
  let title = 0;
  const started: number[] = [];
  const payments: number[] = [];
  const move = (word: string, status: 'onway' | 'done'): Word => ({
    word,
    variants: 1,
    method: 'POST',
    path: () => '/api/change_status_device',
    body: (i) => ({ id: started[i], status }),
    token: influencer.token,
  });
  const words: { word: Word; before?: () => Promise<void> }[] = [
    {
      word: {
        word: 'addcampagn',
        variants: 1,
        method: 'POST',
        path: () => '/api/addcampagn',
        body: () => ({
          service: influencer.serviceId,
          title: `Campagne ${++title}`,
          message: 'Trois stories pour le lancement.',
          budget: '150',
          category: '',
          status: 'pending',
          influenceur: '',
          document: '',
          usercreated: advertiser,
        }),
      },
    },
    {
      word: move('accept', 'onway'),
      before: async () => {
        const pending = await allRows<{ id: number; service: number }>(baseURL, token, 'getdevis', {
          id: advertiser,
          status: 'pending',
        });
        started.push(...pending.filter((c) => c.service === influencer.serviceId).map((c) => c.id));
        started.sort((x, y) => x - y);
      },
    },
    { word: move('done', 'done') },
    {
      word: {
        word: 'invoicepdf',
        variants: 1,
        method: 'POST',
        path: () => '/api/invoicepdf',
        body: (i) => ({ id: payments[i % payments.length] }),
      },
      before: async () => {
        // the advertiser confirms: the budgets are released and invoiced
        for (const id of started) await call(baseURL, token, 'change_status_device', { id, status: 'done' });
        const released = await allRows<{ id: number; status: string }>(baseURL, token, 'getpayments', {
          user: advertiser,
        });
        payments.push(...released.filter((p) => p.status === 'released').map((p) => p.id));
      },
    },
  ];
  const rows = [];
  const aims: Aim[] = [];
  const time = (word: Word, requests: number) => sequential(baseURL, token, word, requests);
  await time(cachedRead, MOVES_WARMUP);
  for (const { word, before } of words) {
    await before?.();
    // each request takes the next campaign (or payment) of the list, across rounds
    let next = 0;
    const sequenced: Word = { ...word, body: () => word.body!(next++) };
    await time(sequenced, MOVES_WARMUP);
    const ours: number[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2) reads.push(await time(cachedRead, MOVES));
      ours.push(await time(sequenced, MOVES));
      if (!(round % 2)) reads.push(await time(cachedRead, MOVES));
    }
    if (next > amount) throw new Error(`${word.word}: ran out of campaigns`);
    const a = mean(ours);
    const b = mean(reads);
    rows.push({
      database,
      word: word.word,
      'ms/request': a.toFixed(2),
      'cached read ms/request': b.toFixed(3),
      times: ratio(a, b, 1),
    });
    aims.push({
      aim: `${database}: ${word.word} at 1 client ≤ ${AIM_MOVE_TIMES}× a cached read`,
      figure: `${a.toFixed(2)} ms (${ratio(a, b, 1)})`,
      baseline: `getservice ${b.toFixed(3)} ms`,
      met: a / b <= AIM_MOVE_TIMES,
    });
  }
  return { rows, aims };
}

async function run(database: string) {
  const postgres = database === 'pg' ? await startPostgres() : undefined;
  const label = database === 'pg' ? 'PostgreSQL' : 'embedded';
  try {
    const service = await startFilledService('requests', seedRequests, {
      quiet: true,
      env: {
        LOG_LEVEL: 'info',
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
        ...(process.env.BENCH_WORKERS ? { WORKERS: process.env.BENCH_WORKERS } : {}),
      },
    });
    try {
      const { seeded } = service;
      const words = readWords(seeded);
      const bare = await startBare(await capture(service.baseURL, seeded.token, words));
      const pids = postgres ? [service.pid, postgres.pid] : [service.pid];
      try {
        const reads = await compare(label, { ...service, pids }, bare, words, seeded.token);
        // on PostgreSQL no read is cached and the database runs in processes of its own
        const beside = postgres ? undefined : await besideQueries(label, { ...service, pids }, words, seeded.token);
        const moves = await moneyMoves(label, { ...service, pids }, seeded);
        return {
          ...reads,
          beside: beside?.row,
          moves: moves.rows,
          aims: [...reads.aims, ...(beside ? [beside.aim] : []), ...moves.aims],
        };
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
const moves = [];
const besides = [];
const aims: Aim[] = [];
for (const database of DATABASES) {
  if (database === 'pg' && !postgresAvailable()) {
    console.log('PostgreSQL binaries not found (PG_BIN): PostgreSQL rows skipped');
    continue;
  }
  const measured = await run(database);
  rows.push(...measured.rows);
  costs.push(...measured.costs);
  moves.push(...measured.moves);
  if (measured.beside) besides.push(measured.beside);
  aims.push(...measured.aims);
}
console.log(
  `${SERVICES} services; ${ROUNDS} rounds of ${SECONDS} s per figure, service and bare alternating; LOG_LEVEL info; ` +
    `WORKERS on PostgreSQL: ${process.env.BENCH_WORKERS ?? 'its default'}`,
);
console.table(rows);
console.log(`where the time went (${cpus().length} cores; the client is this process, one core at most)`);
console.table(costs);
if (besides.length) {
  console.log(
    `the request thread beside a busy database: getservice at one client while ${BUSY_CLIENTS} send getmessages, ` +
      `${ROUNDS} rounds of ${SECONDS} s; each thread's CPU as a share of a core`,
  );
  console.table(besides);
}
console.log(
  `campaign and payment words, one client, ${ROUNDS} rounds of ${MOVES} requests alternating with getservice`,
);
console.table(moves);
printAims(aims);
