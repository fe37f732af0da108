/*
 * Follows an advertiser of the demo data through two stories: rating a finished campaign, and
 * keeping then removing favourites. The API sets up what the screens need and reads back what they
 * saved, while the browser does the steps under test. In the first story the influencer's average
 * is read before and after the review, then looked for on the home tab, in the directory and on
 * the influencer's page. In the second, two hearts fill the "Favoris" screen, and a swipe takes
 * one entry away again.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures';
import { startCampaign } from '../helpers/campaigns';
import { DEMO_ADVERTISER, openAs, signInDemo } from '../helpers/catalogue';

test.use({ demoData: true });

/** A demo influencer with three reviews already. */
const RATED_INFLUENCER = 'hugo.marchand@talvine.local';
/**
 * The home card, the directory row and the bookmark are all found by this occupation, so it has to
 * match the demo influencer above and nobody else listed there.
 */
const RATED_OCCUPATION = 'Vidéaste high-tech';

async function openFromMenu(page: Page, label: string) {
  // Ionic can keep earlier pages in the DOM, each with its own menu button, hence the filter on
  // visible ones before taking the first.
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
}

test('a campaign reaches "Réalisées" and its advertiser rates it; the home tab, directory and influencer page show the new average', async ({
  page,
  api,
}) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const influencer = await signInDemo(api, RATED_INFLUENCER);
  const before = (await api('getreviews', { user: influencer.id }, advertiser.token)).body;
  // The starting point for the later average: three reviews of 4, 5 and 4 make 13 / 3 = 4.33,
  // given as 4.3. If the demo reviews change, the figures expected further down change with them.
  expect([before.stars, before.reviews]).toEqual([4.3, 3]);

  // the advertiser asks for a campaign on one of the influencer's services, paid with the demo card; the
  // influencer accepts and completes it
  const [offered] = (await api('getuser', { user: influencer.id }, advertiser.token)).body.services;
  const campaign = await startCampaign(api, advertiser, influencer, {
    service: offered.id,
    title: 'Test du casque',
    message: 'Une vidéo de test pour notre casque.',
    budget: 300,
  });
  // One status after the other, each accepted before the next is sent: the campaign is under way
  // first, then done, and only then looked for under "Réalisées".
  for (const status of ['onway', 'done'] as const) {
    expect((await api('change_status_device', { status, id: campaign }, influencer.token)).status).toBe(200);
  }

  await openAs(page, advertiser, '/tabs/tab2');
  await page.locator('app-tab2 ion-segment-button').filter({ hasText: 'Réalisées' }).click();
  await page.locator('app-tab2 ion-item.campaign').filter({ hasText: 'Test du casque' }).click();
  // The id returned by startCampaign closes the pattern with "$", so a longer id that merely
  // begins with the same digits does not pass.
  await expect(page).toHaveURL(new RegExp(`/campagne\\?id=${campaign}$`));
  const onPage = page.locator('app-campagne app-campaign-review');
  await onPage.getByRole('button', { name: 'Noter la campagne' }).click();

  const form = page.locator('app-review-form');
  // nothing chosen yet: the form says what is missing and sends nothing
  await form.getByRole('button', { name: 'Publier mon avis' }).click();
  await expectToast(page, 'Choisissez une note de 1 à 5 étoiles', 'error');
  await form.getByRole('radio', { name: '5 étoiles' }).click();
  await form.locator('ion-textarea textarea').fill('Une vidéo <b>claire</b>, livrée à temps.<script>alert(1)</script>');
  await form.getByRole('button', { name: 'Publier mon avis' }).click();
  await expectToast(page, 'Merci, votre avis est publié', 'success');
  await expect(form).toHaveCount(0);
  await expect(onPage.locator('app-review-card')).toContainText('Une vidéo claire, livrée à temps.');
  // The typed <b> has to arrive as a real element around "claire"; shown as plain text, the tag
  // would leave nothing for this locator to find.
  await expect(onPage.locator('app-review-card .text b')).toHaveText('claire');
  await expect(onPage.getByRole('button', { name: 'Modifier' })).toBeVisible();
  await expect(onPage.getByRole('button', { name: 'Noter la campagne' })).toHaveCount(0);
  // rated once: coming back shows the review, not the button
  await page.reload();
  await expect(onPage.locator('app-review-card')).toContainText('Une vidéo claire, livrée à temps.');
  await expect(onPage.getByRole('button', { name: 'Noter la campagne' })).toHaveCount(0);

  // "Avis" lists it among the reviews written, and no longer among the campaigns to rate
  await page.goto('/tabs/tab1');
  await openFromMenu(page, 'Avis');
  await expect(page.locator('app-reviews app-review-card').first()).toContainText('Une vidéo claire, livrée à temps.');
  await expect(page.locator('app-reviews .to-review')).not.toContainText('Test du casque');

  // (4 + 5 + 4 + 5) / 4
  const after = (await api('getreviews', { user: influencer.id }, advertiser.token)).body;
  // 18 / 4 = 4.5, so the new review counts once, and the number of reviews goes from 3 to 4.
  expect([after.stars, after.reviews]).toEqual([4.5, 4]);
  await page.goto('/tabs/tab1');
  const card = page.locator('.influencer-card').filter({ hasText: RATED_OCCUPATION });
  // The API gives 4.5 with a point; the screens write it the French way, with a comma.
  await expect(card.locator('.rating-text')).toHaveText('4,5 (4 avis)');

  await page.goto('/influenceurs');
  const row = page.locator('app-influenceurs .influencer-row').filter({ hasText: RATED_OCCUPATION });
  await expect(row.locator('.stars')).toHaveText('4,5 (4)');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/user\\?id=${influencer.id}$`));
  await page.locator('app-user ion-segment-button[value="photos"]').click();
  const section = page.locator('app-user app-influencer-reviews');
  await expect(section.locator('.summary .rating-text')).toHaveText('4,5 (4 avis)');
  await expect(section.locator('app-review-card')).toHaveCount(4);
  // newest first, with the client's name; an earlier one carries the influencer's answer
  await expect(section.locator('app-review-card').first()).toContainText('Une vidéo claire, livrée à temps.');
  await expect(section.locator('app-review-card').first()).toContainText('Par Maison Lumière');
  // This locator must match a single element or Playwright fails the check, so exactly one of the
  // four reviews may carry an answer.
  await expect(section.locator('.answer')).toContainText('Avec plaisir, à la prochaine !');
});

test('the advertiser keeps an influencer and a service with their hearts, finds them in "Favoris" and swipes one away', async ({
  page,
  api,
}) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const services = (await api('listservices', undefined, advertiser.token)).body.data;
  // The fourth service in the list, so the demo data must offer at least four; its id and title
  // are used again on the service page and in "Favoris".
  const kept = services[3];
  const influencer = await signInDemo(api, RATED_INFLUENCER);

  await openAs(page, advertiser, `/user?id=${influencer.id}`);
  const influencerHeart = page.locator('app-user app-bookmark-heart button');
  await expect(influencerHeart).toHaveAttribute('aria-pressed', 'false');
  await influencerHeart.click();
  await expectToast(page, 'Ajouté à vos favoris', 'success');
  await expect(influencerHeart).toHaveAttribute('aria-pressed', 'true');

  await page.goto(`/service?id=${kept.id}`);
  const heart = page.locator('app-service app-bookmark-heart button');
  await expect(heart).toHaveAttribute('aria-label', 'Ajouter aux favoris');
  await heart.click();
  await expectToast(page, 'Ajouté à vos favoris', 'success');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  // The pressed heart must outlive a full page load, which a state held only in the page's memory
  // would not.
  await page.reload();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.goto('/tabs/tab1');
  await openFromMenu(page, 'Favoris');
  await expect(page).toHaveURL(/\/bookmarks$/);
  const rows = page.locator('app-bookmarks .bookmarked-services ion-item-sliding');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(kept.title);
  const people = page.locator('app-bookmarks .bookmarked-users ion-item-sliding');
  await expect(people).toHaveCount(1);
  await expect(people).toContainText(RATED_OCCUPATION);
  await people.locator('ion-item').click();
  await expect(page).toHaveURL(new RegExp(`/user\\?id=${influencer.id}$`));
  // Back to "Favoris", where the next step clicks the service's row.
  await page.goBack();

  await rows.locator('ion-item').click();
  await expect(page).toHaveURL(new RegExp(`/service\\?id=${kept.id}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/bookmarks$/);

  // a swipe to the left uncovers "Retirer"; hovering first waits out the page's return animation, during which
  // the row does not receive the pointer yet
  await rows.hover();
  // boundingBox gives null for an element that is not visible; the hover above has already waited
  // for the row, so the "!" holds.
  const box = (await rows.boundingBox())!;
  const y = box.y + box.height / 2;
  // The pointer starts 20 px inside the right edge and ends 220 px from it, a drag of 200 px to
  // the left in two strokes of eight moves. The height stays at the row's middle, so the gesture
  // is purely horizontal, and the intermediate moves let Ionic follow it as a drag.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
  await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
  await page.mouse.up();
  const remove = rows.getByText('Retirer');
  await expect(remove).toBeVisible();
  await remove.click();
  await expectToast(page, 'Retiré de vos favoris', 'success');
  await expect(rows).toHaveCount(0);
  // The row could vanish from the screen alone; the service's own list shows that the removal was
  // saved.
  expect((await api('bookmarkedservices', {}, advertiser.token)).body.data).toEqual([]);
});
