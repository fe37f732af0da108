/*
 * Walks new accounts from the welcome screen to the home tab, for both sides of the service. The
 * helpers chain the common path: choose a side, register, activate through the mailed link in
 * another tab, sign in, then meet the profile sheet that the home tab forces. An advertiser gets
 * in once the company profile is saved, while an influencer must also add a social account. The
 * remaining tests cover a password that is too short, an account that never fills in its profile,
 * and a later edit of stored details.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, latestMail, storeUser, test } from '../fixtures';
import { activateThroughMail, createAccount, form, freshEmail, signIn, storedUser } from '../helpers/accounts';

/** From the welcome screen to the registration sheet of the chosen side. */
async function openRegistration(page: Page, side: 'Je suis annonceur' | 'Je suis influenceur') {
  // Starting at the root and not at /welcome also checks that a visitor with no stored user is
  // sent there.
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  await page.getByText(side, { exact: true }).click();
  await page
    .getByText(side === 'Je suis annonceur' ? 'Déamarrer une campagne' : 'Proposer un service', { exact: true })
    .click();
  // Registration is reached through the sign-in sheet. The form is never asked for a role: it
  // follows from the side picked earlier, and the advertiser test finds role 2 in the stored user.
  await form(page, 'Connectez-vous').getByRole('button', { name: 'Créez votre compte' }).click();
  return form(page, 'Nouveau compte');
}

/** Registers, opens the mailed link in another tab, activates, and signs in from the reminder. */
async function registerActivateAndSignIn(
  page: Page,
  side: 'Je suis annonceur' | 'Je suis influenceur',
  dataDir: string,
) {
  const email = freshEmail('inscription');
  const password = 'Secret-42';
  const register = await openRegistration(page, side);
  // typed with spaces around it, as people do
  await register.getByRole('textbox', { name: 'Adresse e-mail' }).fill(`  ${email} `);
  // getByLabel matches parts of a label by default; exact keeps it to the field with just this
  // label.
  await register.getByLabel('Mot de passe', { exact: true }).fill(password);
  await register.getByRole('button', { name: "S'inscire" }).click();
  await expectToast(page, 'Compte crée avec succès.', 'success');
  const verify = form(page, 'Vérification');
  await expect(verify).toBeVisible();
  // The app stores the address with its spaces, while the mail looked up next was sent to the
  // trimmed one.
  expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(`  ${email} `);

  const mail = await latestMail(dataDir, email);
  expect(mail.subject).toBe('Activez votre compte Talvine');
  // A separate tab leaves the reminder sheet open in the first page, where its button leads on to
  // the sign-in form.
  const tab = await page.context().newPage();
  await tab.goto(mail.link!);
  await expect(tab.getByRole('heading', { name: 'Activez votre compte' })).toBeVisible();
  // Opening the link only shows a page with a button; the account is reported as activated after
  // the click.
  await tab.getByRole('button', { name: 'Activer mon compte' }).click();
  await expect(tab.getByRole('heading', { name: 'Compte activé' })).toBeVisible();
  await tab.close();

  await verify.getByRole('button', { name: 'Connectez-vous maintenant' }).click();
  await signIn(page, email, password);
  await expectToast(page, 'Connexion réussie!', 'success');
  return email;
}

/** The sheet the home tab forces: saving is the only way out. */
async function forcedProfileSheet(page: Page, title: string) {
  const sheet = form(page, title);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Appliquez et continuez' })).toBeVisible();
  // A count of zero would also pass on a sheet that had not rendered yet, so the checks for
  // visible content have to come first.
  await expect(sheet.getByRole('button', { name: 'Fermer' })).toHaveCount(0);
  return sheet;
}

test('the sign-up form refuses a password shorter than 8 characters with its message, and creates nothing', async ({
  page,
  api,
}) => {
  const email = freshEmail('court');
  const register = await openRegistration(page, 'Je suis influenceur');
  await register.getByRole('textbox', { name: 'Adresse e-mail' }).fill(email);
  // Seven characters, one short of the minimum.
  await register.getByLabel('Mot de passe', { exact: true }).fill('Court-7');
  await register.getByRole('button', { name: "S'inscire" }).click();
  await expectToast(page, 'Le mot de passe doit avoir au moins 8 caractères.', 'error');
  await expect(register).toBeVisible();
  // An empty list from the service means that it knows no account with this address, so the
  // refusal left nothing behind.
  expect((await api('emailexist', { email, password: 'x' })).body).toEqual({ data: [] });
});

