/*
 * Turns hand-written lists of demo people and their offers into user, profile, social account,
 * service and image rows, with pictures drawn on the spot. A run first reads which emails exist
 * and which category ids belong to which network. Then, for one person at a time, it draws and
 * stores the pictures and opens a transaction that writes only rows. One picture counter and one
 * stepping clock are shared by the whole run, so the work is awaited in sequence and list order
 * decides both looks and creation times. A last step fills the separate demo influencer if that
 * account exists and has no services.
 */
import { PICTURE_SIDE, ROLE_INFLUENCER } from '@talvine/contract';
import { count, eq, inArray } from 'drizzle-orm';
import { hashPassword } from '../auth/passwords.js';
import { categories, infos, serviceImages, services, socials, users } from '../db/schema.js';
import { preparePicture, savePicture } from '../files/pictures.js';
import type { FileStore } from '../files/store.js';
import { DEMO_INFLUENCER_EMAIL } from './demo-accounts.js';
import { PATTERN_COUNT, avatarJpeg, hex, patternJpeg, type Rgb } from './demo-pictures.js';
import type { SeedDeps } from './index.js';

/**
 * These spellings are lookup keys as well as labels: a category row is found by comparing its
 * title with this string exactly. Adding a network here also obliges PALETTES to gain an entry,
 * because it is a Record over this union.
 */
type Network =
  | 'Facebook'
  | 'Google'
  | 'Instagram'
  | 'LinkedIn'
  | 'Pinterest'
  | 'Reddit'
  | 'Snapchat'
  | 'TikTok'
  | 'Twitter'
  | 'YouTube';

/** Each network's pictures are drawn in colours that recall it. */
const PALETTES: Record<Network, string[]> = {
  Facebook: ['#1877F2', '#0B3C8C', '#E7F0FD'],
  Google: ['#4285F4', '#34A853', '#FBBC05'],
  Instagram: ['#833AB4', '#FD1D1D', '#FCAF45'],
  LinkedIn: ['#0A66C2', '#004182', '#C7E0F4'],
  Pinterest: ['#E60023', '#8C0015', '#FFE3E8'],
  Reddit: ['#FF4500', '#1A1A1B', '#FFD9C7'],
  Snapchat: ['#FFFC00', '#F5C400', '#1A1A1A'],
  TikTok: ['#010101', '#69C9D0', '#EE1D52'],
  Twitter: ['#1DA1F2', '#0C5A8A', '#E8F5FE'],
  YouTube: ['#FF0000', '#282828', '#FFFFFF'],
};

/**
 * One offer as written in the lists. Where it is sold and in which language is not stated here:
 * pictureAddresses adds the pictures and prepareServices attaches the place taken from its owner.
 */
interface DemoService {
  /**
   * Decides two things at once: the category the service is filed under and the palette its
   * pictures are drawn in.
   */
  network: Network;
  title: string;
  price: number;
  /**
   * Free text such as '5 jours' or '48 heures', stored as it stands; nothing here computes with
   * it.
   */
  livraison: string;
  /**
   * Either plain text or a piece of HTML; both kinds appear in the lists and go into the row
   * unchanged.
   */
  description: string;
  /**
   * The type starts at 1 because insertServices passes the pictures to a single insert, and
   * drizzle's values() throws on an empty array.
   */
  pictures: 1 | 2 | 3 | 4;
}

/**
 * Everything needed to write one account. The fields end up in different places: email and the
 * drawn photo in users, most personal details in the infos JSON, social in socials, and the offers
 * in services.
 */
