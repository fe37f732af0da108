/*
 * Checks that lists of services load page by page: the full list, the home carousels, the search
 * results, a category's grid and the filters results; a last test covers sharing a service by its
 * link. The paging tests first make sure through the API that there are more services than one
 * page holds, then open the app as the demo advertiser and scroll or swipe to the later items.
 * What to expect comes from the API's own list asked without a limit, or from the number of
 * services the test has just published.
 */
import { expect, expectToast, test, type Api } from '../fixtures';
import {
  DEMO_ADVERTISER,
  DEMO_INFLUENCERS,
  categoryIds,
  openAs,
  publishService,
  signInDemo,
  swipeTo,
  uniqueWord,
  type Account,
  type NewService,
} from '../helpers/catalogue';
import { PAGE_SIZE, scrollThrough } from '../helpers/lists';

test.use({ demoData: true });

/** Publishes services until `listed` holds at least `count`; what it holds then, newest first. */
async function fillTo<T>(
  api: Api,
  owner: Account,
  count: number,
  listed: () => Promise<T[]>,
  service: () => NewService,
): Promise<T[]> {
  // The list is counted once and each publication is then taken as one more. With 38 held and 45
  // wanted, seven are published; with 50 held none is, and the caller gets all 50, which is why
  // the tests below use `all.length` and not the number they asked for.
  for (let held = (await listed()).length; held < count; held++) await publishService(api, owner, service());
  return listed();
}

/**
 * Returns a function, so that `fillTo` can ask again after publishing. No limit is sent, and the
 * tests take the reply as the whole list.
 */
const everyService = (api: Api, account: Account) => async () =>
  (await api('listservices', undefined, account.token)).body.data;

test('the list of every service loads the next page each time its end comes into view, up to the oldest', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[0]);
  // more than two pages
  const all = await fillTo(api, influencer, 45, everyService(api, influencer), () => ({ title: uniqueWord('Page ') }));
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  await openAs(page, advertiser);
  await page.locator('.recent').getByText('Afficher plus').click();

  const cards = page.locator('app-list-services app-service-grid .card');
  await scrollThrough(page.locator('app-list-services ion-content'), cards, all.length);
});

test('the home carousels load the next services as they are swiped near their end, and stay where they were', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[1]);
  const all = await fillTo(api, influencer, 45, everyService(api, influencer), () => ({
    title: uniqueWord('Défilé '),
  }));
  // Listening starts before the page opens, so that the very first request is counted.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/listservices')) asked.push(new URL(request.url()).search);
  });
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  const carousel = page.locator('.recent swiper-container');
  await expect(carousel.locator('swiper-slide').first()).toContainText(all[0].title);
  // A single request for the first page, although two carousels show these services.
  expect(asked).toEqual([`?limit=${PAGE_SIZE}`]);

  // the last slides of the first page in the page: the next page is asked for, and the carousel stays put
  await swipeTo(page, carousel, PAGE_SIZE - 1);
  await expect.poll(() => asked.length).toBe(2);
  expect(asked[1]).toMatch(new RegExp(`^\\?limit=${PAGE_SIZE}&cursor=`));
  const active = carousel.locator('swiper-slide.swiper-slide-active');
  // The carousel keeps few slides in the document, so the position is read from the slide's index
  // attribute and not from its place among its siblings. A jump back to the start would give 0.
  expect(Number(await active.getAttribute('data-swiper-slide-index'))).toBeGreaterThan(PAGE_SIZE - 6);
  await expect(await swipeTo(page, carousel, PAGE_SIZE + 2)).toContainText(all[PAGE_SIZE + 2].title);
  // the other carousel of services shows the same pages
  await expect(page.locator('.recommended swiper-slide').first()).toContainText(all[0].title);
  expect(await page.locator('swiper-slide').count()).toBeLessThan(40);
});

