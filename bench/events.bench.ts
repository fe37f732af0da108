// The event stream against the polling it replaces, measured in the same run on the real service (its own
// processes, loopback HTTP), on the embedded database and on PostgreSQL with several workers:
//  1. what idle open conversations cost: requests per second, bytes per second on the wire and the service's CPU,
//     for N conversations polling every 5 s (as the conversation screen does while the stream is down) and for N
//     open streams (their keep-alive only);
//  2. the time from "newmessage" (the sender's "Envoyer") to the message reaching the other phone, p50/p99, under
//     load: messages sent at a steady rate while many streams are open, to phones holding a stream and to phones
//     polling every 5 s;
//  3. how many phones one machine holds with p99 under 1 s: open streams (p99 delivery of messages sent at a steady
//     rate while they are open) against polling phones (p99 of their polls), each on a rising ladder.
// Settings: BENCH_DATABASES (embedded,pg), BENCH_WORKERS (the service's WORKERS on PostgreSQL, 4), BENCH_IDLE (200
// conversations), BENCH_IDLE_SECONDS (30), BENCH_STREAMS (the ladder of open streams, 1000,5000,10000,20000),
// BENCH_POLLERS (the ladder of polling phones, 250,500,1000,2000,4000), BENCH_RATE (messages per second while
// measuring delivery, 20), BENCH_SECONDS (seconds each ladder step measures, 10).
import { loadavg } from 'node:os';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { newToken } from '../server/src/auth/tokens.js';
import type { Database } from '../server/src/db/client.js';
import { chats, messages, sessions, users } from '../server/src/db/schema.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';
import { percentile, printColumns } from './lib/figures.js';
import { cpuMeter, treeMemoryMB } from './lib/process-cpu.js';
import { startFilledService } from './lib/set-up.js';
import { holdStreams, now, type Holders } from './lib/stream-holder.js';

const list = (value: string | undefined, fallback: string) => (value || fallback).split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES || 'embedded,pg').split(',');
const WORKERS = Number(process.env.BENCH_WORKERS) || 4;
const IDLE = Number(process.env.BENCH_IDLE) || 200;
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS) || 30;
const STREAMS = list(process.env.BENCH_STREAMS, '1000,5000,10000,20000');
const POLLERS = list(process.env.BENCH_POLLERS, '250,500,1000,2000,4000');
const RATE = Number(process.env.BENCH_RATE) || 20;
const SECONDS = Number(process.env.BENCH_SECONDS) || 10;
const POLL_MS = 5000;
const SENDERS = 20;
/** The polling receivers of the delivery comparison. */
const POLLING_RECEIVERS = 100;
/** What the conversation screen asks for on each poll. */
const POLL_BODY_LIMIT = 20;
const TARGET_P99_MS = 1000;
/** Sockets one service process may hold, under its open-files limit (ulimit -n, 20,000 here). */
const SOCKETS_PER_PROCESS = 18_000;

interface Phone {
  id: number;
  token: string;
  /** The conversation with its sender. */
  chat: number;
  sender: number;
}
interface Seeded {
  senders: { id: number; token: string }[];
  phones: Phone[];
}

const PHONES = Math.max(...STREAMS, ...POLLERS, IDLE) + POLLING_RECEIVERS;