interface DemoInfluencer {
  /**
   * Identifies the person across runs: an entry whose email is already in users is skipped. The
   * demo reports in demo-console.ts also find a user by one of these emails, and a report is
   * dropped when its lookup fails, so change the two together.
   */
  email: string;
  first_name: string;
  last_name: string;
  occupation: string;
  /**
   * isoCode is lower case here, and the profile gains an upper-case copy as countryCode, so 'fr'
   * is stored along with 'FR'.
   */
  phone: { isoCode: string; dialCode: string; number: string };
  birthay: string;
  /**
   * Used twice, like town: once in the profile and once on each of the person's services.
   */
  region: string;
  town: string;
  /**
   * Goes only to the service rows; the profile JSON has no language. Several languages are one
   * string, as in 'Français, Arabe'.
   */
  langue: string;
  bio: string;
  /**
   * Ground first, figure second, for the drawn profile photo. The service pictures take their
   * colours from the network instead.
   */
  colours: [string, string];
  /**
   * The single social account. Its network becomes a category id, while name and abonnes go into a
   * JSON text, the latter staying a string of digits.
   */
  social: { network: Network; name: string; abonnes: string };
  services: DemoService[];
}

/**
 * Order matters here. Pictures are numbered and creation times handed out while walking this list,
 * so inserting or moving an entry changes the patterns and times of those after it on a fresh
 * database.
 */
