// The advertiser's home tab over a full catalogue: 1,000 services (1-4 real pictures each) of 200 influencers.
// Builds the app for production, serves it with the real service on loopback and opens the tab in headless
// Chromium at a phone viewport. Reports the time from navigation to the first carousel ("Récents services")
// showing its first card with its picture, to the categories carousel, the JS heap once loaded (after a GC),
// and how much of the catalogue the page holds: slides in the page and pictures fetched.
// APP_DIST=<built browser folder> skips the build; BENCH_RUNS sets the timed runs (7).
import { ROLE_ADVERTISER } from '@talvine/contract';
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import type { Config } from '../server/src/config.js';
import type { Database } from '../server/src/db/client.js';
import { infos, users } from '../server/src/db/schema.js';
import { preparePicture, savePicture } from '../server/src/files/pictures.js';
import { createFileStore } from '../server/src/files/store.js';
import { displayDate } from '../server/src/http/format.js';
import { openSession, seedCatalogue } from './lib/catalogue-seed.js';
import { median, printColumns, range } from './lib/figures.js';
import { builtApp, startFilledService } from './lib/set-up.js';

const INFLUENCERS = 200;
const SERVICES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 7;

const COMPANY = {
  nom: 'Banc d’essai',
  siret: '73282932000074',
  siren: '732829320',
  statut: 'SAS',
  address: 'Lyon',
  bp: '',
  domaine: 'Mesures',
  decription: 'Mesure la page d’accueil.',
};

/** A small two-colour JPEG, a different one for each n. */
function picture(n: number): Buffer {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const band = ((x >> 5) + (y >> 5) + n) & 1;
      data[at] = band ? (n * 53) % 256 : 240;
      data[at + 1] = band ? (n * 97) % 256 : 220;
      data[at + 2] = band ? (n * 151) % 256 : 200;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

/** The catalogue, and an advertiser with a company profile whose sign-in record the browser stores. */
async function fill(db: Database, config: Config): Promise<Record<string, unknown>> {
  const files = createFileStore(config);
  // Every cover and every photo is a file of its own, so the pictures fetched tell how many cards were drawn.
  let drawn = 0;
  const store = async () => savePicture(files, await preparePicture(picture(drawn++), 1e8));
  const photos: string[] = [];
  for (let i = 0; i < INFLUENCERS; i++) photos.push(await store());
  const covers: string[] = [];
  for (let i = 0; i < SERVICES; i++) covers.push(await store());
  const shared = await store();
  await seedCatalogue(db, {
    influencers: INFLUENCERS,
    services: SERVICES,
    email: (i) => `bench-app-${i}@example.test`,
    photo: (i) => photos[i],
    profile: (i) => ({ first_name: `Prénom ${i}`, last_name: 'Nom', occupation: 'Créateur de contenu' }),
    description: '<p>Une description avec un peu de <strong>mise en forme</strong>.</p>',
    place: () => ({ localite: 'Lyon', region: 'Auvergne-Rhône-Alpes', langue: 'Français' }),
    picture: (service, _id, n) => (n === 0 ? covers[service] : shared),
  });
  const [advertiser] = await db
    .insert(users)
    .values({
      email: 'bench-app-advertiser@example.test',
      passwordHash: 'not-a-login',
      role: ROLE_ADVERTISER,
      verifiedAt: new Date(),
    })
    .returning();
  const [profile] = await db
    .insert(infos)
    .values({ userId: advertiser.id, object: JSON.stringify(COMPANY) })
    .returning();
  const token = await openSession(db, advertiser.id);
  return {
    message: 'Success',
    access_token: token,
    data: { id: advertiser.id, email: advertiser.email, photo: '', created_at: displayDate(advertiser.createdAt) },
    role: [{ role: ROLE_ADVERTISER }],
    infos: [{ id: profile.id, user: advertiser.id, object: profile.object }],
    social: [],
  };
}

interface Run {
  firstCarousel: number;
  categories: number;
  heapMB: number;
  slides: number;
  pictures: number;
}

async function openHomeTab(browser: import('@playwright/test').Browser, baseURL: string, stored: object): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: devices['Pixel 7'].userAgent,
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript((json) => localStorage.setItem('user', json), JSON.stringify(stored));
  const page = await context.newPage();
  let pictures = 0;
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/files/')) pictures++;
  });
  await page.goto(`${baseURL}/tabs/tab1`);
  /** performance.now() once the selector's picture is decoded and laid out on screen. */
  const shown = (selector: string) =>
    page
      .waitForFunction(
        (css) => {
          const img = document.querySelector<HTMLImageElement>(css);
          if (!img?.complete || !img.naturalWidth || img.closest('.ion-page-invisible')) return false;
          const box = img.getBoundingClientRect();
          return box.width > 0 && box.top < innerHeight && box.left < innerWidth ? performance.now() : false;
        },
        selector,
        { polling: 'raf', timeout: 60_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
  const [firstCarousel, categoriesShown] = await Promise.all([
    shown('.recent swiper-slide.swiper-slide-active .service-card img'),
    shown('.categories swiper-slide .category-card img'),
  ]);
  // Let the influencers' and recommended carousels settle before counting.
  await page.waitForFunction(() => document.querySelectorAll('.recommended swiper-slide').length > 0);
  await page.waitForTimeout(500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const slides = await page.locator('swiper-slide').count();
  await context.close();
  return { firstCarousel, categories: categoriesShown, heapMB: usedSize / 1024 / 1024, slides, pictures };
}

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-catalogue-app-'));
try {
  const service = await startFilledService('catalogue-app', fill, { appDist: await builtApp(join(work, 'app')) });
  const stored = service.seeded;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  const runs: Run[] = [];
  try {
    // The first opening warms the service and the disk cache; only later ones count.
    for (let i = 0; i <= RUNS; i++) {
      const result = await openHomeTab(browser, service.baseURL, stored);
      if (i > 0) runs.push(result);
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  const pick = (key: keyof Run) => runs.map((r) => r[key]);
  const rows = [
    ['advertiser home tab', `median of ${RUNS}`, 'min–max'],
    ['first carousel shown', `${median(pick('firstCarousel')).toFixed(0)} ms`, `${range(pick('firstCarousel'))} ms`],
    ['categories carousel shown', `${median(pick('categories')).toFixed(0)} ms`, `${range(pick('categories'))} ms`],
    ['JS heap after GC', `${median(pick('heapMB')).toFixed(1)} MB`, `${range(pick('heapMB'), 1)} MB`],
    ['slides in the page (4 carousels)', `${median(pick('slides'))}`, range(pick('slides'))],
    ['pictures fetched', `${median(pick('pictures'))}`, range(pick('pictures'))],
  ];
  console.log(`${SERVICES} services (1-4 pictures each), ${INFLUENCERS} influencers, headless Chromium 390x844`);
  printColumns(rows);
} finally {
  await rm(work, { recursive: true, force: true });
}
