#!/usr/bin/env node
// Runs a command with TEST_DATABASE_URL naming a throwaway PostgreSQL cluster, stopped afterwards.
import { spawn } from 'node:child_process';
import { findPostgresBin, startPostgres } from './lib/postgres.mjs';

const [command, ...args] = process.argv.slice(2);
const bin = findPostgresBin();
if (!command || !bin) {
  console.error(command ? "no PostgreSQL binaries: install Debian's postgresql or set PG_BIN" : 'no command given');
  process.exit(2);
}
const cluster = await startPostgres(bin);
process.on('exit', cluster.stop);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => process.exit(130));
const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: cluster.url } });
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
