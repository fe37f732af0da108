/*
 * Fills a demo database with finished campaigns and their reviews. It first maps each influencer's
 * address to its services, then creates the client accounts that are not there yet, each with its
 * company details and campaigns, and last gives the demo advertiser two finished campaigns. Both
 * halves write through `doneCampaign`, which inserts a campaign and, when given one, its review.
 * The demo services have to exist beforehand, since an influencer without services gets no
 * campaign.
 */
import { ROLE_ADVERTISER } from '@talvine/contract';
import { asc, count, eq, inArray } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords.js';
import { campaigns, infos, reviews, services, users } from '../db/schema.js';
import { DEMO_ADVERTISER_EMAIL, DEMO_INFLUENCER_EMAIL } from './demo-accounts.js';
import type { SeedDeps } from './index.js';

const DAY = 86_400_000;

interface DemoClient {
  email: string;
  /**
   * Stored as JSON text in the client's `infos` row with the keys spelled as here, so renaming a
   * key changes the stored data.
   */
  company: { nom: string; domaine: string; address: string; decription: string };
}

/** Advertisers whose finished campaigns give the demo influencers their first reviews. */
const CLIENTS: DemoClient[] = [
  {
    email: 'atelier.brun@talvine.local',
    company: {
      nom: 'Atelier Brun',
      domaine: 'Maroquinerie',
      address: '4 rue de la Forge, 44000 Nantes',
      decription: 'Sacs et ceintures cousus main à Nantes.',
    },
  },
  {
    email: 'cafe.nomade@talvine.local',
    company: {
      nom: 'Café Nomade',
      domaine: 'Torréfaction',
      address: '27 cours Julien, 13006 Marseille',
      decription: 'Cafés de spécialité torréfiés chaque semaine.',
    },
  },
  {
    email: 'velo.vert@talvine.local',
    company: {
      nom: 'Vélo Vert',
      domaine: 'Mobilité',
      address: '9 quai des Chartrons, 33000 Bordeaux',
      decription: 'Vélos électriques reconditionnés.',
    },
  },
];

/**
 * Without an answer, the review is stored with both `answer` and `answeredAt` null.
 */
type Review = [stars: number, text: string, answer?: string];

/**
 * Per influencer, one review per client in the order of CLIENTS (fewer when the list is shorter), each on a
 * done campaign on one of the influencer's services.
 */
const REVIEWS: Record<string, Review[]> = {
  'lea.fontaine@talvine.local': [
    [5, 'Des photos superbes, livrées en avance. Nos ventes ont suivi.', 'Merci, ravie que le carrousel ait plu !'],
    [5, 'Très professionnelle, à l’écoute de notre univers.'],
    [4, 'Beau travail, quelques retouches demandées et faites rapidement.'],
  ],
  'hugo.marchand@talvine.local': [
    [4, 'Test honnête et détaillé, la communauté a posé beaucoup de questions.'],
    [5, 'Une vidéo claire, des retours chiffrés à la fin de la campagne.', 'Avec plaisir, à la prochaine !'],
    [4, 'Sérieux et ponctuel.'],
  ],
  'ines.benali@talvine.local': [
    [5, 'La chorégraphie a fait le tour des réseaux, bravo !'],
    [5, 'Énergie incroyable, nos clients en parlent encore.'],
    [5, 'Exactement ce que nous voulions.'],
  ],
  'thomas.girard@talvine.local': [
    [3, 'Contenu de qualité mais un peu de retard sur la livraison.', 'Désolé pour le délai, merci de votre patience.'],
    [4, 'Article précis et bien documenté.'],
    [4, 'Bon accompagnement sur notre fiche.'],
  ],
  'chloe.lambert@talvine.local': [
    [5, 'Une recette délicieuse avec notre café, les épingles ont bien tourné.'],
    [4, 'Atelier filmé avec soin.'],
    [5, 'Créative et très réactive.'],
  ],
  'yanis.roux@talvine.local': [[4, 'Défi bien mené, bonne participation.']],
  'manon.dubois@talvine.local': [
    [5, 'Un séjour raconté avec beaucoup de talent.'],
    [4, 'Visite en direct agréable, un peu courte.'],
  ],
  [DEMO_INFLUENCER_EMAIL]: [
    [5, 'Routine présentée avec naturel, nos soins ont été adoptés !', 'Merci à vous, j’ai adoré les tester.'],
    [4, 'Tutoriel soigné, bonne interaction avec les abonnés.'],
    [4, 'Travail sérieux, à refaire.'],
  ],
};

