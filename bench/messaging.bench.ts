// Conversations at scale, against one real service process on the embedded database (loopback HTTP):
//  1. "getmessages" on a conversation of 1,000 messages (one in ten a picture): reply size and latency;
//  2. requests per second for "getmessages" with 200 open conversations (20 messages each) polling at once;
//  3. the long conversation's "getmessages" and "getchatsuser" for the advertiser of all those conversations, each
//     whole and as the page of 20 the screens ask for;
//  4. the conversation screen in Chromium over 30 minutes of polling (its event stream kept down, so that it polls as
//     it does without one): heap and DOM after each 5 minutes.
//     The page runs on Playwright's fake clock: each poll period is skipped over at once, so the 360 ticks of
//     30 minutes take about a minute while the screen does exactly the work of each real tick.
import { request as httpRequest } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import type { Config } from '../server/src/config.js';
import type { Database } from '../server/src/db/client.js';
import { chats, infos, messages, users } from '../server/src/db/schema.js';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import { repoRoot } from '../scripts/lib/service.mjs';
import { openSession } from './lib/catalogue-seed.js';
import { median, ms, percentile, ratio, timeRuns } from './lib/figures.js';
import { builtApp, startFilledService } from './lib/set-up.js';

const POLLING = 200;
const SMALL = 20;
const BIG = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS) || 10;
const POLL_MS = 5000;
const PAGE = 20;
const SCREEN_MINUTES = 30;

interface Party {
  id: number;
  token: string;
}
interface Seeded {
  reader: Party & { record: object };
  big: number;
  polling: { chat: number; party: Party }[];
}

/** One advertiser talking with 201 influencers: 200 small conversations and one of 1,000 messages. */
async function seedConversations(db: Database, picture: string): Promise<Seeded> {
  const profile = (i: number) => JSON.stringify({ first_name: `Prénom ${i}`, last_name: 'Nom', bio: 'x'.repeat(400) });
  const [reader] = await db
    .insert(users)
    .values({
      email: 'bench-reader@example.test',
      passwordHash: 'not-a-login',
      role: ROLE_ADVERTISER,
      verifiedAt: new Date(),
    })
    .returning();
  await db.insert(infos).values({ userId: reader.id, object: profile(-1) });
  const others = await db
    .insert(users)
    .values(
      Array.from({ length: POLLING + 1 }, (_, i) => ({
        email: `bench-${i}@example.test`,
        passwordHash: 'not-a-login',
        role: ROLE_INFLUENCER,
        photo: picture,
        verifiedAt: new Date(),
      })),
    )
    .returning({ id: users.id });
  await db.insert(infos).values(others.map((u, i) => ({ userId: u.id, object: profile(i) })));
  const chatRows = await db
    .insert(chats)
    .values(others.map((u) => ({ formUser: reader.id, toUser: u.id })))
    .returning({ id: chats.id, toUser: chats.toUser });

  const text = 'Bonjour, voici où en est la campagne : les visuels sont prêts, la publication est prévue demain.';
  const rows = (chat: number, other: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      chatId: chat,
      userId: i % 2 ? other : reader.id,
      message: i % 10 === 9 ? '' : `${text} (${i})`,
      image: i % 10 === 9 ? picture : '',
    }));
  const big = chatRows[POLLING];
  for (let start = 0; start < BIG; start += 500) {
    await db.insert(messages).values(rows(big.id, big.toUser, BIG).slice(start, start + 500));
  }
  const small = chatRows.slice(0, POLLING);
  for (let start = 0; start < small.length; start += 25) {
    await db.insert(messages).values(small.slice(start, start + 25).flatMap((c) => rows(c.id, c.toUser, SMALL)));
  }

  const polling = [];
  for (const chat of small)
    polling.push({ chat: chat.id, party: { id: chat.toUser, token: await openSession(db, chat.toUser) } });
  const readerToken = await openSession(db, reader.id);
  const record = {
    message: 'Success',
    access_token: readerToken,
    data: { id: reader.id, email: reader.email, photo: '', created_at: '2024-01-01 00:00:00' },
    role: [{ role: ROLE_ADVERTISER }],
    infos: [{ object: profile(-1) }],
    social: [],
  };
  return { reader: { id: reader.id, token: readerToken, record }, big: big.id, polling };
}

