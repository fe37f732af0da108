/*
 * Runs two service instances behind a proxy and checks that stored data outlives both a killed
 * instance and a move to a new database cluster. One stack, started before the tests and seeded
 * with demo accounts, serves them all, so what the first test writes is still there for the
 * second. The first keeps writers busy through the proxy while an instance goes down and returns,
 * then compares the acknowledged texts with the rows in the database. The second dumps that
 * database, restores it elsewhere and compares the answers of a service started on the copy.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresTool, startPostgres } from '../../scripts/lib/postgres.mjs';
import { startScaleOut, type ScaleOut } from '../../scripts/lib/scale-out.mjs';
import { startService } from '../../scripts/lib/service.mjs';
import { DEMO_ADVERTISER_EMAIL } from '../src/seed/demo-accounts.js';
import { DEMO_PASSWORD, call, signIn } from './words.js';

const exec = promisify(execFile);

let stack: ScaleOut;
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'talvine-scale-test-'));
  // The scratch folder must exist by now, since appDist is a path inside it; nothing creates
  // 'no-app', so no built app is served. DEMO_PASSWORD has to be the value signIn sends.
  stack = await startScaleOut({
    appDist: join(scratch, 'no-app'),
    instances: 2,
    workers: 2,
    env: { SEED_DEMO: 'true', DEMO_PASSWORD, LOG_LEVEL: 'warn', REQUEST_LOG: 'changes' },
  });
});
afterAll(async () => {
  // If the start failed, stack is still undefined, and the scratch folder must be removed all the
  // same.
  await stack?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Polls every 20 ms and looks at the condition before the clock, so one that already holds returns
 * at once. The deadline is checked between polls: a condition that never settles is not cut short
 * by it.
 */
const until = async (condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
};

/**
 * Messages written by one client per conversation, all at once, each as fast as it is answered, each message with
 * a text of its own.
 */
function writeLoad(baseURL: string, sender: { id: number; token: string }, chats: number[]) {
  // The caller gets this same array while the writers still push to it, which lets its waits watch
  // the count grow.
  const acknowledged: { text: string; at: number }[] = [];
  const refused = new Map<string, number>();
  let stopping = false;
  let sent = 0;
  // Awaiting each reply keeps one request in flight per conversation. Chat 12 sends "charge 12-0",
  // then "charge 12-1", so a stored row can be matched to its acknowledgement by text alone.
  const writer = async (chat: number) => {
    for (let n = 0; !stopping; n++) {
      const text = `charge ${chat}-${n}`;
      sent++;
      // A failed connection becomes a text counted like a refused status. Left as a rejection, it
      // would end this writer and make Promise.all reject. Fetch puts the network reason in
      // error.cause, hence the look there first.
      const outcome = await call(baseURL, 'newmessage', { user: sender.id, chat, message: text }, sender.token).then(
        (reply) => (reply.status >= 200 && reply.status < 300 ? 'ok' : String(reply.status)),
        (error: Error) => (error.cause instanceof Error ? error.cause.message : error.message),
      );
      if (outcome === 'ok') acknowledged.push({ text, at: Date.now() });
      else refused.set(outcome, (refused.get(outcome) ?? 0) + 1);
    }
  };
  const writers = Promise.all(chats.map(writer));
  return {
    acknowledged,
    // Waits for the requests still in flight, so once it resolves the sent count equals the
    // acknowledged and refused ones together.
    async stop() {
      stopping = true;
      await writers;
      return { sent, refused: Object.fromEntries(refused) };
    },
  };
}