const INFLUENCERS: DemoInfluencer[] = [
  {
    email: 'lea.fontaine@talvine.local',
    first_name: 'Léa',
    last_name: 'Fontaine',
    occupation: 'Photographe lifestyle',
    phone: { isoCode: 'fr', dialCode: '+33', number: '06 21 43 65 87' },
    birthay: '1994-09-12',
    region: 'Île-de-France',
    town: 'Paris',
    langue: 'Français',
    bio: 'Je photographie la vie parisienne, les cafés et les petites marques qui la font.',
    colours: ['#F6C6A8', '#7A3E2B'],
    social: { network: 'Instagram', name: 'lea.objectif', abonnes: '126500' },
    services: [
      {
        network: 'Instagram',
        title: 'Carrousel photo de votre produit',
        price: 180,
        livraison: '5 jours',
        description:
          '<p>Une série de <strong>six photos</strong> mises en scène chez vous ou en studio, publiées en carrousel.</p>' +
          '<ul><li>Retouches incluses</li><li>Droits d’usage sur vos réseaux pendant un an</li></ul>',
        pictures: 4,
      },
      {
        network: 'Instagram',
        title: 'Story à la une pendant 24 heures',
        price: 60,
        livraison: '48 heures',
        description: 'Trois stories avec lien vers votre boutique, épinglées ensuite dans mes « à la une ».',
        pictures: 2,
      },
      {
        network: 'Pinterest',
        title: 'Tableau d’inspiration pour votre marque',
        price: 95,
        livraison: '1 semaine',
        description: '<p>Dix épingles originales autour de vos produits, classées dans un tableau <em>dédié</em>.</p>',
        pictures: 3,
      },
    ],
  },
  {
    email: 'hugo.marchand@talvine.local',
    first_name: 'Hugo',
    last_name: 'Marchand',
    occupation: 'Vidéaste high-tech',
    phone: { isoCode: 'fr', dialCode: '+33', number: '06 98 76 54 32' },
    birthay: '1990-02-03',
    region: 'Hauts-de-France',
    town: 'Lille',
    langue: 'Français',
    bio: 'Tests de smartphones, d’ordinateurs et d’objets connectés, sans langue de bois.',
    colours: ['#C9E4F5', '#1E3A5F'],
    social: { network: 'YouTube', name: 'HugoTeste', abonnes: '342000' },
    services: [
      {
        network: 'YouTube',
        title: 'Test complet de votre appareil en vidéo',
        price: 850,
        livraison: '3 semaines',
        description:
          '<h3>Une vidéo de 12 à 15 minutes</h3><p>Déballage, prise en main, points forts et points faibles. ' +
          'Avis <b>honnête</b> garanti.</p>',
        pictures: 3,
      },
      {
        network: 'YouTube',
        title: 'Mention sponsorisée de 60 secondes',
        price: 320,
        livraison: '10 jours',
        description: 'Une minute en début de vidéo pour présenter votre offre, avec lien en description.',
        pictures: 1,
      },
      {
        network: 'Twitter',
        title: 'Fil de tweets sur votre lancement',
        price: 75,
        livraison: '48 heures',
        description: 'Un fil de cinq messages avec visuels, publié le jour de votre annonce.',
        pictures: 2,
      },
      {
        network: 'Reddit',
        title: 'Session de questions-réponses',
        price: 140,
        livraison: '1 semaine',
        description:
          '<p>J’anime une séance de questions-réponses sur une communauté tech, avec votre équipe produit.</p>',
        pictures: 1,
      },
    ],
  },
  {
    email: 'ines.benali@talvine.local',
    first_name: 'Inès',
    last_name: 'Benali',
    occupation: 'Danseuse et créatrice de vidéos',
    phone: { isoCode: 'fr', dialCode: '+33', number: '07 11 22 33 44' },
    birthay: '2000-06-25',
    region: 'Provence-Alpes-Côte d’Azur',
    town: 'Marseille',
    langue: 'Français, Arabe',
    bio: 'Chorégraphies, défis et bonne humeur depuis le Vieux-Port.',
    colours: ['#FBD3E9', '#5B2A86'],
    social: { network: 'TikTok', name: 'ines.danse', abonnes: '890000' },
    services: [
      {
        network: 'TikTok',
        title: 'Chorégraphie sur votre musique',
        price: 450,
        livraison: '1 semaine',
        description:
          '<p>Je crée une <strong>chorégraphie</strong> sur le titre de votre choix et lance le défi à ma communauté.</p>',
        pictures: 4,
      },
      {
        network: 'Snapchat',
        title: 'Journée en coulisses sur Snapchat',
        price: 120,
        livraison: '5 jours',
        description: 'Je vous emmène dans les coulisses de votre événement, en direct, toute une journée.',
        pictures: 2,
      },
      {
        network: 'Instagram',
        title: 'Reel danse avec votre tenue',
        price: 210,
        livraison: '1 semaine',
        description: '<p>Un reel de 30 secondes qui met en valeur vos vêtements en mouvement.</p>',
        pictures: 3,
      },
    ],
  },
  {
    email: 'thomas.girard@talvine.local',
    first_name: 'Thomas',
    last_name: 'Girard',
    occupation: 'Consultant en marketing B2B',
    phone: { isoCode: 'fr', dialCode: '+33', number: '06 55 44 33 22' },
    birthay: '1985-11-30',
    region: 'Pays de la Loire',
    town: 'Nantes',
    langue: 'Français, Anglais',
    bio: 'J’aide les entreprises à parler aux décideurs, sans jargon.',
    colours: ['#D6E4F0', '#243B53'],
    social: { network: 'LinkedIn', name: 'Thomas Girard', abonnes: '28400' },
    services: [
      {
        network: 'LinkedIn',
        title: 'Article d’expertise sur votre solution',
        price: 390,
        livraison: '10 jours',
        description:
          '<p>Un article de fond de <b>1 200 mots</b>, relu avec vous, publié sur mon profil et relayé dans mon réseau.</p>',
        pictures: 2,
      },
      {
        network: 'LinkedIn',
        title: 'Témoignage client en vidéo courte',
        price: 260,
        livraison: '2 semaines',
        description: 'Une vidéo de 90 secondes avec l’un de vos clients, sous-titrée.',
        pictures: 1,
      },
      {
        network: 'Google',
        title: 'Optimisation de votre fiche d’établissement',
        price: 150,
        livraison: '1 semaine',
        description: '<ul><li>Photos et horaires</li><li>Réponses aux avis</li><li>Catégories et mots-clés</li></ul>',
        pictures: 2,
      },
    ],
  },
  {
    email: 'chloe.lambert@talvine.local',
    first_name: 'Chloé',
    last_name: 'Lambert',
    occupation: 'Cheffe pâtissière',
    phone: { isoCode: 'fr', dialCode: '+33', number: '06 10 20 30 40' },
    birthay: '1992-03-14',
    region: 'Nouvelle-Aquitaine',
    town: 'Bordeaux',
    langue: 'Français',
    bio: 'Des recettes de saison, des canelés et beaucoup de beurre.',
    colours: ['#FFE8C2', '#8A4B14'],
    social: { network: 'Instagram', name: 'chloe.patisse', abonnes: '215300' },
    services: [
      {
        network: 'Instagram',
        title: 'Recette créée avec votre produit',
        price: 240,
        livraison: '10 jours',
        description: '<p>Une recette <em>inédite</em> mettant votre produit à l’honneur, en photos et en reel.</p>',
        pictures: 4,
      },
      {
        network: 'Pinterest',
        title: 'Épingles recettes pour votre marque',
        price: 85,
        livraison: '1 semaine',
        description: 'Cinq épingles illustrées avec la recette détaillée et un lien vers votre site.',
        pictures: 2,
      },
      {
        network: 'YouTube',
        title: 'Atelier pâtisserie filmé',
        price: 520,
        livraison: '3 semaines',
        description: '<p>Un tutoriel de 20 minutes, pas à pas, pour réussir un dessert avec vos ingrédients.</p>',
        pictures: 3,
      },
      {
        network: 'Facebook',
        title: 'Jeu-concours sur ma page',
        price: 110,
        livraison: '2 semaines',
        description: 'J’organise un jeu-concours autour de vos produits et j’annonce les gagnants en direct.',
        pictures: 1,
      },
    ],
  },
  {
    email: 'yanis.roux@talvine.local',
    first_name: 'Yanis',
    last_name: 'Roux',
    occupation: 'Coach sportif',
    phone: { isoCode: 'fr', dialCode: '+33', number: '06 77 88 99 00' },
    birthay: '1997-08-08',
    region: 'Auvergne-Rhône-Alpes',
    town: 'Saint-Étienne',
    langue: 'Français',
    bio: 'Des séances courtes et efficaces, à faire chez soi ou dehors.',
    colours: ['#D4F5E0', '#1F5F3A'],
    social: { network: 'TikTok', name: 'yanis.coach', abonnes: '154000' },
    services: [
      {
        network: 'TikTok',
        title: 'Défi sportif de 7 jours',
        price: 300,
        livraison: '2 semaines',
        description:
          '<p>Un défi quotidien avec votre équipement ou votre boisson, <strong>une vidéo par jour</strong>.</p>',
        pictures: 3,
      },
      {
        network: 'YouTube',
        title: 'Séance complète avec votre matériel',
        price: 380,
        livraison: '2 semaines',
        description: 'Une séance de 30 minutes filmée en extérieur, votre matériel au centre de l’entraînement.',
        pictures: 2,
      },
      {
        network: 'Facebook',
        title: 'Direct questions nutrition',
        price: 45,
        livraison: '5 jours',
        description:
          'Une heure de direct pour répondre aux questions de ma communauté, avec votre marque en partenaire.',
        pictures: 1,
      },
    ],
  },
  {
    email: 'manon.dubois@talvine.local',
    first_name: 'Manon',
    last_name: 'Dubois',
    occupation: 'Voyageuse et autrice',
    phone: { isoCode: 'ch', dialCode: '+41', number: '078 123 45 67' },
    birthay: '1991-12-01',
    region: 'Genève',
    town: 'Genève',
    langue: 'Français, Allemand',
    bio: 'Des carnets de voyage, des trains de nuit et des adresses à partager.',
    colours: ['#E3F2FD', '#0D47A1'],
    social: { network: 'Instagram', name: 'manon.ailleurs', abonnes: '98700' },
    services: [
      {
        network: 'Instagram',
        title: 'Séjour raconté en photos',
        price: 650,
        livraison: '3 semaines',
        description:
          '<p>Je séjourne dans votre hôtel ou votre région et raconte le voyage en <b>photos et stories</b>.</p>',
        pictures: 4,
      },
      {
        network: 'Snapchat',
        title: 'Visite guidée en direct',
        price: 90,
        livraison: '1 semaine',
        description: 'Une visite de votre lieu en direct, avec les questions des abonnés.',
        pictures: 1,
      },
      {
        network: 'Google',
        title: 'Avis détaillé de votre établissement',
        price: 35,
        livraison: '48 heures',
        description: 'Un avis complet avec photos sur votre fiche, après une visite réelle.',
        pictures: 2,
      },
    ],
  },
  {
    email: 'julien.lefevre@talvine.local',
    first_name: 'Julien',
    last_name: 'Lefèvre',
    occupation: 'Joueur et streamer',
    phone: { isoCode: 'ca', dialCode: '+1', number: '514 555 0199' },
    birthay: '1998-05-19',
    region: 'Québec',
    town: 'Montréal',
    langue: 'Français, Anglais',
    bio: 'Jeux indépendants, soirées en direct et beaucoup de café.',
    colours: ['#EDE7F6', '#311B92'],
    social: { network: 'Reddit', name: 'u/julien_joue', abonnes: '41200' },
    services: [
      {
        network: 'Reddit',
        title: 'Présentation de votre jeu à la communauté',
        price: 160,
        livraison: '1 semaine',
        description:
          '<p>Un message détaillé avec captures et une <em>démo jouable</em>, puis réponses aux commentaires.</p>',
        pictures: 3,
      },
      {
        network: 'YouTube',
        title: 'Découverte de votre jeu en vidéo',
        price: 420,
        livraison: '2 semaines',
        description: 'Une vidéo de découverte de 20 minutes avec mon avis et les meilleurs moments.',
        pictures: 2,
      },
      {
        network: 'Twitter',
        title: 'Annonce de sortie relayée',
        price: 30,
        livraison: '24 heures',
        description: 'Un message épinglé le jour de la sortie, avec une capture et le lien vers la boutique.',
        pictures: 1,
      },
    ],
  },
];