/** Bytes the reply takes on the wire when the client accepts what a browser accepts. */
function wireBytes(url: string, token: string, body: object): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        'accept-encoding': 'gzip, deflate, br',
      },
    });
    req.on('response', (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    });
    req.on('error', fail);
    req.end(JSON.stringify(body));
  });
}

interface Sample {
  minute: number;
  heapMB: number;
  nodes: number;
  listeners: number;
  rows: number;
}

/**
 * One screen on the fake clock for SCREEN_MINUTES, jumping one poll period at a time; with `polls`, each jump waits
 * for the "getmessages" reply it causes. Heap (after a forced collection) and DOM are sampled every 5 minutes.
 */
async function overTime(browser: Browser, baseURL: string, seeded: Seeded, path: string, polls: boolean) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    userAgent: devices['Pixel 7'].userAgent,
    isMobile: true,
    hasTouch: true,
    // a service worker's requests go round the page's routes, which keep the stream down
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript((json) => localStorage.setItem('user', json), JSON.stringify(seeded.reader.record));
    // while its stream is up the screen does not poll
    if (polls) await page.route('**/api/events', (route) => route.abort());
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const answered = () => page.waitForResponse((r) => r.url().endsWith('/api/getmessages'));
    await page.goto(path);
    await page
      .locator(polls ? '[data-message]' : 'ion-item.conversation')
      // both screens show their first page
      .nth(PAGE - 1)
      .waitFor({ state: 'attached', timeout: 30_000 });
    const sample = async (minute: number): Promise<Sample> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return {
        minute,
        heapMB: metric('JSHeapUsedSize') / 1024 / 1024,
        nodes: metric('Nodes'),
        listeners: metric('JSEventListeners'),
        rows: await page.locator('[data-message]').count(),
      };
    };
    const samples = [await sample(0)];
    let count = 0;
    for (let tick = 1; tick <= (SCREEN_MINUTES * 60_000) / POLL_MS; tick++) {
      const next = polls ? answered() : undefined;
      await page.clock.fastForward(POLL_MS);
      if (next) {
        await next;
        count++;
      }
      // let the screen render the reply before the next jump
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      if ((tick * POLL_MS) % (5 * 60_000) === 0) samples.push(await sample((tick * POLL_MS) / 60_000));
    }
    return { samples, polls: count };
  } finally {
    await context.close();
  }
}

