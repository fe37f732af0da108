// The large catalogue both catalogue benchmarks measure: the categories, influencers with a profile, and
// services in every category with 1-4 pictures each. What a benchmark looks at (addresses, pictures, places)
// is its own.
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { newToken } from '../../server/src/auth/tokens.js';
import type { Database } from '../../server/src/db/client.js';
import { campaigns, categories, infos, serviceImages, services, sessions, users } from '../../server/src/db/schema.js';
import { seedCategories } from '../../server/src/seed/categories.js';

const BATCH = 250;

export interface CatalogueShape {
  influencers: number;
  /** A whole number of batches of 250. */
  services: number;
  email: (influencer: number) => string;
  photo: (influencer: number) => string;
  profile: (influencer: number) => object;
  description: string;
  place: (service: number) => { localite: string; region: string; langue: string };
  /** The n-th picture of a service, the first being its cover. */
  picture: (service: number, serviceId: number, n: number) => string;
}

/** Returns the category ids and the influencers' ids, in the order they were made. */
export async function seedCatalogue(
  db: Database,
  shape: CatalogueShape,
): Promise<{ categoryIds: number[]; influencerIds: number[] }> {
  await seedCategories({ db });
  const categoryIds = (await db.select({ id: categories.id }).from(categories)).map((c) => c.id);
  const influencers = await db
    .insert(users)
    .values(
      Array.from({ length: shape.influencers }, (_, i) => ({
        email: shape.email(i),
        passwordHash: 'not-a-login',
        role: ROLE_INFLUENCER,
        photo: shape.photo(i),
        verifiedAt: new Date(),
      })),
    )
    .returning({ id: users.id });
  await db
    .insert(infos)
    .values(influencers.map((u, i) => ({ userId: u.id, object: JSON.stringify(shape.profile(i)) })));
  for (let start = 0; start < shape.services; start += BATCH) {
    const rows = await db
      .insert(services)
      .values(
        Array.from({ length: BATCH }, (_, k) => {
          const i = start + k;
          return {
            userId: influencers[i % shape.influencers].id,
            categoryId: categoryIds[i % categoryIds.length],
            title: `Service numéro ${i} pour votre marque`,
            description: shape.description,
            price: (i * 37) % 1000,
            livraison: '1 semaine',
            ...shape.place(i),
            createdAt: new Date(Date.now() - (shape.services - i) * 60_000),
          };
        }),
      )
      .returning({ id: services.id });
    await db.insert(serviceImages).values(
      rows.flatMap((s, k) =>
        Array.from({ length: 1 + ((start + k) % 4) }, (_, n) => ({
          serviceId: s.id,
          image: shape.picture(start + k, s.id, n),
        })),
      ),
    );
  }
  return { categoryIds, influencerIds: influencers.map((u) => u.id) };
}

/** A session of an hour for the user; returns its bearer token. */
export async function openSession(db: Database, userId: number): Promise<string> {
  const { token, hash } = newToken();
  await db.insert(sessions).values({ userId, tokenHash: hash, expiresAt: new Date(Date.now() + 3_600_000) });
  return token;
}

/** An activated advertiser who cannot sign in with a password, and a session of an hour for it. */
export async function addAdvertiser(db: Database, email: string): Promise<{ id: number; token: string }> {
  const [advertiser] = await db
    .insert(users)
    .values({ email, passwordHash: 'not-a-login', role: ROLE_ADVERTISER, verifiedAt: new Date() })
    .returning({ id: users.id });
  return { id: advertiser.id, token: await openSession(db, advertiser.id) };
}

/** `count` campaigns of `advertiser` on the catalogue's services in turn, their statuses in turn too. */
export async function addCampaigns(db: Database, advertiser: number, count: number): Promise<void> {
  const offered = await db
    .select({ id: services.id, userId: services.userId, categoryId: services.categoryId })
    .from(services);
  const statuses = ['pending', 'onway', 'done', 'cancel'] as const;
  await db.insert(campaigns).values(
    Array.from({ length: count }, (_, i) => {
      const service = offered[i % offered.length];
      return {
        title: `Campagne de lancement numéro ${i}`,
        message: 'Trois stories et une publication pour présenter notre nouvelle gamme, livrées sous deux semaines.',
        budgetCents: 10_000 + i * 137,
        status: statuses[i % statuses.length],
        serviceId: service.id,
        categoryId: service.categoryId,
        influenceurId: service.userId,
        usercreatedId: advertiser,
      };
    }),
  );
}
