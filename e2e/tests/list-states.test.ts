/*
 * Browser tests of list screens in two situations: with nothing to show, and pulled down to
 * refresh. The first group checks the text and the button of an empty list, and that neither
 * appears before the first read has answered. The second is driven by a table whose entries say
 * who opens which screen, which request reads it and how a row gets added from elsewhere; the loop
 * at the end makes one test of each. Those tests need a fixed order: the first read is over, the
 * row is added, it is seen to be absent, and only then comes the pull.
 */
import type { Locator, Page } from '@playwright/test';
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { expect, test, type Api, type Service } from '../fixtures';
import { startCampaign } from '../helpers/campaigns';
import { categoryIds, publishService } from '../helpers/catalogue';
import { openConversation, signInAgain, signUp, signedInPage, type Person } from '../helpers/messaging';
import { TEST_CARDS, addCardFor } from '../helpers/payments';

/** A new influencer with a social account, as one must be to reach the tabs. */
async function influencer(api: Api, service: Service, firstName = 'Inès'): Promise<Person> {
  const person = await signUp(api, service, { role: ROLE_INFLUENCER, firstName, lastName: 'Morel' });
  // Any category will do for the account, so the first id is taken.
  const [network] = (await categoryIds(api, person.token)).values();
  // The account travels as JSON text inside the request's own body, hence the separate stringify.
  const object = JSON.stringify({ identifiant: '', abonnes: '1200', link: 'https://example.test/ines', name: 'ines' });
  expect((await api('socialadd', { category: network, user: person.id, object }, person.token)).status).toBe(200);
  // Callers get the person as signed in after the account was added, not the one from sign-up,
  // which dates from before it.
  return signInAgain(api, person);
}

/**
 * The company name matters beyond this function: the conversations entry of the table looks for
 * Claire's row by "Maison Lumière".
 */
const advertiser = (api: Api, service: Service) =>
  signUp(api, service, { role: ROLE_ADVERTISER, firstName: 'Claire', lastName: 'Dupont', company: 'Maison Lumière' });

/**
 * Filtering by text tells one empty list from another, such as the pending and the cancelled
 * campaigns of the same tab.
 */
const emptyList = (page: Page, text: string) => page.locator('app-empty-list').filter({ hasText: text });