const picture = '/files/bench-picture.jpg';
/** The conversations, and the one picture they show in the file store. */
async function conversations(db: Database, config: Config) {
  await mkdir(join(config.dataDir, 'files'), { recursive: true });
  await copyFile(
    join(repoRoot, 'server', 'test', 'fixtures', 'small.jpg'),
    join(config.dataDir, 'files', 'bench-picture.jpg'),
  );
  return seedConversations(db, picture);
}

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-messaging-'));
const service = await startFilledService('messaging', conversations, { appDist: await builtApp(join(work, 'app')) });
const seeded = service.seeded;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
try {
  const getMessages = (chat: number, token: string) =>
    fetch(`${service.baseURL}/api/getmessages`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ id: chat }),
    });

  // 1. one long conversation
  const times: number[] = [];
  let reply = Buffer.alloc(0);
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const res = await getMessages(seeded.big, seeded.reader.token);
    reply = Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new Error(`getmessages: HTTP ${res.status} ${reply.toString()}`);
    if (i >= WARM_UP) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const listed = JSON.parse(reply.toString()).data.length;
  const wire = await wireBytes(`${service.baseURL}/api/getmessages`, seeded.reader.token, { id: seeded.big });

  // 2. 200 conversations polled back to back (closed loop: as fast as the service answers), then at the real pace
  const latencies: number[] = [];
  const until = Date.now() + LOAD_SECONDS * 1000;
  const began = performance.now();
  await Promise.all(
    seeded.polling.map(async ({ chat, party }) => {
      while (Date.now() < until) {
        const started = performance.now();
        const res = await getMessages(chat, party.token);
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`getmessages under load: HTTP ${res.status}`);
        latencies.push(performance.now() - started);
      }
    }),
  );
  const rps = latencies.length / ((performance.now() - began) / 1000);
  latencies.sort((a, b) => a - b);

  const paced: number[] = [];
  const pacedUntil = Date.now() + 3 * POLL_MS;
  await Promise.all(
    seeded.polling.map(async ({ chat, party }, i) => {
      await new Promise((done) => setTimeout(done, (i * POLL_MS) / POLLING));
      while (Date.now() < pacedUntil) {
        const started = performance.now();
        const res = await getMessages(chat, party.token);
        await res.arrayBuffer();
        paced.push(performance.now() - started);
        await new Promise((done) => setTimeout(done, POLL_MS));
      }
    }),
  );
  paced.sort((a, b) => a - b);

  // 3. whole lists against their first page: the long conversation, and the advertiser's conversations
  const lists: { word: string; p50: number; [column: string]: string | number }[] = [];
  for (const [word, label, body] of [
    ['getmessages', `whole (${BIG})`, { id: seeded.big }],
    ['getmessages', `page of ${PAGE}`, { id: seeded.big, limit: PAGE }],
    ['getchatsuser', `whole (${POLLING + 1})`, { id: seeded.reader.id }],
    ['getchatsuser', `page of ${PAGE}`, { id: seeded.reader.id, limit: PAGE }],
  ] as const) {
    const { times, row } = await timeRuns(RUNS, WARM_UP, async () => {
      const res = await fetch(`${service.baseURL}/api/${word}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${seeded.reader.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${word}: HTTP ${res.status}`);
      return { bytes: Buffer.byteLength(text), rows: (JSON.parse(text) as { data: unknown[] }).data.length };
    });
    lists.push({ word, list: label, ...row, p50: median(times) });
  }

  // 4. the conversation screen over 30 minutes of polling, and the conversation list (no poll) as the control
  const screen = await overTime(browser, service.baseURL, seeded, `/message?id=${seeded.big}`, true);
  const control = await overTime(browser, service.baseURL, seeded, '/messages', false);

  console.log(`\n"getmessages", one conversation of ${BIG} messages (${listed} listed), ${RUNS} timed requests`);
  console.table([
    {
      'JSON kB': (reply.length / 1024).toFixed(1),
      [`on the wire (${wire.encoding}) kB`]: (wire.bytes / 1024).toFixed(1),
      'bytes/message': (reply.length / listed).toFixed(0),
      p50: ms(percentile(times, 50)),
      p99: ms(percentile(times, 99)),
      max: ms(times.at(-1)!),
    },
  ]);
  console.log(`\n"getmessages", ${POLLING} conversations of ${SMALL} messages, one service process`);
  console.table([
    {
      load: `closed loop, ${POLLING} at once, ${LOAD_SECONDS} s`,
      'req/s': rps.toFixed(0),
      p50: ms(percentile(latencies, 50)),
      p99: ms(percentile(latencies, 99)),
    },
    {
      load: `every ${POLL_MS / 1000} s each (${(POLLING / (POLL_MS / 1000)).toFixed(0)} req/s needed)`,
      'req/s': (paced.length / ((3 * POLL_MS) / 1000)).toFixed(0),
      p50: ms(percentile(paced, 50)),
      p99: ms(percentile(paced, 99)),
    },
  ]);
  console.log(`\nwhole lists and their first page, ${RUNS} timed requests each`);
  console.table(
    lists.map(({ p50, ...row }) => ({
      ...row,
      'p50 vs whole': ratio(p50, lists.find((other) => other.word === row.word)!.p50),
    })),
  );
  console.log(`\nafter each 5 minutes on the fake clock (${screen.polls} polls = ${SCREEN_MINUTES} min), after GC`);
  console.table(
    screen.samples.map((s, i) => ({
      minute: s.minute,
      'screen heap MB': s.heapMB.toFixed(2),
      'screen DOM nodes': s.nodes,
      'screen listeners': s.listeners,
      'screen rows': s.rows,
      'list heap MB (control)': control.samples[i]?.heapMB.toFixed(2),
    })),
  );
  const slope = ({ samples }: { samples: Sample[] }) => {
    const [first, last] = [samples[1], samples.at(-1)!];
    return ((last.heapMB - first.heapMB) / (last.minute - first.minute)) * 60;
  };
  console.log(
    `heap growth from minute 5 to ${SCREEN_MINUTES}, as MB per hour at that rate: ` +
      `conversation screen ${slope(screen).toFixed(2)}, conversation list ${slope(control).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await service.stop();
  await rm(work, { recursive: true, force: true });
}