/** The demo advertiser has rated one campaign and has one finished campaign still to rate. */
const DEMO_ADVERTISER_REVIEWED: { influencer: string; service: number; review: Review } = {
  influencer: 'lea.fontaine@talvine.local',
  service: 2,
  review: [5, 'Parfait, merci Léa !'],
};
/**
 * `service` is a zero-based position among the influencer's services, oldest first. It wraps round
 * on a shorter list: with two services, 2 picks the first.
 */
const DEMO_ADVERTISER_TO_REVIEW = { influencer: 'hugo.marchand@talvine.local', service: 2 };

/**
 * Derived from the callback that `db.transaction` takes, so it follows the database type of
 * `SeedDeps`.
 */
type Tx = Parameters<Parameters<SeedDeps['db']['transaction']>[0]>[0];

const serviceColumns = {
  id: services.id,
  userId: services.userId,
  categoryId: services.categoryId,
  title: services.title,
  price: services.price,
};
type DemoService = { id: number; userId: number; categoryId: number | null; title: string; price: number };

/** Each influencer's services by address, oldest first. */
async function servicesByOwner(db: SeedDeps['db'], emails: string[]): Promise<Map<string, DemoService[]>> {
  // Ordering by id keeps the positions stable between runs, which picking a service by its index
  // relies on. An address without services yields no row and so has no entry in the map.
  const rows = await db
    .select({ email: users.email, service: serviceColumns })
    .from(services)
    .innerJoin(users, eq(users.id, services.userId))
    .where(inArray(users.email, emails))
    .orderBy(asc(services.id));
  const byOwner = new Map<string, DemoService[]>();
  for (const row of rows) byOwner.set(row.email, [...(byOwner.get(row.email) ?? []), row.service]);
  return byOwner;
}

/** A finished campaign of `advertiser` on one service, and its review when given. */
async function doneCampaign(tx: Tx, advertiser: number, service: DemoService, daysAgo: number, review?: Review) {
  // The campaign lasts ten days: with `daysAgo` 3 it was created 13 days ago and finished 3 days
  // ago.
  const started = new Date(Date.now() - (daysAgo + 10) * DAY);
  const finished = new Date(Date.now() - daysAgo * DAY);
  // The influencer who owns the service is also the one recorded as having set the status. The
  // price is rounded after the multiplication because the product can fall just short of a whole
  // cent: 19.99 * 100 gives 1998.9999999999998, stored as 1999.
  const [campaign] = await tx
    .insert(campaigns)
    .values({
      title: service.title,
      message: 'Campagne de démonstration',
      budgetCents: Math.round(service.price * 100),
      status: 'done',
      statusBy: service.userId,
      serviceId: service.id,
      categoryId: service.categoryId,
      influenceurId: service.userId,
      usercreatedId: advertiser,
      createdAt: started,
      updatedAt: finished,
    })
    .returning({ id: campaigns.id });
  // Leaves the campaign finished but unrated, as the demo advertiser's second one must be.
  if (!review) return;
  const [stars, text, answer] = review;
  // The review comes 12 hours after the end and the answer 6 hours after that. The most recent
  // reviewed campaign ended 2 days ago, so its answer is dated 1.25 days ago; a `daysAgo` under
  // 0.75 would date an answer in the future.
  const written = new Date(finished.getTime() + DAY / 2);
  await tx.insert(reviews).values({
    campaignId: campaign.id,
    authorId: advertiser,
    influencerId: service.userId,
    stars,
    text,
    answer: answer ?? null,
    answeredAt: answer ? new Date(written.getTime() + DAY / 4) : null,
    createdAt: written,
    updatedAt: written,
  });
}