/** SENDERS advertisers, each talking with its share of PHONES influencers; every account holds a session. */
async function seed(db: Database): Promise<Seeded> {
  const insertUsers = async (role: number, count: number, prefix: string) => {
    const ids: number[] = [];
    for (let start = 0; start < count; start += 1000) {
      const rows = await db
        .insert(users)
        .values(
          Array.from({ length: Math.min(1000, count - start) }, (_, i) => ({
            email: `${prefix}-${start + i}@example.test`,
            passwordHash: 'not-a-login',
            role,
            verifiedAt: new Date(),
          })),
        )
        .returning({ id: users.id });
      ids.push(...rows.map((row) => row.id));
    }
    return ids;
  };
  const withSessions = async (ids: number[]) => {
    const tokens = ids.map(() => newToken());
    for (let start = 0; start < ids.length; start += 1000) {
      await db.insert(sessions).values(
        ids.slice(start, start + 1000).map((userId, i) => ({
          userId,
          tokenHash: tokens[start + i].hash,
          expiresAt: new Date(Date.now() + 86_400_000),
        })),
      );
    }
    return ids.map((id, i) => ({ id, token: tokens[i].token }));
  };
  const senders = await withSessions(await insertUsers(ROLE_ADVERTISER, SENDERS, 'sender'));
  const people = await withSessions(await insertUsers(ROLE_INFLUENCER, PHONES, 'phone'));
  const phones: Phone[] = [];
  for (let start = 0; start < people.length; start += 1000) {
    const batch = people.slice(start, start + 1000);
    const rows = await db
      .insert(chats)
      .values(batch.map((person, i) => ({ formUser: senders[(start + i) % SENDERS].id, toUser: person.id })))
      .returning({ id: chats.id, formUser: chats.formUser });
    rows.forEach((row, i) => phones.push({ ...batch[i], chat: row.id, sender: row.formUser }));
  }
  // a first page in each conversation that polls, as the conversation screen reads it
  const polled = [...phones.slice(0, Math.max(...POLLERS, IDLE)), ...phones.slice(-POLLING_RECEIVERS)];
  for (let start = 0; start < polled.length; start += 200) {
    await db.insert(messages).values(
      polled.slice(start, start + 200).flatMap((phone) =>
        Array.from({ length: POLL_BODY_LIMIT }, (_, n) => ({
          chatId: phone.chat,
          userId: phone.sender,
          message: `Bonjour, voici où en est la campagne (${n}).`,
        })),
      ),
    );
  }
  return { senders, phones };
}

// ---- the phones' side ------------------------------------------------------------

