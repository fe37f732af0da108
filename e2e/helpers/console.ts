import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { ConsoleSessionReply } from '@talvine/contract';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'otplib';
import { DEMO_PASSWORD, consoleDist, expect, test, type Api } from '../fixtures';
import { AccessibilityWatch, expectNoFindings } from './accessibility';

/** The demo data's operator, enrolled at its first sign-in. */
export const DEMO_OPERATOR = 'operateur@talvine.local';

/** The code an authenticator shows `steps` time steps (30 s each) from now; the service takes the next one too. */
export const totpCode = (secret: string, steps = 0) =>
  generate({ secret, epoch: Math.floor(Date.now() / 1000) + steps * 30 });

export interface OperatorSession {
  email: string;
  secret: string;
  session: ConsoleSessionReply;
}

/** Signs a new operator in through the words, enrolling its authenticator as the sign-in page does. */
export async function enrolOperator(api: Api, email: string, password: string): Promise<OperatorSession> {
  const started = await api('console/signin', { email, password });
  expect(started.status, 'console/signin').toBe(200);
  if (started.body.step !== 'enrol') throw new Error(`${email} is enrolled already`);
  const { ticket, secret } = started.body;
  const enrolled = await api('console/enrol', { ticket, code: await totpCode(secret) });
  expect(enrolled.status, 'console/enrol').toBe(200);
  return { email, secret, session: enrolled.body };
}

/** A page of the console with the operator's session, as a sign-in would have left it (once per tab). */
export async function openConsole(page: Page, { session }: OperatorSession, path = ''): Promise<void> {
  const stored = { token: session.token, expiresAt: session.expiresAt, operator: session.operator };
  await page.addInitScript((json) => {
    if (sessionStorage.getItem('e2e-console-session')) return;
    sessionStorage.setItem('talvine-console-session', json);
    sessionStorage.setItem('e2e-console-session', '1');
  }, JSON.stringify(stored));
  await page.goto(`/console/${path}`);
}

// the console's pages are no app screens that announce when they have settled: its tests say when to check them
const watches = new WeakMap<BrowserContext, AccessibilityWatch>();

/** The console's page as it stands passes axe, checked by the test's own watch (the `accessibility` fixture). */
export async function expectAccessible(page: Page): Promise<void> {
  const watch = watches.get(page.context());
  if (!watch) throw new Error('expectAccessible checks the pages of a consoleTest');
  expectNoFindings(await watch.checkNow(page));
}

/**
 * The console's tests: each worker first makes sure the console is built; the demo operator, enrolled once per
 * worker (its codes would not serve twice).
 */
interface ConsoleFixtures {
  accessibility: AccessibilityWatch;
  /** The phone app beside the console: a phone of its own (its own signed-in user), its screens checked by axe. */
  phone: () => Promise<Page>;
}

export const consoleTest = test.extend<ConsoleFixtures, { consoleBuilt: void; operator: OperatorSession }>({
  consoleBuilt: [
    async ({}, use) => {
      if (!existsSync(join(consoleDist, 'index.html'))) {
        throw new Error(`no built console in ${consoleDist}: run "npm run build -w console" or set CONSOLE_DIST`);
      }
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  accessibility: async ({ accessibility, context }, use) => {
    watches.set(context, accessibility);
    await use(accessibility);
  },
  phone: async ({ secondPhone }, use) => {
    await use(() =>
      secondPhone({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }),
    );
  },
  operator: [
    async ({ api }, use) => {
      await use(await enrolOperator(api, DEMO_OPERATOR, DEMO_PASSWORD));
    },
    { scope: 'worker' },
  ],
});

/** Opens the console's "Journal" from its menu; the table of the operators' sign-ins and actions. */
export async function openJournal(page: Page): Promise<Locator> {
  await page.getByRole('navigation', { name: 'Sections de la console' }).getByRole('link', { name: 'Journal' }).click();
  await expect(page.getByRole('heading', { name: 'Journal', level: 1 })).toBeVisible();
  const journal = page.getByRole('table', { name: 'Journal des opérateurs' });
  await expect(journal.locator('tbody tr').first()).toBeVisible();
  await expectAccessible(page);
  return journal;
}

/** A row of the journal: the action, then the record and reason it names, in its cells' order. */
export const journalRow = (journal: Locator, ...cells: string[]): Locator =>
  journal.getByRole('row').filter({ hasText: new RegExp(cells.map(escape).join('.*')) });

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