/**
 * Done campaigns with reviews, so that the home tab's "Top 10 influenceurs" is ranked on a first start. Each
 * client is written whole or not at all; the demo advertiser's campaigns only while it has none.
 */
export async function seedDemoReviews({ config, db, log }: SeedDeps): Promise<void> {
  if (!config.seedDemo) return;
  // The influencer of `DEMO_ADVERTISER_TO_REVIEW` is loaded only because it is also a key of
  // `REVIEWS`. One without an entry there would have to be added to this list, or the demo
  // advertiser would get neither campaign.
  const servicesOf = await servicesByOwner(db, [...Object.keys(REVIEWS), DEMO_ADVERTISER_REVIEWED.influencer]);
  // Wraps round, so an influencer with fewer services than clients still gets a campaign from
  // each: with two services, `k` 0, 1, 2 pick the first, the second and the first again. Undefined
  // when there are none, which the callers check.
  const serviceOf = (email: string, k: number) => {
    const list = servicesOf.get(email) ?? [];
    return list.length ? list[k % list.length] : undefined;
  };

  // An account at a client's address counts as present whatever else it holds, so campaigns
  // deleted later are not put back while the account remains.
  const present = new Set(
    (
      await db
        .select({ email: users.email })
        .from(users)
        .where(
          inArray(
            users.email,
            CLIENTS.map((c) => c.email),
          ),
        )
    ).map((row) => row.email),
  );
  const missing = CLIENTS.filter((client) => !present.has(client.email));
  // One hash serves all the new clients, as they share the demo password. With nobody missing, the
  // hashing is skipped and the loop below does not run.
  const passwordHash = missing.length ? await hashPassword(config.demoPassword) : '';
  for (const client of missing) {
    // The position in `CLIENTS`, not in `missing`, because the review lists follow `CLIENTS`: if
    // only the third client is missing, `k` must be 2, not 0.
    const k = CLIENTS.indexOf(client);
    // The user row is what a later run looks for. Committed without its campaigns, it would make
    // that run skip the client and leave the reviews out for good.
    await db.transaction(async (tx) => {
      const [user] = await tx
        .insert(users)
        .values({ email: client.email, passwordHash, role: ROLE_ADVERTISER, verifiedAt: new Date() })
        .returning({ id: users.id });
      await tx.insert(infos).values({ userId: user.id, object: JSON.stringify(client.company) });
      for (const [email, list] of Object.entries(REVIEWS)) {
        const service = serviceOf(email, k);
        // The campaigns of clients 0, 1 and 2 ended 3, 7 and 11 days ago. An influencer with a
        // single review has no `list[1]`, so only the first client gets a campaign with them.
        if (service && list[k]) await doneCampaign(tx, user.id, service, 3 + 4 * k, list[k]);
      }
    });
  }

  const [demo] = await db.select({ id: users.id }).from(users).where(eq(users.email, DEMO_ADVERTISER_EMAIL));
  if (demo) {
    // Campaigns of any status count, so one the demo advertiser created by hand is enough to keep
    // these two from being added.
    const [{ n }] = await db.select({ n: count() }).from(campaigns).where(eq(campaigns.usercreatedId, demo.id));
    const reviewed = serviceOf(DEMO_ADVERTISER_REVIEWED.influencer, DEMO_ADVERTISER_REVIEWED.service);
    const toReview = serviceOf(DEMO_ADVERTISER_TO_REVIEW.influencer, DEMO_ADVERTISER_TO_REVIEW.service);
    // Both services are needed: if either is missing nothing is written, and a later run can still
    // add the pair while the count is 0.
    if (n === 0 && reviewed && toReview) {
      await db.transaction(async (tx) => {
        await doneCampaign(tx, demo.id, reviewed, 2, DEMO_ADVERTISER_REVIEWED.review);
        await doneCampaign(tx, demo.id, toReview, 1);
      });
    }
  }
  if (missing.length) log.info({ clients: missing.length }, 'demo reviews created');
}