/** Services for the demo influencer of the accounts step, so their own tab is not empty either. */
const DEMO_INFLUENCER_SERVICES: DemoService[] = [
  {
    network: 'Instagram',
    title: 'Routine beauté avec vos soins',
    price: 200,
    livraison: '1 semaine',
    description:
      '<p>Un reel et trois stories autour de <strong>votre gamme</strong>, avec un code promo pour ma communauté.</p>',
    pictures: 3,
  },
  {
    network: 'YouTube',
    title: 'Tutoriel maquillage sponsorisé',
    price: 480,
    livraison: '2 semaines',
    description: 'Un tutoriel de 15 minutes réalisé avec vos produits, présentés en début de vidéo.',
    pictures: 2,
  },
];

/**
 * In milliseconds, the unit of Date.now(), so the six-hour step back below is 6 * 60 * 60,000 =
 * 21,600,000.
 */
const MINUTE = 60_000;

/**
 * State shared by one run of the seed. It is built once and passed along, so the picture numbering
 * carries on from one influencer to the next and into the demo influencer's own services.
 */
interface Context {
  files: FileStore;
  /**
   * Category ids by title, read once at the start. If two categories had the same title, the one
   * read last would win.
   */
  networkIds: Map<string, number>;
  /** Counts pictures so that neighbouring ones differ. */
  drawn: number;
}

