#!/usr/bin/env node
// Runs every bench/*.bench.mjs (or .bench.ts, through tsx) in name order; each prints its own figures.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const benchDir = resolve(import.meta.dirname, '..', 'bench');
const only = process.argv.slice(2);
/**
 * Arguments are substrings of file names and one match is enough; without arguments the whole
 * folder runs.
 */
const files = readdirSync(benchDir)
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
  .filter((name) => !only.length || only.some((word) => name.includes(word)))
  .sort();

if (!files.length) {
  console.error('no benchmark found');
  process.exit(1);
}

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const args = file.endsWith('.ts') ? ['--import', 'tsx', join(benchDir, file)] : [join(benchDir, file)];
  const started = Date.now();
  // Awaited before the next spawn, so that benchmarks don't compete for the processor and skew
  // each other's figures.
  const code = await new Promise((done) => {
    const child = spawn(process.execPath, args, {
      stdio: 'inherit',
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    // A child ended by a signal has a null status: it counts as 1, so a killed benchmark is
    // reported as failed.
    child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)));
  });
  console.log(
    `--- ${file}: ${code === 0 ? 'done' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // A failure is only counted here; the remaining files still run.
  if (code !== 0) failed++;
}
process.exitCode = failed ? 1 : 0;
