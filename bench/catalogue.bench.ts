// The catalogue's read words at scale: 1,000 services of 200 influencers (1-4 pictures each) on the embedded
// database, served over loopback HTTP by the real app. Reports the "listservices" reply size and the latency
// percentiles of the list, filter and page words.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase, type Database } from '../server/src/db/client.js';
import { users } from '../server/src/db/schema.js';
import { createFileStore } from '../server/src/files/store.js';
import { createMailer } from '../server/src/mail/mailer.js';
import { openSession, seedCatalogue } from './lib/catalogue-seed.js';

const INFLUENCERS = 200;
const SERVICES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 200;
const WARM_UP = 20;

const REGIONS = ['Île-de-France', 'Bretagne', 'Occitanie', 'Grand Est', 'Provence-Alpes-Côte d’Azur', 'Normandie'];
const TOWNS = ['Paris', 'Rennes', 'Toulouse', 'Strasbourg', 'Marseille', 'Rouen', 'Saint-Étienne', 'Nîmes'];
const LANGUES = ['Français', 'Anglais', 'Français, Anglais', 'Espagnol', 'Allemand'];

async function fill(db: Database): Promise<{ token: string; categoryIds: number[]; someUser: number }> {
  const { categoryIds, influencerIds } = await seedCatalogue(db, {
    influencers: INFLUENCERS,
    services: SERVICES,
    email: (i) => `bench-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', occupation: 'Créateur de contenu', bio: 'Bio' }),
    description: '<p>Une description de service avec un peu de <strong>mise en forme</strong> et deux phrases.</p>',
    place: (i) => ({
      localite: TOWNS[i % TOWNS.length],
      region: REGIONS[i % REGIONS.length],
      langue: LANGUES[i % LANGUES.length],
    }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  const [advertiser] = await db
    .insert(users)
    .values({
      email: 'bench-advertiser@example.test',
      passwordHash: 'not-a-login',
      role: ROLE_ADVERTISER,
      verifiedAt: new Date(),
    })
    .returning({ id: users.id });
  const token = await openSession(db, advertiser.id);
  return { token, categoryIds, someUser: influencerIds[7] };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function measure(label: string, request: (i: number) => Promise<Response>) {
  const times: number[] = [];
  let bytes = 0;
  let results = 0;
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    const started = performance.now();
    const reply = await request(i);
    const body = await reply.arrayBuffer();
    const elapsed = performance.now() - started;
    if (!reply.ok) throw new Error(`${label}: HTTP ${reply.status} ${Buffer.from(body).toString()}`);
    if (i >= WARM_UP) {
      times.push(elapsed);
      bytes += body.byteLength;
      results += (JSON.parse(Buffer.from(body).toString()).data ?? []).length;
    }
  }
  times.sort((a, b) => a - b);
  return {
    word: label,
    'p50 ms': percentile(times, 50).toFixed(1),
    'p99 ms': percentile(times, 99).toFixed(1),
    'max ms': times[times.length - 1].toFixed(1),
    'mean reply kB': (bytes / RUNS / 1024).toFixed(1),
    'mean rows': (results / RUNS).toFixed(0),
  };
}

const dataDir = await mkdtemp(join(tmpdir(), 'talvine-bench-catalogue-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  APP_DIST: join(dataDir, 'no-app'),
  LOG_LEVEL: 'silent',
  SEED_DEMO: 'false',
});
const database = await openDatabase(config);
try {
  await database.migrate();
  const { token, categoryIds, someUser } = await fill(database.db);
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
  const get = (word: string) => fetch(`${base}/${word}`, { headers });
  const post = (word: string, body: object) =>
    fetch(`${base}/${word}`, { method: 'POST', headers, body: JSON.stringify(body) });

  const list = Buffer.from(await (await get('listservices')).arrayBuffer());
  const filters = [
    { category: '', price: '', langue: '', region: '' },
    { category: categoryIds[2], price: '', langue: '', region: '' },
    { category: '', price: 250, langue: '', region: '' },
    { category: '', price: '', langue: 'anglais', region: 'ile-de', localite: 'paris' },
    { category: categoryIds[0], price: 500, langue: 'FRAN', region: 'cote' },
  ];
  const rows = [
    await measure('listservices', () => get('listservices')),
    await measure('filterservices (mix)', (i) => post('filterservices', filters[i % filters.length])),
    await measure('filterservices (text)', () => post('filterservices', filters[3])),
    await measure('uniqueservice', (i) => post('uniqueservice', { category: categoryIds[i % categoryIds.length] })),
    await measure('getservice', (i) => post('getservice', { id: 1 + (i % SERVICES) })),
    await measure('getuser', () => post('getuser', { user: someUser })),
  ];
  console.log(`${SERVICES} services, ${INFLUENCERS} influencers, ${RUNS} timed requests per word (embedded PGlite)`);
  console.log(
    `listservices reply: ${(list.length / 1024).toFixed(0)} kB raw, ${(gzipSync(list).length / 1024).toFixed(0)} kB gzip`,
  );
  console.table(rows);
  await app.close();
} finally {
  await database.close();
  await rm(dataDir, { recursive: true, force: true });
}