// through the one picture path, so that demo pictures have their thumbnails too
async function storeJpeg(files: FileStore, bytes: Buffer): Promise<string> {
  // The generated bytes are small, so the pixel limit is raised to the largest exact integer and
  // cannot reject them, while the side limit stays the shared PICTURE_SIDE.
  return savePicture(
    files,
    await preparePicture(bytes, { maxPicturePixels: Number.MAX_SAFE_INTEGER, maxPictureSide: PICTURE_SIDE }),
  );
}

/**
 * Draws and stores the pictures of one service and answers their addresses in drawing order. It
 * moves ctx.drawn on by service.pictures, which is why two calls must not swap places if the
 * result is to stay the same.
 */
async function pictureAddresses(ctx: Context, service: DemoService): Promise<string[]> {
  // map also passes an index and the array, but hex takes one parameter, so they are ignored.
  const palette: Rgb[] = PALETTES[service.network].map(hex);
  const addresses: string[] = [];
  for (let k = 0; k < service.pictures; k++) {
    // The number picks the pattern and also varies it. The first service on a fresh database has
    // four pictures, numbers 0 to 3, with patterns 0 to 3; the next has numbers 4 and 5, giving
    // patterns 4 and 0, and that second use of pattern 0 differs from the first through its
    // variant, 5.
    const n = ctx.drawn++;
    addresses.push(await storeJpeg(ctx.files, await patternJpeg(palette, n % PATTERN_COUNT, n)));
  }
  return addresses;
}

