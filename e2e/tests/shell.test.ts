/*
 * Checks the frame around the screens: the welcome pages for visitors, then the tab bar and side
 * menu that go with a role. The roles table holds both the account to create and the texts
 * expected for it, and the later tests reuse its entries by position. Accounts are created through
 * the API, and the page then gets its user either from storeUser before the first load or by
 * filling in the login form. The last group follows moves between states: a new influencer closing
 * the social account form, and a session ended outside the page.
 */
import type { Page } from '@playwright/test';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { expect, expectToast, storeUser, test, type Api, type Service } from '../fixtures';
import { form, signIn } from '../helpers/accounts';
import { categoryIds } from '../helpers/catalogue';
import { PASSWORD, signUp } from '../helpers/messaging';

/** The accounts are real: a screen whose requests the service refuses with 401 signs out. */
async function signedIn(api: Api, service: Service, account: Parameters<typeof signUp>[2]) {
  // The record returned here dates from sign-up. For an influencer it is replaced below by the
  // answer of a fresh login, made once the social account exists.
  const person = await signUp(api, service, account);
  if (account.role !== ROLE_INFLUENCER) return person.stored;
  // an influencer reaches the tabs with a social account
  const [network] = (await categoryIds(api, person.token)).values();
  // The social account travels as a JSON string inside the request body, not as a nested object.
  const object = JSON.stringify({ identifiant: '', abonnes: '1200', link: 'https://example.test/ines', name: 'ines' });
  expect((await api('socialadd', { category: network, user: person.id, object }, person.token)).status).toBe(200);
  return (await api('login', { email: person.email, password: PASSWORD })).body as Record<string, unknown>;
}

/**
 * The order matters: other tests take roles[0] as the advertiser and roles[1] as the influencer.
 * The satisfies clause checks the accounts against signUp while keeping the precise type of the
 * other fields.
 */
const roles = [
  {
    name: 'advertiser',
    account: { role: ROLE_ADVERTISER, firstName: 'Brice', lastName: 'Port', company: 'Brasserie du Port' },
    tabs: ['Parourir', 'Gérer mes campagnes', 'Mon compte'],
    // Section titles and rows, top to bottom.
    menu: [
      'Démarrer',
      'Mes messages',
      'Mes paiements',
      'Informations de paiement',
      'Services',
      'Rechercher un service',
      'Rechercher un influenceur',
      'Mes éléments techniques',
      'Mes campagnes',
      'Avis',
      'Favoris',
      'Paramètres',
      'Mon compte',
    ],
    notInMenu: ['Mes réseaux sociaux', 'Mes services'],
    // A company goes by its name.
    headerName: 'Brasserie du Port',
  },
  {
    name: 'influencer',
    account: { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' },
    tabs: ['Mes services', 'Gérer mes campagnes', 'Mon compte'],
    menu: [
      'Démarrer',
      'Mes messages',
      'Mes paiements',
      'Informations de paiement',
      'Mes réseaux sociaux',
      'Services',
      'Mes services',
      'Mes campagnes',
      'Avis',
      'Paramètres',
      'Mon compte',
    ],
    notInMenu: ['Rechercher un service', 'Rechercher un influenceur', 'Mes éléments techniques', 'Favoris'],
    headerName: 'Inès Morel',
  },
] satisfies ({ account: Parameters<typeof signUp>[2] } & Record<string, unknown>)[];

const sideMenu = (page: Page) => page.locator('ion-menu');

/** Asserts that the texts are all visible in the menu and stacked from top to bottom in that order. */
async function expectMenuInOrder(page: Page, labels: string[]) {
  // Starting at minus infinity lets the first label pass wherever it stands.
  let previousTop = -Infinity;
  for (const label of labels) {
    // Exact matching is needed because some labels contain others: a loose search for "Services"
    // would also find "Mes services", and a locator with several matches fails the visibility
    // check.
    const row = sideMenu(page).getByText(label, { exact: true });
    await expect(row).toBeVisible();
    const box = await row.boundingBox();
    expect(box, `"${label}" has a box`).not.toBeNull();
    // Strictly greater, so two labels on the same line fail: tops of 80 then 120 pass, 120 then
    // 120 do not. Extra entries between the labels go unnoticed here, which is why the role test
    // checks notInMenu separately.
    expect(box!.y, `"${label}" comes after the previous item`).toBeGreaterThan(previousTop);
    previousTop = box!.y;
  }
}

test.describe('signed out', () => {
  test('the app opens on the welcome screen with both role choices', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByText('Je suis annonceur', { exact: true })).toBeVisible();
    await expect(page.getByText('Je suis influenceur', { exact: true })).toBeVisible();
    await expect(page.getByText('20 000', { exact: true })).toBeVisible();
    // Nobody is signed in: no tab bar and no side-menu entries.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.getByText('Mes messages')).toHaveCount(0);
  });

  const entries = [
    { choice: 'Je suis annonceur', path: '/screen-owners', button: 'Déamarrer une campagne' },
    { choice: 'Je suis influenceur', path: '/screen-users', button: 'Proposer un service' },
  ];
  // Two tests per entry: one arrives by tapping the choice, the other by opening the address
  // directly, which leaves the back button no earlier screen of the app to return to.
  for (const { choice, path, button } of entries) {
    test(`"${choice}" opens ${path} with "${button}"`, async ({ page }) => {
      await page.goto('/welcome');
      await page.getByText(choice, { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect(page.getByText(button, { exact: true })).toBeVisible();
    });

    test(`back from ${path} without history leads through tabs/tab1 to welcome`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByText(button, { exact: true })).toBeVisible();
      // Ionic can keep hidden pages in the DOM, so the button is narrowed to the visible one.
      await page.locator('ion-back-button').filter({ visible: true }).click();
      // The check waits for the final address; the passage through tab1 is not asserted.
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByText('Je suis annonceur', { exact: true })).toBeVisible();
    });
  }
});

