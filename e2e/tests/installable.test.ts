/*
 * Checks the app as an installable one: its manifest and icons, its start without a network, the
 * move to a new build, the install button and what the service worker may keep. Tests that depend
 * on the worker first wait until it controls the page and has cached the app's files, since going
 * offline or swapping a build earlier would give random results. The next build and the browser's
 * install offer are simulated, by altered replies and by a hand-made event. Chromium's own
 * judgement is asked in a separate, temporary profile.
 */
import { chromium, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, findChromium } from '../../scripts/lib/chromium.mjs';
import { expect, test } from '../fixtures';
import { DEMO_ADVERTISER, openAs, signInDemo } from '../helpers/catalogue';

// Playwright can block service workers in a context; these tests need them to register.
test.use({ demoData: true, serviceWorkers: 'allow' });

/**
 * Waits until the app's service worker answers the page's requests and has kept every file of the app, as its
 * table of files (ngsw.json) lists them: from then on the app starts without the network.
 */
async function appKeptByWorker(page: Page): Promise<string> {
  // The controller is null until a worker takes charge of the page; "?." then yields undefined and
  // the wait goes on. The handle returned holds the script's address.
  const handle = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, null, {
    timeout: 45_000,
  });
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The ngsw-bypass parameter makes Angular's worker leave this request to the network, so
          // the table is the one being served.
          const table = await (await fetch('/ngsw.json?ngsw-bypass=true')).json();
          // Gathers the entries of all caches in one set, reduced to their paths because the table
          // lists paths while cached requests have full addresses.
          const kept = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) kept.add(new URL(request.url).pathname);
          }
          const app = (table.assetGroups as { name: string; urls: string[] }[]).find(({ name }) => name === 'app')!;
          // Counts the files still missing and is polled down to 0. Only the group named "app"
          // matters here; files of other groups may still be absent.
          return app.urls.filter((url) => !kept.has(url)).length;
        }),
      { message: 'files of the app the worker has not kept yet', timeout: 45_000 },
    )
    .toBe(0);
  return (await handle.jsonValue()) as string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // Bytes 1 to 3 of a PNG spell its name. The width follows at offset 16, after the 8-byte
  // signature and the 8 bytes of the first chunk's length and type, and the height at 20, both
  // big-endian.
  expect(bytes.subarray(1, 4).toString('latin1'), 'a PNG signature').toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const welcome = (page: Page) => page.getByText('Je suis annonceur', { exact: true });
const notice = (page: Page, text: string) => page.locator('app-notices').getByText(text, { exact: true });

