/*
 * Covers signing in, changing or replacing a password, and losing the stored session. Accounts are
 * mostly prepared through the API so that each test spends its browser steps on the form it
 * checks. Results are read in three places: the toast on the page, the user record in
 * localStorage, and the service itself, through its API or the mails it wrote to its data
 * directory. Most checks wait for a toast first, since it shows that the reply has been handled.
 */
import { expect, expectToast, latestMail, outbox, storeUser, test } from '../fixtures';
import { countRequests, createAccount, form, passwordField, sheet, signIn, storedUser } from '../helpers/accounts';

test.describe('signing in', () => {
  test('an account not yet activated gets the reminder, which sends the link again', async ({ page, api, service }) => {
    const { email, password } = await createAccount(api, service, { role: 3, activate: false });
    await page.goto('/login');
    // The leading space is deliberate: the service must still recognise the account, while the app
    // keeps the address exactly as typed, which the localStorage check below confirms.
    await signIn(page, ` ${email}`, password);
    await expectToast(page, 'Veuilez activer votre adresse électronque avant de se connecter.', 'error');
    const verify = form(page, 'Vérification');
    await expect(verify).toBeVisible();
    await expect(verify.getByText('boite de réception')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(` ${email}`);
    expect(await storedUser(page)).toBeNull();

    await verify.getByRole('button', { name: 'Demandez le lien à nouveau' }).click();
    await expectToast(page, 'Email renvoyé avec succès.', 'success');
    // Mails are matched on the address without the space, so the resend must reach the clean
    // address even though the stored one has the space.
    const mails = (await outbox(service.dataDir)).filter((mail) => mail.to === email);
    expect(mails).toHaveLength(2);
    // One mail comes from the registration and one from the button. Different links show that a
    // new one was issued, not the old one repeated.
    expect(mails[1].link).not.toBe(mails[0].link);
  });

  test('a wrong password is told apart from nothing else, and the form keeps what was typed', async ({
    page,
    api,
    service,
  }) => {
    const { email } = await createAccount(api, service, { role: 2 });
    await page.goto('/login');
    await signIn(page, email, 'not-the-password');
    // The message names both the password and the e-mail, so it does not reveal that the address
    // belongs to an account.
    await expectToast(page, 'Mot de passe ou e-mail incorrect!', 'error');
    const login = form(page, 'Connectez-vous');
    await expect(login.getByRole('textbox', { name: 'Adresse e-mail', disabled: false })).toHaveValue(email);
    expect(await storedUser(page)).toBeNull();
  });

  test('offline, the form says so and sends nothing', async ({ page, context }) => {
    await page.goto('/login');
    // The form's code arrives after the page has loaded; going offline before would leave no form at all.
    await expect(form(page, 'Connectez-vous').getByRole('button', { name: 'Je me connecte' })).toBeVisible();
    // Counting starts before the click, so a request sent by the form would be seen even if it
    // failed for lack of a network.
    const logins = countRequests(page, 'login');
    await context.setOffline(true);
    await signIn(page, 'someone@example.test', 'whatever');
    await expectToast(page, 'Vous êtes hors connexion', 'error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // exactly one toast: no hint from a reply that never came
    await expect(page.locator('ion-toast')).toHaveCount(1);
    expect(logins()).toBe(0);
    await context.setOffline(false);
  });

  test('too many attempts show the service’s own explanation', async ({ page }) => {
    // The reply is made up in the browser and the service never sees the attempt, so the limit
    // need not be reached for real. The route has to be in place before the form is submitted.
    await page.route('**/api/login', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Trop de tentatives. Veuillez réessayer dans 42 secondes.' }),
      }),
    );
    await page.goto('/login');
    await signIn(page, 'someone@example.test', 'whatever');
    await expectToast(page, 'Trop de tentatives. Veuillez réessayer dans 42 secondes.', 'error');
    // A refused request must also take the loading overlay away, otherwise it would keep covering
    // the form.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the form checks its fields in order before anything is sent', async ({ page }) => {
    await page.goto('/login');
    const logins = countRequests(page, 'login');
    const login = form(page, 'Connectez-vous');
    // Both fields are empty here, yet the e-mail message is the one expected, which fixes the
    // order of the checks. The next two clicks each mend one thing: a malformed address, then a
    // valid address with the password still missing.
    await login.getByRole('button', { name: 'Je me connecte' }).click();
    await expectToast(page, 'Veuillez renseigner votre e-mail', 'error');
    await login.getByRole('textbox', { name: 'Adresse e-mail', disabled: false }).fill('pas-une-adresse');
    await login.getByRole('button', { name: 'Je me connecte' }).click();
    await expectToast(page, 'Veuillez renseigner une adresse électronique correcte', 'error');
    await login.getByRole('textbox', { name: 'Adresse e-mail', disabled: false }).fill('ok@example.test');
    await login.getByRole('button', { name: 'Je me connecte' }).click();
    await expectToast(page, 'Veuillez renseigner votre mot de passe', 'error');
    expect(logins()).toBe(0);
  });
});