test('an advertiser signs up, activates by mail, signs in, completes the company profile and reaches the home tab', async ({
  page,
  service,
}) => {
  await registerActivateAndSignIn(page, 'Je suis annonceur', service.dataDir);
  const sheet = await forcedProfileSheet(page, 'Profil de la société');
  await expect(sheet.getByText('Modifiez les informations de votre société en toute sécurité')).toBeVisible();
  // The keys are the labels as the form displays them, so their spelling must follow the form. The
  // same values are expected further down under the stored field names.
  const company = {
    'Nom de la société': 'Brasserie du Quai',
    'Numéro Siret': '12345678900011',
    'Numéro Siren': '123456789',
    'Statut de la société': 'SARL',
    'Adrese de localisation': 'Nantes',
    'Boite postale': 'BP 12',
    "Domaine d'activité": 'Restauration',
    'A propos de votre société': 'Bières artisanales',
  };
  for (const [label, value] of Object.entries(company)) await sheet.getByLabel(label).fill(value);
  await sheet.getByRole('button', { name: 'Appliquez et continuez' }).click();
  await expectToast(page, "Bravo! votre profil vient d'être mis à jour.", 'success');

  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(sheet).toBeHidden();
  const user = await storedUser(page);
  // The profile is JSON text inside the user record, hence the second parse. toEqual compares the
  // whole object, so an extra field with a value would fail as well as a missing one.
  expect(JSON.parse(user.infos[0].object)).toEqual({
    nom: 'Brasserie du Quai',
    siret: '12345678900011',
    siren: '123456789',
    statut: 'SARL',
    bp: 'BP 12',
    domaine: 'Restauration',
    address: 'Nantes',
    decription: 'Bières artisanales',
  });
  expect(user.role).toEqual([{ role: 2 }]);
  // the advertiser's side menu
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  const menu = page.locator('ion-menu');
  await expect(menu.getByText('Rechercher un influenceur')).toBeVisible();
  await expect(menu.getByText('Mes éléments techniques')).toBeVisible();
  // Absence is checked after two entries of the same menu are visible; before the menu had
  // rendered, a count of zero would prove nothing.
  await expect(menu.getByText('Mes réseaux sociaux')).toHaveCount(0);
});

