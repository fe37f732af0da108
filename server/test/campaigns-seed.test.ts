import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, expect, it } from 'vitest';
import { sessions, users } from '../src/db/schema.js';
import { newToken } from '../src/auth/tokens.js';
import { LocalFileStore } from '../src/files/store.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL } from '../src/seed/demo-accounts.js';
import { seed } from '../src/seed/index.js';
import { createTestApp, type TestContext } from './support/app.js';

let t: TestContext;
afterAll(() => t?.close());

/** A session for a seeded account, written straight to the database. */
async function headersOf(email: string) {
  const [user] = await t.db.select({ id: users.id }).from(users).where(eq(users.email, email));
  const { token, hash } = newToken();
  await t.db.insert(sessions).values({ userId: user.id, tokenHash: hash, expiresAt: new Date(Date.now() + 60_000) });
  return { id: user.id, headers: { authorization: `Bearer ${token}` } };
}

it(
  'gives both demo accounts campaigns in every state and the advertiser a brief, once',
  { timeout: 60_000 },
  async () => {
    t = await createTestApp({ SEED_DEMO: 'true' });
    const run = () =>
      seed({ config: t.config, db: t.db, files: new LocalFileStore(join(t.dataDir, 'files')), log: t.app.log });
    await run();
    await run();

    const advertiser = await headersOf(DEMO_ADVERTISER_EMAIL);
    const influencer = await headersOf(DEMO_INFLUENCER_EMAIL);
    const list = async (who: typeof advertiser) =>
      (
        await t.app.inject({ method: 'POST', url: '/api/getdevis', headers: who.headers, payload: { id: who.id } })
      ).json().data as { id: number; status: string; influenceur: number; document: number | null }[];

    // between the two demo accounts one campaign pending, under way and cancelled, seen from both sides; each
    // account has done ones too (those of the reviews)
    const mine = await list(advertiser);
    const theirs = await list(influencer);
    const between = mine.filter((c) => c.influenceur === influencer.id);
    expect(between.map((c) => c.status).sort()).toEqual(['cancel', 'onway', 'pending']);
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
    const served = await t.app.inject({ method: 'GET', url: brief.lien });
    expect(served.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect(served.rawPayload.length).toBe(brief.taille);
  },
);
