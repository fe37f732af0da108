import type { Locator, Page } from '@playwright/test';
import { expect, type Api } from '../fixtures';

export const campaignRow = (page: Page, title: string) =>
  page.locator('app-tab2 ion-item.campaign').filter({ hasText: title });

/** The quotes tab, on the given filter. */
export async function quotesTab(page: Page, filter: string) {
  await page.goto('/tabs/tab2');
  await page.locator('app-tab2 ion-segment-button').filter({ hasText: filter }).click();
}

/** The options popover of the campaign page shown, with the labels it offers. */
export async function openOptions(page: Page) {
  // the options need the campaign, read once the page has opened
  await expect(page.locator('app-campagne ion-card-subtitle')).toBeVisible();
  await page.locator('app-campagne .options-button').click();
  const popover = page.locator('app-options-campagne');
  await expect(popover.getByText('Options de la campagne')).toBeVisible();
  return popover;
}

export interface NewCampaign {
  service: number;
  title: string;
  message?: string;
  budget?: number | string;
}

/** Starts a campaign on `influencer`'s service through the service's own word, as `advertiser`; its id. */
export async function startCampaign(
  api: Api,
  advertiser: { id: number; token: string },
  influencer: { id: number },
  campaign: NewCampaign,
): Promise<number> {
  const reply = await api(
    'addcampagn',
    {
      service: campaign.service,
      message: campaign.message ?? 'Trois stories.',
      title: campaign.title,
      budget: campaign.budget ?? 120,
      category: '',
      status: 'pending',
      influenceur: influencer.id,
      document: '',
      usercreated: advertiser.id,
    },
    advertiser.token,
  );
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body.data.id;
}

/** Opens the form that starts a campaign from the page of service `service` and fills its texts in. */
export async function openCampaignForm(
  page: Page,
  service: number,
  campaign: { title: string; budget: string; message: string },
): Promise<Locator> {
  await page.goto(`/service?id=${service}`);
  await page.getByRole('button', { name: 'Démarrer une campagne' }).click();
  const form = page.locator('ion-modal app-campagn-add');
  // on a first visit the form's code may wait behind the service worker fetching the whole app
  await expect(form).toBeVisible({ timeout: 20_000 });
  await form.locator('ion-input').filter({ hasText: 'Titre' }).locator('input').fill(campaign.title);
  await form.locator('ion-input').filter({ hasText: 'Votre budget' }).locator('input').fill(campaign.budget);
  await form.locator('ion-textarea textarea').fill(campaign.message);
  return form;
}

/** The options popover of the campaign page shown, its entry `option` chosen. */
export async function chooseOption(page: Page, option: string): Promise<void> {
  const popover = await openOptions(page);
  await popover.locator('ion-item.option').filter({ hasText: option }).click();
}
