/*
 * Runs against the service's demo data. One looped test signs each demo account in through the
 * form and expects its own first tab with no sheet in the way. The other takes a session from the
 * API, opens the app with it, and follows the side menu to the payments list and one invoice.
 */
import { DEMO_PASSWORD, expect, expectToast, test } from '../fixtures';
import { signIn, storedUser } from '../helpers/accounts';
import { DEMO_ADVERTISER, openAs, signInDemo } from '../helpers/catalogue';

test.use({ demoData: true });

for (const { email, firstTab } of [
  { email: 'annonceur@talvine.local', firstTab: 'Parourir' },
  { email: 'influenceur@talvine.local', firstTab: 'Mes services' },
]) {
  test(`the demo account ${email} signs in straight to its home tab`, async ({ page }) => {
    await page.goto('/login');
    await signIn(page, email, DEMO_PASSWORD);
    await expectToast(page, 'Connexion réussie!', 'success');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('ion-tab-bar ion-tab-button').first()).toHaveText(firstTab);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const user = await storedUser(page);
    // The profile is kept as JSON text, so an account without details would hold the four-letter
    // text 'null', not a null value.
    expect(user.infos[0].object).not.toBe('null');
  });
}

test('the demo advertiser finds its payments from the side menu, the campaign under way held, the done one paid, and opens its invoice', async ({
  page,
  api,
}) => {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  await openAs(page, advertiser, '/tabs/tab1');
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu').getByText('Mes paiements', { exact: true }).click();
  await expect(page.locator('app-payements ion-title')).toHaveText('Vos paiements');
  await expect(page.locator('ion-item.payment .status').filter({ hasText: 'En attente' }).first()).toBeVisible();
  await expect(page.locator('.totals .total').filter({ hasText: 'Payé' }).locator('dd')).toHaveText(/^\d+(\.\d+)?€$/);
  // The row is clicked after its amount is read, so the invoice total can be matched to the same
  // 280€.
  const paid = page.locator('ion-item.payment').filter({ hasText: 'Payé' }).first();
  await expect(paid).toContainText('280€');
  await paid.click();
  const invoice = page.locator('#PrintInvoice');
  await expect(invoice).toContainText(/Factue #\d{6}/);
  await expect(invoice).toContainText('Total: 280€');
});
