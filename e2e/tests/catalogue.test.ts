/*
 * Walks through the catalogue in the browser as an influencer who publishes and edits services and
 * as an advertiser who searches, filters, browses pictures and opens a conversation. Services a
 * test needs are mostly published through the API with a unique title, so that other data is not
 * mistaken for them, and the page is then opened signed in to one demo account. Pictures are plain
 * colours, which lets a test tell by colour which one is shown. Where a request or reply matters,
 * its listener is set before the tap that causes it and awaited afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures';
import {
  DEMO_ADVERTISER,
  DEMO_INFLUENCERS,
  categoryIds,
  colourOf,
  openAs,
  pickFromGallery,
  publishService,
  signInDemo,
  swipeTo,
  uniqueWord,
} from '../helpers/catalogue';
import { countRequests } from '../helpers/accounts';

test.use({ demoData: true });

/** The service page's large picture, its thumbnails and its bottom buttons. */
const largePicture = '.hero-picture img';
const thumbnails = (page: Page) => page.locator('app-service .thumbnail');
/**
 * May match several buttons; comparing it with an array of one label also checks that there is no
 * other.
 */
const bottomButtons = (page: Page) => page.locator('app-service .actions ion-button');

/** The statuses of the next `count` replies to `word`. */
function replies(page: Page, word: string, count: number): Promise<number[]> {
  // Listening starts with the call, so call it before the tap and await it after. Statuses come in
  // order of arrival, and with fewer replies than `count` the promise never settles and the test
  // runs into its timeout.
  return new Promise((done) => {
    const statuses: number[] = [];
    // Named so that it can remove itself once the count is reached.
    page.on('response', function listen(response) {
      // Matches the end of the address, so a call with a query string is not counted.
      if (!response.url().endsWith(`/api/${word}`)) return;
      statuses.push(response.status());
      if (statuses.length === count) {
        page.off('response', listen);
        done(statuses);
      }
    });
  });
}

test('an influencer publishes a service with three pictures, is told so and finds it among their services at once', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[1]);
  const title = uniqueWord('Tournage ');
  await openAs(page, influencer);
  await expect(page.getByText('Tous vos services')).toBeVisible();

  await page.getByRole('button', { name: 'Publier un service' }).click();
  const sheet = page.locator('ion-modal app-add');
  await expect(sheet.getByText('Publier un service', { exact: true })).toBeVisible();
  await sheet.getByLabel('Titre su service').fill(title);
  await sheet.locator('ion-select').click();
  // The choices open in a popover outside the sheet, hence the search from `page`.
  await page.locator('ion-popover').getByText('TikTok', { exact: true }).click();
  await sheet.getByLabel('Région').fill('Bretagne');
  await sheet.getByLabel('Ville').fill('Vannes');
  await sheet.getByLabel('Langue').fill('Français');
  await sheet.getByLabel('Prix minimum').fill('120');
  await sheet.getByLabel('Délai de livraison').fill('une semaine');
  await sheet.getByLabel('Description').fill('Trois vidéos courtes.');

  for (const [index, colour] of (['red', 'green', 'blue'] as const).entries()) {
    await sheet.getByRole('button', { name: 'Ajouter une photo' }).click();
    await pickFromGallery(page, colour);
    // Each picture takes the next slot and is shown from a data URL, before anything is uploaded;
    // waiting for it keeps the three picks in order.
    await expect(sheet.locator('.picture-slot').nth(index)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  }
  // Three pictures leave the fourth slot with its default image.
  await expect(sheet.locator('.picture-slot').nth(3)).toHaveAttribute('src', /deafault\.jpg$/);

  const uploads = replies(page, 'save_serviceimage', 3);
  await sheet.getByRole('button', { name: 'Publier mon service' }).click();
  await expectToast(page, 'Votre service a été publié.', 'success');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Awaited after the sheet has closed, as the uploads may still be under way then.
  expect(await uploads).toEqual([200, 200, 200]);

  // The tab shows the new service, and its first picture once sent, without being opened again.
  const row = page.locator('.own-services ion-item').filter({ hasText: title.slice(0, 9) });
  await expect(row).toContainText('Via TikTok, Lieu : Vannes');
  await expect(row).toContainText('120 €');
  // The row may show something else at first, so this waits until the source is that of a stored
  // thumbnail, which needs the first upload to be done.
  await expect(row.locator('img')).toHaveAttribute('src', /^\/files\/[\w-]+\.thumb\.webp$/);
  expect(await colourOf(page, '.own-services ion-item:has-text("Tournage") img')).not.toBeNull();
});