/** Writes the services with their pictures; the files are stored first, the rows in the caller's transaction. */
async function prepareServices(
  ctx: Context,
  list: DemoService[],
  place: { region: string; town: string; langue: string },
) {
  // Nothing touches the database here. Each entry keeps its service, picture addresses and place
  // together, so insertServices needs no further lookup than the category id.
  const prepared = [];
  for (const service of list) prepared.push({ service, pictures: await pictureAddresses(ctx, service), place });
  return prepared;
}

/**
 * The handle drizzle gives to a transaction callback, derived from the type of db.transaction
 * itself, so it follows the database type in SeedDeps without naming a driver.
 */
type Tx = Parameters<Parameters<SeedDeps['db']['transaction']>[0]>[0];

/**
 * Writes prepared services for one user. It must be given the handle of an open transaction, not
 * db, so that a failure also undoes the rows written before it. createdAt is a function because
 * each service needs a time of its own.
 */
async function insertServices(
  tx: Tx,
  ctx: Context,
  userId: number,
  prepared: Awaited<ReturnType<typeof prepareServices>>,
  createdAt: () => Date,
) {
  // One at a time, so that createdAt is called in list order and each service is later than the
  // one before.
  for (const { service, pictures, place } of prepared) {
    // The new id is asked back because the image rows refer to it. A network with no category of
    // that title gives a null categoryId rather than stopping the seed.
    const [row] = await tx
      .insert(services)
      .values({
        userId,
        categoryId: ctx.networkIds.get(service.network) ?? null,
        title: service.title,
        description: service.description,
        price: service.price,
        livraison: service.livraison,
        localite: place.town,
        region: place.region,
        langue: place.langue,
        createdAt: createdAt(),
      })
      .returning({ id: services.id });
    // One insert with a row for each address, in the order the pictures were drawn.
    await tx.insert(serviceImages).values(pictures.map((image) => ({ serviceId: row.id, image })));
  }
}

/**
 * Demo influencers with profiles, photos, one social account each and services across the networks, each with
 * generated pictures, so that an advertiser's home tab is full on first start. Each influencer is written whole
 * or not at all; those already present are left alone.
 */