test('the home search finds a service by part of its title, whatever its accents and case, through the service', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[2]);
  const word = uniqueWord('Crème brûlée ');
  await publishService(api, influencer, { title: `${word} à domicile` });
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  await expect(page.getByText('Récents services')).toBeVisible();

  // Takes the last word of the unique part without its final character, in capitals: a last word
  // `abc12` is searched as `BRULEE ABC1`, which tries accents, case and partial words together.
  const typed = `BRULEE ${word.split(' ').at(-1)!.slice(0, -1).toUpperCase()}`;
  // Waits for the request with the complete text, since typing key by key may send shorter
  // searches first.
  const searched = page.waitForRequest(
    (request) => request.url().endsWith('/api/filterservices') && request.postDataJSON()?.title === typed,
  );
  await page.locator('ion-searchbar input').pressSequentially(typed, { delay: 0 });
  expect((await searched).postDataJSON()).toEqual({ title: typed, limit: PAGE_SIZE, count: true });
  await expect(page.getByText('Résultats trouvés(1)', { exact: true })).toBeVisible();
  await expect(page.locator('.results .service-card')).toHaveText(new RegExp(`${word} à domicile`));
});

test('the search results count every match and load the next ones as they are swiped near their end', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[3]);
  const stem = uniqueWord('Récolte');
  const count = PAGE_SIZE + 5;
  // Published one after the other, so the highest number is the newest. With pages of 20 that
  // makes 25 services: n°24 comes first and n°0 sits at index 24, on the second page.
  for (let i = 0; i < count; i++) await publishService(api, influencer, { title: `${stem} n°${i}` });
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  await expect(page.getByText('Récents services')).toBeVisible();

  await page.locator('ion-searchbar input').fill(stem.toLowerCase());
  await expect(page.getByText(`Résultats trouvés(${count})`, { exact: true })).toBeVisible();
  const results = page.locator('.results swiper-container');
  await expect(results.locator('swiper-slide').first()).toContainText(`${stem} n°${count - 1}`);
  const last = await swipeTo(page, results, count - 1);
  await expect(last).toContainText(`${stem} n°0`);
  await expect(page.getByText(`Résultats trouvés(${count})`, { exact: true })).toBeVisible();
});

test('a category shows its services a page at a time as the end of its grid comes into view', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[4]);
  const category = (await categoryIds(api, influencer.token)).get('Pinterest')!;
  const inCategory = async () => (await api('uniqueservice', { category }, influencer.token)).body.data;
  const all = await fillTo(api, influencer, PAGE_SIZE + 5, inCategory, () => ({
    title: uniqueWord('Épingle '),
    category,
  }));
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER), `/category?id=${category}`);

  const cards = page.locator('app-category app-service-grid .card');
  await scrollThrough(page.locator('app-category ion-content'), cards, all.length);
});

test('the filters results show the services found a page at a time as the end of the sheet comes into view', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[0]);
  const town = uniqueWord('Bourg');
  // The town is unique to this test, so the results are exactly these services, three more than
  // one page holds.
  const count = PAGE_SIZE + 3;
  for (let i = 0; i < count; i++)
    await publishService(api, influencer, { title: uniqueWord('Marché '), localite: town });
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));

  await page.getByRole('button', { name: 'Filtres' }).click();
  const filters = page.locator('ion-modal app-filters-service');
  await filters.getByLabel('Ville').fill(town);
  await filters.getByRole('button', { name: 'Rechercher' }).click();

  const results = page.locator('ion-modal app-searched-services');
  await scrollThrough(results.locator('ion-content'), results.locator('.card'), count);
});

test('where the phone has no share sheet, "Partager" copies the link of the service and says so', async ({
  page,
  api,
  baseURL,
}) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const [first] = await everyService(api, advertiser)();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await openAs(page, advertiser, `/service?id=${first.id}`);
  await expect(page.locator('app-service h1.title')).toHaveText(first.title);
  // A condition of the test: with a share sheet in the browser, copying the link would not be what
  // is exercised.
  expect(await page.evaluate(() => 'share' in navigator), 'a share sheet in this browser').toBe(false);

  await page.getByRole('button', { name: 'Partager' }).click();
  await expectToast(page, 'Lien copié', 'success');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/service?id=${first.id}`);
  await expect(page.locator('ion-toast').filter({ hasText: "Le partage n'est pas disponible" })).toHaveCount(0);
});
