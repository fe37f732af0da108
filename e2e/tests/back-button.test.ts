/*
 * Checks that the browser's back closes whatever covers a screen before it leaves that screen.
 * Each entry of covers names an account, a way from the home tab to a screen, that screen's
 * address, and how to open the cover. A single loop turns the entries into tests: sign in through
 * the API, reach, open, then go back once per layer and once more to leave. A new kind of cover
 * needs only a new entry.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { sheet as sheetTitled } from '../helpers/accounts';
import { DEMO_ADVERTISER, DEMO_INFLUENCERS, openAs, signInDemo } from '../helpers/catalogue';

test.use({ demoData: true });

/**
 * Waits for the cover before handing it back, so that going back never happens before it is on
 * screen.
 */
const shown = async (locator: Locator) => {
  await expect(locator).toBeVisible();
  return locator;
};

interface Cover {
  name: string;
  who: string;
  /** From the home tab to the screen the cover opens over, whose address it then has. */
  reach: (page: Page) => Promise<void>;
  address: RegExp;
  /** What covers the screen, top last. */
  open: (page: Page) => Promise<Locator[]>;
}

const covers: Cover[] = [
  {
    name: 'a sheet',
    who: DEMO_ADVERTISER,
    reach: async (page) => {
      await page.locator('app-tab1 .more').first().click();
      await expect(page.locator('app-list-services .card').first()).toBeVisible();
    },
    address: /\/list-services$/,
    open: async (page) => {
      await page.locator('app-list-services').getByRole('button', { name: 'Filtres' }).click();
      return [await shown(sheetTitled(page, 'Filtres disponibles'))];
    },
  },
  {
    name: 'a popover',
    who: DEMO_ADVERTISER,
    reach: async (page) => {
      await page.locator('ion-tab-button[tab="tab2"]').click();
      await page.locator('app-tab2 ion-item.campaign').first().click();
      await expect(page.locator('app-campagne ion-card-subtitle')).toBeVisible();
    },
    address: /\/campagne\?id=\d+$/,
    open: async (page) => {
      await page.getByRole('button', { name: 'Options de la campagne' }).click();
      return [await shown(page.locator('ion-popover').filter({ hasText: 'Options de la campagne' }))];
    },
  },
  {
    name: 'the side menu',
    who: DEMO_ADVERTISER,
    reach: async (page) => {
      await page.locator('ion-tab-button[tab="tab3"]').click();
      await expect(page.locator('app-tab3 .email')).toBeVisible();
    },
    address: /\/tabs\/tab3$/,
    open: async (page) => {
      await page.locator('app-tab3 ion-menu-button').click();
      return [await shown(page.locator('ion-menu').getByText('Mes messages'))];
    },
  },
  {
    name: 'a dialog over a sheet, then the sheet',
    who: DEMO_INFLUENCERS[0],
    // The cover opens on the home tab, where the test already starts. The detour through tab2 puts
    // another address behind it in the history, so the last step back has somewhere different to
    // land.
    reach: async (page) => {
      await page.locator('ion-tab-button[tab="tab2"]').click();
      await expect(page.locator('app-tab2 ion-item.campaign').first()).toBeVisible();
      await page.locator('ion-tab-button[tab="tab1"]').click();
    },
    address: /\/tabs\/tab1$/,
    open: async (page) => {
      await page.getByRole('button', { name: 'Publier un service' }).click();
      const sheet = await shown(sheetTitled(page, 'Publier un service'));
      await sheet.getByRole('button', { name: 'Ajouter une photo' }).click();
      return [sheet, await shown(page.locator('ion-alert').filter({ hasText: 'Prendre une photo' }))];
    },
  },
];

for (const cover of covers) {
  test(`back closes ${cover.name} first and leaves the screen where it is, then goes back`, async ({ page, api }) => {
    await openAs(page, await signInDemo(api, cover.who));
    await expect(page.locator('app-tab1 ion-content')).toBeVisible();
    await cover.reach(page);
    await expect(page).toHaveURL(cover.address);
    const covering = await cover.open(page);

    // One round per layer, top first. For [sheet, alert] the first round is [alert, sheet]: the
    // alert must close and the sheet stay. The second is [sheet] with nothing under it. The
    // address must hold in both.
    for (const [top, ...under] of covering.map((_, i) => covering.slice(0, covering.length - i).reverse())) {
      await page.goBack();
      await expect(top).toBeHidden();
      for (const still of under) await expect(still).toBeVisible();
      await expect(page).toHaveURL(cover.address);
    }

    // With the covers gone, one more step has to leave the screen; a history entry left over from
    // a cover would keep the address unchanged.
    await page.goBack();
    await expect(page).not.toHaveURL(cover.address);
  });
}
