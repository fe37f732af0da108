/*
 * Turns one notification switch off through the page and looks for the result in three places: the
 * toast, the service's reply to getnotices, and the switches after a reload. The neighbouring
 * settings are checked too, so a save that overwrote them would fail here.
 */
import { expect, expectToast, test } from '../fixtures';
import { expectNoFindings } from '../helpers/accessibility';
import { signUp, signedInPage } from '../helpers/messaging';

test('an advertiser turns the campaigns mail off on the account tab; the service holds it after a reload', async ({
  page,
  api,
  service,
  accessibility,
}) => {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  await signedInPage(page, claire);
  await page.goto('/tabs/tab3');
  const campaigns = page.getByRole('group', { name: 'Campagnes' });
  const mail = campaigns.getByRole('switch', { name: 'E-mail' });
  await expect(mail).toBeChecked();
  await expect(campaigns.getByRole('switch', { name: 'Notification' })).toBeChecked();
  // the toggles as they stand once read
  expectNoFindings(await accessibility.checkNow(page));

  // The wait is set up before the click: a reply that arrived before anyone listened would be
  // missed, and the test would then hang until its timeout.
  const saved = page.waitForResponse((response) => response.url().endsWith('/api/savenotices'));
  await mail.click();
  expect((await saved).status()).toBe(200);
  await expectToast(page, 'Préférences de notification enregistrées');
  const held = await api('getnotices', undefined, claire.token);
  expect(held.body).toMatchObject({ campaigns: { push: true, mail: false }, messages: { push: true, mail: true } });

  await page.reload();
  await expect(
    page.getByRole('group', { name: 'Campagnes' }).getByRole('switch', { name: 'E-mail' }),
  ).not.toBeChecked();
  await expect(page.getByRole('group', { name: 'Messages' }).getByRole('switch', { name: 'E-mail' })).toBeChecked();
});
