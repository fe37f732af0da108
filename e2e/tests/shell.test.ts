import type { Page } from '@playwright/test';
import { expect, storeUser, test } from '../fixtures';

const advertiserProfile = {
  nom: 'Brasserie du Port',
  siret: '12345678900011',
  siren: '123456789',
  statut: 'SARL',
  address: 'Nantes',
  bp: '44000',
  domaine: 'Restauration',
  decription: 'Bières artisanales',
};

const influencerProfile = {
  first_name: 'Inès',
  last_name: 'Morel',
  occupation: 'Créatrice',
  phone: '+33612345678',
  birthay: '1998-04-12',
  decription: '',
  region: 'Bretagne',
  town: 'Rennes',
  rue: '',
  bp: '',
  address: '',
  bio: '',
};

/** A sign-in reply as the app stores it; the token is never checked by the screens tested here. */
function signedIn(role: 2 | 3, profile: object) {
  return {
    message: 'Success',
    access_token: 'e2e-shell-token',
    data: { id: 41, email: 'shell@example.test', photo: '', created_at: '2024-01-01T00:00:00Z' },
    role: [{ role }],
    infos: [{ object: JSON.stringify(profile) }],
    social: role === 3 ? [{ id: 1, name: 'instagram' }] : [],
  };
}

const roles = [
  {
    name: 'advertiser',
    user: signedIn(2, advertiserProfile),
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
    // A company profile has no first or last name.
    headerName: null,
  },
  {
    name: 'influencer',
    user: signedIn(3, influencerProfile),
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
];

const sideMenu = (page: Page) => page.locator('ion-menu');

/** Asserts that the texts are all visible in the menu and stacked from top to bottom in that order. */
async function expectMenuInOrder(page: Page, labels: string[]) {
  let previousTop = -Infinity;
  for (const label of labels) {
    const row = sideMenu(page).getByText(label, { exact: true });
    await expect(row).toBeVisible();
    const box = await row.boundingBox();
    expect(box, `"${label}" has a box`).not.toBeNull();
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
      await page.locator('ion-back-button').filter({ visible: true }).click();
      await expect(page).toHaveURL(/\/welcome$/);
      await expect(page.getByText('Je suis annonceur', { exact: true })).toBeVisible();
    });
  }
});

test.describe('signed in', () => {
  for (const role of roles) {
    test(`an ${role.name} gets the tab bar and side menu of that role`, async ({ page }) => {
      await storeUser(page, role.user);
      await page.goto('/');
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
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
      await expect(sideMenu(page).getByText('Mes campagnes', { exact: true })).toBeHidden();
    });
  }

  test('on a wide window the side menu stays open beside the page @wide', async ({ page }) => {
    await storeUser(page, roles[0].user);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tabs\/tab1$/);

    // Visible without any tap on a menu button.
    await expectMenuInOrder(page, roles[0].menu);

    const menuBox = await sideMenu(page).boundingBox();
    const tabBarBox = await page.locator('ion-tab-bar').boundingBox();
    expect(menuBox).not.toBeNull();
    expect(tabBarBox).not.toBeNull();
    // The page starts where the menu ends instead of lying under it.
    expect(menuBox!.width).toBeLessThan(640);
    expect(tabBarBox!.x).toBeGreaterThanOrEqual(menuBox!.x + menuBox!.width - 1);
    await expect(page.locator('ion-tab-bar ion-tab-button')).toHaveText(roles[0].tabs);
  });
});
