import { campaigns, reviews, services } from '../../src/db/schema.js';
import type { Database } from '../../src/db/client.js';

type Status = (typeof campaigns.$inferInsert)['status'];

let made = 0;

/** A service of the influencer, written straight to the database. */
export async function insertService(db: Database, owner: number): Promise<number> {
  const [row] = await db
    .insert(services)
    .values({ userId: owner, title: `Prestation ${++made}`, price: 100 })
    .returning({ id: services.id });
  return row.id;
}

/** A campaign in the given state between the two, as if its life had already run (done by default). */
export async function insertCampaign(
  db: Database,
  parties: { advertiser: number; influencer: number; service?: number; status?: Status },
): Promise<number> {
  const serviceId = parties.service ?? (await insertService(db, parties.influencer));
  const [row] = await db
    .insert(campaigns)
    .values({
      title: `Campagne ${++made}`,
      budgetCents: 25_000,
      status: parties.status ?? 'done',
      serviceId,
      influenceurId: parties.influencer,
      usercreatedId: parties.advertiser,
    })
    .returning({ id: campaigns.id });
  return row.id;
}

/** Reviews with these stars for the influencer, each on a done campaign of its own, straight to the database. */
export async function insertRatings(db: Database, advertiser: number, influencer: number, stars: number[]) {
  for (const value of stars) {
    const campaignId = await insertCampaign(db, { advertiser, influencer });
    await db
      .insert(reviews)
      .values({ campaignId, authorId: advertiser, influencerId: influencer, stars: value, text: 'Bien' });
  }
}
