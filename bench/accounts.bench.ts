// What a sign-in costs: argon2id verifications per second on one core (the floor of every "login"), then "login"
// requests per second and latency percentiles against one real service process, at rising numbers of clients
// signing in at once; the last column says whether p99 stays under 500 ms.
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import { hashPassword, verifyPassword } from '../server/src/auth/passwords.ts';
import { startService } from '../scripts/lib/service.mjs';
import { percentile, printColumns } from './lib/figures.js';

const HASH_RUNS = Number(process.env.BENCH_HASHES) || 40;
const REQUESTS = Number(process.env.BENCH_LOGINS) || 240;
const LEVELS = (process.env.BENCH_CONCURRENCY || '1,4,16,32,64,128').split(',').map(Number);
const TARGET_P99_MS = 500;
const PASSWORD = 'bench-demo-password';

/** One verification at a time: what one core does, whatever the thread pool could add. */
async function hashesPerSecond(): Promise<{ perSecond: number; msEach: number }> {
  const stored = await hashPassword(PASSWORD);
  await verifyPassword(stored, PASSWORD); // warm-up
  const started = performance.now();
  for (let i = 0; i < HASH_RUNS; i++) await verifyPassword(stored, PASSWORD);
  const ms = performance.now() - started;
  return { perSecond: (HASH_RUNS * 1000) / ms, msEach: ms / HASH_RUNS };
}

/** At least `REQUESTS` sign-ins (six per client) spread over `clients` loops that each wait for their answer. */
async function loginLoad(baseURL: string, clients: number) {
  const total = Math.max(REQUESTS, clients * 6);
  const body = JSON.stringify({ email: 'influenceur@talvine.local', password: PASSWORD });
  const latencies: number[] = [];
  let next = 0;
  let failures = 0;
  const client = async () => {
    while (next < total) {
      next++;
      const started = performance.now();
      const reply = await fetch(`${baseURL}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      const answer = (await reply.json()) as { message?: string };
      latencies.push(performance.now() - started);
      if (reply.status !== 200 || answer.message !== 'Success') failures++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    clients,
    total,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

const hashing = await hashesPerSecond();
console.log(
  `argon2id (19 MiB, 2 passes, 1 lane): ${hashing.perSecond.toFixed(1)} verifications/s on one core (${hashing.msEach.toFixed(1)} ms each); ${availableParallelism()} cores here`,
);

const service = await startService({
  appDist: '/nonexistent',
  label: 'bench-accounts',
  env: { SEED_DEMO: 'true', DEMO_PASSWORD: PASSWORD, RATE_LIMIT_MAX: '1000000', LOG_LEVEL: 'warn' },
});
try {
  await loginLoad(service.baseURL, 2); // warm-up: compiled routes, database caches
  const rows = [];
  for (const clients of LEVELS) rows.push(await loginLoad(service.baseURL, clients));
  console.log(`\n"login" on one service process (PGlite, ${process.env.UV_THREADPOOL_SIZE ?? 4} hashing threads)`);
  printColumns([
    ['clients', 'sign-ins', 'req/s', 'p50 ms', 'p99 ms', 'failures', `p99 < ${TARGET_P99_MS} ms`],
    ...rows.map((r) => [
      String(r.clients),
      String(r.total),
      r.perSecond.toFixed(1),
      r.p50.toFixed(0),
      r.p99.toFixed(0),
      String(r.failures),
      r.p99 < TARGET_P99_MS ? 'yes' : 'no',
    ]),
  ]);
  const held = rows.filter((r) => r.p99 < TARGET_P99_MS).at(-1);
  console.log(
    held
      ? `\nOne process holds ${held.clients} concurrent sign-ins under ${TARGET_P99_MS} ms p99 (${held.perSecond.toFixed(1)} req/s).`
      : `\nNo tested concurrency stayed under ${TARGET_P99_MS} ms p99.`,
  );
  if (rows.some((r) => r.failures)) process.exitCode = 1;
} finally {
  await service.stop();
}
