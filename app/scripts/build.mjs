// The app's production build: its settings, the vendor assets, Angular's build (given this script's arguments,
// such as --output-path), then the precompressed copies of what that build wrote.
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const appDir = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const outputPath = args.find((arg) => arg.startsWith('--output-path='))?.slice('--output-path='.length);
const ng = join(appDir, '..', 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

const steps = [
  ['scripts/write-environment.mjs'],
  ['scripts/copy-vendor-assets.mjs'],
  [ng, 'build', ...args],
  [join(appDir, '..', 'scripts', 'precompress.mjs'), join(resolve(appDir, outputPath ?? 'dist/app'), 'browser')],
];
// Angular's chunk optimizer merges the build's many small shared chunks: on a phone's network each file is a
// round trip of its own, and the first tab's code came in over ninety of them.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env.NG_BUILD_OPTIMIZE_CHUNKS ?? '1' };
for (const step of steps) {
  const { status, signal } = spawnSync(process.execPath, step, { cwd: appDir, stdio: 'inherit', env });
  if (status !== 0) process.exit(status ?? (signal ? 1 : 0));
}
