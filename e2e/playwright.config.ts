import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import { scaleOutAvailable } from '../scripts/lib/scale-out.mjs';
import { repoRoot } from '../scripts/lib/service.mjs';
import type { Options } from './fixtures';

// Failed tests' traces and screenshots; one folder per run, so runs going on side by side keep their own.
// Set here, in the runner, the id reaches the workers through their environment.
process.env.E2E_RUN_ID ??= `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`;
const outputDir = process.env.E2E_OUTPUT_DIR ?? join(repoRoot, 'test-results', process.env.E2E_RUN_ID);

// Each worker runs its own service and browser; a few are plenty and keep the machine responsive.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

const phone = {
  userAgent: devices['Pixel 7'].userAgent,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

// The campaign road once more through the proxy in front of several instances (scripts/lib/scale-out.mjs).
const scaleOut = scaleOutAvailable();
if (!scaleOut) console.warn("scale-out project not run: it needs Debian's haproxy and postgresql");

export default defineConfig<Options>({
  testDir: 'tests',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  // PLAYWRIGHT_JSON_OUTPUT_FILE, when set, names another report file.
  reporter: [['list'], ['json', { outputFile: join(repoRoot, 'reports', 'e2e.json') }]],
  outputDir,
  use: {
    headless: true,
    locale: 'fr-FR',
    // The app's worker fetches the whole app in the background on a first visit, which slows every lazily loaded
    // screen of a fresh test page; the tests of the installable app let it run.
    serviceWorkers: 'block',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
  projects: [
    { name: 'phone', grepInvert: /@wide/, use: phone },
    {
      name: 'wide',
      grep: /@wide/,
      use: { viewport: { width: 1280, height: 800 } },
    },
    ...(scaleOut
      ? [
          {
            name: 'scale-out',
            // the campaign road, and what one phone does reaching another held by another instance
            testMatch: /(campaigns|live-events)\.test\.ts$/,
            grepInvert: /@wide/,
            use: { ...phone, scaleOut: true },
          },
        ]
      : []),
  ],
});
