// The catalogue's read words at scale: 1,000 services of 200 influencers (1-4 pictures each) on the embedded
// database, served over loopback HTTP by the real app. Reports the "listservices" reply size and the latency
// percentiles of the list, filter and page words.
import { gzipSync } from 'node:zlib';
import type { Database } from '../server/src/db/client.js';
import { addAdvertiser, seedCatalogue } from './lib/catalogue-seed.js';
import { timeRuns } from './lib/figures.js';
import { readReply, serveInProcess } from './lib/set-up.js';

/**
 * One app is seeded once and then serves every word in sequence, so all the figures come from the
 * same data. The seeding step hands back ids through app.seeded, and the requests are built from
 * them so that they name categories and a user that exist. One untimed fetch supplies the reply
 * size; the timed words follow, and the results are printed before the app is closed.
 */
const INFLUENCERS = 200;
const SERVICES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;

const REGIONS = ['Île-de-France', 'Bretagne', 'Occitanie', 'Grand Est', 'Provence-Alpes-Côte d’Azur', 'Normandie'];
const TOWNS = ['Paris', 'Rennes', 'Toulouse', 'Strasbourg', 'Marseille', 'Rouen', 'Saint-Étienne', 'Nîmes'];
const LANGUES = ['Français', 'Anglais', 'Français, Anglais', 'Espagnol', 'Allemand'];

async function fill(db: Database) {
  const { categoryIds, influencerIds } = await seedCatalogue(db, {
    influencers: INFLUENCERS,
    services: SERVICES,
    email: (i) => `bench-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', occupation: 'Créateur de contenu', bio: 'Bio' }),
    description: '<p>Une description de service avec un peu de <strong>mise en forme</strong> et deux phrases.</p>',
    // The three lists have 8, 6 and 5 entries and wrap separately, so a combination repeats only
    // every 120 indices and towns do not stay with their real regions: i = 6 pairs Saint-Étienne
    // with Île-de-France. i = 96 gives Paris, Île-de-France and Anglais, the combination the
    // fourth filter below asks for.
    place: (i) => ({
      localite: TOWNS[i % TOWNS.length],
      region: REGIONS[i % REGIONS.length],
      langue: LANGUES[i % LANGUES.length],
    }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  const { token } = await addAdvertiser(db, 'bench-advertiser@example.test');
  // A fixed position, so each getuser request reads the same profile; it needs at least eight
  // influencers to be seeded.
  return { token, categoryIds, someUser: influencerIds[7] };
}

const app = await serveInProcess('catalogue', fill, { LOG_LEVEL: 'silent' });
try {
  const { categoryIds, someUser } = app.seeded;
  // The run index reaches request, which lets a word vary its body from run to run or ignore the
  // index and repeat one request.
  const measure = async (word: string, request: (i: number) => Promise<Response>) => {
    const { row } = await timeRuns(RUNS, WARM_UP, async (i) => readReply(word, await request(i)));
    return { word, ...row };
  };
  // Fetched outside the timed runs, only for its size. The gzip figure printed later is computed
  // here from these bytes, not taken from a compressed response.
  const list = Buffer.from(await (await app.get('listservices')).arrayBuffer());
  // The mix picks by index modulo 5, so 200 consecutive runs send each filter 40 times; the text
  // row repeats the fourth one alone.
  const filters = [
    { category: '', price: '', langue: '', region: '' },
    { category: categoryIds[2], price: '', langue: '', region: '' },
    { category: '', price: 250, langue: '', region: '' },
    { category: '', price: '', langue: 'anglais', region: 'ile-de', localite: 'paris' },
    { category: categoryIds[0], price: 500, langue: 'FRAN', region: 'cote' },
  ];
  // The awaits inside the array run in order, so no two words are measured at the same time. The
  // getservice ids are 1 + i % 1000, which stays within 1 to 1000 and relies on the seeded
  // services being numbered from 1.
  const rows = [
    await measure('listservices', () => app.get('listservices')),
    await measure('filterservices (mix)', (i) => app.post('filterservices', filters[i % filters.length])),
    await measure('filterservices (text)', () => app.post('filterservices', filters[3])),
    await measure('uniqueservice', (i) => app.post('uniqueservice', { category: categoryIds[i % categoryIds.length] })),
    await measure('getservice', (i) => app.post('getservice', { id: 1 + (i % SERVICES) })),
    await measure('getuser', () => app.post('getuser', { user: someUser })),
  ];
  console.log(`${SERVICES} services, ${INFLUENCERS} influencers, ${RUNS} timed requests per word (embedded PGlite)`);
  console.log(
    `listservices reply: ${(list.length / 1024).toFixed(0)} kB raw, ${(gzipSync(list).length / 1024).toFixed(0)} kB gzip`,
  );
  console.table(rows);
} finally {
  await app.close();
}
