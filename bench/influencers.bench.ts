// The influencer directory at scale: 200 influencers (BENCH_INFLUENCERS) with profiles in eight towns, 1,000 social accounts and
// 1,000 services on the embedded database, served over loopback HTTP by the real app. Reports the "users"
// reply size, the latency percentiles of "users" (whole and a page of 20) and of the search word, and the influencer page's loading
// ("getuser", then "stats", then "socials", each after the one before, as the page sends them).
import { gzipSync } from 'node:zlib';
import type { Database } from '../server/src/db/client.js';
import { socials } from '../server/src/db/schema.js';
import { addAdvertiser, seedCatalogue } from './lib/catalogue-seed.js';
import { timeRuns } from './lib/figures.js';
import { readReply, serveInProcess } from './lib/set-up.js';

const INFLUENCERS = Number(process.env.BENCH_INFLUENCERS) || 200;
const SOCIAL_ACCOUNTS = 1000;
const SERVICES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;

const TOWNS = ['Paris', 'Rennes', 'Toulouse', 'Strasbourg', 'Marseille', 'Rouen', 'Saint-Étienne', 'Nîmes'];
const OCCUPATIONS = ['Photographe', 'Vidéaste', 'Créatrice de contenu beauté', 'Cuisinier', 'Sportive'];

async function fill(db: Database) {
  const { categoryIds, influencerIds } = await seedCatalogue(db, {
    influencers: INFLUENCERS,
    services: SERVICES,
    email: (i) => `bench-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({
      first_name: `Prénom ${i}`,
      last_name: 'Nom',
      occupation: OCCUPATIONS[i % OCCUPATIONS.length],
      town: TOWNS[i % TOWNS.length],
      address: `${i} rue de la République, ${TOWNS[i % TOWNS.length]}`,
      phone: { isoCode: 'fr' },
      bio: 'Je crée des contenus pour les marques qui me ressemblent.',
    }),
    description: '<p>Une description de service.</p>',
    place: (i) => ({ localite: TOWNS[i % TOWNS.length], region: 'Région', langue: 'Français' }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  await db.insert(socials).values(
    Array.from({ length: SOCIAL_ACCOUNTS }, (_, i) => ({
      userId: influencerIds[i % INFLUENCERS],
      categoryId: categoryIds[(i * 7) % categoryIds.length],
      object: JSON.stringify({
        identifiant: '',
        abonnes: String((i * 7919) % 2_000_000),
        link: `https://example.test/compte-${i}`,
        name: `compte.${i}`,
      }),
    })),
  );
  const { token } = await addAdvertiser(db, 'bench-advertiser@example.test');
  return { token, categoryIds, influencerIds };
}

const app = await serveInProcess('influencers', fill, { LOG_LEVEL: 'silent' });
try {
  const { categoryIds, influencerIds } = app.seeded;
  const post = async (word: string, body: object) => readReply(word, await app.post(word, body));
  const measure = async (measured: string, work: (i: number) => Promise<{ bytes: number; rows: number }>) => ({
    measured,
    ...(await timeRuns(RUNS, WARM_UP, work)).row,
  });

  const searches = [
    { town: 'saint-etienne' },
    { town: 'NIMES', occupation: 'photo' },
    { category: categoryIds[0] },
    { followers: 1_000_000 },
    { town: 'paris', category: categoryIds[3], followers: 100_000 },
  ];
  const directory = Buffer.from(JSON.stringify((await post('users', { role: 3 })).body));
  const rows = [
    await measure('users (role 3)', () => post('users', { role: 3 })),
    await measure('users (role 3, page of 20)', () => post('users', { role: 3, limit: 20 })),
    await measure('searchinfluencers (mix)', (i) => post('searchinfluencers', searches[i % searches.length])),
    await measure('searchinfluencers (town)', () => post('searchinfluencers', searches[0])),
    await measure('searchinfluencers (page of 20)', () => post('searchinfluencers', { limit: 20 })),
    await measure('influencer page (getuser, stats, socials)', async (i) => {
      const user = influencerIds[i % INFLUENCERS];
      const steps = [
        await post('getuser', { user: String(user) }),
        await post('stats', { user }),
        await post('socials', { user }),
      ];
      return { bytes: steps.reduce((sum, step) => sum + step.bytes, 0), rows: steps[2].rows };
    }),
  ];
  console.log(
    `${INFLUENCERS} influencers, ${SOCIAL_ACCOUNTS} social accounts, ${SERVICES} services, ${RUNS} timed runs (embedded PGlite)`,
  );
  console.log(
    `users reply: ${(directory.length / 1024).toFixed(0)} kB raw, ${(gzipSync(directory).length / 1024).toFixed(0)} kB gzip`,
  );
  console.table(rows);
} finally {
  await app.close();
}
