/*
 * Covers the influencer side of the app: the account tab, linked social accounts, the directory
 * with its search and filters, and the onboarding sheet. People are signed up and furnished
 * through the API, then one of them is put in the browser; signing in again after such changes
 * gives the page an up-to-date user record. Towns or occupations stamped with the time tell a
 * test's own people apart from others in the directory. Several tests end by asking the API, so
 * that a correct screen over wrong data does not pass.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, test, type Api } from '../fixtures';
import { countRequests, form, storedUser } from '../helpers/accounts';
import { categoryIds, colourOf, pickFromGallery, publishService } from '../helpers/catalogue';
import { signInAgain, signUp, signedInPage, type Person } from '../helpers/messaging';

/** Replaces the person's profile details and signs in again, for the record the app keeps. */
async function withProfile(api: Api, person: Person, details: object): Promise<Person> {
  // The details travel as a JSON string inside the request body. The person returned comes from a
  // new sign-in, so callers should go on with that one rather than the one they passed in.
  const saved = await api('editprofile', { user: person.id, object: JSON.stringify(details) }, person.token);
  expect(saved.status, 'editprofile').toBe(200);
  return signInAgain(api, person);
}

/**
 * The network is given by its category id, which callers look up by title with categoryIds. The
 * follower count stays a string all the way, and a refusal fails the test with the service's own
 * message.
 */
async function linkAccount(api: Api, person: Person, network: number, name: string, abonnes: string) {
  const object = JSON.stringify({ identifiant: '', abonnes, link: `https://example.test/${name}`, name });
  const reply = await api('socialadd', { category: network, user: person.id, object }, person.token);
  expect(reply.status, reply.body?.message).toBe(200);
}

async function openMenuEntry(page: Page, label: string) {
  // Several pages may each hold a menu button in the DOM; the first visible one belongs to the
  // page on screen.
  await page.locator('ion-menu-button').filter({ visible: true }).first().click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
}

/**
 * Finds a counter by its label and returns the bold number inside it. A role without that counter
 * gives a locator matching nothing, which the advertiser's test uses to show that "Services" is
 * absent.
 */
const counter = (page: Page, label: string) =>
  page.locator('app-tab3 .counter').filter({ hasText: label }).locator('b');

