// The influencer directory at scale: 200 influencers with profiles in eight towns, 1,000 social accounts and
// 1,000 services on the embedded database, served over loopback HTTP by the real app. Reports the "users"
// reply size, the latency percentiles of "users" and of the search word, and the influencer page's loading
// ("getuser", then "stats", then "socials", each after the one before, as the page sends them).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/client.js';
import { socials, users } from '../server/src/db/schema.js';
import { createFileStore } from '../server/src/files/store.js';
import { createMailer } from '../server/src/mail/mailer.js';
import { openSession, seedCatalogue } from './lib/catalogue-seed.js';

const INFLUENCERS = 200;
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
  const [advertiser] = await db
    .insert(users)
    .values({
      email: 'bench-advertiser@example.test',
      passwordHash: 'x',
      role: ROLE_ADVERTISER,
      verifiedAt: new Date(),
    })
    .returning({ id: users.id });
  return { token: await openSession(db, advertiser.id), categoryIds, influencerIds };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** Times `work` RUNS times after a warm-up; `work` answers the reply bytes and rows it read. */
async function measure(label: string, work: (i: number) => Promise<{ bytes: number; rows: number }>) {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const done = await work(i);
    const elapsed = performance.now() - started;
    if (i >= WARM_UP) {
      times.push(elapsed);
      bytes += done.bytes;
      rows += done.rows;
    }
  }
  times.sort((a, b) => a - b);
  return {
    measured: label,
    'p50 ms': percentile(times, 50).toFixed(1),
    'p99 ms': percentile(times, 99).toFixed(1),
    'max ms': times[times.length - 1].toFixed(1),
    'mean reply kB': (bytes / RUNS / 1024).toFixed(1),
    'mean rows': (rows / RUNS).toFixed(0),
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'talvine-bench-influencers-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  APP_DIST: join(dataDir, 'no-app'),
  LOG_LEVEL: 'silent',
  SEED_DEMO: 'false',
});
const database = await openDatabase(config);
try {
  await database.migrate();
  const { token, categoryIds, influencerIds } = await fill(database.db);
  const app = await buildApp({
    config,
    db: database.db,
    files: createFileStore(config),
    mailer: createMailer(config),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const post = async (word: string, body: object) => {
    const reply = await fetch(`${base}/${word}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await reply.text();
    if (!reply.ok) throw new Error(`${word}: HTTP ${reply.status} ${text}`);
    const parsed = JSON.parse(text) as { data?: unknown[] };
    return { bytes: Buffer.byteLength(text), rows: Array.isArray(parsed.data) ? parsed.data.length : 0, parsed };
  };

  const searches = [
    { town: 'saint-etienne' },
    { town: 'NIMES', occupation: 'photo' },
    { category: categoryIds[0] },
    { followers: 1_000_000 },
    { town: 'paris', category: categoryIds[3], followers: 100_000 },
  ];
  const directory = Buffer.from(JSON.stringify((await post('users', { role: 3 })).parsed));
  const rows = [
    await measure('users (role 3)', () => post('users', { role: 3 })),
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
  await app.close();
} finally {
  await database.close();
  await rm(dataDir, { recursive: true, force: true });
}
