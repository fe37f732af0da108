/*
 * Fills the categories table with the social networks listed here. At each run seedCategories
 * takes a database lock, reads the titles present and inserts the networks not found among them.
 * Titles are compared exactly, so renaming an entry in the list adds a new row beside the old one.
 */
import { sql } from 'drizzle-orm';
import { categories } from '../db/schema.js';
import type { Database } from '../db/client.js';

/** The social networks services are delivered through; `image` is the icon the app ships. */
export const NETWORKS: readonly { title: string; description: string }[] = [
  {
    title: 'Instagram',
    description:
      "Photos, stories et reels : le réseau de l'image par excellence, idéal pour la mode, la beauté, le voyage et la gastronomie.",
  },
  {
    title: 'TikTok',
    description:
      'Des vidéos courtes et rythmées qui deviennent virales en quelques heures ; parfait pour toucher un public jeune et créatif.',
  },
  {
    title: 'YouTube',
    description:
      'La plateforme des vidéos longues : tests de produits, tutoriels et vlogs qui installent une relation durable avec les abonnés.',
  },
  {
    title: 'Facebook',
    description:
      'Pages, groupes et événements : le réseau le plus large, pour fédérer une communauté locale ou familiale autour de votre marque.',
  },
  {
    title: 'Twitter',
    description:
      "L'actualité en temps réel : messages courts, fils de discussion et réactions à chaud pour faire parler de votre marque.",
  },
  {
    title: 'Snapchat',
    description:
      'Des contenus éphémères et spontanés, très suivis par les 15-25 ans : idéal pour les lancements et les coulisses.',
  },
  {
    title: 'LinkedIn',
    description:
      "Le réseau professionnel : articles d'expertise, témoignages et marque employeur pour convaincre décideurs et recruteurs.",
  },
  {
    title: 'Pinterest',
    description:
      "Des tableaux d'inspiration où l'on prépare ses achats : décoration, cuisine, mariage et loisirs créatifs.",
  },
  {
    title: 'Google',
    description:
      'Avis, fiches d’établissement et visibilité dans les recherches : pour être trouvé au moment où le client cherche.',
  },
  {
    title: 'Reddit',
    description:
      'Des communautés thématiques passionnées et exigeantes : des échanges authentiques pour les produits techniques et les niches.',
  },
];

/**
 * "TikTok" gives "assets/networks/tiktok.svg", so a network's title also decides the name its icon
 * must have.
 */
export const networkImage = (title: string) => `assets/networks/${title.toLowerCase()}.svg`;

/** Runs at every start: adds the networks that are missing, leaves existing rows as they are. */
export async function seedCategories({ db }: { db: Database }): Promise<void> {
  // The lock taken here lasts until the transaction ends, so the reading and the insert must both
  // stay inside it.
  await db.transaction(async (tx) => {
    // several instances may start at once
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext('seed:categories'))`);
    // Read only once the lock is held: a second instance then sees the rows the first one
    // committed, instead of finding the same networks missing and adding them twice.
    const existing = new Set((await tx.select({ title: categories.title }).from(categories)).map((row) => row.title));
    // Positions come from the full list, before the filter: if TikTok alone is missing, it still
    // gets position 1, not 0.
    const missing = NETWORKS.map((network, position) => ({
      ...network,
      position,
      image: networkImage(network.title),
    })).filter((network) => !existing.has(network.title));
    // Drizzle throws on an empty list of values, which is the usual case once the networks are in.
    if (missing.length) await tx.insert(categories).values(missing);
  });
}
