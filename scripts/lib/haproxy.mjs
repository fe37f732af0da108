// HAProxy (Debian's haproxy) in front of service instances, on a free loopback port, with a configuration written
// for the run: round robin, health checks on /_ah/health, a stats socket to read the servers' states.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './service.mjs';

/** @returns {string | undefined} HAPROXY_PATH, or haproxy on PATH or in /usr/sbin */
export function findHaproxy() {
  if (process.env.HAPROXY_PATH) return existsSync(process.env.HAPROXY_PATH) ? process.env.HAPROXY_PATH : undefined;
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  return dirs
    .map((dir) => join(dir, 'haproxy'))
    .find((candidate) => candidate.startsWith('/') && existsSync(candidate));
}

/**
 * The configuration: health checked every `checkMs`, out after 2 failures and back after 2 successes; a request
 * whose connection is refused goes to another server; successful requests are not logged, failures and checks are.
 * @param {{ port: number, servers: { name: string, port: number }[], socket: string, checkMs: number }} options
 */
export function haproxyConfig({ port, servers, socket, checkMs }) {
  return `global
  log stdout format raw local0 info
  stats socket ${socket} mode 600 level admin
  maxconn 4096

defaults
  mode http
  log global
  option httplog
  option dontlog-normal
  option log-health-checks
  option forwardfor
  option redispatch
  retries 3
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s

frontend web
  bind 127.0.0.1:${port}
  default_backend services

backend services
  balance roundrobin
  option httpchk GET /_ah/health
  http-check expect status 200
  default-server inter ${checkMs} fastinter ${checkMs} downinter ${checkMs} fall 2 rise 2
${servers.map(({ name, port: serverPort }) => `  server ${name} 127.0.0.1:${serverPort} check`).join('\n')}
`;
}

/** @param {string} socket @param {string} command @returns {Promise<string>} */
function ask(socket, command) {
  return new Promise((done, fail) => {
    let answer = '';
    const connection = createConnection(socket, () => connection.end(`${command}\n`));
    connection.on('data', (chunk) => (answer += chunk));
    connection.on('end', () => done(answer));
    connection.on('error', fail);
  });
}

/**
 * @param {{ servers: { name: string, port: number }[], port?: number, checkMs?: number }} options
 * @returns {Promise<{ url: string, port: number, servers: () => Promise<Record<string, { status: string, replied2xx: number }>>, states: () => Promise<Record<string, string>>, waitFor: (wanted: Record<string, string>, timeoutMs?: number) => Promise<void>, log: () => string, stop: () => Promise<void> }>}
 */
export async function startHaproxy({ servers, port, checkMs = 200 }) {
  const binary = findHaproxy();
  if (!binary) throw new Error("haproxy not found: install Debian's haproxy or set HAPROXY_PATH");
  const dir = await mkdtemp(join(tmpdir(), 'talvine-haproxy-'));
  const socket = join(dir, 'stats.sock');
  const listenPort = port ?? (await freePort());
  const config = join(dir, 'haproxy.cfg');
  await writeFile(config, haproxyConfig({ port: listenPort, servers, socket, checkMs }));
  let logText = '';
  // -db: in the foreground, its log on standard output
  const child = spawn(binary, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (/** @type {Buffer} */ chunk) => (logText += chunk.toString());
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((done) => child.once('exit', done));

  /**
   * Each server as the proxy sees it: its state ("UP", "DOWN", or on its way: "UP 1/2", "DOWN 1/2") and the
   * number of its replies with a 2xx status.
   * @returns {Promise<Record<string, { status: string, replied2xx: number }>>}
   */
  const serverStats = async () => {
    const rows = (await ask(socket, 'show stat')).split('\n').map((line) => line.split(','));
    const header = rows[0].map((name) => name.replace(/^# /, ''));
    const column = (/** @type {string} */ name) => header.indexOf(name);
    const [proxy, server, status, ok] = ['pxname', 'svname', 'status', 'hrsp_2xx'].map(column);
    return Object.fromEntries(
      rows
        .filter((row) => row[proxy] === 'services' && row[server] && !['BACKEND', 'FRONTEND'].includes(row[server]))
        .map((row) => [row[server], { status: row[status], replied2xx: Number(row[ok]) }]),
    );
  };
  const states = async () =>
    Object.fromEntries(Object.entries(await serverStats()).map(([name, { status }]) => [name, status]));
  const waitFor = async (/** @type {Record<string, string>} */ wanted, timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs;
    /** @type {Record<string, string>} */
    let seen = {};
    for (;;) {
      seen = await states().catch(() => ({}));
      if (Object.entries(wanted).every(([name, state]) => seen[name] === state)) return;
      if (child.exitCode !== null) throw new Error(`haproxy exited (${child.exitCode})\n${logText}`);
      if (Date.now() > deadline)
        throw new Error(`haproxy states ${JSON.stringify(seen)}, not ${JSON.stringify(wanted)}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  };
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 10_000;
  while (!existsSync(socket)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`haproxy did not start\n${logText}`);
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  return {
    url: `http://127.0.0.1:${listenPort}`,
    port: listenPort,
    servers: serverStats,
    states,
    waitFor,
    log: () => logText,
    stop,
  };
}
