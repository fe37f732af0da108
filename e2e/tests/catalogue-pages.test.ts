import { expect, test } from '../fixtures';
import {
  DEMO_ADVERTISER,
  DEMO_INFLUENCERS,
  openAs,
  publishService,
  signInDemo,
  uniqueWord,
} from '../helpers/catalogue';

test.use({ demoData: true });

test('the list of every service loads the next page each time its end comes into view, up to the oldest', async ({
  page,
  api,
}) => {
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[0]);
  const listed = async () => (await api('listservices', undefined, influencer.token)).body.data as { id: number }[];
  // more than two pages of 20
  for (let count = (await listed()).length; count < 45; count++) {
    await publishService(api, influencer, { title: uniqueWord('Page ') });
  }
  const all = await listed();
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  await openAs(page, advertiser);
  await page.locator('.recent').getByText('Afficher plus').click();

  const cards = page.locator('app-list-services app-service-grid .card');
  await expect(cards).toHaveCount(20);
  const content = page.locator('app-list-services ion-content');
  for (let shown = 20; shown < all.length; shown = Math.min(shown + 20, all.length)) {
    await content.evaluate((element) =>
      (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await expect(cards).toHaveCount(Math.min(shown + 20, all.length));
  }
  // the oldest shown, scrolling on asks for nothing more
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  await page.waitForTimeout(300);
  await expect(cards).toHaveCount(all.length);
});
