import { DEMO_PASSWORD, expect, expectToast, test } from '../fixtures';
import { signIn, storedUser } from '../helpers/accounts';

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
    expect(user.infos[0].object).not.toBe('null');
  });
}
