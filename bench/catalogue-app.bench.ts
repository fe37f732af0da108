// The advertiser's home tab over a full catalogue: 1,000 and 10,000 services (1-4 photo-like pictures each) of 200
// influencers. Builds the app for production, serves it with the real service on loopback, one service per
// catalogue, and opens the tab in headless Chromium at a phone viewport, the catalogues taking turns. Reports, per
// catalogue and as the ratio of the largest to the smallest (the baseline, measured in the same run), the time from
// navigation to the first carousel ("Récents services") showing its first card with its picture, to the categories
// carousel, the JS heap once loaded (after a GC), and how much of the catalogue the page holds: slides in the page
// and pictures fetched; then what those pictures weigh (thumbnails for the cards and avatars) against the full
// pictures they stand for, fetched in the same run, with the aim that they weigh at most half as much.
// BENCH_SIZES sets the catalogues (1000,10000; whole numbers of 250); APP_DIST=<built browser folder> skips the
// build; BENCH_RUNS sets the timed runs per catalogue (7).
import { PICTURE_SIDE, ROLE_ADVERTISER, THUMBNAIL_SUFFIX } from '@talvine/contract';
import { chromium, devices } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs';
import type { Config } from '../server/src/config.js';
import type { Database } from '../server/src/db/client.js';
import { infos, users } from '../server/src/db/schema.js';
import { preparePicture, savePicture } from '../server/src/files/pictures.js';
import { createFileStore, type FileStore } from '../server/src/files/store.js';
import { displayDate } from '../server/src/http/format.js';
import { openSession, seedCatalogue } from './lib/catalogue-seed.js';
import { median, printAims, printColumns, ratio } from './lib/figures.js';
import { builtApp, startFilledService } from './lib/set-up.js';

const INFLUENCERS = 200;
const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 7;
/** Pictures prepared at once: the picture library works on a pool of threads. */
const PICTURES_AT_ONCE = 16;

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

/**
 * A photo-like JPEG of 640×480, a different one for each n: bands of two colours under a fine grain, so that it
 * weighs what a photo of its size weighs rather than what a flat drawing does.
 */