test.describe('signed in', () => {
  for (const role of roles) {
    test(`an ${role.name} gets the tab bar and side menu of that role`, async ({ page, api, service }) => {
      // The user is stored before the first navigation, so the app already finds it when it opens.
      await storeUser(page, await signedIn(api, service, role.account));
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      // Given an array, toHaveText checks the number of buttons and their order as well as their
      // texts, so an extra tab fails too.
      await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(role.tabs);

      await page.locator('ion-menu-button').filter({ visible: true }).first().click();
      await expectMenuInOrder(page, role.menu);
      for (const label of role.notInMenu) {
        await expect(sideMenu(page).getByText(label, { exact: true })).toHaveCount(0);
      }
      if (role.headerName) await expect(sideMenu(page).getByText(role.headerName)).toBeVisible();

      // A row closes the menu and opens its path.
      await sideMenu(page).getByText('Mes campagnes', { exact: true }).click();
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
      // Hidden rather than absent: the row may stay in the DOM once the menu is closed.
      await expect(sideMenu(page).getByText('Mes campagnes', { exact: true })).toBeHidden();
    });
  }

  test('on a wide window the side menu stays open beside the page @wide', async ({ page, api, service }) => {
    await storeUser(page, await signedIn(api, service, roles[0].account));
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // Visible without any tap on a menu button.
    await expectMenuInOrder(page, roles[0].menu);

    // boundingBox does not wait, so the boxes are measured after the menu rows have been seen on
    // screen.
    const menuBox = await sideMenu(page).boundingBox();
    const tabBarBox = await page.locator('ion-tab-bar').boundingBox();
    expect(menuBox).not.toBeNull();
    expect(tabBarBox).not.toBeNull();
    // The page starts where the menu ends instead of lying under it.
    expect(menuBox!.width).toBeLessThan(640);
    // One pixel of slack absorbs rounding: a menu at x = 0 that is 300 wide accepts a tab bar from
    // x = 299 on.
    expect(tabBarBox!.x).toBeGreaterThanOrEqual(menuBox!.x + menuBox!.width - 1);
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(roles[0].tabs);
  });
});

test.describe('no screen without a way on', () => {
  for (const start of ['the app opening', 'a sign-in'] as const) {
    test(`closing the form that asks a new influencer for a social account, after ${start}, leaves the account tab`, async ({
      page,
      api,
      service,
    }) => {
      // Signed up directly instead of through signedIn, which would add the social account whose
      // absence brings up the form.
      const ines = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' });
      if (start === 'the app opening') {
        await storeUser(page, ines.stored);
        await page.goto('/');
      } else {
        await page.goto('/login');
        await signIn(page, ines.email, PASSWORD);
      }
      const sheet = form(page, 'Ajouter un nouveau réseau social');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Fermer' }).click();
      await expect(sheet).toBeHidden();
      // Closing the form has to lead to the account tab, with the full influencer tab bar still
      // there to move on from.
      await expect(page).toHaveURL(/\/tabs\/tab3$/);
      await expect(page.locator('app-tab3 .email')).toHaveText(ines.email);
      await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(roles[1].tabs);
    });
  }

  test('a session ended elsewhere takes the side menu with it at once, and the next sign-in brings its own @wide', async ({
    page,
    api,
    service,
  }) => {
    const brice = await signUp(api, service, roles[0].account);
    // The two advertisers differ by company name, which is how the checks below tell whose menu is
    // on screen.
    const other = await signUp(api, service, { ...roles[0].account, company: 'Atelier Vert' });
    await storeUser(page, brice.stored);
    await page.goto('/tabs/tab2');
    await expect(sideMenu(page).getByText('Brasserie du Port')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Gérer mes campagnes' })).toBeVisible();
    // Waits for the first loading to finish before the session is ended, so that the filter tapped
    // below is what runs into the refusal.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // the next request, here the quotes of another filter, finds the session ended
    expect((await api('logout', undefined, brice.token)).status).toBe(200);
    // Logging out through the API does not touch the page; this tap is what makes it send a
    // request with the ended session.
    await page.locator('app-tab2 ion-segment-button').filter({ hasText: 'En cours' }).click();
    await expectToast(page, 'Votre session a expiré, veuillez vous reconnecter.', 'error');
    await expect(page).toHaveURL(/\/login$/);
    // the menu read the stored user every 5 s: "at once" is well within that
    const atOnce = { timeout: 1500 };
    await expect(page.getByText('Brasserie du Port')).toHaveCount(0, atOnce);
    // The whole menu element must go, not just the name in it.
    await expect(sideMenu(page)).toHaveCount(0, atOnce);

    await signIn(page, other.email, PASSWORD);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // The same short limit applies the other way round: the new account's name must appear without
    // a long delay, and the former one must not come back.
    await expect(sideMenu(page).getByText('Atelier Vert')).toBeVisible(atOnce);
    await expect(page.getByText('Brasserie du Port')).toHaveCount(0);
  });
});
