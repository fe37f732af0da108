import { test as base, expect, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { WORDS, type ErrorReply, type Word, type WordBody, type WordReply } from '@talvine/contract';
import { startScaleOut } from '../scripts/lib/scale-out.mjs';
import { defaultAppDist, defaultConsoleDist, startService } from '../scripts/lib/service.mjs';
import { AccessibilityWatch, expectNoFindings } from './helpers/accessibility';

const appDist = resolve(process.env.APP_DIST ?? defaultAppDist);
/** The operators' console's build; the console's tests say when it is missing. */
export const consoleDist = resolve(process.env.CONSOLE_DIST ?? defaultConsoleDist);

/** Password given to the demo accounts when a test file asks for demo data. */
export const DEMO_PASSWORD = 'Demo-e2e-2024!';

export interface Service {
  baseURL: string;
  dataDir: string;
}

export interface ApiReply<W extends Word> {
  status: number;
  /** The word's reply as the contract has it; a refusal's `message` otherwise. */
  body: WordReply<W> & Partial<ErrorReply>;
}

/** The body a word takes, then the caller's token; neither for a word that takes no body and needs no sign-in. */
type ApiArgs<W extends Word> =
  WordBody<W> extends undefined ? [body?: undefined, token?: string] : [body: WordBody<W>, token?: string];

/** Calls a word of the contract with its method: POST with a JSON body, or GET. */
export type Api = <W extends Word>(word: W, ...args: ApiArgs<W>) => Promise<ApiReply<W>>;

export interface Mail {
  to: string;
  subject: string;
  text: string;
  date: string;
  /** The first http(s) address in the text, if any. */
  link?: string;
}

export interface Options {
  /** Seed the worker's fresh database with the demo accounts and records. */
  demoData: boolean;
  /** Further settings of the worker's service, e.g. `{ ADMIN_PASSWORD: '...' }`. */
  serviceEnv: Record<string, string>;
  /**
   * Reach the service through HAProxy in front of two instances of two workers each, on PostgreSQL and an
   * S3-compatible bucket, instead of one instance on its embedded database.
   */
  scaleOut: boolean;
  /**
   * Run in workers of their own, on a service no other file shares: for a file that changes the demo accounts'
   * records, which other files read as the demo data has them.
   */
  ownService: boolean;
}

interface TestFixtures {
  /** Checks the screens the test's pages reach (see helpers/accessibility.ts); `checkNow(page)` checks one now. */
  accessibility: AccessibilityWatch;
  /**
   * Another phone of the same size unless `size` says otherwise, with its own storage (its own signed-in user);
   * closed when the test ends.
   */
  secondPhone: (size?: BrowserContextOptions) => Promise<Page>;
}

interface WorkerFixtures {
  service: Service;
  api: Api;
}

/** Uncaught errors thrown in the pages of `context` from now on, as text. */
function uncaughtErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on('weberror', (error) => errors.push(String(error.error())));
  return errors;
}

