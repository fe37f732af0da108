/*
 * Seeds a test app twice, then signs in as both demo accounts and reads back through the HTTP
 * routes what the seed left. The bearer tokens come from session rows inserted by the test, so no
 * login route is involved. Campaigns are checked first, then the brief and its bytes, then
 * payments, invoice and payout account. Each step relies on the state the two seed runs left in
 * the one database.
 */
import { join } from 'node:path';
import type { Campaign, PaymentRecord } from '@talvine/contract';
import { eq } from 'drizzle-orm';
import { afterAll, expect, it } from 'vitest';
import { sessions, users } from '../src/db/schema.js';
import { newToken } from '../src/auth/tokens.js';
import { LocalFileStore } from '../src/files/store.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL } from '../src/seed/demo-accounts.js';
import { seed } from '../src/seed/index.js';
import { createTestApp, type TestContext } from './support/app.js';

let t: TestContext;
// The app is created inside the test, so `t` is still undefined here if that creation throws; `?.`
// keeps this hook from adding a second error.
afterAll(() => t?.close());

/** A session for a seeded account, written straight to the database. */
async function headersOf(email: string) {
  const [user] = await t.db.select({ id: users.id }).from(users).where(eq(users.email, email));
  const { token, hash } = newToken();
  // Only the hash is stored, while the raw token goes into the returned header. The session lasts
  // one minute, the same as the test's own timeout.
  await t.db.insert(sessions).values({ userId: user.id, tokenHash: hash, expiresAt: new Date(Date.now() + 60_000) });
  return { id: user.id, headers: { authorization: `Bearer ${token}` } };
}

it(
  'gives both demo accounts campaigns in every state, the advertiser a brief, a card and a paid campaign, once',
  { timeout: 60_000 },
  async () => {
    t = await createTestApp({ SEED_DEMO: 'true' });
    // Both runs write to the same `files` directory under the app's data directory, because the
    // brief is later downloaded through the app.
    const run = () =>
      seed({ config: t.config, db: t.db, files: new LocalFileStore(join(t.dataDir, 'files')), log: t.app.log });
    await run();
    // The second run shows that seeding can be repeated: the exact lists below would hold
    // duplicates if it inserted again.
    await run();

    const advertiser = await headersOf(DEMO_ADVERTISER_EMAIL);
    const influencer = await headersOf(DEMO_INFLUENCER_EMAIL);
    const list = async (who: typeof advertiser) =>
      (
        await t.app.inject({ method: 'POST', url: '/api/getdevis', headers: who.headers, payload: { id: who.id } })
      ).json().data as Campaign[];

    // between the two demo accounts one campaign pending, under way, cancelled and done, seen from both sides;
    // each account has done ones too (those of the reviews)
    const mine = await list(advertiser);
    const theirs = await list(influencer);
    const between = mine.filter((c) => c.influenceur === influencer.id);
    expect(between.map((c) => c.status).sort()).toEqual(['cancel', 'done', 'onway', 'pending']);
    // Keying by status would silently merge two campaigns in one state; the check above has
    // already proved the four statuses distinct.
    const money = Object.fromEntries(between.map((c) => [c.status, c.payment.state]));
    expect(money).toEqual({ pending: 'none', onway: 'held', done: 'released', cancel: 'none' });
    // The card is shown even on the pending and cancelled campaigns, whose payment state is
    // `none`.
    expect(between.every((c) => c.payment.card?.label === 'Visa •••• 4242')).toBe(true);
    expect(between.every((c) => theirs.some((other) => other.id === c.id))).toBe(true);
    for (const side of [mine, theirs]) expect(side.some((c) => c.status === 'done')).toBe(true);

    const files = await t.app.inject({
      method: 'POST',
      url: '/api/getfiles',
      headers: advertiser.headers,
      payload: { client: advertiser.id },
    });
    const [brief] = files.json().data;
    expect(brief).toMatchObject({ type: 'application/pdf', nom: 'Brief Rituel du soir.pdf' });
    expect(between.some((c) => c.document === brief.id)).toBe(true);
    // The link is fetched without an authorization header, so it has to open by itself.
    const served = await t.app.inject({ method: 'GET', url: brief.lien });
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // `rawPayload` is a buffer, so the recorded size is compared in bytes, not characters.
    expect(served.rawPayload.length).toBe(brief.taille);

    // the payments list and an invoice are there to open, the influencer paid on their demo account
    const word = (who: typeof advertiser, name: string, payload: object) =>
      t.app.inject({ method: 'POST', url: `/api/${name}`, headers: who.headers, payload });
    const paid = (await word(advertiser, 'getpayments', { user: advertiser.id })).json();
    // Sorting compares each pair as text, "captured,320.5" before "released,280", which makes the
    // order independent of the route's.
    expect(paid.data.map((p: PaymentRecord) => [p.status, p.price]).sort()).toEqual([
      ['captured', 320.5],
      ['released', 280],
    ]);
    const released = paid.data.find((p: PaymentRecord) => p.status === 'released');
    expect((await word(advertiser, 'getinvoice', { id: released.id })).json().data).toMatchObject({
      number: expect.stringMatching(/^\d{6}$/),
      card: 'Visa •••• 4242',
      total: 280,
    });
    expect((await word(advertiser, 'invoicepdf', { id: released.id })).statusCode).toBe(200);
    // The same two amounts from the other side: the captured 320.5 counts as held, the released
    // 280 as released.
    expect((await word(influencer, 'getpayments', { user: influencer.id })).json().summary).toEqual({
      held: 320.5,
      released: 280,
    });
    expect((await word(influencer, 'getpayoutaccount', { user: influencer.id })).json().data).toMatchObject({
      iban: 'FR76 •••• 0189',
    });
  },
);