function picture(n: number): Promise<Buffer> {
  const width = 640;
  const height = 480;
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const band = ((x >> 6) + (y >> 6) + n) & 1;
      const grain = ((x * 73_856_093) ^ (y * 19_349_663) ^ (n * 83_492_791)) & 31;
      data[at] = (band ? (n * 53) % 224 : 200) + grain;
      data[at + 1] = (band ? (n * 97) % 224 : 180) + grain;
      data[at + 2] = (band ? (n * 151) % 224 : 160) + grain;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** `count` pictures, each a file of its own, drawn from `first` on. */
async function storePictures(files: FileStore, count: number, first: number): Promise<string[]> {
  const addresses: string[] = [];
  for (let start = 0; start < count; start += PICTURES_AT_ONCE) {
    const batch = Array.from({ length: Math.min(PICTURES_AT_ONCE, count - start) }, (_, k) => first + start + k);
    addresses.push(
      ...(await Promise.all(
        batch.map(async (n) =>
          savePicture(
            files,
            await preparePicture(await picture(n), { maxPicturePixels: 1e8, maxPictureSide: PICTURE_SIDE }),
          ),
        ),
      )),
    );
  }
  return addresses;
}

/** The catalogue, and an advertiser with a company profile whose sign-in record the browser stores. */
const fill = (services: number) => async (db: Database, config: Config) => {
  const files = createFileStore(config);
  // Every cover and every photo is a file of its own, so the pictures fetched tell how many cards were drawn.
  const photos = await storePictures(files, INFLUENCERS, 0);
  const covers = await storePictures(files, services, INFLUENCERS);
  const [shared] = await storePictures(files, 1, INFLUENCERS + services);
  await seedCatalogue(db, {
    influencers: INFLUENCERS,
    services,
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
};

interface Run {
  firstCarousel: number;
  categories: number;
  heapMB: number;
  slides: number;
  pictures: number;
  /** The stored pictures the tab fetched, with their size. */
  fetched: { path: string; bytes: number }[];
}

/** The aim: the tab's pictures weigh at most this share of the full pictures they stand for. */
const AIM_PICTURE_WEIGHT = 0.5;

/** What the full pictures behind the ones fetched weigh: a thumbnail's picture has its stem and its own extension. */
async function fullPictureBytes(baseURL: string, fetched: Run['fetched']): Promise<number> {
  let bytes = 0;
  for (const { path, bytes: size } of fetched) {
    if (!path.endsWith(THUMBNAIL_SUFFIX)) {
      bytes += size;
      continue;
    }
    const stem = path.slice(0, -THUMBNAIL_SUFFIX.length);
    for (const extension of ['jpg', 'png', 'webp']) {
      const reply = await fetch(`${baseURL}${stem}.${extension}`, { method: 'HEAD' });
      if (!reply.ok) continue;
      bytes += Number(reply.headers.get('content-length'));
      break;
    }
  }
  return bytes;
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
  const fetched: Run['fetched'] = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/files/')) fetched.push({ path, bytes: Number(response.headers()['content-length'] ?? 0) });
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
  return {
    firstCarousel,
    categories: categoriesShown,
    heapMB: usedSize / 1024 / 1024,
    slides,
    pictures: fetched.length,
    fetched,
  };
}

type Served = Awaited<ReturnType<typeof startFilledService<Record<string, unknown>>>>;

const work = await mkdtemp(join(tmpdir(), 'talvine-bench-catalogue-app-'));
const catalogues: { services: number; service: Served; runs: Run[] }[] = [];
try {
  const appDist = await builtApp(join(work, 'app'));
  for (const services of SIZES) {
    console.log(`filling a catalogue of ${services} services...`);
    catalogues.push({
      services,
      service: await startFilledService('catalogue-app', fill(services), { appDist }),
      runs: [],
    });
  }
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs, headless: true });
  try {
    // The catalogues take turns, so that a busy moment of the machine weighs on each alike. The first opening of
    // each warms its service and the disk cache; only later ones count.
    for (let i = 0; i <= RUNS; i++) {
      for (const catalogue of catalogues) {
        const result = await openHomeTab(browser, catalogue.service.baseURL, catalogue.service.seeded);
        if (i > 0) catalogue.runs.push(result);
      }
    }
  } finally {
    await browser.close();
  }

  type Measured = Exclude<keyof Run, 'fetched'>;
  const figure = (catalogue: (typeof catalogues)[number], key: Measured) => median(catalogue.runs.map((r) => r[key]));
  const measures: [string, Measured, (value: number) => string][] = [
    ['first carousel shown', 'firstCarousel', (v) => `${v.toFixed(0)} ms`],
    ['categories carousel shown', 'categories', (v) => `${v.toFixed(0)} ms`],
    ['JS heap after GC', 'heapMB', (v) => `${v.toFixed(1)} MB`],
    ['slides in the page (4 carousels)', 'slides', String],
    ['pictures fetched', 'pictures', String],
  ];
  const [baseline, largest] = [catalogues[0], catalogues[catalogues.length - 1]];
  console.log(`services with 1-4 pictures each, ${INFLUENCERS} influencers, headless Chromium 390x844`);
  printColumns([
    [
      `advertiser home tab, median of ${RUNS}`,
      ...catalogues.map((c) => `${c.services} services`),
      `${largest.services} vs ${baseline.services}`,
    ],
    ...measures.map(([label, key, format]) => [
      label,
      ...catalogues.map((c) => format(figure(c, key))),
      ratio(figure(largest, key), figure(baseline, key)),
    ]),
  ]);
  console.log(
    `load average while measuring: ${loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}`,
  );
  // the last opening of each catalogue, its pictures against the full ones
  const weights = [];
  for (const catalogue of catalogues) {
    const { fetched } = catalogue.runs[catalogue.runs.length - 1];
    const shown = fetched.reduce((sum, f) => sum + f.bytes, 0);
    const full = await fullPictureBytes(catalogue.service.baseURL, fetched);
    weights.push({
      catalogue,
      shown,
      full,
      thumbnails: fetched.filter((f) => f.path.endsWith(THUMBNAIL_SUFFIX)).length,
    });
  }
  console.table(
    weights.map((w) => ({
      catalogue: `${w.catalogue.services} services`,
      'pictures fetched': w.catalogue.runs[w.catalogue.runs.length - 1].fetched.length,
      thumbnails: w.thumbnails,
      'kB fetched': (w.shown / 1024).toFixed(1),
      'kB of the full pictures': (w.full / 1024).toFixed(1),
      weight: ratio(w.shown, w.full),
    })),
  );
  printAims(
    weights.map((w) => ({
      aim: `${w.catalogue.services} services: the home tab's pictures weigh ≤ ${AIM_PICTURE_WEIGHT}× the full pictures`,
      figure: `${(w.shown / 1024).toFixed(1)} kB (${ratio(w.shown, w.full)})`,
      baseline: `full pictures ${(w.full / 1024).toFixed(1)} kB`,
      met: w.shown <= AIM_PICTURE_WEIGHT * w.full,
    })),
  );
} finally {
  for (const catalogue of catalogues) await catalogue.service.stop();
  await rm(work, { recursive: true, force: true });
}