export async function seedDemoCatalogue({ config, db, files, log }: SeedDeps): Promise<void> {
  // Comes before any query, so with the demo switched off the database and the file store are not
  // touched.
  if (!config.seedDemo) return;
  const emails = INFLUENCERS.map((i) => i.email);
  // Only the email is compared. Someone already present is not completed or updated, even if their
  // entry in the list has changed or their services were deleted since.
  const present = new Set(
    (await db.select({ email: users.email }).from(users).where(inArray(users.email, emails))).map((row) => row.email),
  );
  // Made afresh on each run, so after an interrupted seed the remaining influencers start again
  // from picture number 0.
  const ctx: Context = {
    files,
    networkIds: new Map(
      (await db.select({ id: categories.id, title: categories.title }).from(categories)).map((c) => [c.title, c.id]),
    ),
    drawn: 0,
  };
  // spread over the last hours, in the order of the list, so that "newest first" reads as written here
  let clock = Date.now() - 6 * 60 * MINUTE;
  // Each call moves the shared clock on by seven minutes and answers the new time. A full run
  // makes 36 calls: 8 accounts, their 26 services and 2 for the demo influencer. That is 252 of
  // the 360 minutes available; beyond 51 calls the times would run past the start of the run.
  const next = () => new Date((clock += 7 * MINUTE));

  // filter keeps the order of the list, on which the clock and the picture numbers depend.
  const missing = INFLUENCERS.filter((i) => !present.has(i.email));
  // Hashed once and shared by all new accounts, since password hashing is slow by design. When
  // nobody is missing the work is skipped, and the loop that uses the hash does not run.
  const passwordHash = missing.length ? await hashPassword(config.demoPassword) : '';
  // If one person fails, the error ends the seed, but those before are already committed. The next
  // run finds them by email and goes on with the rest.
  for (const person of missing) {
    const photo = await storeJpeg(files, await avatarJpeg(hex(person.colours[0]), hex(person.colours[1])));
    // The person also serves as the place: it has region, town and langue, and insertServices
    // reads nothing else from it.
    const prepared = await prepareServices(ctx, person.services, person);
    const { email, first_name, last_name, occupation, birthay, region, town, bio } = person;
    // Serialised to JSON below, so these keys are the stored format and must keep their spelling.
    // The bio is written under both decription and bio, and address is put together from town and
    // region, as in 'Paris, Île-de-France'.
    const profile = {
      first_name,
      last_name,
      occupation,
      phone: { ...person.phone, countryCode: person.phone.isoCode.toUpperCase() },
      birthay,
      decription: bio,
      region,
      town,
      rue: '',
      bp: '',
      address: `${town}, ${region}`,
      bio,
    };
    // The drawing and storing is done by now, so the transaction stays short and only has rows to
    // write.
    await db.transaction(async (tx) => {
      // The account comes first because the profile, social account and services all need its id.
      // verifiedAt is the real time, while createdAt comes from the stepped clock, hours earlier.
      const [user] = await tx
        .insert(users)
        .values({ email, passwordHash, role: ROLE_INFLUENCER, photo, verifiedAt: new Date(), createdAt: next() })
        .returning({ id: users.id });
      await tx.insert(infos).values({ userId: user.id, object: JSON.stringify(profile) });
      const social = person.social;
      await tx.insert(socials).values({
        userId: user.id,
        categoryId: ctx.networkIds.get(social.network) ?? null,
        object: JSON.stringify({ identifiant: '', abonnes: social.abonnes, link: '', name: social.name }),
      });
      // Takes the same tx, so the services stand or fall with their account, and the same clock,
      // so they are dated after it.
      await insertServices(tx, ctx, user.id, prepared, next);
    });
  }

  // This account is not in INFLUENCERS and is not created here; without it the step is passed
  // over.
  const [demo] = await db.select({ id: users.id }).from(users).where(eq(users.email, DEMO_INFLUENCER_EMAIL));
  if (demo) {
    // A count without grouping answers exactly one row, even for no services, so the destructuring
    // has something to take.
    const [{ n }] = await db.select({ n: count() }).from(services).where(eq(services.userId, demo.id));
    // A single existing service is enough to leave the account alone, so a second run adds no
    // duplicates.
    if (n === 0) {
      const prepared = await prepareServices(ctx, DEMO_INFLUENCER_SERVICES, {
        region: 'Auvergne-Rhône-Alpes',
        town: 'Lyon',
        langue: 'Français',
      });
      // The picture counter and clock carry on from the influencers above. If none were missing,
      // they start here: picture 0, and a time 5 hours 53 minutes before the run.
      await db.transaction((tx) => insertServices(tx, ctx, demo.id, prepared, next));
    }
  }
  // Counts the influencers written in this run; filling only the demo influencer's services logs
  // nothing here.
  if (missing.length) log.info({ influencers: missing.length }, 'demo catalogue created');
}