test('an influencer signs up and completes the person profile with an international phone and a bounded birth date', async ({
  page,
  service,
}) => {
  await registerActivateAndSignIn(page, 'Je suis influenceur', service.dataDir);
  const sheet = await forcedProfileSheet(page, 'Votre profil');
  await sheet.getByLabel('Prénom').fill('Inès');
  await sheet.getByLabel('Nom', { exact: true }).fill('Morel');
  await sheet.getByLabel('Profession').fill('Créatrice');

  // the country picker, in French, with its own title and close word
  await sheet.locator('.iti__selected-country').click();
  // Looked up from the page and not from the sheet, because intl-tel-input can attach its
  // full-screen popup outside the form.
  const picker = page.locator('.iti--fullscreen-popup');
  await expect(picker.getByRole('heading', { name: 'Sélectionner votre pays' })).toBeVisible();
  await expect(picker.getByRole('dialog', { name: 'Sélectionner votre pays' })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Fermer' })).toBeVisible();
  await picker.getByRole('combobox').fill('Belgique');
  await picker.getByRole('option', { name: /Belgique/ }).click();
  // The popup covers the screen, so it has to be gone before the phone field can be used.
  await expect(picker).toBeHidden();
  // The national number is typed without a prefix. With Belgium selected it must be saved as
  // +32470123456, the dial code followed by the digits without spaces.
  await sheet.getByRole('textbox', { name: 'Téléphone' }).fill('470 12 34 56');

  const birthday = sheet.locator('ion-input.birthday input');
  await expect(birthday).toHaveAttribute('type', 'date');
  await expect(birthday).toHaveAttribute('max', '2005-12-31');
  // 2007-06-01 lies past the maximum, so the field falls back to the limit, 2005-12-31. The date
  // filled in next is within range and is the one saved.
  await birthday.fill('2007-06-01');
  await expect(birthday).toHaveValue('2005-12-31');
  await birthday.fill('1998-04-12');

  await sheet.getByLabel('Ville').fill('Bruxelles');
  await sheet.getByRole('button', { name: 'Appliquez et continuez' }).click();
  await expectToast(page, "Bravo! votre profil vient d'être mis à jour.", 'success');
  await expect(sheet).toBeHidden();

  const user = await storedUser(page);
  const profile = JSON.parse(user.infos[0].object);
  // toMatchObject lets the phone carry further properties. The region was never filled in and is
  // still saved, as an empty string.
  expect(profile).toMatchObject({
    first_name: 'Inès',
    last_name: 'Morel',
    occupation: 'Créatrice',
    birthay: '1998-04-12',
    town: 'Bruxelles',
    region: '',
    phone: { isoCode: 'be', dialCode: '+32', e164Number: '+32470123456' },
  });
  // no social account yet: the home tab stays closed and asks for one, in a single sheet
  expect(user.social).toEqual([]);
  await expect(page).not.toHaveURL(/\/tabs\/tab1$/);
  const social = form(page, 'Ajouter un nouveau réseau social');
  await expect(social).toBeVisible();
  // Exactly one sheet: the profile sheet must be gone, and the request for a social account must
  // not be opened twice.
  await expect(page.locator('ion-modal')).toHaveCount(1);

  // Ionic shows the choices in a popover outside the sheet, so the option is searched for on the
  // whole page.
  await social.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Instagram', { exact: true }).click();
  await social.getByLabel('Nom de votre profil').fill('ines.morel');
  await social.getByLabel("Nombre d'abonnés").fill('12500');
  // the service says why it refuses, and the sheet keeps what was typed
  await social.getByLabel('Lien de votre profil').fill('instagram.com/ines.morel');
  await social.getByRole('button', { name: 'Ajouter' }).click();
  await expectToast(page, /doit être une adresse commençant par http/, 'error');
  // Only the link is corrected. The name and the follower count come from the first attempt, and
  // the stored record below proves that they were kept.
  await social.getByLabel('Lien de votre profil').fill('https://instagram.com/ines.morel');
  await social.getByRole('button', { name: 'Ajouter' }).click();

  // in at once, without signing in again
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  const after = await storedUser(page);
  expect(after.social).toHaveLength(1);
  // The follower count stays text, '12500', and is not turned into a number.
  expect(JSON.parse(after.social[0].object)).toMatchObject({ name: 'ines.morel', abonnes: '12500' });
  // After a reload nothing is left in memory, so entering again depends on the social account
  // having reached the stored record.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('the home tab asks an account without details for its profile at every visit', async ({ page, api, service }) => {
  const email = freshEmail('sans-profil');
  // Registering through the API skips the app's forms, which gives an activated account with no
  // profile details.
  await api('register', { email, password: 'Secret-42', role: 2 });
  await activateThroughMail(service, email);
  await page.goto('/login');
  await signIn(page, email, 'Secret-42');
  await forcedProfileSheet(page, 'Profil de la société');
  // The sheet is left unsaved and the app loaded again, so a second sheet shows that the request
  // is repeated until details exist.
  await page.goto('/tabs/tab1');
  await forcedProfileSheet(page, 'Profil de la société');
});

test('editing the profile starts from the stored details and keeps what the form does not show', async ({
  page,
  api,
  service,
}) => {
  const { login } = await createAccount(api, service, { role: 3 });
  // The biography is the detail to watch: the test never touches it in the form, and it must still
  // be there after saving.
  const details = {
    first_name: 'Léa',
    last_name: 'Roux',
    phone: { number: '470 12 34 56', isoCode: 'be', dialCode: '+32', e164Number: '+32470123456' },
    birthay: '2001-02-03',
    bio: 'Ma biographie',
  };
  const saved = await api('editprofile', { user: login.data!.id, object: JSON.stringify(details) }, login.access_token);
  // The login reply dates from before the edit, so the saved details are added to it by hand;
  // otherwise the form would have nothing to start from.
  await storeUser(page, { ...login, infos: [saved.body.data] });
  await page.goto('/profile');
  const profile = form(page, 'Votre profil');
  await expect(profile.getByLabel('Prénom')).toHaveValue('Léa');
  await expect(profile.locator('ion-input.birthday input')).toHaveValue('2001-02-03');
  // Only a fragment is matched, since the field may space the number differently from the stored
  // text.
  await expect(profile.getByRole('textbox', { name: 'Téléphone' })).toHaveValue(/470/);
  await expect(profile.locator('.iti__selected-country')).toHaveAttribute('aria-label', /Belgique/);
  await profile.getByLabel('Ville').fill('Liège');
  await profile.getByRole('button', { name: 'Modifier' }).click();
  await expectToast(page, "Bravo! votre profil vient d'être mis à jour.", 'success');
  const stored = JSON.parse((await storedUser(page)).infos[0].object);
  // The second phone replaces the whole phone of details in the expected object. Its number
  // property is therefore not compared, and its spacing may change when the form saves.
  expect(stored).toMatchObject({ ...details, town: 'Liège', phone: { isoCode: 'be', e164Number: '+32470123456' } });
});
