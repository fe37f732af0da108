#!/usr/bin/env node
// Builds the app and the console, then runs every test runner in turn (app unit, service, scale-out, browser), even
// after a failure. The service tests run twice: on PGlite, then on a throwaway PostgreSQL cluster when its binaries
// are found (or on the server TEST_DATABASE_URL names). The scale-out tests start their own PostgreSQL, bucket,
// instances and HAProxy; without Debian's haproxy and postgresql they are not run. Each runner writes a JSON
// report into reports/; the closing count is read from those reports only.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { postgresAvailable, startPostgres } from './lib/postgres.mjs';
import { scaleOutAvailable } from './lib/scale-out.mjs';

const root = resolve(import.meta.dirname, '..');
// REPORTS_DIR keeps a run's reports apart from other runs in the same tree.
const reports = process.env.REPORTS_DIR ? resolve(process.env.REPORTS_DIR) : join(root, 'reports');
// APP_OUTPUT_PATH lets a developer build somewhere other than the shared app/dist.
const appOutput = process.env.APP_OUTPUT_PATH ? resolve(process.env.APP_OUTPUT_PATH) : undefined;
// CONSOLE_OUTPUT_PATH, the same for the operators' console.
const consoleOutput = process.env.CONSOLE_OUTPUT_PATH ? resolve(process.env.CONSOLE_OUTPUT_PATH) : undefined;
const env = {
  ...process.env,
  NG_CLI_ANALYTICS: 'false',
  ...(appOutput ? { APP_DIST: join(appOutput, 'browser') } : {}),
  ...(consoleOutput ? { CONSOLE_DIST: join(consoleOutput, 'browser') } : {}),
};

function run(command, args, extraEnv = {}) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      done(1);
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

/** Vitest's JSON report; a test file that failed to load counts as one failure. */
function readVitest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const brokenFiles = (report.testResults ?? []).filter(
    (result) => result.status === 'failed' && !result.assertionResults?.some((a) => a.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** Playwright's JSON report; errors outside tests (a broken file, a failed fixture) count as failures. */
function readPlaywright(file) {
  const { stats, errors = [] } = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected + errors.length,
    skipped: stats.skipped,
  };
}

function serverArgs(report) {
  return ['test', '-w', 'server', '--', '--reporter=default', '--reporter=json', `--outputFile=${report}`];
}

/** The PostgreSQL server of the run: the one named by TEST_DATABASE_URL, or a cluster started here. */
let cluster;
async function postgresUrl() {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  if (!postgresAvailable()) return undefined;
  cluster = await startPostgres();
  return cluster.url;
}
async function stopCluster() {
  const running = cluster;
  cluster = undefined;
  await running?.stop();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void stopCluster().finally(() => process.exit(130)));
}

const suites = [
  {
    name: 'app unit',
    report: join(reports, 'app-unit.json'),
    read: readVitest,
    // Angular's unit-test builder gives its outputFile to the JSON reporter.
    args: (report) => ['test', '-w', 'app', '--', '--reporters=json', '--reporters=default', `--output-file=${report}`],
  },
  {
    name: 'service',
    report: join(reports, 'server.json'),
    read: readVitest,
    args: serverArgs,
    // TEST_DATABASE_URL is for the PostgreSQL run only
    env: () => ({ TEST_DATABASE_URL: '' }),
  },
  {
    name: 'service on PostgreSQL',
    report: join(reports, 'server-postgres.json'),
    read: readVitest,
    args: serverArgs,
    postgres: true,
  },
  {
    name: 'scale-out',
    report: join(reports, 'scale-out.json'),
    read: readVitest,
    unavailable: () =>
      scaleOutAvailable()
        ? undefined
        : "not run (install Debian's haproxy and postgresql, or set HAPROXY_PATH and PG_BIN)",
    args: (report) => [
      'run',
      'test:scale',
      '-w',
      'server',
      '--',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${report}`,
    ],
  },
  {
    name: 'browser',
    report: join(reports, 'e2e.json'),
    read: readPlaywright,
    needsBuild: true,
    args: () => ['test', '-w', 'e2e'],
    env: (report) => ({ PLAYWRIGHT_JSON_OUTPUT_FILE: report }),
  },
];

mkdirSync(reports, { recursive: true });
for (const suite of suites) rmSync(suite.report, { force: true });

const started = Date.now();
console.log('\n=== building the app and the console');
const appBuild = await run('npm', [
  'run',
  'build',
  '-w',
  'app',
  ...(appOutput ? ['--', `--output-path=${appOutput}`] : []),
]);
const consoleBuild = await run('npm', [
  'run',
  'build',
  '-w',
  'console',
  ...(consoleOutput ? ['--', `--output-path=${consoleOutput}`] : []),
]);
const buildCode = appBuild || consoleBuild;

const totals = { passed: 0, failed: 0, skipped: 0 };
const lines = [];
let healthy = buildCode === 0;
if (appBuild !== 0) lines.push('app build: FAILED');
if (consoleBuild !== 0) lines.push('console build: FAILED');

for (const suite of suites) {
  if (suite.needsBuild && buildCode !== 0) {
    lines.push(`${suite.name}: not run (the app or the console did not build)`);
    continue;
  }
  const unavailable = suite.unavailable?.();
  if (unavailable) {
    lines.push(`${suite.name}: ${unavailable}`);
    continue;
  }
  let extraEnv = suite.env?.(suite.report);
  if (suite.postgres) {
    let url;
    try {
      url = await postgresUrl();
    } catch (error) {
      healthy = false;
      lines.push(`${suite.name}: the cluster did not start: ${error.message}`);
      continue;
    }
    if (!url) {
      lines.push(`${suite.name}: not run (no PostgreSQL binaries: install Debian's postgresql or set PG_BIN)`);
      continue;
    }
    extraEnv = { TEST_DATABASE_URL: url };
  }
  console.log(`\n=== ${suite.name} tests`);
  const t0 = Date.now();
  const code = await run('npm', suite.args(suite.report), extraEnv).finally(stopCluster);
  const seconds = ((Date.now() - t0) / 1000).toFixed(0);
  if (!existsSync(suite.report)) {
    healthy = false;
    lines.push(`${suite.name}: no report written (exit ${code}, ${seconds} s)`);
    continue;
  }
  let counts;
  try {
    counts = suite.read(suite.report);
  } catch (error) {
    healthy = false;
    lines.push(`${suite.name}: unreadable report ${suite.report}: ${error.message}`);
    continue;
  }
  for (const key of Object.keys(totals)) totals[key] += counts[key];
  if (code !== 0) healthy = false;
  lines.push(
    `${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped (exit ${code}, ${seconds} s)`,
  );
}

console.log(`\n=== summary (${((Date.now() - started) / 1000).toFixed(0)} s)`);
for (const line of lines) console.log(line);
console.log(`${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
process.exitCode = healthy && totals.failed === 0 ? 0 : 1;
