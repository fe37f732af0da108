// The console's production build: Angular's build (given this script's arguments, such as --output-path), then the
// precompressed copies of what it wrote, which the service sends as they are.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const consoleDir = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outputPath = args.find((arg) => arg.startsWith('--output-path='))?.slice('--output-path='.length);
const ng = join(consoleDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const steps = [
  [ng, 'build', ...args],
  [
    join(consoleDir, '..', 'scripts', 'precompress.mjs'),
    join(resolve(consoleDir, outputPath ?? 'dist/console'), 'browser'),
  ],
];
for (const step of steps) {
  const { status, signal } = spawnSync(process.execPath, step, { cwd: consoleDir, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}