test.describe('passwords', () => {
  test('a signed-in user changes the password, then signs in with the new one only', async ({ page, api, service }) => {
    const { email, password, login } = await createAccount(api, service, { role: 2 });
    // The session is stored before the first navigation, so /password opens for a signed-in user
    // without going through the form.
    await storeUser(page, login);
    await page.goto('/password');
    const passwordForm = form(page, 'Modifiez votre mot de passe');
    await expect(passwordForm.getByText('Attention le mot de passe doit avoir au moins 8 caractères.')).toBeVisible();
    await passwordField(passwordForm, 'Mot de passe actuel').fill(password);
    // Seven characters, one below the minimum of eight, with a correct current password, so length
    // is the sole reason to refuse.
    await passwordField(passwordForm, 'Nouveau mot de passe').fill('1234567');
    await passwordForm.getByRole('button', { name: 'Modifier' }).click();
    await expectToast(page, 'Veuillez renseigner votre mot de passe avec 8 caractères minimum', 'error');

    // Now the new password is long enough and the current one is wrong, which leaves the refusal
    // to the comparison with the account's password.
    await passwordField(passwordForm, 'Mot de passe actuel').fill('not-the-current');
    await passwordField(passwordForm, 'Nouveau mot de passe').fill('Nouveau-77');
    await passwordForm.getByRole('button', { name: 'Modifier' }).click();
    await expectToast(
      page,
      "Désolé, Votre ancien mot de passe n'est pas celui qui est associé à votre compte. Veuillez réssaayer.",
      'error',
    );

    // Only the current password is typed again. The new one, Nouveau-77, has to survive the
    // refusal in its field, because the sign-in further down uses it.
    await passwordField(passwordForm, 'Mot de passe actuel').fill(password);
    await passwordForm.getByRole('button', { name: 'Modifier' }).click();
    await expectToast(page, 'Bravo, vous venez de changer votre mot mot de passe avec succès.', 'success');
    // this device stays signed in with the same token
    expect((await storedUser(page)).access_token).toBe(login.access_token);

    // Asking the API directly tests the old password without disturbing the page's own session.
    expect((await api('login', { email, password })).body.message).toBe('Invalid');
    // Without this the stored session would still be there when the login page opens.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/login');
    await signIn(page, email, 'Nouveau-77');
    await expectToast(page, 'Connexion réussie!', 'success');
    // The toast can appear before the record is written. Until then storedUser gives null, the
    // optional chaining turns that into undefined, and poll tries again.
    await expect.poll(async () => (await storedUser(page))?.data?.email).toBe(email);
  });

  test('a forgotten password is replaced through the mailed link', async ({ page, api, service }) => {
    const { email, password } = await createAccount(api, service, { role: 3 });
    await page.goto('/login');
    await form(page, 'Connectez-vous').getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const forgot = form(page, 'Mot de passe oublié ?');
    // An unknown address goes first, and the same sheet must stay usable for the real address
    // afterwards.
    await forgot.getByRole('textbox', { name: 'Adresse e-mail', disabled: false }).fill('nobody@example.test');
    await forgot.getByRole('button', { name: 'Réinitialiser' }).click();
    await expectToast(page, 'Désolé cette adresse électronique est introuvable.', 'error');
    await forgot.getByRole('textbox', { name: 'Adresse e-mail', disabled: false }).fill(email);
    await forgot.getByRole('button', { name: 'Réinitialiser' }).click();
    await expectToast(page, 'Email renvoyé avec succès.', 'success');

    const mail = await latestMail(service.dataDir, email);
    expect(mail.subject).toBe('Réinitialisez votre mot de passe Talvine');
    // The link opens in a second tab so that the first page keeps its sheet open; the last steps
    // return to it and sign in from there.
    const tab = await page.context().newPage();
    await tab.goto(mail.link!);
    await tab.getByLabel('Nouveau mot de passe').fill('Choisi-2025');
    await tab.getByLabel('Confirmez le mot de passe').fill('Choisi-2025');
    await tab.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
    await expect(tab.getByRole('heading', { name: 'Mot de passe modifié' })).toBeVisible();
    // the link works once
    await tab.goto(mail.link!);
    await expect(tab.getByRole('heading', { name: 'Lien déjà utilisé' })).toBeVisible();
    await tab.close();

    // The replaced password must stop working, not merely gain a second one beside it.
    expect((await api('login', { email, password })).body.message).toBe('Invalid');
    // back to the sign-in form through the sheet's close icon
    await forgot.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet(page, 'Connectez-vous')).toBeVisible();
    await signIn(page, email, 'Choisi-2025');
    await expectToast(page, 'Connexion réussie!', 'success');
  });
});

test('clearing storage signs out: the guard sends the next visit to the welcome screen', async ({
  page,
  api,
  service,
}) => {
  const { login } = await createAccount(api, service, { role: 2 });
  await page.goto('/welcome');
  // localStorage belongs to an origin, so a page of the app must be open before this can write.
  // evaluate runs once, so nothing puts the record back after the clear below.
  await page.evaluate((record) => localStorage.setItem('user', JSON.stringify(record)), login);
  await page.goto('/tabs/tab2');
  // This first visit shows that the record alone opens the tab, so the later redirect can be put
  // down to the clear.
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await page.evaluate(() => localStorage.clear());
  // goto loads the app afresh, so the guard decides from storage and not from a user still held in
  // memory.
  await page.goto('/tabs/tab2');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Je suis annonceur', { exact: true })).toBeVisible();
});