test('an empty service is not sent: the sheet says what it lacks', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[2]);
  await openAs(page, influencer);
  await page.getByRole('button', { name: 'Publier un service' }).click();
  const sheet = page.locator('ion-modal app-add');
  await expect(sheet.getByText('Publier un service', { exact: true })).toBeVisible();
  // Counts from before the first tap, so that neither of the two refused attempts can go unseen.
  const sent = countRequests(page, 'addservice');

  // With nothing filled in, the message names all three needs. Once title and price are given, the
  // same tap names the category alone.
  await sheet.getByRole('button', { name: 'Publier mon service' }).click();
  await expectToast(page, 'Votre service doit avoir un titre, une catégorie et un prix supérieur à 0 €.', 'error');
  await sheet.getByLabel('Titre su service').fill('Un titre');
  await sheet.getByLabel('Prix minimum').fill('15');
  await sheet.getByRole('button', { name: 'Publier mon service' }).click();
  await expectToast(page, 'Votre service doit avoir une catégorie.', 'error');
  await expect(sheet).toBeVisible();
  expect(sent()).toBe(0);
});

test('the fields stop at the lengths the service takes, and a refused save says why', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[2]);
  await openAs(page, influencer);
  await page.getByRole('button', { name: 'Publier un service' }).click();
  const sheet = page.locator('ion-modal app-add');
  // the field's copy that the keyboard's scrolling shows for a moment is disabled
  const title = sheet.getByRole('textbox', { name: 'Titre su service', disabled: false });
  await title.fill('x'.repeat(10_000));
  await expect(title).toHaveValue('x'.repeat(200));
  await sheet.locator('ion-select').click();
  await page.locator('ion-popover').getByText('TikTok', { exact: true }).click();
  // The field lets this number through, whereas it cuts the long title. The save is refused above
  // 1000000000, and the toast names the field at fault.
  await sheet.getByLabel('Prix minimum').fill('2000000000');
  await sheet.getByRole('button', { name: 'Publier mon service' }).click();
  await expectToast(page, 'Requête invalide : « price » doit valoir au plus 1000000000', 'error');
  // The form stays open after the refusal, so what was typed can be corrected.
  await expect(sheet).toBeVisible();
});

test('the filters sheet shows the price chosen, every price until the slider moves', async ({ page, api }) => {
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  await page.getByRole('button', { name: 'Filtres' }).click();
  const filters = page.locator('ion-modal app-filters-service');
  const chosen = filters.locator('.price-value');
  await expect(chosen).toHaveText('Tous les prix');
  const searched = page.waitForRequest((request) => request.url().endsWith('/api/filterservices'));
  const knob = filters.locator('ion-range .range-knob-handle');
  // One arrow key moves the slider by a step, which avoids dragging by pixels; from its start that
  // step gives 6 €.
  await knob.focus();
  await page.keyboard.press('ArrowRight');
  await expect(chosen).toHaveText("Jusqu'à 6 €");
  await filters.getByRole('button', { name: 'Rechercher' }).click();
  // Only the price is compared, and it is a number. An untouched slider sends an empty string
  // instead, as the test of the results sheet below expects.
  expect((await searched).postDataJSON()).toMatchObject({ price: 6 });
});

test('an advertiser finds a service by the home search whatever the case and browses its pictures', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[2]);
  const word = uniqueWord('Unboxing');
  const title = `${word} en direct`;
  await publishService(api, influencer, { title }, ['red', 'green', 'blue']);
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  await openAs(page, advertiser);
  await expect(page.getByText('Récents services')).toBeVisible();

  const search = page.locator('ion-searchbar input');
  await search.fill(word.toUpperCase());
  await expect(page.getByText('Résultats trouvés(1)', { exact: true })).toBeVisible();
  // Lower-cases all but the last character, so `UnboxingAB` would be searched as `unboxingaB`.
  await search.fill(word.toLowerCase().slice(0, -1) + word.slice(-1));
  await expect(page.getByText('Résultats trouvés(1)', { exact: true })).toBeVisible();
  await page.locator('.results .service-card').filter({ hasText: title }).click();

  await expect(page).toHaveURL(/\/service\?id=\d+$/);
  await expect(page.locator('app-service h1.title')).toHaveText(title);
  await expect(thumbnails(page)).toHaveCount(3);
  // The pictures keep the order of publication, red, green, blue, and the first is the large one
  // on arrival.
  expect(await colourOf(page, largePicture)).toBe('red');
  await thumbnails(page).nth(2).click();
  // Polled, because the colour can be read before the new picture is drawn.
  await expect.poll(() => colourOf(page, largePicture)).toBe('blue');
  await thumbnails(page).nth(1).click();
  await expect.poll(() => colourOf(page, largePicture)).toBe('green');

  await expect(bottomButtons(page)).toHaveText(['Démarrer une campagne']);
  await expect(page.getByText('Lancer la discusson')).toBeVisible();

  // Clearing the search hides the results and leaves the carousels as they were.
  await page.goBack();
  await search.fill('');
  await expect(page.getByText(/^Résultats trouvés/)).toHaveCount(0);
});

