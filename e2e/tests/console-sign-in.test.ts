/*
 * Two browser tests of how an administrator gets into the console. The first is one long story:
 * enrolment of the second factor, a sign-in with a code after a refused one, then a sign-in with a
 * recovery code. Its steps depend on each other, since the secret and the recovery code read while
 * enrolling serve later, and the journal must list at the end exactly what happened. The second
 * covers the ways in that stay shut: a page asked for while signed out, and a wrong password.
 */
import type { Page } from '@playwright/test';
import { expect } from '../fixtures';
import { consoleTest as test, expectAccessible, openJournal, totpCode } from '../helpers/console';

// The administrator exists only when its password is set; it signs in to the console, never to the app.
const ADMIN = { email: 'admin@talvine.test', password: 'Admin-e2e-1' };
test.use({ serviceEnv: { ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password } });

/**
 * Starts from the sign-in page and gets no further than the second factor: what follows is
 * enrolment the first time and a request for a code after that.
 */
async function typePassword(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Console Talvine' })).toBeVisible();
  await page.getByLabel('Adresse e-mail').fill(ADMIN.email);
  await page.getByLabel('Mot de passe').fill(ADMIN.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Waiting for the address makes sure the sign-out has gone through before the next sign-in
  // begins.
  await expect(page).toHaveURL(/\/console\/connexion$/);
}

test('an operator enrols the second factor, then signs in with a code and with a recovery code @wide', async ({
  page,
}) => {
  await page.goto('/console/');
  await expect(page).toHaveURL(/\/console\/connexion$/);
  await typePassword(page);

  await expect(page.getByRole('heading', { name: 'Activez la double authentification' })).toBeVisible();
  await expect(page.getByRole('img', { name: /QR code/ })).toBeVisible();
  await expectAccessible(page);
  // Kept for the whole test: the code for enrolling and the one for the next sign-in are both
  // computed from it.
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('Code à 6 chiffres').fill(await totpCode(secret));
  await page.getByRole('button', { name: 'Activer' }).click();

  const codes = page.getByRole('list', { name: 'Codes de secours' }).getByRole('listitem');
  await expect(codes).toHaveCount(10);
  await expectAccessible(page);
  // Read while the list is on screen, because the button below moves on to the dashboard.
  const recovery = (await codes.first().textContent())!.trim();
  await page.getByRole('button', { name: 'J’ai noté mes codes' }).click();
  await expect(page.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();
  await expect(page.getByText(ADMIN.email)).toBeVisible();
  await expectAccessible(page);

  // the enrolment's code served once: the next sign-in takes the following one
  await signOut(page);
  await typePassword(page);
  const code = page.getByLabel('Code de votre application ou code de secours');
  // The refusal must leave the operator on the same form, where a good code is then accepted. It
  // also adds a row to the journal checked at the end.
  await code.fill('000000');
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('alert')).toContainText('Code incorrect');
  await expectAccessible(page);
  await code.fill(await totpCode(secret, 1));
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();

  await signOut(page);
  await typePassword(page);
  // The field that takes the application's codes takes a recovery code too.
  await code.fill(recovery);
  await page.getByRole('button', { name: 'Valider' }).click();
  await expect(page.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();
  // Ten codes were handed out and one has just been used, which leaves 9.
  await expect(page.getByText('· 9 codes de secours')).toBeVisible();

  const journal = await openJournal(page);
  // newest first, and nothing else: every sign-in, refused or not, and every sign-out
  const rows = journal.locator('tbody tr');
  // Enrolling gives two rows, the activation and the sign-in. Then come a sign-out, the refused
  // code, the sign-in with a code, a sign-out and the sign-in with a recovery code: 2 + 5 = 7. The
  // password step adds none of its own.
  await expect(rows).toHaveCount(7);
  const expected = [
    ['Connexion', 'code de secours'],
    ['Déconnexion'],
    ['Connexion', 'code'],
    ['Connexion refusée', 'code incorrect'],
    ['Déconnexion'],
    ['Connexion', 'enrôlement'],
    ['Double authentification activée'],
  ];
  for (const [index, cells] of expected.entries()) {
    // The cells are joined into one pattern, such as `Connexion.*enrôlement`, so they must appear
    // in this order within the row at that position.
    await expect(rows.nth(index)).toContainText(new RegExp(cells.join('.*')));
  }
});

test('a signed-out visitor is sent to the sign-in page, and a wrong password is refused @wide', async ({ page }) => {
  // Asking for an inner page, not the console's root, shows that the redirection covers direct
  // links as well.
  await page.goto('/console/journal');
  await expect(page).toHaveURL(/\/console\/connexion$/);
  await page.getByLabel('Adresse e-mail').fill(ADMIN.email);
  await page.getByLabel('Mot de passe').fill('not-the-password');
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // The message does not say which of the two was wrong, although the address belongs to a real
  // account here.
  await expect(page.getByRole('alert')).toHaveText('Adresse e-mail ou mot de passe incorrect.');
  await expectAccessible(page);
});
