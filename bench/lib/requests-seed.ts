// What the request benchmarks read: the catalogue of 1,000 services, and one advertiser with conversations and
// campaigns, so that every list word has pages to serve from the database.
import { ROLE_INFLUENCER } from '@talvine/contract';
import type { Database } from '../../server/src/db/client.js';
import { chats, infos, messages, services, users } from '../../server/src/db/schema.js';
import { addAdvertiser, addCampaigns, openSession, seedCatalogue } from './catalogue-seed.js';

/**
 * Has to stay a multiple of 250, because seedCatalogue inserts whole batches: 1000 makes four,
 * while 1100 would insert 1250 services. The influencer added at the end of seedRequests brings
 * one more service on top.
 */
export const SERVICES = 1000;
/**
 * Each conversation takes a different catalogue influencer, so a number above the 200 seeded would
 * be cut to 200 by the slice, without an error.
 */
export const CONVERSATIONS = 20;
const MESSAGES_EACH = 60;
const CAMPAIGNS = 500;

export interface RequestsSeed {
  /** The advertiser every request signs in as. */
  token: string;
  advertiser: number;
  /** The conversations the advertiser reads, all read already. */
  chatIds: number[];
  /** An influencer who offers services, and one of them, for the campaigns started during the run. */
  influencer: { id: number; token: string; serviceId: number };
}

/**
 * The order matters: conversations and campaigns point at catalogue rows, so the catalogue comes
 * first.
 */
export async function seedRequests(db: Database): Promise<RequestsSeed> {
  const { influencerIds } = await seedCatalogue(db, {
    influencers: 200,
    services: SERVICES,
    email: (i) => `bench-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', occupation: 'Créatrice', bio: 'Bio' }),
    description: '<p>Une description de service avec un peu de <strong>mise en forme</strong>.</p>',
    place: (i) => ({ localite: 'Paris', region: 'Île-de-France', langue: i % 2 ? 'Français' : 'Anglais' }),
    // A service's index modulo 4, plus 1, gives its number of pictures, so 1000 services get 2500;
    // n starts at 0, the cover.
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  const advertiser = await addAdvertiser(db, 'bench-advertiser@example.test');
  await db.insert(infos).values({ userId: advertiser.id, object: JSON.stringify({ nom: 'Maison Lumière' }) });

  const chatRows = await db
    .insert(chats)
    .values(influencerIds.slice(0, CONVERSATIONS).map((toUser) => ({ formUser: advertiser.id, toUser })))
    .returning({ id: chats.id, toUser: chats.toUser });
  const text = 'Bonjour, voici où en est la campagne : les visuels sont prêts, la publication est prévue demain.';
  // Even messages come from the advertiser and odd ones from the influencer, so number 59, the
  // last of each conversation, is the influencer's. All 1200 go in with one insert.
  await db.insert(messages).values(
    chatRows.flatMap((chat) =>
      Array.from({ length: MESSAGES_EACH }, (_, i) => ({
        chatId: chat.id,
        userId: i % 2 ? chat.toUser : advertiser.id,
        message: `${text} (${i})`,
      })),
    ),
  );

  // Runs before the extra influencer's service exists, since addCampaigns spreads over every
  // service it finds: that influencer starts with no campaigns. The four statuses in turn give 125
  // campaigns each.
  await addCampaigns(db, advertiser.id, CAMPAIGNS);

  const [influencer] = await db
    .insert(users)
    .values({
      email: 'bench-influencer@example.test',
      passwordHash: 'not-a-login',
      role: ROLE_INFLUENCER,
      verifiedAt: new Date(),
    })
    .returning({ id: users.id });
  await db
    .insert(infos)
    .values({ userId: influencer.id, object: JSON.stringify({ first_name: 'Camille', last_name: 'Moreau' }) });
  // The category is borrowed from an existing service, whichever the database returns first, so
  // this needs a filled catalogue.
  const [service] = await db
    .insert(services)
    .values({
      userId: influencer.id,
      categoryId: (await db.select({ categoryId: services.categoryId }).from(services).limit(1))[0].categoryId,
      title: 'Trois stories Instagram',
      description: '<p>Trois stories.</p>',
      price: 150,
      livraison: '1 semaine',
      localite: 'Lyon',
      region: 'Auvergne-Rhône-Alpes',
      langue: 'Français',
    })
    .returning({ id: services.id });
  // Both tokens last an hour from their creation, the advertiser's from before the conversations
  // were inserted, so seeding uses up part of it.
  return {
    token: advertiser.token,
    advertiser: advertiser.id,
    chatIds: chatRows.map((chat) => chat.id),
    influencer: { id: influencer.id, token: await openSession(db, influencer.id), serviceId: service.id },
  };
}
