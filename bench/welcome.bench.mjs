// What a signed-out user pays before the welcome screen answers: the JavaScript of the first load, against a bare
// Ionic standalone app as the floor, and the time from navigation to a tappable "Je suis annonceur" button.
import { chromium, devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { repoRoot, startService } from '../scripts/lib/service.mjs';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';

/**
 * Unset, zero or non-numeric settings all fall back to 7. Each app is loaded once more than this,
 * since run 0 is not timed.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const ngCli = join(repoRoot, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

/**
 * Resolves only on exit code 0. A child killed by a signal reports a null code and so rejects too.
 * Its stdout is dropped, while stderr reaches the terminal.
 */
function run(command, args, cwd) {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
    // A command that cannot be started emits error and may never emit exit, which would leave the
    // promise pending.
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited ${code}`))));
  });
}

/** The module scripts of index.html and, through the build's metafile, every file they import statically. */
function initialScripts(outputPath) {
  const browser = join(outputPath, 'browser');
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const { outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  // The src values serve unchanged as keys of the metafile's outputs and as file names under the
  // browser folder, so they must be relative to it. Inline scripts have no src and are not
  // counted.
  const pending = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set();
  while (pending.length) {
    const file = pending.pop();
    // Chunks shared by several importers count once, and import cycles end here.
    if (seen.has(file)) continue;
    seen.add(file);
    for (const dependency of outputs[file]?.imports ?? []) {
      // Dynamic imports have another kind and are left out, so lazily loaded chunks do not count
      // as initial.
      if (dependency.kind === 'import-statement') pending.push(dependency.path);
    }
  }
  return [...seen].map((file) => readFileSync(join(browser, file)));
}

/**
 * Each file is compressed on its own and the results added up, because the files are separate
 * downloads; compressing them joined together would give a different figure.
 */
const sizes = (buffers) => ({
  raw: buffers.reduce((sum, b) => sum + b.length, 0),
  gzip: buffers.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
});

/**
 * Loads the app in fresh browser contexts and times, per run, navigation start to the button being hydrated, laid
 * out and the topmost element under its centre; the first run also lists the scripts loaded by then.
 */
/* global document */
async function measureInBrowser(browser, baseURL, browserDir, buttonText) {
  const times = [];
  let fetched;
  for (let i = 0; i <= RUNS; i++) {
    // A new context starts with an empty HTTP cache, so no run benefits from scripts an earlier
    // one downloaded.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      userAgent: devices['Pixel 7'].userAgent,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    const handle = await page.waitForFunction(
      (text) => {
        const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === text);
        // A button not yet in the DOM also ends up here: the optional chain gives undefined, and
        // the polling goes on.
        if (!button?.classList.contains('hydrated') || button.closest('.ion-page-invisible')) return false;
        const box = button.getBoundingClientRect();
        if (!box.width || !box.height) return false;
        // The centre in viewport coordinates: a box at x 20 that is 200 wide is probed at x 120.
        // An overlay there, or a centre outside the viewport, keeps the wait going.
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!button.contains(top) && top?.closest('ion-button') !== button) return false;
        // Counted from the page's own time origin, so no start time has to be passed in. Polling
        // once per animation frame limits the precision to about a frame.
        const now = performance.now();
        // Scripts whose download had finished by now; later ones (preloading) are not part of the first screen.
        const scripts = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd <= now && new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => new URL(entry.name).pathname.slice(1));
        // A truthy result ends the wait, and returning both values together ties the script list
        // to the same instant as the time.
        return { now, scripts };
      },
      buttonText,
      { polling: 'raf', timeout: 30_000 },
    );
    const { now, scripts } = await handle.jsonValue();
    // The first run also warms the service; only later runs are timed.
    if (i === 0) fetched = sizes(scripts.map((file) => readFileSync(join(browserDir, file))));
    else times.push(now);
    await context.close();
  }
  // The default sort would compare the times as text. With 7 runs the median is index 3, the
  // fourth value; an even count takes the upper of the two middle ones.
  times.sort((a, b) => a - b);
  return { fetched, median: times[Math.floor(times.length / 2)], min: times[0], max: times.at(-1) };
}

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-welcome-'));
const appOut = join(work, 'app');
const blankOut = join(work, 'blank');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  console.log('building the app and the blank Ionic app (production)...');
  // The bare -- makes npm hand the flags after it to the build script. The stats flag produces the
  // stats.json that initialScripts reads.
  await run('npm', ['run', 'build', '-w', 'app', '--', `--output-path=${appOut}`, '--stats-json'], repoRoot);
  await run(
    process.execPath,
    [ngCli, 'build', `--output-path=${blankOut}`, '--stats-json'],
    join(import.meta.dirname, 'blank-app'),
  );

  const results = {};
  // The third item must equal the button's trimmed text exactly, otherwise the wait times out
  // after 30 seconds.
  for (const [name, outputPath, buttonText] of [
    ['app', appOut, 'Je suis annonceur'],
    ['blank', blankOut, 'Bonjour'],
  ]) {
    const browserDir = join(outputPath, 'browser');
    const service = await startService({ appDist: browserDir, label: `bench-${name}` });
    try {
      results[name] = {
        initial: sizes(initialScripts(outputPath)),
        ...(await measureInBrowser(browser, service.baseURL, browserDir, buttonText)),
      };
    } finally {
      await service.stop();
    }
  }

  const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
  const ms = (value) => `${value.toFixed(0)} ms`;
  const ratio = (a, b) => `${(a / b).toFixed(2)}×`;
  const { app, blank } = results;
  const rows = [
    ['welcome route', 'Talvine', 'blank Ionic', 'ratio'],
    ['initial JS, raw', kB(app.initial.raw), kB(blank.initial.raw), ratio(app.initial.raw, blank.initial.raw)],
    ['initial JS, gzip', kB(app.initial.gzip), kB(blank.initial.gzip), ratio(app.initial.gzip, blank.initial.gzip)],
    [
      'JS loaded when interactive, raw',
      kB(app.fetched.raw),
      kB(blank.fetched.raw),
      ratio(app.fetched.raw, blank.fetched.raw),
    ],
    [
      'JS loaded when interactive, gzip',
      kB(app.fetched.gzip),
      kB(blank.fetched.gzip),
      ratio(app.fetched.gzip, blank.fetched.gzip),
    ],
    [`interactive, median of ${RUNS}`, ms(app.median), ms(blank.median), ratio(app.median, blank.median)],
    ['interactive, min–max', `${ms(app.min)}–${ms(app.max)}`, `${ms(blank.min)}–${ms(blank.max)}`, ''],
  ];
  // Every row needs a string in each column, hence the empty last cell of the min–max row; a
  // missing one would throw on length.
  const widths = rows[0].map((_, col) => Math.max(...rows.map((row) => row[col].length)));
  for (const row of rows)
    console.log(row.map((cell, col) => (col ? cell.padStart(widths[col]) : cell.padEnd(widths[col]))).join('  '));
} finally {
  // Runs after a failed build or measurement too, so neither the browser nor the temporary builds
  // are left behind.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
