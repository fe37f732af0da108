// Load against a service over loopback HTTP, with autocannon: the words a benchmark sends, the bare Fastify that
// answers the very same bytes as a baseline, and what each run cost in CPU (the server's, the database server's,
// this process's as the client).
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { freePort } from '../../scripts/lib/service.mjs';
import { replyKey, type CapturedReplies } from './captured.js';
import { cpuMeter } from './process-cpu.js';

export interface Word {
  word: string;
  /** Distinct requests, cycled through by every connection. */
  variants: number;
  method: 'GET' | 'POST';
  path: (i: number) => string;
  body?: (i: number) => object;
  /** The caller's bearer token, when not the benchmark's own. */
  token?: string;
}

export interface Target {
  baseURL: string;
  /** Roots of the process trees whose CPU counts: the server's, then the database server's. */
  pids: number[];
}

export interface Figures {
  perSecond: number;
  /** Mean time of a request, ms. */
  mean: number;
  p50: number;
  p99: number;
  /** CPU seconds per request of each group of processes measured. */
  cpu: number[];
  /** The share of a core this process (the client) used. */
  client: number;
}

export const headersFor = (token: string) => ({
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
  'accept-encoding': 'br, gzip',
});

/**
 * `clients` connections sending `word` for `seconds`, or `amount` requests in all; `onReply` sees each reply's
 * body. Any reply other than 2xx fails the benchmark.
 */
export async function load(
  target: Target,
  token: string,
  word: Word,
  clients: number,
  run: { seconds: number } | { amount: number },
  onReply?: (body: string) => void,
): Promise<Figures> {
  let turn = 0;
  const meters = target.pids.map((pid) => cpuMeter([pid]));
  const client = process.cpuUsage();
  const started = performance.now();
  const result = await autocannon({
    url: target.baseURL,
    connections: clients,
    ...('seconds' in run ? { duration: run.seconds } : { amount: run.amount }),
    headers: headersFor(word.token ?? token),
    requests: [
      {
        method: word.method,
        setupRequest: (request) => {
          const i = turn++ % word.variants;
          const body = word.body?.(i);
          return { ...request, path: word.path(i), body: body && JSON.stringify(body) };
        },
        ...(onReply ? { onResponse: (_status: number, body: string) => onReply(body) } : {}),
      },
    ],
  });
  const seconds = (performance.now() - started) / 1000;
  const cpu = meters.map((meter) => meter() / result.requests.total);
  const used = process.cpuUsage(client);
  if (result.non2xx || result.errors)
    throw new Error(`${target.baseURL} ${word.word}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return {
    perSecond: result.requests.total / seconds,
    mean: result.latency.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    cpu,
    client: (used.user + used.system) / 1e6 / seconds,
  };
}

/** The length of the whole reply at the start of `bytes` (headers and body), or undefined while it is not all there. */
function replyLength(bytes: Buffer): { length: number; status: number } | undefined {
  const headEnd = bytes.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const head = bytes.toString('latin1', 0, headEnd);
  const status = Number(head.slice(9, 12));
  const declared = /\r\ncontent-length: *(\d+)/i.exec(head);
  if (declared) {
    const length = headEnd + 4 + Number(declared[1]);
    return bytes.length >= length ? { length, status } : undefined;
  }
  if (!/\r\ntransfer-encoding: *chunked/i.test(head)) return { length: headEnd + 4, status };
  // chunks: a size in hex, its bytes, until the empty one
  let at = headEnd + 4;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    const size = parseInt(bytes.toString('latin1', at, lineEnd), 16);
    at = lineEnd + 2 + size + 2;
    if (at > bytes.length) return undefined;
    if (size === 0) return { length: at, status };
  }
}

/**
 * One client sending `amount` requests of `word` one after the other on one kept-alive connection, written and read
 * as raw HTTP so that the client's own cost stays as small as autocannon's: the mean time of a request, in ms.
 */
export async function sequential(baseURL: string, token: string, word: Word, amount: number): Promise<number> {
  const { hostname, port } = new URL(baseURL);
  const socket = connect(Number(port), hostname);
  socket.setNoDelay(true);
  await once(socket, 'connect');
  let received: Buffer = Buffer.alloc(0);
  let whole: (() => void) | undefined;
  let failed: ((error: Error) => void) | undefined;
  socket.on('data', (chunk: Buffer) => {
    received = received.length ? Buffer.concat([received, chunk]) : chunk;
    whole?.();
  });
  socket.on('error', (error) => failed?.(error));
  const headers = Object.entries({ host: `${hostname}:${port}`, ...headersFor(word.token ?? token) })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  let total = 0;
  try {
    for (let i = 0; i < amount; i++) {
      const body = word.body?.(i);
      const payload = body === undefined ? '' : JSON.stringify(body);
      const request = `${word.method} ${word.path(i)} HTTP/1.1\r\n${headers}content-length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`;
      const started = performance.now();
      const status = await new Promise<number>((resolve, reject) => {
        const check = () => {
          const reply = replyLength(received);
          if (!reply) return;
          received = received.subarray(reply.length);
          whole = undefined;
          resolve(reply.status);
        };
        whole = check;
        failed = reject;
        socket.write(request);
      });
      total += performance.now() - started;
      if (status < 200 || status >= 300) throw new Error(`${word.word}: HTTP ${status}`);
    }
  } finally {
    socket.destroy();
  }
  return total / amount;
}

/** What the service answers to every variant of every word, uncompressed, for the bare server to repeat. */
export async function capture(baseURL: string, token: string, words: Word[]): Promise<CapturedReplies> {
  const captured: CapturedReplies = {};
  for (const word of words) {
    for (let i = 0; i < word.variants; i++) {
      const body = word.body?.(i);
      const reply = await fetch(baseURL + word.path(i), {
        method: word.method,
        headers: { ...headersFor(word.token ?? token), 'accept-encoding': 'identity' },
        body: body && JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${word.word}: HTTP ${reply.status} ${await reply.text()}`);
      captured[replyKey(word.method, word.path(i), body)] = await reply.text();
    }
  }
  return captured;
}

/** The bare Fastify of bare-server.ts in a process of its own, answering the captured replies. */
export async function startBare(captured: CapturedReplies) {
  const dir = await mkdtemp(join(tmpdir(), 'talvine-bare-'));
  const file = join(dir, 'replies.json');
  await writeFile(file, JSON.stringify(captured));
  const port = await freePort();
  const child = fork(join(import.meta.dirname, 'bare-server.ts'), [String(port), file], {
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

export const µs = (seconds: number) => (Number.isNaN(seconds) ? '–' : (seconds * 1e6).toFixed(0));
export const percent = (share: number) => `${(share * 100).toFixed(0)}%`;