test.describe('influencers and the account tab', () => {
  test('the account tab shows the counters of each role and keeps a new photo after a reload', async ({
    page,
    api,
    service,
  }) => {
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    const networks = await categoryIds(api, ines.token);
    await linkAccount(api, ines, networks.get('Instagram')!, 'ines', '1200');
    await publishService(api, ines, { title: 'Story du matin' });
    await publishService(api, ines, { title: 'Reel du soir' });
    // The account was linked and the services published after the first sign-in, so a second one
    // is needed for the page to start from a record that includes them.
    await signedInPage(page, await signInAgain(api, ines));

    await page.goto('/tabs/tab3');
    await expect(page.locator('app-tab3 .name')).toHaveText('Inès Morel');
    await expect(page.locator('app-tab3 .email')).toHaveText(ines.email);
    // Six is "Services" plus the five campaign counters checked in the loop below.
    await expect(page.locator('app-tab3 .counter')).toHaveCount(6);
    await expect(counter(page, 'Services')).toHaveText('2');
    for (const label of ['Campagnes', 'Annulées', 'En attente', 'En cours', 'Realisées']) {
      await expect(counter(page, label)).toHaveText('0');
    }
    await expect(page.getByText('Profil', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Changer la photo' }).click();
    await pickFromGallery(page, 'green');
    // The upload goes on after the picture is picked, so the stored record is polled until its
    // photo is a path under /files/.
    await expect.poll(async () => (await storedUser(page)).data.photo).toMatch(/^\/files\//);
    await expect.poll(() => colourOf(page, 'app-tab3 .photo img')).toBe('green');
    await page.reload();
    // Read again after the reload, the colour comes from the saved picture and not from a preview
    // left in the page.
    await expect.poll(() => colourOf(page, 'app-tab3 .photo img')).toBe('green');
    const { body } = await api('getuser', { user: ines.id }, ines.token);
    // The app's stored record and the service's must name the same photo, or the picture would
    // differ from one sign-in to the next.
    expect(body.data[0].user.photo).toBe((await storedUser(page)).data.photo);
  });

  test('an advertiser sees five counters; signing out lands on "welcome" and the old token is refused', async ({
    page,
    api,
    service,
  }) => {
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    await signedInPage(page, claire);
    await page.goto('/tabs/tab3');
    await expect(page.locator('app-tab3 .counter')).toHaveCount(5);
    // "Services" is the counter an advertiser lacks, which explains five here against six for an
    // influencer.
    await expect(counter(page, 'Services')).toHaveCount(0);
    await expect(counter(page, 'Campagnes')).toHaveText('0');
    await expect(page.getByText('Profil de la société', { exact: true })).toBeVisible();
    // Plants an extra key, so that the empty list of keys expected after signing out proves the
    // whole storage was emptied and not just the user's record.
    await page.evaluate(() => localStorage.setItem('refresh', 'true'));

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // Uses the token from before signing out: a 401 shows that the session ended at the service
    // too, not merely in the browser.
    expect((await api('statsclt', { user: claire.id }, claire.token)).status).toBe(401);
    // With no session left, a direct visit to the account tab must lead back to the welcome
    // screen.
    await page.goto('/tabs/tab3');
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('an influencer manages their social accounts from the side menu', async ({ page, api, service }) => {
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    const networks = await categoryIds(api, ines.token);
    await linkAccount(api, ines, networks.get('YouTube')!, 'ines.tv', '1234567');
    await signedInPage(page, await signInAgain(api, ines));
    await page.goto('/tabs/tab1');
    await openMenuEntry(page, 'Mes réseaux sociaux');
    await expect(page).toHaveURL(/\/social-list$/);
    const rows = page.locator('app-social-list .social-row');
    // Given an array, toHaveText checks the number of rows and their order as well as their text.
    // The count "1234567" is shown in groups of three, and \s accepts whichever kind of space
    // separates them.
    await expect(rows).toHaveText([/YouTube\s+ines\.tv : 1 234 567 abonnées/]);

    await page.getByRole('button', { name: 'Ajouter un réseau social' }).click();
    const added = form(page, 'Ajouter un nouveau réseau social');
    await added.locator('ion-select').click();
    await page.locator('ion-popover').getByText('TikTok', { exact: true }).click();
    await added.getByLabel('Nom de votre profil').fill('ines.danse');
    // The leading zeros are deliberate: seven digits grouped from the right give "0 045 000", so
    // the count is handled as typed text. Read as a number it would show as "45 000".
    await added.getByLabel("Nombre d'abonnés").fill('0045000');
    await added.getByLabel('Lien de votre profil').fill('https://tiktok.com/@ines.danse');
    await added.getByRole('button', { name: 'Ajouter' }).click();
    await expect(rows).toHaveText([/YouTube/, /TikTok\s+ines\.danse : 0 045 000 abonnées/]);
    // Polled, since the list may show the new row before the app writes this flag.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('refresh'))).toBe('false');

    // a row's dialog: nothing ticked changes nothing; "edit" opens the filled form
    await rows.nth(1).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // the dialog leaves with an animation; a tap before it is gone is ignored
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await rows.nth(1).click();
    await page.locator('ion-alert').getByText('Modifier ce réseau').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
    const edit = form(page, 'Modifier votre réseau social');
    await expect(edit.getByLabel('Nom de votre profil')).toHaveValue('ines.danse');
    await edit.getByLabel("Nombre d'abonnés").fill('46000');
    await edit.getByRole('button', { name: 'Modifier' }).click();
    await expect(rows.nth(1)).toHaveText(/ines\.danse : 46 000 abonnées/);
    // As above, the dialog has to be gone before the next row is tapped.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await rows.nth(0).click();
    await page.locator('ion-alert').getByText('Supprimer cer réseau').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
    // A single pattern in the array means that exactly one row is left, the one added through the
    // form.
    await expect(rows).toHaveText([/TikTok/]);
    const { body } = await api('socials', { user: ines.id }, ines.token);
    // The service is asked last, so the addition and the removal are both known to be saved and
    // not only drawn.
    expect(body.data.map((s) => s.category?.title)).toEqual(['TikTok']);
  });

  test('an advertiser finds influencers by town, opens one, contacts and reports them', async ({
    page,
    api,
    service,
  }) => {
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    // The time in base 36 makes the town new for each run, so a search for the whole of it can
    // find one influencer only. The accent in its fixed part is what the unaccented search needs.
    const town = `Saint-Étienne-${Date.now().toString(36)}`;
    const lea = await withProfile(api, await signUp(api, service, { role: 3, firstName: 'Léa', lastName: 'Roux' }), {
      first_name: 'Léa',
      last_name: 'Roux',
      occupation: 'Photographe culinaire',
      address: `12 rue Neuve, ${town}`,
      town,
      bio: 'Je photographie les plats des chefs.',
      phone: { isoCode: 'fr' },
    });
    // A second influencer in another town, without any linked account: both the town search and
    // the network filter have someone to leave out.
    await withProfile(api, await signUp(api, service, { role: 3, firstName: 'Hugo', lastName: 'Blanc' }), {
      first_name: 'Hugo',
      last_name: 'Blanc',
      occupation: 'Vidéaste',
      town: 'Lyon',
      address: 'Lyon',
    });
    const networks = await categoryIds(api, lea.token);
    await linkAccount(api, lea, networks.get('Instagram')!, 'lea.cuisine', '1250000');
    await publishService(api, lea, { title: 'Photo de votre carte' });

    await signedInPage(page, claire);
    await page.goto('/tabs/tab1');
    await openMenuEntry(page, 'Rechercher un influenceur');
    await expect(page).toHaveURL(/\/influenceurs$/);
    await expect(page.getByRole('heading', { name: 'Influenceurs disponibles' })).toBeVisible();
    // Waiting for a second row shows that the directory lists several people before any search, so
    // a single result later comes from the search.
    await expect(page.locator('app-influenceurs .influencer-row').nth(1)).toBeVisible();

    // the town typed without its accents, in capitals, and in part
    const townWithoutAccents = town.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
    // NFD splits "É" into "E" and a combining accent, which the pattern removes, giving
    // "SAINT-ETIENNE-" and the stamp in capitals. The second form is the first ten characters in
    // lower case, "saint-étie". Both must find the same person, so the search has to ignore case
    // and accents and accept part of a name.
    for (const typed of [townWithoutAccents, town.slice(0, 10).toLowerCase()]) {
      await page.locator('app-influenceurs ion-searchbar input').fill(typed);
      await page.locator('app-influenceurs ion-searchbar input').press('Enter');
      const found = form(page, 'Influenceurs trouvés');
      await expect(found.locator('.influencer-row')).toHaveCount(1);
      await expect(found.locator('.influencer-row')).toContainText(`Photographe culinaire | 12 rue Neuve, ${town}`);
      await found.getByRole('button', { name: 'Fermer' }).click();
      // The results sheet must be closed before the next round types into the field behind it.
      await expect(found).toBeHidden();
    }

    // the filters: a town nobody lives in says so; then the right town and network
    await page.getByRole('button', { name: 'Filtres' }).click();
    let filters = form(page, 'Filtres disponibles');
    await filters.getByLabel('Ville').fill('Brest');
    await filters.getByRole('button', { name: 'Rechercher' }).click();
    let found = form(page, 'Influenceurs trouvés');
    await expect(found.getByText('Aucun influenceur ne correspond à votre recherche.')).toBeVisible();
    await found.getByRole('button', { name: 'Fermer' }).click();
    // The field still holds the last town typed. Emptying it leaves the next search to the network
    // and the follower minimum alone.
    await page.locator('app-influenceurs ion-searchbar input').fill('');
    await page.getByRole('button', { name: 'Filtres' }).click();
    filters = form(page, 'Filtres disponibles');
    await filters.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Instagram', { exact: true }).click();
    // The linked account has 1,250,000 followers, above this minimum of 1,000,000, so its owner
    // stays in the results.
    await filters.getByLabel('Abonnés au minimum').fill('1000000');
    await filters.getByRole('button', { name: 'Rechercher' }).click();
    found = form(page, 'Influenceurs trouvés');
    await expect(found.locator('.influencer-row')).toHaveCount(1);
    // The flag follows the isoCode "fr" saved with the phone details of the profile.
    await expect(found.locator('.influencer-row img.flag')).toHaveAttribute('src', 'assets/flags/fr.svg');
    // Counting starts before the click that opens the profile, so its first requests are included.
    // Each entry is a function giving the count so far, read once the page is filled.
    const loads = ['getuser', 'stats', 'socials'].map((word) => countRequests(page, word));
    await found.locator('.influencer-row').click();

    await expect(page).toHaveURL(new RegExp(`/user\\?id=${lea.id}$`));
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const profile = page.locator('app-user');
    await expect(profile.getByText('xxxxx xxxxxxx')).toBeVisible();
    await expect(profile.getByText('Photographe culinaire')).toBeVisible();
    await expect(profile.locator('.counter').filter({ hasText: 'Services' }).locator('b')).toHaveText('1');
    await expect(profile.locator('app-user-socials ion-item')).toHaveText([
      /Instagram\s+lea\.cuisine : 1 250 000 abonnées/,
    ]);
    // One request of each kind: a profile that loaded its data twice would show the same content
    // and fail only here.
    expect(loads.map((count) => count())).toEqual([1, 1, 1]);
    await profile.getByRole('button', { name: 'Embaucher' }).click();
    await expect(profile.locator('app-user-services')).toContainText('Photo de votre carte');

    // reporting: the form's own refusals first, then the report is received
    await profile.getByRole('button', { name: 'Signaler' }).click();
    const report = form(page, 'Signaler un influenceur');
    await report.getByRole('button', { name: 'Signaler cet influenceur' }).click();
    await expectToast(page, "Veuillez nous indiquer l'objet de votre signalement", 'error');
    await report.getByLabel('Objet du signalement').fill('Annonce trompeuse');
    await report.getByRole('button', { name: 'Signaler cet influenceur' }).click();
    await expectToast(page, 'Veuillez nous laisser un message', 'error');
    // Counting starts after the two presses the form refused, so the single request expected below
    // belongs to the complete report.
    const sent = countRequests(page, 'signaler');
    await report.getByLabel('Expliquez-nous votre désagrément en quelques mots').fill('Les prix affichés sont faux.');
    await report.getByRole('button', { name: 'Signaler cet influenceur' }).click();
    await expectToast(page, 'Nous avons bien reçu votre message.', 'success');
    await expect(report).toBeHidden();
    expect(sent()).toBe(1);

    // past the reports an hour allows, the sheet says when to try again and keeps what was typed
    for (let n = 1; n < 5; n++) {
      const body = { me: claire.id, user: lea.id, objet: `Autre objet ${n}`, message: 'Toujours faux.' };
      expect((await api('signaler', body, claire.token)).status).toBe(200);
    }
    await profile.getByRole('button', { name: 'Signaler' }).click();
    await report.getByLabel('Objet du signalement').fill('Encore une annonce');
    await report.getByLabel('Expliquez-nous votre désagrément en quelques mots').fill('Toujours les mêmes prix.');
    await report.getByRole('button', { name: 'Signaler cet influenceur' }).click();
    // The number of seconds depends on how long the test has been running, so any number is
    // accepted.
    await expectToast(page, /Trop de tentatives\. Veuillez réessayer dans \d+ secondes\./, 'error');
    // Ionic's scroll assist may lay a disabled copy of the focused field over it
    const subject = report.getByRole('textbox', { name: 'Objet du signalement', disabled: false });
    await expect(subject).toHaveValue('Encore une annonce');
    await report.getByRole('button', { name: 'Fermer' }).click();
    await expect(report).toBeHidden();

    await profile.getByRole('button', { name: 'Contacter' }).click();
    // The service chooses the conversation's id, so any digits will do.
    await expect(page).toHaveURL(/\/message\?id=\d+$/);
  });

  test('the town field keeps every key typed at once, as soon as the directory shows', async ({
    page,
    api,
    service,
  }) => {
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    // Several people may live in Saint-Étienne; the time-stamped occupation picks out this one
    // among the results.
    const occupation = `Céramiste ${Date.now().toString(36)}`;
    await withProfile(api, await signUp(api, service, { role: 3, firstName: 'Lou', lastName: 'Vidal' }), {
      first_name: 'Lou',
      last_name: 'Vidal',
      occupation,
      town: 'Saint-Étienne',
      address: '3 place du Peuple, Saint-Étienne',
    });
    await signedInPage(page, claire);
    const field = page.locator('app-influenceurs ion-searchbar input');
    // The saved town has an accent and mixed case. Typing it as saved, then in capitals without
    // the accent, must lead to the same person.
    for (const typed of ['Saint-Étienne', 'SAINT-ETIENNE']) {
      // Each round loads the page afresh, because keys are at risk of being lost just after the
      // directory appears.
      await page.goto('/influenceurs');
      await expect(page.locator('app-influenceurs .influencer-row').first()).toBeVisible();
      // pressSequentially sends one key event per character, here without any pause. fill would
      // set the whole value in one go and hide a field that drops keys while the page settles.
      await field.pressSequentially(typed, { delay: 0 });
      await expect(field).toHaveValue(typed);
      await field.press('Enter');
      const found = form(page, 'Influenceurs trouvés');
      await expect(found.locator('.influencer-row').filter({ hasText: occupation })).toHaveCount(1);
    }
  });

  test('the onboarding sheet links every listed account, then opens the home tab', async ({ page, api, service }) => {
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    await signedInPage(page, ines);
    await page.goto('/social-add');
    const sheet = form(page, 'Vos réseaux sociaux');
    const done = sheet.getByRole('button', { name: 'Continuer' });
    // With nothing listed there is nothing to link, so the sheet cannot be continued yet.
    await expect(done).toBeDisabled();

    // Fills the dialog's inputs by position: network, profile name, followers, link. It returns
    // once the dialog has left the DOM, since the next step uses the sheet beneath it.
    const fillDialog = async (values: string[]) => {
      await sheet.getByRole('button', { name: 'Ajouter un réseau social' }).click();
      const dialog = page.locator('ion-alert');
      await expect(dialog.getByText('Ajoutez un réseau social')).toBeVisible();
      const inputs = dialog.locator('input');
      for (const [n, value] of values.entries()) await inputs.nth(n).fill(value);
      await dialog.getByRole('button', { name: 'Valider' }).click();
      await expect(dialog).toHaveCount(0);
    };
    // an unknown network is refused and leaves the list, with the reason
    await fillDialog(['Mastodon', 'ines', '10', 'https://example.test/@ines']);
    // The entry joins the list without being checked; the refusal comes when "Continuer" sends it.
    // Having no picture is the only sign so far that the network is unknown.
    await expect(sheet.locator('.entry')).toHaveCount(1);
    await expect(sheet.locator('.entry img')).toHaveCount(0);
    await done.click();
    await expectToast(page, /Mastodon/, 'error');
    await expect(sheet.locator('.entry')).toHaveCount(0);
    // Removing the refused entry empties the list, so the button is disabled again and the sheet
    // stays open.
    await expect(done).toBeDisabled();
    await expect(page).toHaveURL(/\/social-add$/);

    // the typed misspelling finds the shipped picture and the service's network
    await fillDialog(['titktok', 'ines.danse', '3200', 'https://tiktok.com/@ines.danse']);
    // "titktok" is typed with an extra letter, yet the entry must show the TikTok picture.
    await expect(sheet.locator('.entry img')).toHaveAttribute('src', 'assets/networks/tiktok.svg');
    await expect(sheet.locator('.entry')).toContainText('3200 Abonnés');
    await done.click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // One account, not two: the refused network left nothing in the record the app keeps.
    expect((await storedUser(page)).social).toHaveLength(1);
    const linked = await api('socials', { user: ines.id }, ines.token);
    // The details are stored as a JSON string and parsed here. The follower count is still the
    // text "3200", while the title is the network's proper name instead of the spelling typed.
    expect(linked.body.data.map((s) => [s.category?.title, JSON.parse(s.object).abonnes])).toEqual([
      ['TikTok', '3200'],
    ]);
  });

  test('one\'s own page offers neither "Contacter" nor "Signaler"', async ({ page, api, service }) => {
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    await signedInPage(page, ines);
    await page.goto(`/user?id=${ines.id}`);
    // Waiting for a button that does belong on the page comes first; on a page still empty, the
    // absence checked next would pass without proving anything.
    await expect(page.locator('app-user').getByRole('button', { name: 'Embaucher' })).toBeVisible();
    await expect(page.locator('app-user').getByRole('button', { name: /Contacter|Signaler/ })).toHaveCount(0);
  });
});
