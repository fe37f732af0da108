/*
 * Signs in through the login form with the administrator account and expects two toasts in turn:
 * the service accepts the password, then the app turns the account away, storing no user and
 * staying on /login.
 */
import { expect, expectToast, test } from '../fixtures';
import { signIn, storedUser } from '../helpers/accounts';

// The administrator exists only when its password is set.
test.use({ serviceEnv: { ADMIN_EMAIL: 'admin@talvine.test', ADMIN_PASSWORD: 'Admin-e2e-1' } });

test('the administrator is refused by the app after the service accepts the password', async ({ page }) => {
  await page.goto('/login');
  await signIn(page, 'admin@talvine.test', 'Admin-e2e-1');
  await expectToast(page, 'Connexion réussie!', 'success');
  await expectToast(page, "Désolé, vous n'êtes pas autorisé à vous connecter sur cette l'application.", 'error');
  expect(await storedUser(page)).toBeNull();
  await expect(page).toHaveURL(/\/login$/);
});
