// The service started as its own process, killed (SIGKILL, from inside, at a named point of a money move) and
// started again, until every money move of each round has ended: then the campaign, the service's payment
// records and the processor's own ledger must agree. The processor is the real adapter against a double living
// in this test's process, so what it did survives every kill.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROLE_INFLUENCER, type CampaignDetail, type PaymentRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService } from '../../scripts/lib/service.mjs';
import { openDatabase, type DatabaseHandle } from '../src/db/client.js';
import { campaigns, moneyIntents, payments, services } from '../src/db/schema.js';
import type { FaultPoint } from '../src/payments/fault-points.js';
import { databaseUrl } from './support/postgres-template.js';
import { FUTURE_EXPIRY, TEST_IBAN } from './support/payments.js';
import { StripeDouble } from './support/stripe-double.js';
import { createUser, type TestUser } from './support/users.js';

type Who = 'influencer' | 'advertiser';
type Move = [Who, 'onway' | 'done' | 'cancel'];

interface Round {
  name: string;
  /** Moves made before the one killed, by a service that is not. */
  before: Move[];
  /** The held budget's release time has come, while the service is stopped. */
  due?: boolean;
  move?: Move;
  /** The points the service is started with, one start each, before the last start without any. */
  kills: FaultPoint[];
  end: { status: string; state: string; payments: string[]; charges: number; refunds: number; transfers: number };
}

const CHARGED = { status: 'onway', state: 'held', payments: ['captured'], charges: 1, refunds: 0, transfers: 0 };
const REFUNDED = { status: 'cancel', state: 'refunded', payments: ['refunded'], charges: 1, refunds: 1, transfers: 0 };
const RELEASED = { status: 'done', state: 'released', payments: ['released'], charges: 1, refunds: 0, transfers: 1 };
const accept: Move = ['influencer', 'onway'];

const STEPS = ['intent-committed', 'processor-answered', 'outcome-written', 'outcome-committed'] as const;

const ROUNDS: Round[] = [
  ...STEPS.map((step): Round => ({
    name: `a charge, at ${step}`,
    before: [],
    move: accept,
    kills: [`move:${step}`],
    end: CHARGED,
  })),
  ...STEPS.map((step): Round => ({
    name: `a refund, at ${step}`,
    before: [accept],
    move: ['advertiser', 'cancel'],
    kills: [`move:${step}`],
    end: REFUNDED,
  })),
  ...STEPS.map((step): Round => ({
    name: `a release to the influencer, at ${step}`,
    before: [accept],
    move: ['advertiser', 'done'],
    kills: [`move:${step}`],
    end: RELEASED,
  })),
  ...(['processor-answered', 'outcome-written'] as const).map((step): Round => ({
    name: `the reconciler finishing a charge, at ${step}`,
    before: [],
    move: accept,
    kills: ['move:intent-committed', `reconcile:${step}`],
    end: CHARGED,
  })),
  ...(['processor-answered', 'outcome-written'] as const).map((step): Round => ({
    name: `the release job, at ${step}`,
    before: [accept, ['influencer', 'done']],
    due: true,
    kills: [`release:${step}`],
    end: RELEASED,
  })),
];

