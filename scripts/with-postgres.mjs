#!/usr/bin/env node
// Runs a command with TEST_DATABASE_URL naming a throwaway PostgreSQL cluster, stopped afterwards.
import { spawn } from 'node:child_process';
import { postgresAvailable, startPostgres } from './lib/postgres.mjs';

const [command, ...args] = process.argv.slice(2);
if (!command || !postgresAvailable()) {
  console.error(command ? "no PostgreSQL binaries: install Debian's postgresql or set PG_BIN" : 'no command given');
  process.exit(2);
}
const cluster = await startPostgres();
/**
 * Stopping comes first and the exit waits in finally, so the process ends with the given code even
 * if the stop fails.
 */
const finish = (/** @type {number} */ code) => void cluster.stop().finally(() => process.exit(code));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => finish(130));
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
// A child that exits with 3 passes 3 on; one killed by a signal has a null code and becomes 1.
child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
