/*
 * Builds one app for each of two request-log modes, both on the same database and data folder, and
 * counts the lines a single request leaves in the log at info level. Each app logs to an in-memory
 * stream, so a case picks the app by mode, clears its captured lines, injects one request and
 * counts what was added. The apps close before the shared context whose database they use.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { LocalFileStore } from '../src/files/store.js';
import { OutboxMailer } from '../src/mail/mailer.js';
import { createTestApp, type TestContext } from './support/app.js';
import { createUser, type TestUser } from './support/users.js';

let ctx: TestContext;
let user: TestUser;
const apps: Record<string, { app: App; lines: Record<string, unknown>[] }> = {};

beforeAll(async () => {
  ctx = await createTestApp();
  user = await createUser(ctx.db);
  for (const mode of ['all', 'changes']) {
    const lines: Record<string, unknown>[] = [];
    // The logger passes one serialized JSON object per write, so one parsed write is one entry to
    // count.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
    const config = loadConfig({
      DATA_DIR: ctx.dataDir,
      APP_DIST: join(ctx.dataDir, 'no-app'),
      REQUEST_LOG: mode,
      LOG_LEVEL: 'info',
    });
    const app = await buildApp({
      config,
      db: ctx.db,
      files: new LocalFileStore(join(ctx.dataDir, 'files')),
      mailer: new OutboxMailer(join(ctx.dataDir, 'outbox')),
      logStream: stream,
    });
    await app.ready();
    apps[mode] = { app, lines };
  }
});
afterAll(async () => {
  for (const { app } of Object.values(apps)) await app.close();
  await ctx.close();
});

describe('request log', () => {
  // Each request is a function because `user` does not exist yet when this object is built;
  // beforeAll fills it later.
  const requests = {
    'a successful read (GET)': () => ({ method: 'GET' as const, url: '/api/listcategory', headers: user.headers }),
    'a successful read (POST word)': () => ({
      method: 'POST' as const,
      url: '/api/getuser',
      headers: user.headers,
      payload: { user: user.id },
    }),
    'a refused read': () => ({ method: 'GET' as const, url: '/api/listcategory' }),
    'a change': () => ({
      method: 'POST' as const,
      url: '/api/editprofile',
      headers: user.headers,
      payload: { user: user.id, object: JSON.stringify({ first_name: 'Léa' }) },
    }),
  };
  it.each([
    ['all', 'a successful read (GET)', 1],
    ['all', 'a successful read (POST word)', 1],
    ['changes', 'a successful read (GET)', 0],
    ['changes', 'a successful read (POST word)', 0],
    ['changes', 'a refused read', 1],
    ['changes', 'a change', 1],
  ] as const)('REQUEST_LOG=%s: %s writes %i line(s) at info', async (mode, name, count) => {
    const { app, lines } = apps[mode];
    // Emptied in place, since the stream keeps pushing into this same array. Lines from start-up
    // and from earlier cases would otherwise be counted.
    lines.length = 0;
    const res = await app.inject(requests[name]());
    expect(res.statusCode).toBeLessThan(500);
    expect(lines).toHaveLength(count);
    if (count) expect(lines[0]).toMatchObject({ msg: 'request completed', res: { statusCode: res.statusCode } });
  });
});