test('the app is installable: a valid manifest with icons that load, and a service worker in control', async ({
  page,
}) => {
  // Each wait in appKeptByWorker may take 45 seconds, so the test needs a longer limit than that.
  test.setTimeout(60_000);
  await page.goto('/');
  await expect(welcome(page)).toBeVisible();

  // The link may be relative, so it is resolved against the page. The icons below are resolved
  // against the manifest's own address, as browsers do.
  const address = new URL((await page.locator('link[rel="manifest"]').getAttribute('href'))!, page.url());
  const reply = await page.request.get(address.href);
  expect(reply.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await reply.json();
  expect(manifest).toMatchObject({
    name: 'Talvine',
    short_name: 'Talvine',
    lang: 'fr',
    description: expect.stringContaining('annonceurs et les influenceurs'),
    display: 'standalone',
    start_url: '/',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/),
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  for (const icon of icons) {
    const image = await page.request.get(new URL(icon.src, address).href);
    expect(image.status(), icon.src).toBe(200);
    expect(image.headers()['content-type']).toBe(icon.type);
    // The size is read from the picture itself: an icon declared "192x192" must really have those
    // dimensions.
    expect(pngSize(await image.body()), icon.src).toBe(icon.sizes);
  }
  // Sorted, so the order of the icons in the manifest is free, while a missing or extra one still
  // fails.
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '192x192 maskable',
    '512x512 any',
    '512x512 maskable',
  ]);

  expect(await appKeptByWorker(page)).toMatch(/\/ngsw-worker\.js$/);

  // Chromium's own verdict, the one behind its install offer; it judges no private window, which every test's
  // context is, so it is asked in a profile of its own.
  const profile = await mkdtemp(join(tmpdir(), 'talvine-e2e-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    // A persistent context usually opens with a page; one is created if it does not.
    const installed = browser.pages()[0] ?? (await browser.newPage());
    await installed.goto(page.url());
    // This profile has caches of its own, so the worker must install and fill them again before
    // Chromium is asked.
    await appKeptByWorker(installed);
    const devtools = await browser.newCDPSession(installed);
    expect((await devtools.send('Page.getAppManifest')).errors).toEqual([]);
    expect((await devtools.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  } finally {
    // Closed before the removal, because the running browser still writes to its profile
    // directory. Both happen even when a check above fails.
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('after one visit, the app starts offline into its own offline notice, which comes back at each loss', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await appKeptByWorker(page);
  const offline = notice(page, 'Vous êtes hors connexion');
  await expect(offline).toHaveCount(0);

  await context.setOffline(true);
  const started = await page.reload();
  // Without a network the document can still load, but it must come from the worker.
  expect(started?.fromServiceWorker()).toBe(true);
  await expect(welcome(page)).toBeVisible();
  await expect(offline).toBeVisible();
  await page.locator('app-notices').getByRole('button', { name: 'Fermer' }).click();
  await expect(offline).toHaveCount(0);
  // the screens' code was kept too, not only the first one's
  await welcome(page).click();
  await expect(page.getByText('Déamarrer une campagne', { exact: true })).toBeVisible();

  // The notice was closed by hand during the first loss. Coming back online and dropping again
  // counts as a new loss, so it has to return; at the end it must leave by itself.
  await context.setOffline(false);
  await context.setOffline(true);
  await expect(offline).toBeVisible();
  await context.setOffline(false);
  await expect(offline).toHaveCount(0);
});

test('when a new build is out, the app says so and its action moves to it', async ({ page, context }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await appKeptByWorker(page);

  // The next build, as the service would serve it from now on: another index.html, and the worker's table of
  // files saying so.
  const marker = '<meta name="talvine-build" content="next" />';
  // The marker changes the text of index.html, and therefore its hash, and lets the test tell
  // which build is on screen.
  const nextIndex = (await (await page.request.get('/index.html')).text()).replace('</head>', `${marker}</head>`);
  // The routes are set on the context and not on the page, since the worker makes requests of its
  // own for these files.
  await context.route(
    (url) => url.pathname === '/index.html',
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: nextIndex }),
  );
  await context.route(
    (url) => url.pathname === '/ngsw.json',
    async (route) => {
      const current = await route.fetch();
      const table = await current.json();
      // Angular's worker compares a file with the SHA-1 listed for it. The table must carry the
      // hash of the altered index.html, or the new version would be rejected; the rest of the real
      // table stays as served.
      table.hashTable['/index.html'] = createHash('sha1').update(nextIndex).digest('hex');
      await route.fulfill({ response: current, json: table });
    },
  );
  // The page open now is still the current build, which gives the marker check at the end its
  // meaning.
  await expect(page.locator('meta[name="talvine-build"]')).toHaveCount(0);

  await page.reload();
  await expect(notice(page, 'Nouvelle version disponible')).toBeVisible({ timeout: 20_000 });
  await page.locator('app-notices').getByRole('button', { name: 'Recharger' }).click();
  // The marker appears only after "Recharger", so the action did move the page to the new build.
  await expect(page.locator('meta[name="talvine-build"]')).toHaveCount(1);
  await expect(welcome(page)).toBeVisible();
  await expect(notice(page, 'Nouvelle version disponible')).toHaveCount(0);
});

test.describe('the install action', () => {
  /** What Chromium does when it would install the app; the page records what the app makes of it. */
  const offerInstall = (page: Page) =>
    page.evaluate(() => {
      // The event must be cancelable: otherwise preventDefault would have no effect and
      // defaultPrevented would stay false whatever the app did.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {
          // The count is kept as text on the body, where promptsShown can read it in a later
          // evaluate call. Missing counts as 0, so the first prompt writes "1".
          document.body.dataset.installPrompts = String(Number(document.body.dataset.installPrompts ?? 0) + 1);
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
      // dispatchEvent runs the listeners before it returns, so the answer is already known here.
      return offer.defaultPrevented;
    });
  const promptsShown = (page: Page) => page.evaluate(() => Number(document.body.dataset.installPrompts ?? 0));

  test('shows on the welcome screen only once the browser offers it, and opens its dialog', async ({ page }) => {
    await page.goto('/');
    await expect(welcome(page)).toBeVisible();
    const install = page.getByRole('button', { name: "Installer l'application" });
    await expect(install).toHaveCount(0);

    // the app keeps the offer for its own button instead of the browser's banner
    const layout = () =>
      Promise.all([page.getByRole('img', { name: 'Talvine' }), welcome(page)].map((e) => e.boundingBox()));
    // Taken before the offer, the positions and sizes of the logo and the first choice are
    // compared with those after the button appears.
    const before = await layout();
    expect(await offerInstall(page)).toBe(true);
    await expect(install).toBeVisible();
    // the offer comes once the screen is drawn: the button moves nothing on it
    expect(await layout()).toEqual(before);
    await install.click();
    expect(await promptsShown(page)).toBe(1);
    // an offer serves once
    await expect(install).toHaveCount(0);
  });

  test('shows in the side menu of a signed-in user', async ({ page, api }) => {
    await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('ion-menu-button').filter({ visible: true }).first().click();
    const menu = page.locator('ion-menu');
    // Once "Mon compte" is visible the menu is open and drawn, so the missing install entry is a
    // real absence.
    await expect(menu.getByText('Mon compte', { exact: true })).toBeVisible();
    await expect(menu.getByText("Installer l'application")).toHaveCount(0);

    await offerInstall(page);
    await menu.getByText("Installer l'application").click();
    expect(await promptsShown(page)).toBe(1);
    await expect(menu.getByText("Installer l'application")).toHaveCount(0);
  });
});

test('the worker keeps the app only: service pages, REST replies and stored files come from the service', async ({
  page,
  api,
}) => {
  test.setTimeout(60_000);
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  await appKeptByWorker(page);
  // the first tab again, now with the worker answering: its pictures pass through it
  const replies: { path: string; fromWorker: boolean }[] = [];
  // Records the replies under /api/ and /files/ alone, and is attached before the reload so that
  // none of that load escapes it.
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (/^\/(api|files)\//.test(pathname)) replies.push({ path: pathname, fromWorker: response.fromServiceWorker() });
  });
  await page.reload();
  await expect(page.locator('.recent swiper-slide img').first()).toBeVisible();
  // At least one stored file must have been seen, which also shows that the listener works before
  // an empty list is expected of it.
  await expect.poll(() => replies.filter(({ path }) => path.startsWith('/files/')).length).toBeGreaterThan(0);
  expect(replies.filter(({ path, fromWorker }) => path.startsWith('/api/') && fromWorker)).toEqual([]);

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // The caches do hold the app, so the empty list expected next cannot come from having read
  // nothing.
  expect(kept).toContain('/index.html');
  expect(kept.filter((path) => /^\/(api|files|compte)\//.test(path))).toEqual([]);

  // Each address is paired with a text that the service's own page shows. The unknown tokens lead
  // to the "Lien invalide" pages, so no real account link is needed.
  for (const [address, text] of [
    ['/compte/activer?token=inconnu', 'Lien invalide'],
    ['/compte/mot-de-passe?token=inconnu', 'Lien invalide'],
    ['/api-docs/json', '"openapi"'],
  ]) {
    await page.goto(address);
    // A worker could answer these navigations with the app's index.html; the absence of app-root
    // shows that the service's page came through.
    await expect(page.locator('app-root'), address).toHaveCount(0);
    await expect(page.getByText(text).first()).toBeVisible();
  }
});
