// The influencer directory at scale: 200 influencers (BENCH_INFLUENCERS) with profiles in eight towns, 1,000 social accounts and
// 1,000 services on the embedded database, served over loopback HTTP by the real app. Reports the "users"
// reply size, the latency percentiles of "users" (whole and a page of 20) and of the search word, and the influencer page's loading
// ("getuser", then "stats", then "socials", each after the one before, as the page sends them).
// Then the search's growth: directories of 1,000 and 10,000 influencers (BENCH_GROWTH), on the embedded database
// and on PostgreSQL (BENCH_DATABASES), each served at once, the sizes taking turns: a first page of 20 of a common
// town and of a rare one, its median time and the ratio of the largest directory to the smallest, with the aim
// that a town's page costs at most 1.5 times as much at 10,000 as at 1,000.
import pg from 'pg';
import { gzipSync } from 'node:zlib';
import type { Database } from '../server/src/db/client.js';
import { infos, socials } from '../server/src/db/schema.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';
import { addAdvertiser, seedCatalogue } from './lib/catalogue-seed.js';
import { median, printAims, ratio, timeRuns, type Aim } from './lib/figures.js';
import { readReply, serveInProcess } from './lib/set-up.js';
import { eq } from 'drizzle-orm';

const INFLUENCERS = Number(process.env.BENCH_INFLUENCERS) || 200;
const GROWTH = (process.env.BENCH_GROWTH || '1000,10000').split(',').map(Number);
const DATABASES = (process.env.BENCH_DATABASES || 'embedded,pg').split(',');
const AIM_GROWTH = 1.5;
/** Profiles in a town of their own, for the rare town's page. */
const RARE_TOWN = 'Quimper';
const SOCIAL_ACCOUNTS = 1000;
const SERVICES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;

const TOWNS = ['Paris', 'Rennes', 'Toulouse', 'Strasbourg', 'Marseille', 'Rouen', 'Saint-Étienne', 'Nîmes'];
const OCCUPATIONS = ['Photographe', 'Vidéaste', 'Créatrice de contenu beauté', 'Cuisinier', 'Sportive'];

const fill = (influencers: number) => async (db: Database) => {
  const { categoryIds, influencerIds } = await seedCatalogue(db, {
    influencers,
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
      userId: influencerIds[i % influencers],
      categoryId: categoryIds[(i * 7) % categoryIds.length],
      object: JSON.stringify({
        identifiant: '',
        abonnes: String((i * 7919) % 2_000_000),
        link: `https://example.test/compte-${i}`,
        name: `compte.${i}`,
      }),
    })),
  );
  // a few profiles, spread through the directory, in a town nobody else lives in
  const rare = [0.1, 0.5, 0.9].map((share) => influencerIds[Math.floor(share * influencers)]);
  for (const id of rare)
    await db
      .update(infos)
      .set({ object: JSON.stringify({ first_name: 'Prénom', last_name: 'Nom', town: RARE_TOWN }) })
      .where(eq(infos.userId, id));
  const { token } = await addAdvertiser(db, 'bench-advertiser@example.test');
  return { token, categoryIds, influencerIds };
};

const app = await serveInProcess('influencers', fill(INFLUENCERS), { LOG_LEVEL: 'silent' });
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

/** A database of its own on the cluster for each directory, so that both are served at once. */
async function databaseFor(cluster: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return url.toString();
}

const growth = [];
const aims: Aim[] = [];
for (const database of DATABASES) {
  if (database === 'pg' && !postgresAvailable()) {
    console.log('PostgreSQL binaries not found (PG_BIN): PostgreSQL rows skipped');
    continue;
  }
  const postgres = database === 'pg' ? await startPostgres() : undefined;
  const label = postgres ? 'PostgreSQL' : 'embedded';
  const served: Awaited<ReturnType<typeof serveInProcess<Awaited<ReturnType<ReturnType<typeof fill>>>>>>[] = [];
  try {
    for (const size of GROWTH) {
      const env: Record<string, string> = { LOG_LEVEL: 'silent' };
      if (postgres) env.DATABASE_URL = await databaseFor(postgres.url, `directory_${size}`);
      served.push(await serveInProcess(`influencers-${size}`, fill(size), env));
    }
    const pages = [
      { search: 'a common town (an eighth of them), page of 20', body: { town: 'saint-etienne', limit: 20 } },
      { search: 'a rare town (3 profiles), page of 20', body: { town: RARE_TOWN.toLowerCase(), limit: 20 } },
    ];
    for (const { search, body } of pages) {
      const times = served.map(() => [] as number[]);
      // the directories take turns, request by request, so that a busy moment weighs on each alike
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        for (const [k, directory] of served.entries()) {
          const started = performance.now();
          await readReply('searchinfluencers', await directory.post('searchinfluencers', body));
          if (i >= WARM_UP) times[k].push(performance.now() - started);
        }
      }
      const medians = times.map(median);
      const [smallest, largest] = [medians[0], medians[medians.length - 1]];
      growth.push({
        database: label,
        search,
        ...Object.fromEntries(GROWTH.map((size, k) => [`${size} influencers (ms)`, medians[k].toFixed(2)])),
        [`${GROWTH[GROWTH.length - 1]} vs ${GROWTH[0]}`]: ratio(largest, smallest),
      });
      aims.push({
        aim: `${label}: searchinfluencers, ${search}, ${GROWTH[GROWTH.length - 1]} vs ${GROWTH[0]} ≤ ${AIM_GROWTH}×`,
        figure: `${largest.toFixed(2)} ms (${ratio(largest, smallest)})`,
        baseline: `${GROWTH[0]} influencers ${smallest.toFixed(2)} ms`,
        met: largest <= AIM_GROWTH * smallest,
      });
    }
  } finally {
    for (const directory of served) await directory.close();
    await postgres?.stop();
  }
}
console.log(`searchinfluencers as the directory grows, median of ${RUNS} requests, the directories taking turns`);
console.table(growth);
printAims(aims);
