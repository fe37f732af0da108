// Lighthouse's mobile audit (its emulated phone, simulated slow 4G and a CPU four times slower) of the welcome
// screen and of the signed-in advertiser's first tab (over the demo data), against a bare Ionic standalone app as
// the floor, all in the same run; and whether Chromium would offer to install each. Each audit is a first visit:
// no service worker, kept files or HTTP cache from the one before. Lighthouse drives Debian's Chromium through its
// debugging port.
// BENCH_RUNS sets the audits per page (3; the median is shown); APP_DIST=<built browser folder> skips the build;
// LIGHTHOUSE_REPORTS=<folder> keeps each audit's full report there as JSON.
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import { freePort, startService } from '../scripts/lib/service.mjs';
import { median, printColumns, range } from './lib/figures.js';
import { buildBlankApp, builtApp } from './lib/set-up.js';

const RUNS = Number(process.env.BENCH_RUNS) || 3;
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const DEMO_PASSWORD = 'bench-lighthouse-demo';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  ['first contentful paint', 'first-contentful-paint'],
  ['largest contentful paint', 'largest-contentful-paint'],
  ['total blocking time', 'total-blocking-time'],
  ['cumulative layout shift', 'cumulative-layout-shift'],
] as const;

interface Page {
  name: string;
  baseURL: string;
  /** The sign-in record the app keeps in local storage, if any. */
  user?: string;
}

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>;
  metrics: string[];
  numbers: number[];
}

/** Leaves the browser as before a first visit, but for the signed-in user's record. */
async function firstVisit(context: BrowserContext, page: Page) {
  const tab = await context.newPage();
  try {
    await tab.goto(`${page.baseURL}/_ah/health`);
    const devtools = await context.newCDPSession(tab);
    await devtools.send('Storage.clearDataForOrigin', {
      origin: page.baseURL,
      storageTypes: 'service_workers,cache_storage,indexeddb,local_storage',
    });
    await devtools.send('Network.clearBrowserCache');
    if (page.user) await tab.evaluate((json) => localStorage.setItem('user', json), page.user);
  } finally {
    await tab.close();
  }
}

/** Lighthouse now and then loses its trace of a load (NO_NAVSTART and the like) and asks to be run again. */
const ATTEMPTS = 3;

async function audit(context: BrowserContext, port: number, page: Page, run: number): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    await firstVisit(context, page);
    const result = await lighthouse(`${page.baseURL}/`, {
      port,
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
      // what is kept is set by firstVisit: the user's record stays
      disableStorageReset: true,
    });
    const error = result ? result.lhr.runtimeError : { code: 'NO_RESULT', message: 'Lighthouse gave no result' };
    if (!result || error) {
      if (attempt < ATTEMPTS) continue;
      throw new Error(`Lighthouse on ${page.name}: ${error?.code} ${error?.message}`);
    }
    if (REPORTS) {
      await mkdir(REPORTS, { recursive: true });
      await writeFile(join(REPORTS, `${page.name.replaceAll(' ', '-')}-${run}.json`), JSON.stringify(result.lhr));
    }
    const { categories, audits } = result.lhr;
    return {
      scores: Object.fromEntries(CATEGORIES.map((id) => [id, Math.round((categories[id].score ?? 0) * 100)])) as Record<
        (typeof CATEGORIES)[number],
        number
      >,
      metrics: METRICS.map(([, id]) => audits[id].displayValue ?? ''),
      numbers: METRICS.map(([, id]) => audits[id].numericValue ?? 0),
    };
  }
}

/** Chromium's own verdict behind its install offer, once the page has had time to register its worker. */
async function installability(context: BrowserContext, page: Page): Promise<string> {
  await firstVisit(context, page);
  const tab = await context.newPage();
  try {
    await tab.goto(`${page.baseURL}/`);
    // the app registers its worker once its first screen has settled, at most 30 s after the start
    await tab
      .waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 35_000 })
      .catch(() => undefined);
    const devtools = await context.newCDPSession(tab);
    const { installabilityErrors } = await devtools.send('Page.getInstallabilityErrors');
    return installabilityErrors.length ? `no (${installabilityErrors.map((e) => e.errorId).join(', ')})` : 'yes';
  } finally {
    await tab.close();
  }
}

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-lighthouse-'));
const stops: (() => Promise<void>)[] = [];
try {
  const appDist = await builtApp(join(work, 'app'));
  const blankDist = await buildBlankApp(join(work, 'blank'));

  const app = await startService({ appDist, label: 'bench-lighthouse', env: { SEED_DEMO: 'true', DEMO_PASSWORD } });
  stops.push(app.stop);
  const blank = await startService({ appDist: blankDist, label: 'bench-lighthouse-blank' });
  stops.push(blank.stop);
  const signIn = await fetch(`${app.baseURL}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'annonceur@talvine.local', password: DEMO_PASSWORD }),
  });
  const user = await signIn.text();
  if (!signIn.ok) throw new Error(`sign-in of the demo advertiser: HTTP ${signIn.status} ${user}`);

  const pages: Page[] = [
    { name: 'welcome', baseURL: app.baseURL },
    { name: 'first tab', baseURL: app.baseURL, user },
    { name: 'blank Ionic', baseURL: blank.baseURL },
  ];
  // Lighthouse opens its tabs in the browser's own profile, where local storage can be set beforehand.
  const port = await freePort();
  const profile = join(work, 'profile');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
    headless: true,
  });
  stops.push(() => context.close());

  const audits = new Map<string, Audit[]>(pages.map((page) => [page.name, []]));
  // the pages take turns, so that a busy moment of the machine weighs on each alike
  for (let i = 0; i < RUNS; i++) {
    for (const page of pages) {
      console.log(`Lighthouse on ${page.name} (${i + 1}/${RUNS})...`);
      audits.get(page.name)!.push(await audit(context, port, page, i + 1));
    }
  }
  const installable = new Map<string, string>();
  for (const page of pages) installable.set(page.name, await installability(context, page));

  const medianScore = (name: string, id: (typeof CATEGORIES)[number]) =>
    median(audits.get(name)!.map((a) => a.scores[id]));
  // shown as Lighthouse writes it, from the run whose value is the median
  const medianMetric = (name: string, k: number) => {
    const runs = audits.get(name)!;
    const value = median(runs.map((a) => a.numbers[k]));
    return runs.find((a) => a.numbers[k] === value)!.metrics[k];
  };
  const rows = [
    [`Lighthouse mobile, median of ${RUNS}`, ...pages.map((page) => page.name)],
    ...CATEGORIES.map((id) => [id, ...pages.map((page) => String(medianScore(page.name, id)))]),
    ...METRICS.map(([label], k) => [label, ...pages.map((page) => medianMetric(page.name, k))]),
    ['performance, min–max', ...pages.map((page) => range(audits.get(page.name)!.map((a) => a.scores.performance)))],
    ['installable (Chromium)', ...pages.map((page) => installable.get(page.name)!)],
  ];
  printColumns(rows);
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  await rm(work, { recursive: true, force: true });
}
