/*
 * Creates the two demo accounts when seedDemo is set, each with its profile stored as JSON in
 * infos, and a social account for the influencer. An email already in use is skipped, so running
 * it again changes nothing, even if the password or a profile here has changed since.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { asc, eq, sql } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords.js';
import { categories, infos, socials, users } from '../db/schema.js';
import type { SeedDeps } from './index.js';

/**
 * The demo campaigns find their advertiser and influencer by these same two constants.
 */
export const DEMO_ADVERTISER_EMAIL = 'annonceur@talvine.local';
export const DEMO_INFLUENCER_EMAIL = 'influenceur@talvine.local';

/**
 * Keys are written to the JSON exactly as spelled here.
 */
const COMPANY_PROFILE = {
  nom: 'Maison Lumière',
  siret: '73282932000074',
  siren: '732829320',
  statut: 'SAS',
  address: '12 rue des Lilas, 69003 Lyon',
  bp: 'BP 1204',
  domaine: 'Cosmétiques naturels',
  decription: 'Une marque lyonnaise de soins à base de plantes, à la recherche de créateurs pour ses lancements.',
};

const PERSON_PROFILE = {
  first_name: 'Camille',
  last_name: 'Moreau',
  occupation: 'Créatrice de contenu beauté',
  phone: {
    number: '06 12 34 56 78',
    internationalNumber: '+33 6 12 34 56 78',
    nationalNumber: '06 12 34 56 78',
    e164Number: '+33612345678',
    countryCode: 'FR',
    isoCode: 'fr',
    dialCode: '+33',
  },
  birthay: '1996-04-18',
  decription: 'Tutoriels maquillage, routines de soin et tests de produits, chaque semaine.',
  region: 'Auvergne-Rhône-Alpes',
  town: 'Lyon',
  rue: '8 quai Saint-Antoine',
  bp: '',
  address: 'Lyon, France',
  bio: 'Passionnée de beauté naturelle, je partage mes découvertes avec une communauté fidèle depuis 2018.',
};

const SOCIAL_ACCOUNT = {
  identifiant: '',
  abonnes: '48200',
  link: 'https://www.instagram.com/camille.moreau',
  name: 'camille.moreau',
};

/**
 * An advertiser with a company profile and an influencer with a complete person profile and one social account,
 * both activated, so that either side of the app can be tried at once.
 */
export async function seedDemoAccounts({ config, db, log }: SeedDeps): Promise<void> {
  if (!config.seedDemo) return;
  // One hash serves both accounts.
  const passwordHash = await hashPassword(config.demoPassword);

  const create = async (email: string, role: number, profile: object, socialAccount?: object) => {
    const [existing] = await db.select({ id: users.id }).from(users).where(eq(users.email, email));
    if (existing) return;
    // User, profile and social account are saved together or not at all. A user left without a
    // profile would never be completed, since the next run skips an email that exists.
    await db.transaction(async (tx) => {
      const [user] = await tx
        .insert(users)
        .values({ email, passwordHash, role, verifiedAt: new Date() })
        .returning({ id: users.id });
      await tx.insert(infos).values({ userId: user.id, object: JSON.stringify(profile) });
      // Leaving here still commits the user and profile. In the query below, false sorts before
      // true, so the Instagram row comes first; failing that, the lowest position wins, then the
      // lowest id. An empty table gives a null category.
      if (!socialAccount) return;
      // Instagram when the networks are there; without them the account still lets the home tab open.
      const [network] = await tx
        .select({ id: categories.id })
        .from(categories)
        .orderBy(sql`${categories.title} <> 'Instagram'`, asc(categories.position), asc(categories.id))
        .limit(1);
      await tx
        .insert(socials)
        .values({ userId: user.id, categoryId: network?.id ?? null, object: JSON.stringify(socialAccount) });
    });
    // Reached only after the commit; a failed transaction throws before it.
    log.info({ email }, 'demo account created');
  };

  // One after the other: if the first fails, the second is not attempted.
  await create(DEMO_ADVERTISER_EMAIL, ROLE_ADVERTISER, COMPANY_PROFILE);
  await create(DEMO_INFLUENCER_EMAIL, ROLE_INFLUENCER, PERSON_PROFILE, SOCIAL_ACCOUNT);
}