export const test = base.extend<TestFixtures, WorkerFixtures & Options>({
  demoData: [false, { scope: 'worker', option: true }],
  serviceEnv: [{}, { scope: 'worker', option: true }],
  scaleOut: [false, { scope: 'worker', option: true }],
  ownService: [false, { scope: 'worker', option: true }],

  service: [
    // ownService only has to differ for Playwright to give the file workers of its own
    async ({ demoData, serviceEnv, scaleOut, ownService: _ownService }, use, workerInfo) => {
      if (!existsSync(join(appDist, 'index.html'))) {
        throw new Error(`no built app in ${appDist}: run "npm run build -w app" or set APP_DIST`);
      }
      const env = {
        SEED_DEMO: String(demoData),
        DEMO_PASSWORD,
        LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
        // Browser flows sign in far more often than a person would; limits have service tests of their own.
        RATE_LIMIT_MAX: '10000',
        CARD_LIMIT_MAX: '10000',
        ...serviceEnv,
      };
      const { stop, ...service } = scaleOut
        ? await startScaleOut({ appDist, instances: 2, workers: 2, env })
        : await startService({ appDist, consoleDist, label: `e2e-${workerInfo.workerIndex}`, env });
      try {
        await use(service);
      } finally {
        await stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  api: [
    async ({ service }, use) => {
      await use(async (word, ...[body, token]) => {
        const headers: Record<string, string> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (body !== undefined) headers['content-type'] = 'application/json';
        const reply = await fetch(`${service.baseURL}/api/${word}`, {
          method: WORDS[word].method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await reply.text();
        let parsed: unknown = text;
        try {
          parsed = text ? JSON.parse(text) : undefined;
        } catch {
          // not JSON: keep the text
        }
        // the one place where the reply's JSON meets its type
        return { status: reply.status, body: parsed as ApiReply<typeof word>['body'] };
      });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },

  accessibility: async ({ context }, use) => {
    await use(await AccessibilityWatch.attach(context));
  },

  // The app must work within the service's Content-Security-Policy: Chromium reports each refusal on the console.
  // Every screen the test reached must pass axe without a serious or critical violation, and no page may have
  // thrown an uncaught error, even where the screen looks right.
  page: async ({ page, accessibility }, use) => {
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    const uncaught = uncaughtErrors(page.context());
    await use(page);
    expectNoFindings(await accessibility.finish(page.context().pages()));
    expect(refused, 'what the Content-Security-Policy refused').toEqual([]);
    expect(uncaught, 'uncaught errors in the app').toEqual([]);
  },

  secondPhone: async (
    { browser, baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers },
    use,
  ) => {
    const phones: { context: BrowserContext; watch: AccessibilityWatch; uncaught: string[] }[] = [];
    const options = { baseURL, locale, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, serviceWorkers };
    try {
      await use(async (size) => {
        const context = await browser.newContext({ ...options, ...size });
        phones.push({ context, watch: await AccessibilityWatch.attach(context), uncaught: uncaughtErrors(context) });
        return context.newPage();
      });
      for (const { context, watch, uncaught } of phones) {
        expectNoFindings(await watch.finish(context.pages()));
        expect(uncaught, 'uncaught errors in the app on the second phone').toEqual([]);
      }
    } finally {
      await Promise.all(phones.map(({ context }) => context.close()));
    }
  },
});

export { expect };

/** The mails in the service's outbox, oldest first, each with the first link of its text. */
export async function outbox(dataDir: string): Promise<Mail[]> {
  const folder = join(dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  const names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  const mails: Mail[] = [];
  for (const name of names) {
    let mail: Mail;
    try {
      mail = JSON.parse(await readFile(join(folder, name), 'utf8'));
    } catch {
      continue; // still being written; the next read will have it
    }
    // A sentence's closing punctuation is not part of the link.
    const link = mail.text.match(/https?:\/\/[^\s"'<>]+/)?.[0].replace(/[.,;:!?)]+$/, '');
    mails.push({ ...mail, link });
  }
  return mails;
}

/** Waits for a mail to `to` and gives the newest one. */
export async function latestMail(dataDir: string, to: string, timeout = 10_000): Promise<Mail> {
  let found: Mail | undefined;
  await expect
    .poll(async () => (found = (await outbox(dataDir)).findLast((mail) => mail.to === to)), {
      message: `a mail to ${to} in the outbox`,
      timeout,
    })
    .toBeTruthy();
  return found!;
}

/**
 * Puts a "user" record into local storage before the app's scripts run, as a sign-in would have left it.
 * It is written once per tab, so a sign-out followed by a reload stays signed out.
 */
export async function storeUser(page: Page, record: unknown): Promise<void> {
  await page.addInitScript((json) => {
    if (location.origin === 'null' || sessionStorage.getItem('e2e-user-stored')) return;
    localStorage.setItem('user', json);
    sessionStorage.setItem('e2e-user-stored', '1');
  }, JSON.stringify(record));
}

/**
 * Returns once the test has seen every request `page` sent up to its next frame (by which time it has handled the
 * scroll and timer events before it): the page then sends a request of its own, and requests are seen in the order
 * they were sent. This is how a test knows that a request it expects not to come has not come.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/e2e-requests-seen-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((request) => request.url().endsWith(marker));
  await page.evaluate(async (url) => {
    await new Promise(requestAnimationFrame);
    void fetch(url).catch(() => undefined);
  }, marker);
  await seen;
}

const toastClass = { success: 'toast-green', error: 'toast-red' } as const;

/** Waits for a toast showing `text`; `kind` also checks its style (green success or red error). */
export async function expectToast(page: Page, text: string | RegExp, kind?: keyof typeof toastClass): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await expect(toast).toBeVisible();
  if (kind) await expect(toast).toHaveClass(new RegExp(`\\b${toastClass[kind]}\\b`));
}