const post = (baseURL: string, token: string, word: string, body: object) =>
  fetch(`${baseURL}/api/${word}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** What a poll brings: its latency, its bytes, the message ids it lists. */
async function poll(baseURL: string, phone: Phone) {
  const started = performance.now();
  const reply = await post(baseURL, phone.token, 'getmessages', { id: phone.chat, limit: POLL_BODY_LIMIT });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`getmessages: HTTP ${reply.status} ${text}`);
  const ids = (JSON.parse(text) as { data: { id: number }[] }).data.map((m) => m.id);
  return { ms: performance.now() - started, bytes: Buffer.byteLength(text), ids };
}

/**
 * Each of `phones` polls every 5 s, spread over the period, for `seconds` (or while `going` says so); `onPoll` sees
 * each poll. Answers the polls' latencies.
 */
async function pollFor(
  baseURL: string,
  phones: Phone[],
  seconds: number,
  onPoll: (phone: Phone, result: Awaited<ReturnType<typeof poll>>) => void = () => undefined,
  going?: () => boolean,
) {
  const latencies: number[] = [];
  const until = Date.now() + seconds * 1000;
  const more = going ?? (() => Date.now() < until);
  await Promise.all(
    phones.map(async (phone, i) => {
      await sleep((i * POLL_MS) / phones.length);
      while (more()) {
        const next = Date.now() + POLL_MS;
        const result = await poll(baseURL, phone);
        latencies.push(result.ms);
        onPoll(phone, result);
        await sleep(next - Date.now());
      }
    }),
  );
  return latencies;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

/** Sends RATE messages a second for `seconds`, each to one of `receivers` in turn from its sender: send times by id. */
async function sendAtRate(baseURL: string, seeded: Seeded, receivers: Phone[], seconds: number) {
  const sentAt = new Map<number, number>();
  const tokens = new Map(seeded.senders.map((sender) => [sender.id, sender.token]));
  const sends: Promise<void>[] = [];
  const total = Math.round(RATE * seconds);
  const began = performance.now();
  for (let i = 0; i < total; i++) {
    await sleep(began + (i * 1000) / RATE - performance.now());
    // a stride prime to their number: successive messages do not follow the order in which the phones poll
    const to = receivers[(i * 7919) % receivers.length];
    const started = now();
    sends.push(
      post(baseURL, tokens.get(to.sender)!, 'newmessage', {
        user: to.sender,
        chat: to.chat,
        message: `Message ${i}`,
        status: 'pending',
      }).then(async (reply) => {
        const body = (await reply.json()) as { data: { id: number } };
        if (!reply.ok) throw new Error(`newmessage: HTTP ${reply.status}`);
        sentAt.set(body.data.id, started);
      }),
    );
  }
  await Promise.all(sends);
  return sentAt;
}

/** Delivery of messages sent at RATE to stream holders: latencies from send to arrival, and any not arrived. */
async function streamDelivery(baseURL: string, seeded: Seeded, holders: Phone[], streams: Holders, seconds: number) {
  const { arrivals } = streams;
  const sentAt = await sendAtRate(baseURL, seeded, holders, seconds);
  // what is still on its way gets a moment
  const deadline = Date.now() + 5000;
  while ([...sentAt.keys()].some((id) => !arrivals.has(id)) && Date.now() < deadline) await sleep(20);
  const latencies = [...sentAt].filter(([id]) => arrivals.has(id)).map(([id, at]) => arrivals.get(id)! - at);
  return { latencies, lost: [...sentAt.keys()].filter((id) => !arrivals.has(id)).length };
}

const p = (values: number[], q: number) =>
  values.length
    ? percentile(
        [...values].sort((a, b) => a - b),
        q,
      ).toFixed(0)
    : '–';

// ---- one database ------------------------------------------------------------------

interface Outcome {
  database: string;
  idle: string[][];
  delivery: string[][];
  streamLadder: string[][];
  pollLadder: string[][];
  heldStreams: number;
  heldPollers: number;
}

async function measure(database: string): Promise<Outcome> {
  const postgres = database === 'pg' ? await startPostgres() : undefined;
  const label = postgres ? `PostgreSQL, ${WORKERS} workers` : 'embedded (one process)';
  console.log(`\n${label}: seeding ${PHONES} phones...`);
  const service = await startFilledService('events', seed, {
    quiet: true,
    env: {
      REQUEST_LOG: 'changes',
      LOG_LEVEL: 'warn',
      ...(postgres ? { DATABASE_URL: postgres.url, WORKERS: String(WORKERS) } : {}),
    },
  });
  const pids = postgres ? [service.pid, postgres.pid] : [service.pid];
  const { baseURL, seeded } = service;
  const { phones } = seeded;
  try {
    // 1. idle conversations: polling, then streams
    const idlePhones = phones.slice(0, IDLE);
    let cpu = cpuMeter(pids);
    let pollBytes = 0;
    const pollLatencies = await pollFor(baseURL, idlePhones, IDLE_SECONDS, (_phone, r) => (pollBytes += r.bytes));
    const pollCpu = cpu();
    const idleStreams = await holdStreams(baseURL, idlePhones);
    cpu = cpuMeter(pids);
    await sleep(IDLE_SECONDS * 1000);
    const streamCpu = cpu();
    const keepAliveBytes = (await idleStreams.close()) - idleStreams.openedBytes;
    const idle = [
      ['idle conversations', 'requests/s', 'reply kB/s', 'service CPU % of a core', 'p99 ms'],
      [
        `${IDLE} polling every ${POLL_MS / 1000} s`,
        (pollLatencies.length / IDLE_SECONDS).toFixed(1),
        (pollBytes / 1024 / IDLE_SECONDS).toFixed(1),
        ((pollCpu / IDLE_SECONDS) * 100).toFixed(1),
        p(pollLatencies, 99),
      ],
      [
        `${IDLE} open streams`,
        '0.0',
        (keepAliveBytes / 1024 / IDLE_SECONDS).toFixed(3),
        ((streamCpu / IDLE_SECONDS) * 100).toFixed(1),
        '–',
      ],
    ];

    // 3a. streams on a rising ladder, with 2. the delivery comparison at the first step
    const receivers = phones.slice(phones.length - POLLING_RECEIVERS);
    let delivery: string[][] = [];
    const streamLadder = [['open streams', 'p50 ms', 'p99 ms', 'lost', 'service MB', 'load']];
    let heldStreams = 0;
    const processes = postgres ? WORKERS : 1;
    for (const count of STREAMS) {
      if (count / processes > SOCKETS_PER_PROCESS) {
        streamLadder.push([String(count), 'over the service processes’ open-files limit', '', '', '', '']);
        break;
      }
      const holders = phones.slice(0, count);
      const streams = await holdStreams(baseURL, holders);
      const measured = await streamDelivery(baseURL, seeded, holders, streams, SECONDS);
      const memory = treeMemoryMB([service.pid]);
      if (!delivery.length) {
        // the same load, to phones polling instead: they poll until each message was seen, or two periods more
        const seenAt = new Map<number, number>();
        const sentAt = new Map<number, number>();
        let sent = false;
        let pollUntil = Infinity;
        const unseen = () => !sent || [...sentAt.keys()].some((id) => !seenAt.has(id));
        const polling = pollFor(
          baseURL,
          receivers,
          0,
          (_phone, result) => {
            for (const id of result.ids) if (!seenAt.has(id)) seenAt.set(id, now());
          },
          () => unseen() && Date.now() < pollUntil,
        );
        await sleep(POLL_MS);
        for (const [id, at] of await sendAtRate(baseURL, seeded, receivers, SECONDS)) sentAt.set(id, at);
        sent = true;
        pollUntil = Date.now() + 2 * POLL_MS;
        await polling;
        const polled = [...sentAt].filter(([id]) => seenAt.has(id)).map(([id, at]) => seenAt.get(id)! - at);
        delivery = [
          [`"newmessage" → other phone, ${RATE} msg/s with ${count} streams open`, 'p50 ms', 'p99 ms', 'lost'],
          ['to a phone holding the stream', p(measured.latencies, 50), p(measured.latencies, 99), `${measured.lost}`],
          [
            `to a phone polling every ${POLL_MS / 1000} s`,
            p(polled, 50),
            p(polled, 99),
            `${sentAt.size - polled.length}`,
          ],
        ];
      }
      const p99 = Number(p(measured.latencies, 99));
      streamLadder.push([
        String(count),
        p(measured.latencies, 50),
        p(measured.latencies, 99),
        String(measured.lost),
        memory.toFixed(0),
        loadavg()[0].toFixed(1),
      ]);
      await streams.close();
      if (p99 >= TARGET_P99_MS || measured.lost) break;
      heldStreams = count;
    }

    // 3b. polling phones on a rising ladder
    const pollLadder = [['polling phones', 'requests/s', 'p50 ms', 'p99 ms', 'load']];
    let heldPollers = 0;
    // what closing the streams left to do is done first
    await sleep(3000);
    for (const count of POLLERS) {
      // the first period brings each phone's first poll; the step is measured over the periods after it
      const measuredFrom = Date.now() + POLL_MS;
      const latencies: number[] = [];
      await pollFor(baseURL, phones.slice(0, count), SECONDS + POLL_MS / 1000, (_phone, result) => {
        if (Date.now() >= measuredFrom) latencies.push(result.ms);
      });
      const p99 = Number(p(latencies, 99));
      pollLadder.push([
        String(count),
        (latencies.length / SECONDS).toFixed(0),
        p(latencies, 50),
        p(latencies, 99),
        loadavg()[0].toFixed(1),
      ]);
      if (p99 >= TARGET_P99_MS) break;
      heldPollers = count;
    }
    return { database: label, idle, delivery, streamLadder, pollLadder, heldStreams, heldPollers };
  } finally {
    await service.stop();
    await postgres?.stop();
  }
}

const outcomes: Outcome[] = [];
for (const database of DATABASES) {
  if (database === 'pg' && !postgresAvailable()) {
    console.log('\nPostgreSQL: skipped (no binaries)');
    continue;
  }
  outcomes.push(await measure(database));
}
for (const outcome of outcomes) {
  console.log(`\n== ${outcome.database}`);
  console.log(`\nidle conversations over ${IDLE_SECONDS} s`);
  printColumns(outcome.idle);
  console.log('');
  printColumns(outcome.delivery);
  console.log(`\nopen streams, messages at ${RATE}/s for ${SECONDS} s each step (p99 delivery under 1 s to hold)`);
  printColumns(outcome.streamLadder);
  console.log(`\npolling phones, every ${POLL_MS / 1000} s for ${SECONDS} s each step (p99 poll under 1 s to hold)`);
  printColumns(outcome.pollLadder);
  const ratioHeld = outcome.heldPollers ? (outcome.heldStreams / outcome.heldPollers).toFixed(1) : '–';
  console.log(
    `\nheld with p99 under 1 s: ${outcome.heldStreams} open streams` +
      `${outcome.heldStreams === STREAMS.at(-1) ? ' (the ladder’s top)' : ''}, ` +
      `${outcome.heldPollers} polling phones${outcome.heldPollers === POLLERS.at(-1) ? ' (the ladder’s top)' : ''}: ` +
      `${ratioHeld}×`,
  );
}