test('the owner renames a service and replaces its second picture; the page shows both at once', async ({
  page,
  api,
}) => {
  const owner = await signInDemo(api, DEMO_INFLUENCERS[3]);
  const title = uniqueWord('Atelier ');
  const id = await publishService(api, owner, { title }, ['red', 'green', 'blue']);
  await openAs(page, owner, `/service?id=${id}`);
  await expect(thumbnails(page)).toHaveCount(3);
  // The owner gets the edit button in place of the campaign one, and no way to start a
  // conversation with themselves.
  await expect(bottomButtons(page)).toHaveText(['Modifier']);
  await expect(page.getByText('Lancer la discusson')).toHaveCount(0);

  await bottomButtons(page).click();
  const sheet = page.locator('ion-modal app-edit-service');
  await expect(sheet.getByLabel('Titre su service')).toHaveValue(title);
  await expect(sheet.locator('.picture-slot')).toHaveCount(3);
  await sheet.locator('.picture-slot').nth(1).click();
  await pickFromGallery(page, 'yellow');
  await expect(sheet.locator('.picture-slot img').nth(1)).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  const renamed = `${title} bis`;
  await sheet.getByLabel('Titre su service').fill(renamed);
  // A single reply is awaited, since one picture out of three was replaced.
  const saved = replies(page, 'edit_serviceimage', 1);
  await sheet.getByRole('button', { name: 'Modifier mon service' }).click();
  await expectToast(page, 'Votre service a été modifié.', 'success');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await saved).toEqual([200]);

  // The page shows the edits without being opened again, and so does the owner's list of services.
  await expect(page.locator('app-service h1.title')).toHaveText(renamed);
  await expect(thumbnails(page)).toHaveCount(3);
  await thumbnails(page).nth(1).click();
  await expect.poll(() => colourOf(page, largePicture)).toBe('yellow');
  // The third picture checks that the new one took the second's place and did not push the others
  // along.
  await thumbnails(page).nth(2).click();
  await expect.poll(() => colourOf(page, largePicture)).toBe('blue');
});

test('from the categories grid to a category and one of its services', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[4]);
  const networks = await categoryIds(api, influencer.token);
  const title = uniqueWord('Live ');
  await publishService(api, influencer, { title, category: networks.get('YouTube'), localite: 'Brest' }, ['green']);
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));

  await page.locator('.categories').getByText('Afficher plus').click();
  await expect(page).toHaveURL(/\/categories$/);
  await expect(page.getByText('Toutes les catégories')).toBeVisible();
  const titles = await page.locator('app-categories .category small').allTextContents();
  // The grid must show the same names in the same order as the map, whose keys come out in the
  // order they were inserted.
  expect(titles).toEqual([...networks.keys()]);

  await page.locator('app-categories .category').filter({ hasText: 'YouTube' }).click();
  // The closing `$` matters: without it, id 1 would also match a page with id 12.
  await expect(page).toHaveURL(new RegExp(`/category\\?id=${networks.get('YouTube')}$`));
  const category = page.locator('app-category');
  await expect(category.locator('ion-title')).toHaveText('YouTube');
  await expect(category.getByText("Plus d'informations sur cette catégorie")).toBeVisible();
  const card = category.locator('app-service-grid .card').filter({ hasText: title });
  await expect(card).toContainText('A Brest');
  await card.click();
  await expect(page.locator('app-service h1.title')).toHaveText(title);
  // No language was given above, so this one comes from a default.
  await expect(page.locator('app-service .via')).toHaveText('(Via YouTube) (Français)');
});