describe('two instances behind the proxy, on one PostgreSQL and one bucket', () => {
  it('lose no acknowledged write when one is killed and restarted under load, the health checks taking it out and back', async () => {
    const advertiser = await signIn(stack.baseURL, DEMO_ADVERTISER_EMAIL);
    // a conversation with every other demo account
    const others: number[] = [];
    for (const role of [ROLE_ADVERTISER, ROLE_INFLUENCER]) {
      const listed = await call(stack.baseURL, 'users', { role }, advertiser.token);
      others.push(...listed.body.data.map((row: { user: { id: number } }) => row.user.id));
    }
    const chats: number[] = [];
    for (const other of others.filter((id) => id !== advertiser.id)) {
      const opened = await call(
        stack.baseURL,
        'addmessage',
        { form_user: advertiser.id, to_user: other },
        advertiser.token,
      );
      expect(opened.status, JSON.stringify(opened.body)).toBe(200);
      chats.push(opened.body.data.id);
    }
    expect(chats.length).toBeGreaterThanOrEqual(8);
    const [killed, kept] = stack.instances;

    const load = writeLoad(stack.baseURL, advertiser, chats);
    let outAt = 0;
    let backAt = 0;
    let outcome: Awaited<ReturnType<typeof load.stop>>;
    // The finally below stops the writers even when a wait times out; otherwise they would go on
    // calling the stack during its teardown.
    try {
      await until(() => load.acknowledged.length >= 200, 'writes before the kill');
      await killed.kill();
      await stack.proxy.waitFor({ [killed.name]: 'DOWN', [kept.name]: 'UP' });
      outAt = Date.now();
      // The 200 ms margin leaves out replies stamped just as the proxy's state was read.
      await until(() => load.acknowledged.some(({ at }) => at > outAt + 200), 'writes while one instance is out');
      await killed.restart();
      await stack.proxy.waitFor({ [killed.name]: 'UP', [kept.name]: 'UP' });
      backAt = Date.now();
      // Read once the proxy reports the instance UP again, so the wait below counts replies given
      // after its return: from 300, it needs at least 351.
      const servedBefore = (await stack.proxy.servers())[killed.name].replied2xx;
      await until(
        async () => (await stack.proxy.servers())[killed.name].replied2xx > servedBefore + 50,
        'writes answered by the restarted instance',
      );
    } finally {
      outcome = await load.stop();
    }
    const { sent, refused } = outcome;

    // Asks the database itself, after the load has ended, so the result does not depend on what an
    // instance answers.
    const client = new pg.Client({ connectionString: stack.databaseUrl });
    await client.connect();
    const { rows } = await client
      .query<{ message: string }>('select message from messages where chat_id = any($1)', [chats])
      .finally(() => client.end());
    const stored = new Set(rows.map((row) => row.message));
    // The comparison goes one way: a message stored without its reply reaching the writer is not a
    // loss.
    const lost = load.acknowledged.filter(({ text }) => !stored.has(text));
    console.info(
      `writes sent ${sent}, acknowledged ${load.acknowledged.length}, found ${load.acknowledged.length - lost.length}, ` +
        `lost ${lost.length}; not acknowledged: ${JSON.stringify(refused)}; ` +
        `acknowledged while one instance was out: ${load.acknowledged.filter(({ at }) => at > outAt && at < backAt).length}`,
    );
    expect(lost).toEqual([]);
    // the proxy logged the instance going out and coming back, from its own checks
    const log = stack.proxy.log();
    expect(log).toContain(`Server services/${killed.name} is DOWN`);
    expect(log).toContain(`Server services/${killed.name} is UP`);
  });

  it('come back from a dump restored into a fresh cluster: the campaigns read again, with their documents', async () => {
    const advertiser = await signIn(stack.baseURL, DEMO_ADVERTISER_EMAIL);
    const campaigns = await call(stack.baseURL, 'getdevis', { id: advertiser.id }, advertiser.token);
    expect(campaigns.status).toBe(200);
    const withBrief = campaigns.body.data.find((campaign: { document: number | null }) => campaign.document);
    expect(withBrief, 'a demo campaign with a document').toBeDefined();
    const detail = await call(stack.baseURL, 'getonedevis', { id: withBrief.id }, advertiser.token);
    // The document's lien is a path, joined here to the service's base URL.
    const brief = await fetch(`${stack.baseURL}${detail.body.data[0].document.lien}`);
    expect(brief.status).toBe(200);
    const briefBytes = Buffer.from(await brief.arrayBuffer());

    // the backup: a dump in PostgreSQL's own format, taken while the service runs
    const dump = join(scratch, 'talvine.dump');
    await exec(postgresTool('pg_dump'), ['--format=custom', `--file=${dump}`, stack.databaseUrl]);
    const fresh = await startPostgres();
    try {
      // Ownership and grants are left out, so the restore does not need the source's roles to
      // exist in the fresh cluster.
      await exec(postgresTool('pg_restore'), ['--no-owner', '--no-privileges', `--dbname=${fresh.url}`, dump]);
      // nothing seeded: whatever it answers came from the dump
      const restored = await startService({
        appDist: join(scratch, 'no-app'),
        label: 'restored',
        quiet: true,
        env: { ...stack.env, DATABASE_URL: fresh.url, WORKERS: '1', SEED_DEMO: 'false', LOG_LEVEL: 'warn' },
      });
      try {
        // Signing in here needs the account and its password hash to have come through the dump.
        const again = await signIn(restored.baseURL, DEMO_ADVERTISER_EMAIL);
        expect(again.id).toBe(advertiser.id);
        expect((await call(restored.baseURL, 'getdevis', { id: again.id }, again.token)).body).toEqual(campaigns.body);
        const detailAgain = await call(restored.baseURL, 'getonedevis', { id: withBrief.id }, again.token);
        expect(detailAgain.body).toEqual(detail.body);
        const briefAgain = await fetch(`${restored.baseURL}${detailAgain.body.data[0].document.lien}`);
        expect(Buffer.from(await briefAgain.arrayBuffer()).equals(briefBytes)).toBe(true);
      } finally {
        // The service stops before the cluster it is connected to; the outer finally still stops
        // the cluster if the restore or the service's start fails.
        await restored.stop();
      }
    } finally {
      await fresh.stop();
    }
  });
});
