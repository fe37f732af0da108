// What a signed-out user pays before the welcome screen answers: the JavaScript of the first load, against a bare
// Ionic standalone app as the floor, and the time from navigation to a tappable "Je suis annonceur" button.
import { chromium, devices, type Browser } from '@playwright/test';
import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startService } from '../scripts/lib/service.mjs';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import { median, ms, printColumns, ratio } from './lib/figures.js';
import { buildBlankApp, buildProductionApp } from './lib/set-up.js';

const RUNS = Number(process.env.BENCH_RUNS) || 7;

/** The module scripts of index.html and, through the build's metafile, every file they import statically. */
function initialScripts(outputPath: string) {
  const browser = join(outputPath, 'browser');
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const { outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8')) as {
    outputs: Record<string, { imports?: { kind: string; path: string }[] }>;
  };
  const pending = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const dependency of outputs[file]?.imports ?? []) {
      if (dependency.kind === 'import-statement') pending.push(dependency.path);
    }
  }
  return [...seen].map((file) => readFileSync(join(browser, file)));
}

const sizes = (buffers: Buffer[]) => ({
  raw: buffers.reduce((sum, b) => sum + b.length, 0),
  gzip: buffers.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0),
});

/**
 * Loads the app in fresh browser contexts and times, per run, navigation start to the button being hydrated, laid
 * out and the topmost element under its centre; the first run also lists the scripts loaded by then.
 */
async function measureInBrowser(browser: Browser, baseURL: string, browserDir: string, buttonText: string) {
  const times: number[] = [];
  let fetched = { raw: 0, gzip: 0 };
  for (let i = 0; i <= RUNS; i++) {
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
        const button = Array.from(document.querySelectorAll('ion-button')).find((b) => b.textContent?.trim() === text);
        if (!button?.classList.contains('hydrated') || button.closest('.ion-page-invisible')) return false;
        const box = button.getBoundingClientRect();
        if (!box.width || !box.height) return false;
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (!button.contains(top) && top?.closest('ion-button') !== button) return false;
        const now = performance.now();
        // Scripts whose download had finished by now; later ones (preloading) are not part of the first screen.
        const scripts = performance
          .getEntriesByType('resource')
          .filter(
            (entry) =>
              (entry as PerformanceResourceTiming).responseEnd <= now && new URL(entry.name).pathname.endsWith('.js'),
          )
          .map((entry) => new URL(entry.name).pathname.slice(1));
        return { now, scripts };
      },
      buttonText,
      { polling: 'raf', timeout: 30_000 },
    );
    const { now, scripts } = (await handle.jsonValue()) as { now: number; scripts: string[] };
    // The first run also warms the service; only later runs are timed.
    if (i === 0) fetched = sizes(scripts.map((file) => readFileSync(join(browserDir, file))));
    else times.push(now);
    await context.close();
  }
  return { fetched, median: median(times), min: Math.min(...times), max: Math.max(...times) };
}

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-welcome-'));
const appOut = join(work, 'app');
const blankOut = join(work, 'blank');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  await buildProductionApp(appOut, '--stats-json');
  await buildBlankApp(blankOut, '--stats-json');

  const results: Record<string, { initial: ReturnType<typeof sizes> } & Awaited<ReturnType<typeof measureInBrowser>>> =
    {};
  for (const [name, outputPath, buttonText] of [
    ['app', appOut, 'Je suis annonceur'],
    ['blank', blankOut, 'Bonjour'],
  ] as const) {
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

  const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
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
    [`interactive, median of ${RUNS}`, ms(app.median, 0), ms(blank.median, 0), ratio(app.median, blank.median)],
    ['interactive, min–max', `${ms(app.min, 0)}–${ms(app.max, 0)}`, `${ms(blank.min, 0)}–${ms(blank.max, 0)}`, ''],
  ];
  printColumns(rows);
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