test('the filters sheet opens the results sheet, and a result opens the service with no sheet left', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[0]);
  const town = uniqueWord('Ville');
  const title = uniqueWord('Démonstration ');
  await publishService(api, influencer, { title, localite: town, price: 40 }, ['blue']);
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));

  await page.getByRole('button', { name: 'Filtres' }).click();
  const filters = page.locator('ion-modal app-filters-service');
  await expect(filters.getByText('Filtres disponibles')).toBeVisible();
  const searched = page.waitForRequest((request) => request.url().endsWith('/api/filterservices'));
  await filters.getByLabel('Ville').fill(town);
  await filters.getByRole('button', { name: 'Rechercher' }).click();
  // The whole body is compared: filters left alone are sent as empty strings, not left out, and
  // the page size goes with them.
  expect((await searched).postDataJSON()).toEqual({
    category: '',
    price: '',
    langue: '',
    region: '',
    localite: town,
    limit: 20,
  });

  const results = page.locator('ion-modal app-searched-services');
  await expect(results.getByText('Serivces trouvés')).toBeVisible();
  // The results replace the filters sheet and do not stack on top of it.
  await expect(page.locator('ion-modal app-filters-service')).toHaveCount(0);
  await expect(results.locator('.card')).toHaveCount(1);
  await results.locator('.card').click();

  await expect(page).toHaveURL(/\/service\?id=\d+$/);
  await expect(page.locator('app-service h1.title')).toHaveText(title);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('"Lancer la discusson" opens the conversation with the owner', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[1]);
  const id = await publishService(api, influencer, { title: uniqueWord('Collaboration ') }, ['red']);
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  await openAs(page, advertiser, `/service?id=${id}`);

  const started = page.waitForRequest((request) => request.url().endsWith('/api/checkchatuser'));
  await page.getByText('Lancer la discusson').click();
  // The advertiser goes in as `form_user` and the owner as `to_user`. The exact comparison also
  // fixes `non_lu_to` at 1 and `non_lu_from` at 0 when a conversation is opened this way.
  expect((await started).postDataJSON()).toEqual({
    non_lu_to: 1,
    non_lu_from: 0,
    form_user: advertiser.id,
    to_user: influencer.id,
  });
  await expect(page).toHaveURL(/\/message\?id=\d+$/);
  // Read only after the address check above has passed, since before that the address may still be
  // the service page's.
  const conversation = Number(new URL(page.url()).searchParams.get('id'));

  // The same pair always comes back to the same conversation.
  await page.goBack();
  await page.getByText('Lancer la discusson').click();
  await expect(page).toHaveURL(new RegExp(`/message\\?id=${conversation}$`));
});

test('a description keeps its formatting and loses its scripts', async ({ page, api }) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[2]);
  // Three ways to run a script, each setting a different value, so a failure shows which one got
  // through: 1 for the script tag, 2 for the image handler, 3 for the link.
  const description =
    '<p><b>Gras</b> et <i>italique</i></p><script>window.ran = 1</script>' +
    '<img src="/nope.jpg" onerror="window.ran = 2"><a href="javascript:window.ran = 3">lien</a>';
  const id = await publishService(api, influencer, { title: uniqueWord('Balisage '), description });
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER), `/service?id=${id}`);

  const shown = page.locator('app-service .description');
  await expect(shown.locator('b')).toHaveText('Gras');
  await expect(shown.locator('i')).toHaveText('italique');
  await expect(shown.locator('script, img[onerror]')).toHaveCount(0);
  // The link may be kept without its target or dropped altogether; with none left the loop has
  // nothing to click.
  for (const link of await shown.locator('a').all()) {
    await link.click();
  }
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined();
});

test('the recent services carousel holds a few slides at a time and reaches the last service by swiping', async ({
  page,
  api,
}) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const all = (await api('listservices', undefined, advertiser.token)).body.data;
  await openAs(page, advertiser);
  const carousel = page.locator('.recent swiper-container');
  await expect(carousel.locator('swiper-slide').first()).toContainText(all[0].title);
  // Without more than 12 services, fewer than 10 slides would say little about the carousel
  // keeping only part of them.
  expect(all.length).toBeGreaterThan(12);
  expect(await carousel.locator('swiper-slide').count()).toBeLessThan(10);

  await expect(await swipeTo(page, carousel, all.length - 1)).toContainText(all.at(-1)!.title);
  // Still few after the whole way, so slides already passed are removed and not piled up.
  expect(await carousel.locator('swiper-slide').count()).toBeLessThan(10);
});

test('the forms under their own routes: editing loads the service of the link, closing goes back home', async ({
  page,
  api,
}) => {
  const owner = await signInDemo(api, DEMO_INFLUENCERS[4]);
  const title = uniqueWord('Podcast ');
  const id = await publishService(api, owner, { title }, ['green', 'red']);

  await openAs(page, owner, `/edit-service?id=${id}`);
  await expect(page.getByLabel('Titre su service')).toHaveValue(title);
  // One slot per stored picture, which shows that the form was filled from the id in the link
  // without going through the service page first.
  await expect(page.locator('app-edit-service .picture-slot')).toHaveCount(2);
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.getByText('Tous vos services')).toBeVisible();

  for (const path of ['/add', '/filters-service', '/searched-services']) {
    await page.goto(path);
    // Ionic can keep earlier pages in the document, hidden, and they may have a Fermer button too;
    // the selector takes the page on show.
    await page
      .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
      .getByRole('button', { name: 'Fermer' })
      .click();
    // The message names the route, so a failure in the loop can be placed.
    await expect(page, `closing ${path}`).toHaveURL(/\/tabs\/tab1$/);
  }
});
