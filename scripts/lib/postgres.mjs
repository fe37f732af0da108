// A throwaway PostgreSQL cluster on a free loopback port, for the benchmarks and the tests that need a real server.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './service.mjs';

const exec = promisify(execFile);
const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
// PostgreSQL refuses to run as root: there it runs as its own system user.
const AS_ROOT = process.getuid?.() === 0;
const SERVER_USER = process.env.PG_USER || 'postgres';
/** @param {string} tool @param {string[]} args */
const run = (tool, args) =>
  AS_ROOT
    ? exec('runuser', ['-u', SERVER_USER, '--', join(BIN, tool), ...args], { env: { ...process.env, LC_ALL: 'C' } })
    : exec(join(BIN, tool), args, { env: { ...process.env, LC_ALL: 'C' } });

export const postgresAvailable = () => existsSync(join(BIN, 'pg_ctl'));

/** A client program of PostgreSQL's (pg_dump, pg_restore, psql…), which may run as any user. */
export const postgresTool = (/** @type {string} */ tool) => join(BIN, tool);

/**
 * initdb, start on 127.0.0.1 only (no socket file outside its folder), and one empty database.
 * @param {Record<string, string | number>} settings
 * @returns {Promise<{ url: string, pid: number, stop: () => Promise<void> }>}
 */
export async function startPostgres(settings = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'talvine-pg-'));
  const data = join(dir, 'data');
  const port = await freePort();
  if (AS_ROOT) {
    const { stdout } = await exec('id', ['-u', SERVER_USER]);
    const { stdout: group } = await exec('id', ['-g', SERVER_USER]);
    await chown(dir, Number(stdout), Number(group));
  }
  await run('initdb', ['-D', data, '-U', 'bench', '-A', 'trust', '--no-sync', '-E', 'UTF8']);
  const options = {
    listen_addresses: "'127.0.0.1'",
    port,
    unix_socket_directories: `'${dir}'`,
    max_connections: 200,
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    shared_buffers: "'256MB'",
    ...settings,
  };
  await writeFile(
    join(data, 'postgresql.conf'),
    Object.entries(options)
      .map(([key, value]) => `${key} = ${value}\n`)
      .join(''),
    { flag: 'a' },
  );
  await run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', 'start']);
  const stop = async () => {
    await run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'bench', 'talvine']);
  } catch (error) {
    await stop();
    throw error;
  }
  // the server's process, parent of every connection's (its first line)
  const pid = Number((await readFile(join(data, 'postmaster.pid'), 'utf8')).split('\n')[0]);
  return { url: `postgres://bench@127.0.0.1:${port}/talvine`, pid, stop };
}
