/*
 * Checks how pages look once drawn, which text assertions alone cannot tell: labels without forced
 * capitals, a placeholder that fits its field, slides that keep their share of the carousel and a
 * home tab that does not jump while loading. Each test signs a demo account in, opens a page with
 * it, waits until the parts it measures are there and then reads sizes or text inside the browser.
 * Slide widths are polled, since they settle over time.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { DEMO_ADVERTISER, DEMO_INFLUENCERS, openAs, signInDemo } from '../helpers/catalogue';

test.use({ demoData: true });

/** The text as drawn, capitals of a text-transform included. */
const shownText = (locator: Locator) => locator.evaluate((element: HTMLElement) => element.innerText.trim());

test('buttons show their labels as written, not in capitals', async ({ page, api }) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const services = (await api('listservices', undefined, advertiser.token)).body.data;
  // a service without a campaign of the advertiser's, which would show "Consulter votre campagne"
  const campaigns = (await api('getdevis', { id: advertiser.id }, advertiser.token)).body.data;
  const fresh = services.find((s) => !campaigns.some((c) => c.service === s.id))!;
  await openAs(page, advertiser, `/service?id=${fresh.id}`);
  const start = page.locator('app-service .actions ion-button');
  await expect(start).toHaveText('Démarrer une campagne');
  // `toHaveText` compares the text in the document, which a text-transform leaves alone, so above
  // it only waits for the label. `innerText` gives the capitals a reader would see.
  expect(await shownText(start)).toBe('Démarrer une campagne');
});

test('dialog buttons show their labels as written, not in capitals', async ({ page, api }) => {
  await openAs(page, await signInDemo(api, DEMO_INFLUENCERS[0]));
  await page.getByRole('button', { name: 'Publier un service' }).click();
  await page.locator('app-add').getByRole('button', { name: 'Ajouter une photo' }).click();
  const dialogButtons = page.locator('ion-alert button.alert-button');
  // Waits for both buttons, since `all()` takes whatever is there at that instant.
  await expect(dialogButtons).toHaveCount(2);
  expect(await Promise.all((await dialogButtons.all()).map(shownText))).toEqual(['Annuler', 'Valider']);
});

test('the home search field has room for its whole placeholder', async ({ page, api }) => {
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  const input = page.locator('app-tab1 ion-searchbar input');
  await expect(input).toHaveAttribute('placeholder', "Essyaez: 'bosster la page'");
  const room = await input.evaluate((field: HTMLInputElement) => {
    const style = getComputedStyle(field);
    const context = document.createElement('canvas').getContext('2d')!;
    // A canvas starts with its own small default font, so the field's font must be copied before
    // measuring. The room is the inner width less both paddings: 300 px with paddings of 40 and 16
    // leaves 244.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const textBox = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { textBox, placeholder: context.measureText(field.placeholder).width };
  });
  expect(room.placeholder).toBeLessThanOrEqual(room.textBox);
});

/** Widths of the influencer carousel and of its first slide. */
async function influencerWidths(page: Page): Promise<{ carousel: number; slide: number }> {
  return page.locator('app-tab1 .influencers swiper-container').evaluate((carousel: HTMLElement) => ({
    carousel: carousel.clientWidth,
    slide: carousel.querySelector('swiper-slide')!.getBoundingClientRect().width,
  }));
}

test('influencer slides stay a third of their carousel when the page width changes @wide', async ({ page, api }) => {
  await openAs(page, await signInDemo(api, DEMO_ADVERTISER));
  await expect(page.locator('app-tab1 .influencers swiper-slide').first()).toBeVisible();
  // Settled once the side menu stands beside the page.
  await expect(page.locator('ion-menu')).toBeVisible();
  // The carousel falls under 1080 px only when more than 200 px of a 1280 px page go to something
  // beside it; polled because the menu may take its place late.
  await expect.poll(async () => (await influencerWidths(page)).carousel).toBeLessThan(1280 - 200);

  for (const width of [1280, 1000]) {
    await page.setViewportSize({ width, height: 800 });
    await expect
      .poll(async () => {
        const { carousel, slide } = await influencerWidths(page);
        // A carousel of 980 px gives 326 after rounding down, and a slide of 326.67 px is within
        // the 1 px allowed.
        return Math.abs(slide - Math.floor(carousel / 3));
      }, `slide a third of the carousel at ${width} px`)
      .toBeLessThanOrEqual(1);
  }
});

/** Sums the page's layout shifts that no input caused, from its first paint, as the cumulative layout shift. */
async function watchLayoutShifts(page: Page): Promise<() => Promise<number>> {
  // Must be set up before the page is opened: an init script runs ahead of the page's own scripts
  // in each new document, and starts there with an empty list.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { layoutShifts: number[] }).layoutShifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { layoutShifts: number[] }).layoutShifts.reduce((a, b) => a + b, 0));
}

test('the home tab keeps its layout while its carousels load', async ({ page, api }) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const shifted = await watchLayoutShifts(page);
  // the service answers as a phone's network would, after the first screen is drawn
  await page.route('**/api/**', async (route) => {
    await new Promise((done) => setTimeout(done, 400));
    await route.continue();
  });
  await openAs(page, advertiser);
  const tab = page.locator('app-tab1');
  for (const card of ['.category-card', '.influencer-card', '.service-card']) {
    await expect(tab.locator(card).first()).toBeVisible();
  }
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // a few frames for the carousels to settle
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  // A sum of 0 would mean that nothing moved; 0.1 is the usual limit for a good cumulative layout
  // shift.
  expect(await shifted()).toBeLessThan(0.1);
});