interface Running {
  baseURL: string;
  pid: number;
  stop: () => Promise<void>;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`${what}: still not the case after ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

describe.each([
  ['the embedded database', false],
  ['PostgreSQL', true],
])('killed at every point of a money move, on %s', (_name, onPostgres) => {
  const base = process.env.TEST_DATABASE_URL;
  const skip = onPostgres !== Boolean(base);
  let double: StripeDouble;
  let dataDir: string;
  let url: string | undefined;
  let people: { advertiser: TestUser; influencer: TestUser; service: number };
  let running: Running | undefined;

  /** Opens the service's database from this process, while the service is stopped (the embedded one allows one). */
  const database = (): Promise<DatabaseHandle> => openDatabase({ databaseUrl: url, dataDir });

  const start = async (faultPoint?: FaultPoint): Promise<Running | undefined> => {
    const env: Record<string, string> = {
      STRIPE_SECRET_KEY: 'sk_test_kill',
      STRIPE_API_URL: double.url,
      PLATFORM_FEE_PERCENT: '10',
      MONEY_JOBS_SECONDS: '1',
      CARD_LIMIT_MAX: '1000',
      RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'error',
      WORKERS: '1',
      ...(url && { DATABASE_URL: url }),
      ...(faultPoint && { FAULT_POINT: faultPoint }),
    };
    try {
      running = await startService({ appDist: join(dataDir, 'no-app'), dataDir, env, label: 'kill', quiet: true });
      return running;
    } catch (error) {
      // killed by its own reconciler or release job before it first answered: what the point is there for
      if (faultPoint && /exited during start-up \(SIGKILL\)/.test(String(error))) return undefined;
      throw error;
    }
  };

  const stopped = async () => {
    if (!running) return;
    const { pid, stop } = running;
    running = undefined;
    await stop();
    await until('the service gone', async () => (alive(pid) ? undefined : true));
  };

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read where they are used
  const call = async (who: TestUser, word: string, body: object): Promise<any> => {
    const reply = await fetch(`${running!.baseURL}/api/${word}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = await reply.json();
    if (!reply.ok) throw new Error(`${word}: ${reply.status} ${JSON.stringify(json)}`);
    return json;
  };

  const moveCampaign = (id: number, [who, status]: Move) => call(people[who], 'change_status_device', { id, status });

  beforeAll(async () => {
    if (skip) return;
    double = await new StripeDouble().start();
    dataDir = await mkdtemp(join(tmpdir(), 'talvine-kill-'));
    if (base) {
      url = databaseUrl(base, `talvine_kill_${randomBytes(5).toString('hex')}`);
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`create database ${new URL(url).pathname.slice(1)}`);
      await admin.end();
    }
    // the accounts and the service, written while no service runs
    const handle = await database();
    await handle.migrate();
    const advertiser = await createUser(handle.db);
    const influencer = await createUser(handle.db, { role: ROLE_INFLUENCER });
    const [service] = await handle.db
      .insert(services)
      .values({ userId: influencer.id, title: 'Trois stories' })
      .returning({ id: services.id });
    await handle.close();
    people = { advertiser, influencer, service: service.id };

    await start();
    await call(advertiser, 'addcard', {
      user: advertiser.id,
      nom: 'Claire Dubois',
      numero: '4242424242424242',
      expiration: FUTURE_EXPIRY,
      cvc: '123',
    });
    await call(influencer, 'savepayoutaccount', { user: influencer.id, holder: 'Inès Morel', iban: TEST_IBAN });
    await stopped();
  }, 120_000);

  afterAll(async () => {
    if (skip) return;
    await stopped().catch(() => undefined);
    await double?.stop();
    if (url) {
      const admin = new pg.Client({ connectionString: base });
      await admin.connect();
      await admin.query(`drop database if exists ${new URL(url).pathname.slice(1)} with (force)`);
      await admin.end();
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it.skipIf(skip)(
    `ends every round in agreement (${ROUNDS.length} rounds)`,
    async () => {
      // every round's campaign, brought to the move it is killed in by a service that is not killed
      await start();
      const ids: number[] = [];
      for (const round of ROUNDS) {
        const { data } = await call(people.advertiser, 'addcampagn', {
          service: people.service,
          message: round.name,
          title: round.name,
          budget: '149.90',
          category: '',
          status: 'pending',
          influenceur: '',
          document: '',
          usercreated: people.advertiser.id,
        });
        ids.push(data.id);
        for (const step of round.before) await moveCampaign(data.id, step);
      }
      await stopped();

      // each round's kills, in turn; every start first reconciles what the kills before it left open
      for (const [r, round] of ROUNDS.entries()) {
        if (round.due) {
          const handle = await database();
          await handle.db
            .update(campaigns)
            .set({ releaseAt: new Date(Date.now() - 1000) })
            .where(eq(campaigns.id, ids[r]));
          await handle.close();
        }
        for (const [i, point] of round.kills.entries()) {
          const service = await start(point);
          if (service) {
            if (i === 0 && round.move) await moveCampaign(ids[r], round.move).catch(() => undefined);
            await until(`${round.name}: killed at ${point}`, async () => (alive(service.pid) ? undefined : true));
          }
          await stopped();
        }
      }

      // started again without a fault: every round ends as its move would have ended without one
      await start();
      const ledger = () => double.ledger();
      for (const [r, round] of ROUNDS.entries()) {
        const id = ids[r];
        const seen = await until(`${round.name}: settled`, async () => {
          const campaign: CampaignDetail = (await call(people.advertiser, 'getonedevis', { id })).data[0];
          return campaign.status === round.end.status && campaign.payment.state === round.end.state
            ? campaign
            : undefined;
        });
        const paid: PaymentRecord[] = (await call(people.advertiser, 'getpayments', { user: people.advertiser.id }))
          .data;
        const group = `campaign-${id}`;
        const charges = ledger().charges.filter((c) => c.group === group && c.status === 'succeeded');
        const transfers = ledger().transfers.filter((x) => x.group === group);
        expect(
          {
            status: seen.status,
            state: seen.payment.state,
            payments: paid.filter((p) => p.campaign === id).map((p) => p.status),
            charges: charges.length,
            refunds: ledger().refunds.filter((x) => charges.some((c) => c.id === x.intent)).length,
            transfers: transfers.length,
          },
          round.name,
        ).toEqual(round.end);
        expect(charges.map((c) => c.amount).concat(transfers.map((x) => x.amount + 1_499))).toEqual(
          Array(charges.length + transfers.length).fill(14_990),
        );
      }
      await stopped();

      // nothing left in flight, and each payment record names what the processor did
      const handle = await database();
      try {
        expect(await handle.db.select().from(moneyIntents).where(eq(moneyIntents.state, 'open'))).toEqual([]);
        const rows = await handle.db.select().from(payments);
        for (const id of ids) {
          const charge = ledger().charges.find((c) => c.group === `campaign-${id}` && c.status === 'succeeded')!;
          const row = rows.find((p) => p.campaignId === id && p.status !== 'failed')!;
          expect(row.reference).toBe(charge.id);
          expect(row.payoutReference ?? undefined).toBe(
            ledger().transfers.find((x) => x.group === `campaign-${id}`)?.id,
          );
        }
      } finally {
        await handle.close();
      }
    },
    600_000,
  );
});
