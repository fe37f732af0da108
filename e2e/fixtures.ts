import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..');
const appDist = resolve(process.env.APP_DIST ?? join(repoRoot, 'app', 'dist', 'app', 'browser'));

/** Password given to the demo accounts when a test file asks for demo data. */
export const DEMO_PASSWORD = 'Demo-e2e-2024!';

export interface Service {
  baseURL: string;
  dataDir: string;
}

export interface ApiReply {
  status: number;
  // Replies are whatever the word answers; tests narrow them where they read them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

/** Calls an endpoint word: GET without a body, POST with a JSON body otherwise. */
export type Api = (word: string, body?: unknown, token?: string) => Promise<ApiReply>;

export interface Mail {
  to: string;
  subject: string;
  text: string;
  date: string;
  /** The first http(s) address in the text, if any. */
  link?: string;
}

interface Options {
  /** Seed the worker's fresh database with the demo accounts and records. */
  demoData: boolean;
}

interface WorkerFixtures {
  service: Service;
  api: Api;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForHealth(baseURL: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`service exited during start-up (${child.exitCode ?? child.signalCode}):\n${log()}`);
    }
    try {
      const reply = await fetch(`${baseURL}/_ah/health`);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service did not answer /_ah/health within 60 s:\n${log()}`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export const test = base.extend<Record<never, never>, WorkerFixtures & Options>({
  demoData: [false, { scope: 'worker', option: true }],

  service: [
    async ({ demoData }, use, workerInfo) => {
      if (!existsSync(join(appDist, 'index.html'))) {
        throw new Error(`no built app in ${appDist}: run "npm run build -w app" or set APP_DIST`);
      }
      const dataDir = await mkdtemp(join(tmpdir(), `talvine-e2e-${workerInfo.workerIndex}-`));
      const port = await freePort();
      const baseURL = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DATA_DIR: dataDir,
          APP_DIST: appDist,
          SEED_DEMO: String(demoData),
          DEMO_PASSWORD,
          LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20_000));
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      try {
        await waitForHealth(baseURL, child, () => output);
        await use({ baseURL, dataDir });
      } finally {
        await stop(child);
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  api: [
    async ({ service }, use) => {
      await use(async (word, body, token) => {
        const headers: Record<string, string> = {};
        if (token) headers.authorization = `Bearer ${token}`;
        if (body !== undefined) headers['content-type'] = 'application/json';
        const reply = await fetch(`${service.baseURL}/api/${word}`, {
          method: body === undefined ? 'GET' : 'POST',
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
        return { status: reply.status, body: parsed };
      });
    },
    { scope: 'worker' },
  ],

  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
});

export { expect };

/** The mails in the service's outbox, oldest first, each with the first link of its text. */
export async function outbox(dataDir: string): Promise<Mail[]> {
  const folder = join(dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  const names = (await readdir(folder)).filter((name) => name.endsWith('.json')).sort();
  return Promise.all(
    names.map(async (name) => {
      const mail = JSON.parse(await readFile(join(folder, name), 'utf8')) as Mail;
      return { ...mail, link: mail.text.match(/https?:\/\/[^\s"'<>]+/)?.[0] };
    }),
  );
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

const toastClass = { success: 'toast-green', error: 'toast-red' } as const;

/** Waits for a toast showing `text`; `kind` also checks its style (green success or red error). */
export async function expectToast(page: Page, text: string | RegExp, kind?: keyof typeof toastClass): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await expect(toast).toBeVisible();
  if (kind) await expect(toast).toHaveClass(new RegExp(`\\b${toastClass[kind]}\\b`));
}
