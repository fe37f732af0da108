// How the catalogue's list words grow with the catalogue: at 1,000 / 10,000 / 50,000 services, over loopback HTTP,
// a first page of 20 against the whole list the app used to ask for (the baseline, measured in the same run), and
// the text filter (a rare title, a common language) paged against whole. BENCH_SIZES (1000,10000,50000), BENCH_RUNS
// per paged word (50; whole lists run a tenth as often), BENCH_DATABASES (embedded; embedded,pg adds a throwaway
// PostgreSQL cluster).
import type { Database } from '../server/src/db/client.js';
import { addAdvertiser, seedCatalogue } from './lib/catalogue-seed.js';
import { median, ratio } from './lib/figures.js';
import { readReply, serveInProcess } from './lib/set-up.js';
import { postgresAvailable, startPostgres } from '../scripts/lib/postgres.mjs';

/**
 * For each database and each size in turn, measure brings up an app seeded by fill, runs three
 * queries through time both with and without a limit, closes the app and hands back table rows.
 * Every measurement is awaited before the next begins, so differently sized catalogues are not
 * served side by side. The rows gather at the top level and are printed only after the last size,
 * so an error part way leaves no table.
 */
const SIZES = (process.env.BENCH_SIZES || '1000,10000,50000').split(',').map(Number);
/**
 * Unset, empty, zero and non-numeric values all fall back to 50, because Number turns them into 0
 * or NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS) || 50;
const DATABASES = (process.env.BENCH_DATABASES || 'embedded').split(',');
const LANGUES = ['Français', 'Anglais', 'Espagnol', 'Allemand'];

/**
 * Takes a function rather than a promise so that each request starts inside its own timed round.
 * The clock stops after readReply has resolved, not when the response first arrives. For 50 runs
 * it sends 52 requests and keeps 50 times.
 */
async function time(runs: number, request: () => Promise<Response>) {
  const times: number[] = [];
  let bytes = 0;
  let rows = 0;
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    const reply = await readReply('catalogue growth', await request());
    if (i < 2) continue; // warm-up
    times.push(performance.now() - started);
    // Overwritten each round, so the size and row count returned are those of the last reply, not
    // an average.
    ({ bytes, rows } = reply);
  }
  return { ms: median(times), kB: bytes / 1024, rows };
}

const fill = (size: number) => async (db: Database) => {
  await seedCatalogue(db, {
    influencers: 200,
    services: size,
    email: (i) => `growth-${i}@example.test`,
    photo: (i) => `/files/avatar-${i}.jpg`,
    profile: (i) => ({ first_name: `Prénom ${i}`, occupation: 'Créatrice' }),
    description: '<p>Une description de service avec un peu de <strong>mise en forme</strong>.</p>',
    // The index cycles through the four languages: i = 5 gives 5 % 4 = 1, Anglais. Consecutive
    // indices thus put a quarter of the services in each language at any size, so the
    // common-language matches grow with the catalogue.
    place: (i) => ({ localite: 'Paris', region: 'Île-de-France', langue: LANGUES[i % LANGUES.length] }),
    picture: (_service, id, n) => `/files/p-${id}-${n}.jpg`,
  });
  return addAdvertiser(db, 'growth@example.test');
};

async function measure(database: string, size: number) {
  const postgres = database === 'pg' ? await startPostgres() : undefined;
  // A failed start happens before the try below is entered, so its finally would not run; the
  // cluster has to be stopped here before the error is passed on.
  const app = await serveInProcess('growth', fill(size), postgres ? { DATABASE_URL: postgres.url } : {}).catch(
    async (error: unknown) => {
      await postgres?.stop();
      throw error;
    },
  );
  try {
    // Both helpers return a function and send nothing yet; otherwise building the pairs would fire
    // all the requests at once.
    const get = (path: string) => () => app.get(path);
    const post = (word: string, body: object) => () => app.post(word, body);
    // A tenth of the paged runs but at least three, so the median keeps some meaning: 50 gives 5,
    // while 10 would give 1 and is raised to 3.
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
        database: postgres ? 'PostgreSQL' : 'embedded',
        services: size,
        word,
        'page of 20 ms': page.ms.toFixed(1),
        'page kB': page.kB.toFixed(1),
        'whole ms (baseline)': everything.ms.toFixed(1),
        'whole kB': everything.kB.toFixed(0),
        'whole rows': everything.rows,
        ratio: ratio(page.ms, everything.ms, 3),
      });
    }
    return rows;
  } finally {
    // The app goes first because it may still be using the cluster that is stopped next.
    await app.close();
    await postgres?.stop();
  }
}

const rows = [];
for (const database of DATABASES) {
  if (database === 'pg' && !postgresAvailable()) {
    console.log('PostgreSQL binaries not found (PG_BIN): PostgreSQL rows skipped');
    continue;
  }
  for (const size of SIZES) rows.push(...(await measure(database, size)));
}
console.log('median latency over loopback HTTP; ratio = page ÷ whole list');
console.table(rows);
