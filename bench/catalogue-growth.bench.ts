// How the catalogue's list words grow with the catalogue: at 1,000 / 10,000 / 50,000 services on the embedded
// database, over loopback HTTP, a first page of 20 against the whole list the app used to ask for (the baseline,
// measured in the same run), and the text filter (a rare title, a common language) paged against whole.
// BENCH_SIZES (1000,10000,50000), BENCH_RUNS per paged word (50); whole lists run a tenth as often.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROLE_ADVERTISER } from '@talvine/contract';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/client.js';
import { users } from '../server/src/db/schema.js';
import { createFileStore } from '../server/src/files/store.js';
import { createMailer } from '../server/src/mail/mailer.js';
import { openSession, seedCatalogue } from './lib/catalogue-seed.js';

const SIZES = (process.env.BENCH_SIZES || '1000,10000,50000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 50;
const LANGUES = ['Français', 'Anglais', 'Espagnol', 'Allemand'];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function time(runs: number, request: () => Promise<Response>) {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    const reply = await request();
    const body = Buffer.from(await reply.arrayBuffer());
    if (!reply.ok) throw new Error(`HTTP ${reply.status} ${body.toString()}`);
    if (i < 2) continue; // warm-up
    times.push(performance.now() - started);
    bytes = body.length;
    rows = (JSON.parse(body.toString()).data as unknown[]).length;
  }
  return { ms: median(times), kB: bytes / 1024, rows };
}

async function measure(size: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'talvine-bench-growth-'));
  const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' });
  const database = await openDatabase(config);
  try {
    await database.migrate();
    await seedCatalogue(database.db, {
      influencers: 200,
      services: size,
      email: (i) => `growth-${i}@example.test`,
      photo: (i) => `/files/avatar-${i}.jpg`,
      profile: (i) => ({ first_name: `Prénom ${i}`, occupation: 'Créatrice' }),
      description: '<p>Une description de service avec un peu de <strong>mise en forme</strong>.</p>',
      place: (i) => ({ localite: 'Paris', region: 'Île-de-France', langue: LANGUES[i % LANGUES.length] }),
      picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
    });
    const [advertiser] = await database.db
      .insert(users)
      .values({ email: 'growth@example.test', passwordHash: 'x', role: ROLE_ADVERTISER, verifiedAt: new Date() })
      .returning({ id: users.id });
    const token = await openSession(database.db, advertiser.id);
    const app = await buildApp({
      config,
      db: database.db,
      listen: database.listen,
      files: createFileStore(config),
      mailer: createMailer(config),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
    const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const get = (path: string) => () => fetch(`${base}/${path}`, { headers });
    const post = (word: string, body: object) => () =>
      fetch(`${base}/${word}`, { method: 'POST', headers, body: JSON.stringify(body) });
    const whole = Math.max(3, Math.round(RUNS / 10));
    const pairs: [string, () => Promise<Response>, () => Promise<Response>][] = [
      ['listservices', get('listservices?limit=20'), get('listservices')],
      [
        'filterservices, rare title',
        post('filterservices', { title: 'numero 123', limit: 20 }),
        post('filterservices', { title: 'numero 123' }),
      ],
      [
        'filterservices, common language',
        post('filterservices', { langue: 'anglais', limit: 20 }),
        post('filterservices', { langue: 'anglais' }),
      ],
    ];
    const rows = [];
    for (const [word, paged, all] of pairs) {
      const page = await time(RUNS, paged);
      const everything = await time(whole, all);
      rows.push({
        services: size,
        word,
        'page of 20 ms': page.ms.toFixed(1),
        'page kB': page.kB.toFixed(1),
        'whole ms (baseline)': everything.ms.toFixed(1),
        'whole kB': everything.kB.toFixed(0),
        'whole rows': everything.rows,
        ratio: `${(page.ms / everything.ms).toFixed(3)}×`,
      });
    }
    await app.close();
    return rows;
  } finally {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const rows = [];
for (const size of SIZES) rows.push(...(await measure(size)));
console.log('median latency over loopback HTTP, embedded database; ratio = page ÷ whole list');
console.table(rows);