test.describe('an empty list says what it holds and offers the next step', () => {
  test('an advertiser without campaigns or conversations is led to the services', async ({ page, api, service }) => {
    await signedInPage(page, await advertiser(api, service));
    await page.goto('/tabs/tab2');
    await expect(emptyList(page, 'Aucune campagne en attente.')).toBeVisible();
    await page.locator('app-tab2 ion-segment-button', { hasText: 'Annulées' }).click();
    const none = emptyList(page, 'Aucune campagne annulée.');
    await expect(none).toBeVisible();
    // Looked up inside the empty list, so a button of the same name elsewhere on the screen does
    // not count.
    await none.getByRole('button', { name: 'Démarrer une campagne' }).click();
    await expect(page).toHaveURL(/\/list-services$/);

    await page.goto('/messages');
    const noChat = emptyList(page, 'Aucune conversation pour le moment.');
    await expect(noChat).toBeVisible();
    await noChat.getByRole('button', { name: 'Parcourir les services' }).click();
    await expect(page).toHaveURL(/\/list-services$/);
  });

  test('an influencer without campaigns is offered to publish a service', async ({ page, api, service }) => {
    await signedInPage(page, await influencer(api, service));
    await page.goto('/tabs/tab2');
    const none = emptyList(page, 'Aucune campagne en attente.');
    // No separate visibility check is needed, as the click itself waits for the button and fails
    // if it never comes.
    await none.getByRole('button', { name: 'Publier un service' }).click();
    await expect(page.locator('ion-modal').getByRole('heading', { name: 'Publier un service' })).toBeVisible();
  });

  test('no word of an empty list shows while its first page is on its way', async ({ page, api, service }) => {
    await signedInPage(page, await advertiser(api, service));
    // The exclamation mark is needed because the compiler cannot see that a Promise runs its
    // callback at once, which sets release before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Set before the screen opens, so even its first read is held. After release() the request
    // goes on to the real service.
    await page.route('**/api/getdevis', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/tabs/tab2');
    // Proves the screen has been drawn. Without it, the count of 0 below would also pass on a page
    // still blank.
    await expect(page.locator('app-tab2 ion-segment')).toBeVisible();
    await expect(page.locator('app-empty-list')).toHaveCount(0);
    release();
    await expect(emptyList(page, 'Aucune campagne en attente.')).toBeVisible();
  });
});

/** Pulls the screen's content down from its top, as a finger would, far enough to refresh it. */
async function pullDown(page: Page, content: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the content must be on screen
  // before this is called.
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 pixels: the pointer starts 20 below the top edge and ends 320 below it, 300
  // further down. The small steps let the page follow a drag instead of seeing one jump.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

interface PulledList {
  screen: string;
  /** Whose screen it is: the advertiser's, or the influencer's. */
  as: 'advertiser' | 'influencer';
  path: string;
  /** The word that reads the list. */
  word: string;
  /**
   * A function and not a locator, because the table is built before any test has a page.
   */
  rows: (page: Page) => Locator;
  /** Adds a row elsewhere, as another phone would; the text the new row shows. */
  add: (api: Api, people: { claire: Person; ines: Person }, service: Service) => Promise<string>;
}

const pulledLists: PulledList[] = [
  {
    screen: 'the quotes tab',
    as: 'advertiser',
    path: '/tabs/tab2',
    word: 'getdevis',
    rows: (page) => page.locator('app-tab2 ion-item.campaign'),
    add: async (api, { claire, ines }) => {
      const id = await publishService(api, ines, { title: 'Story du matin' });
      // A campaign needs a service, hence the one published just before. The row is looked for by
      // the campaign's title, not the service's.
      await startCampaign(api, claire, ines, { service: id, title: 'Tirée vers le bas' });
      return 'Tirée vers le bas';
    },
  },
  {
    screen: 'the conversations',
    as: 'influencer',
    path: '/messages',
    word: 'getchatsuser',
    rows: (page) => page.locator('app-messages ion-item.conversation'),
    add: async (api, { claire, ines }) => {
      await openConversation(api, claire, ines);
      return 'Maison Lumière';
    },
  },
  {
    screen: 'the cards',
    as: 'advertiser',
    path: '/cards',
    word: 'getcards',
    rows: (page) => page.locator('app-cards .bank-card'),
    add: async (api, { claire }) => {
      await addCardFor(api, claire, TEST_CARDS.succeeds, 'Claire Tirée');
      return 'Claire Tirée';
    },
  },
  {
    screen: 'the own services tab',
    as: 'influencer',
    path: '/tabs/tab1',
    word: 'getuser',
    // These rows are the influencer's own services, and the read to wait for is that of the user.
    rows: (page) => page.locator('app-tab1 .own-services ion-item'),
    add: async (api, { ines }) => {
      await publishService(api, ines, { title: 'Reel tiré' });
      return 'Reel tiré';
    },
  },
  {
    screen: 'the favourites',
    as: 'advertiser',
    path: '/bookmarks',
    word: 'bookmarkedservices',
    rows: (page) => page.locator('app-bookmarks .bookmarked-services ion-item-sliding'),
    add: async (api, { claire, ines }) => {
      const id = await publishService(api, ines, { title: 'Favori tiré' });
      // Checked here so that a refused bookmark fails at its cause and not later as a missing row.
      expect((await api('addbookmark', { kind: 'service', id }, claire.token)).status).toBe(200);
      return 'Favori tiré';
    },
  },
  {
    screen: 'the directory',
    as: 'advertiser',
    path: '/influenceurs',
    word: 'users',
    rows: (page) => page.locator('app-influenceurs ion-item.influencer-row'),
    add: async (api, _people, service) => {
      // A third person is needed, as Inès exists before the directory is first read. The newcomer
      // is recognised by the occupation set below, which no one else here has.
      const newcomer = await influencer(api, service, 'Tirée');
      const profile = { first_name: 'Tirée', last_name: 'Morel', occupation: 'Portraitiste tirée', bio: '' };
      const edited = await api('editprofile', { user: newcomer.id, object: JSON.stringify(profile) }, newcomer.token);
      expect(edited.status, 'editprofile').toBe(200);
      return 'Portraitiste tirée';
    },
  },
];

// Runs while the file loads, so each entry becomes a test of its own. The screen is part of the
// title and must differ between entries, since Playwright refuses duplicate titles.
for (const list of pulledLists) {
  test(`pulling down ${list.screen} shows the new row`, async ({ page, api, service }) => {
    const people = { claire: await advertiser(api, service), ines: await influencer(api, service) };
    await signedInPage(page, list.as === 'advertiser' ? people.claire : people.ines);
    // without the event stream, which would bring some of these rows by itself: the pull must
    await page.route('**/api/events', (route) => route.abort());
    // Started before the navigation and awaited after it, or a quick reply could be missed.
    // Comparing the whole pathname ignores any query and keeps "users" from matching another
    // address that merely contains it.
    const read = page.waitForResponse((reply) => new URL(reply.url()).pathname === `/api/${list.word}`);
    await page.goto(list.path);
    await read;
    // A loading overlay still in place would take the mouse events meant for the list.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Ionic keeps pages one has left in the DOM, marked as hidden, so those are ruled out. Where
    // visible pages are nested, as with tabs, the last match is taken.
    const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content').last();

    const shown = await list.add(api, people, service);
    const added = list.rows(page).filter({ hasText: shown });
    // The row must be missing before the pull, or its presence afterwards would prove nothing.
    await expect(added).toHaveCount(0);
    await pullDown(page, content);
    // newest first
    await expect(list.rows(page).first()).toContainText(shown);
    await expect(added).toHaveCount(1);
  });
}
