/*
 * Builds one set of records through the service's API, then opens each listed screen of the app in
 * the light and the dark colour scheme and expects no accessibility findings and no undersized
 * touch targets. The screen table is plain data: an entry says who looks, which path to open, what
 * proves the page has loaded and, for some, how to bring up a sheet, dialog or toast over it. The
 * loops at the end turn the entries into tests while the module loads, before any record exists,
 * so paths are functions that receive the records later. The first test to run in a worker process
 * creates those records and later tests in that process reuse them, so a screen's `open` step
 * should leave them as they were.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test, type Api, type Service } from '../fixtures';
import { MIN_TARGET, describeFinding, smallTargets } from '../helpers/accessibility';
import { startCampaign } from '../helpers/campaigns';
import {
  DEMO_ADVERTISER,
  DEMO_INFLUENCERS,
  fixturePath,
  openAs,
  publishService,
  signInDemo,
  type Account,
} from '../helpers/catalogue';
import { signInAgain, signUp } from '../helpers/messaging';
import { TEST_CARDS, addCardFor, addPayoutAccountFor } from '../helpers/payments';

// the screens' world gives the demo accounts a paid campaign, a conversation and favourites
test.use({ demoData: true, ownService: true });

/** What the screens show: the demo records, and a conversation, a card, a paid campaign and favourites. */
interface World {
  advertiser: Account;
  influencer: Account;
  /** Accounts with nothing yet, whose lists are empty. */
  newAdvertiser: Account;
  /**
   * Unlike `newAdvertiser`, this account does own one record, the social account `buildWorld`
   * adds. The screens opened with it show services, quotes and conversations, which stay empty.
   */
  newInfluencer: Account;
  /** A service of the demo influencer with a paid campaign of the demo advertiser. */
  paidService: number;
  /** A service of the demo influencer the advertiser has no campaign on. */
  freshService: number;
  /**
   * The campaign on `paidService`, taken through to "done" by both sides. Its page is opened as
   * the advertiser and as the influencer.
   */
  campaign: number;
  /**
   * Id of a payment with status "released", not of the campaign; the invoice screen is opened with
   * it.
   */
  payment: number;
  /**
   * Conversation between `advertiser` and `influencer`, holding three messages in a fixed order.
   */
  chat: number;
  /**
   * First category the service lists. The category screen waits for a card in it, so at least one
   * service has to belong to that category.
   */
  category: number;
}

/** The reply's body, once the word has answered 200. */
function ok<Reply extends { status: number; body: unknown }>(reply: Reply, word: string): Reply['body'] {
  // The body goes into the assertion's message, so a refused call shows the service's own reply
  // beside the word that was sent, not just a status that differs from 200.
  expect(reply.status, `${word}: ${JSON.stringify(reply.body)}`).toBe(200);
  // `Reply['body']` keeps the type of the particular word, so callers can read `data` without a
  // cast.
  return reply.body;
}

/**
 * Creates the records one call after another, because later steps need ids from earlier ones:
 * services before the campaign, the campaign before its payment, the conversation before its
 * messages. A step checked by `ok` stops the build at once when it fails, so the screens are not
 * opened on half-made data.
 */
async function buildWorld(api: Api, service: Service): Promise<World> {
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const influencer = await signInDemo(api, DEMO_INFLUENCERS[0]);
  // Gives the advertiser a card of their own, which the card list, the choice dialog and the edit
  // sheet all wait for as a `.bank-card`.
  await addCardFor(api, { id: advertiser.id, token: advertiser.token }, TEST_CARDS.succeeds);
  await addPayoutAccountFor(api, influencer, 'Camille Moreau');
  const paidService = await publishService(api, influencer, { title: 'Visite guidée en stories' }, ['blue', 'red']);
  const freshService = await publishService(api, influencer, { title: 'Atelier en direct' }, ['green']);
  // Only `paidService` gets a campaign here. `freshService` is left without one for the screens
  // that offer to start a campaign.
  const campaign = await startCampaign(api, advertiser, influencer, { service: paidService, title: 'Campagne réglée' });
  // accepted and done by the influencer, then confirmed done by the advertiser: paid, with its invoice
  for (const [status, who] of [
    ['onway', influencer],
    ['done', influencer],
    ['done', advertiser],
  ] as const) {
    // Each status is sent with the token of the side it belongs to. "done" is therefore sent
    // twice, first by the influencer and then by the advertiser, and the order of the three pairs
    // matters.
    ok(await api('change_status_device', { id: campaign, status }, who.token), 'change_status_device');
  }
  // Read only after the last "done", since the row looked for next must already have been
  // released.
  const payments = ok(await api('getpayments', { user: advertiser.id }, advertiser.token), 'getpayments');
  // Takes the first released row, whichever campaign it is for. With no such row `find` gives
  // undefined and reading `.id` throws, which ends the build here instead of opening an invoice
  // without an id.
  const payment = payments.data!.find((row) => row.status === 'released')!.id;

  // The advertiser opens the conversation, so `form_user` and the token used on the next line are
  // both theirs.
  const start = { non_lu_to: 1, non_lu_from: 0, form_user: advertiser.id, to_user: influencer.id };
  const chat = ok(await api('addmessage', start, advertiser.token), 'addmessage').data!.id;
  // Closes over `chat`, so it can only be declared once the conversation exists. The sender's id
  // and token come from the same account.
  const say = async (who: Account, message: string) =>
    ok(await api('newmessage', { user: who.id, message, status: 'pending', chat }, who.token), 'newmessage');
  // Three messages follow: a text, a picture and a text. The conversation screens wait for
  // `[data-message]` at `nth(2)`, which counts from zero and so means the third bubble; with one
  // message fewer they would time out.
  await say(advertiser, 'Bonjour !');
  // The picture travels inside the JSON body as a data URL, so the file's bytes are encoded in
  // base64 first.
  const image = `data:image/jpeg;base64,${readFileSync(fixturePath('yellow')).toString('base64')}`;
  // Sent by the influencer, so the conversation holds messages from both sides and a picture
  // bubble is checked along with the text ones.
  ok(await api('newimage', { image, user: influencer.id, status: 'pending', chat }, influencer.token), 'newimage');
  await say(influencer, 'Avec plaisir.');

  // One favourite of each kind. The favourites screen is ready when a row appears under
  // `.bookmarked-services`, so it is the service bookmark that it depends on.
  ok(await api('addbookmark', { kind: 'user', id: influencer.id }, advertiser.token), 'addbookmark');
  ok(await api('addbookmark', { kind: 'service', id: freshService }, advertiser.token), 'addbookmark');
  // Serves twice: as the category screen's id and as the category of the new influencer's social
  // account below.
  const category = ok(await api('listcategory', undefined, advertiser.token), 'listcategory').data![0].id;
  // Passing `company` makes `signUp` save a company profile instead of a first and last name.
  // Nothing is added to this account afterwards, so the record from its sign-up can be used as it
  // is.
  const newAdvertiser = await signUp(api, service, {
    role: 2,
    firstName: 'Nina',
    lastName: 'Roux',
    company: 'Atelier Roux',
  });
  // Kept apart from the returned world because its stored sign-in record predates the social
  // account added next.
  const fresh = await signUp(api, service, { role: 3, firstName: 'Léo', lastName: 'Petit' });
  // The details are sent as a JSON string in the `object` field, the same way `signUp` sends a
  // profile, and the follower count is text rather than a number.
  const social = { identifiant: '', abonnes: '900', link: 'https://example.test/leo', name: 'leo' };
  const added = await api('socialadd', { category, user: fresh.id, object: JSON.stringify(social) }, fresh.token);
  ok(added, 'socialadd');
  // The new influencer signs in again at this point, after the social account was saved, so that
  // the stored record reflects it. Doing this before "socialadd" would hand the page an outdated
  // record. The new advertiser is narrowed to the three fields listed here.
  return {
    advertiser,
    influencer,
    newAdvertiser: { id: newAdvertiser.id, token: newAdvertiser.token, stored: newAdvertiser.stored },
    newInfluencer: await signInAgain(api, fresh),
    paidService,
    freshService,
    campaign,
    payment,
    chat,
    category,
  };
}

/**
 * "visitor" is the one role without an account; the others each stand for one account of the
 * world.
 */
type Role = 'visitor' | 'advertiser' | 'influencer' | 'new advertiser' | 'new influencer';

/**
 * One entry of the table, turned into one test per colour scheme. `ready` concerns the page itself
 * and is awaited before `open` is called, so `open` may click on the page straight away.
 */
interface Screen {
  /**
   * Becomes part of the test title together with the role. The pair has to be unique, as
   * Playwright refuses two tests with the same title: "no conversations yet" exists for both new
   * accounts and only the role tells them apart.
   */
  name: string;
  role: Role;
  /**
   * A function because ids are unknown when the table is built; for example
   * `/message?id=${w.chat}` is only filled in once a test has the world.
   */
  path: (world: World) => string;
  /** Shown once the screen is ready. */
  ready: (page: Page) => Locator;
  /** Opens a sheet, popover, alert or menu over the screen; what shows it is ready. */
  open?: (page: Page) => Promise<Locator>;
}

/**
 * Ionic can keep earlier pages in the document while hiding them, so only visible headings count.
 * The exact match stops a longer title that contains the text from passing.
 */
const heading = (page: Page, text: string) =>
  page.getByRole('heading', { name: text, exact: true }).filter({ visible: true });
/**
 * `shown` can be built before the click because a locator is looked up only when used. Returning
 * it lets a caller go on inside the sheet or dialog that has just opened.
 */
const tap = async (page: Page, target: Locator, shown: Locator) => {
  await target.click();
  await expect(shown).toBeVisible();
  return shown;
};
/**
 * Finds the sheet by its visible heading rather than by any text in it, so a button or label with
 * the same words does not identify the wrong sheet.
 */
const sheetTitled = (page: Page, text: string) => page.locator('ion-modal').filter({ has: heading(page, text) });
/**
 * Matches part of the alert's text, so callers may pass just its beginning, as with "Suppression
 * d'un".
 */
const alertTitled = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
/**
 * Looks only inside pages that Ionic has not hidden, since a button such as "Filtres" may exist on
 * more than one page in the document.
 */
const pageButton = (page: Page, name: string) =>
  page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * For example `tab1` gives `app-tab1`, which keeps a wait from being met by another tab's content.
 */
const tabPage = (page: Page, tab: string) => page.locator(`app-${tab}`);

/**
 * The quoted texts are matched against what the app displays, so a label changed in the app has to
 * change here too. Entries sharing a page repeat its `path` and `ready`, because each test starts
 * from a newly opened page.
 */
const screens: Screen[] = [
  { name: 'welcome', role: 'visitor', path: () => '/welcome', ready: (p) => p.getByText('Je suis annonceur') },
  {
    name: 'advertisers’ entry',
    role: 'visitor',
    path: () => '/screen-owners',
    ready: (p) => p.getByText('Déamarrer une campagne'),
  },
  {
    name: 'sign-in sheet',
    role: 'visitor',
    path: () => '/screen-owners',
    ready: (p) => p.getByText('Déamarrer une campagne'),
    open: (p) => tap(p, p.getByText('Déamarrer une campagne'), sheetTitled(p, 'Connectez-vous')),
  },
  {
    name: 'influencers’ entry',
    role: 'visitor',
    path: () => '/screen-users',
    ready: (p) => p.getByText('Proposer un service'),
  },
  { name: 'sign-in page', role: 'visitor', path: () => '/login', ready: (p) => heading(p, 'Connectez-vous') },
  {
    name: 'registration sheet',
    role: 'visitor',
    path: () => '/login',
    ready: (p) => heading(p, 'Connectez-vous'),
    open: (p) => tap(p, p.getByRole('button', { name: 'Créez votre compte' }), sheetTitled(p, 'Nouveau compte')),
  },
  {
    name: 'forgotten password sheet',
    role: 'visitor',
    path: () => '/login',
    ready: (p) => heading(p, 'Connectez-vous'),
    open: (p) =>
      tap(p, p.getByRole('button', { name: 'Mot de passe oublié ?' }), sheetTitled(p, 'Mot de passe oublié ?')),
  },
  {
    name: 'failure toast',
    role: 'visitor',
    path: () => '/login',
    ready: (p) => heading(p, 'Connectez-vous'),
    // Nothing has been typed, so pressing the sign-in button with blank fields is what brings up
    // the red toast.
    open: (p) => tap(p, pageButton(p, 'Je me connecte'), p.locator('ion-toast.toast-red')),
  },
  {
    name: 'success toast',
    role: 'visitor',
    path: () => '/login',
    ready: (p) => heading(p, 'Connectez-vous'),
    // Two taps in a row: the first opens the sheet and returns it, the second presses the button
    // inside that sheet and waits for the green toast, which is then what the test checks.
    open: async (p) => {
      const sheet = await tap(
        p,
        p.getByRole('button', { name: 'Mot de passe oublié ?' }),
        sheetTitled(p, 'Mot de passe oublié ?'),
      );
      // Uses the address of an account that exists in the demo data.
      await sheet.getByLabel('Adresse e-mail').fill(DEMO_ADVERTISER);
      return tap(p, sheet.getByRole('button', { name: 'Réinitialiser' }), p.locator('ion-toast.toast-green'));
    },
  },
  { name: 'registration page', role: 'visitor', path: () => '/register', ready: (p) => heading(p, 'Nouveau compte') },
  { name: 'verification page', role: 'visitor', path: () => '/verify', ready: (p) => heading(p, 'Vérification') },

  // the advertiser
  {
    name: 'home tab',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    // Waiting for a first card, not merely for the tab, means the list has arrived before the page
    // is measured.
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
  },
  {
    name: 'side menu',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
    open: (p) =>
      tap(p, p.locator('ion-menu-button').filter({ visible: true }).first(), p.locator('ion-menu.show-menu')),
  },
  {
    name: 'own photo',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
    open: (p) =>
      tap(p, p.getByRole('button', { name: 'Agrandir ma photo' }), p.locator('ion-modal.picture-viewer-modal')),
  },
  {
    name: 'services filters sheet',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
    open: (p) => tap(p, pageButton(p, 'Filtres'), sheetTitled(p, 'Filtres disponibles')),
  },
  {
    name: 'category picker',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
    open: async (p) => {
      const sheet = await tap(p, pageButton(p, 'Filtres'), sheetTitled(p, 'Filtres disponibles'));
      // The select's choices open in a popover outside the sheet, hence the search from the page
      // and not from `sheet`.
      return tap(p, sheet.locator('ion-select'), p.locator('ion-popover ion-select-popover'));
    },
  },
  {
    name: 'services found sheet',
    role: 'advertiser',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.influencer-card').first(),
    open: async (p) => {
      const sheet = await tap(p, pageButton(p, 'Filtres'), sheetTitled(p, 'Filtres disponibles'));
      const found = await tap(p, sheet.getByRole('button', { name: 'Rechercher' }), sheetTitled(p, 'Serivces trouvés'));
      // The sheet's title can be visible before its results, so the check also waits for the first
      // card; otherwise an empty sheet could be examined.
      await expect(found.locator('app-service-grid .card').first()).toBeVisible();
      return found;
    },
  },
  {
    name: 'quotes tab',
    role: 'advertiser',
    path: () => '/tabs/tab2',
    ready: (p) => tabPage(p, 'tab2').locator('ion-item.campaign').first(),
  },
  {
    name: 'account tab',
    role: 'advertiser',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
  },
  {
    name: 'company profile sheet',
    role: 'advertiser',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
    open: (p) => tap(p, p.getByText('Profil de la société'), sheetTitled(p, 'Profil de la société')),
  },
  {
    name: 'password sheet',
    role: 'advertiser',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
    open: (p) => tap(p, p.getByText('Modifier mon mot de passe'), sheetTitled(p, 'Modifiez votre mot de passe')),
  },
  {
    name: 'picture source dialog',
    role: 'advertiser',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
    open: (p) => tap(p, p.getByRole('button', { name: 'Changer la photo' }), alertTitled(p, 'Prendre une photo')),
  },
  {
    name: 'conversations',
    role: 'advertiser',
    path: () => '/messages',
    ready: (p) => p.locator('app-messages ion-item.conversation').first(),
  },
  {
    name: 'conversation',
    role: 'advertiser',
    path: (w) => `/message?id=${w.chat}`,
    // Index 2 is the third message, the last one `buildWorld` sends.
    ready: (p) => p.locator('app-message [data-message]').nth(2),
  },
  {
    name: 'message deletion dialog',
    role: 'advertiser',
    path: (w) => `/message?id=${w.chat}`,
    ready: (p) => p.locator('app-message [data-message]').nth(2),
    open: (p) =>
      tap(p, p.getByRole('button', { name: 'Supprimer le message' }).first(), alertTitled(p, "Suppression d'un")),
  },
  {
    name: 'payments',
    role: 'advertiser',
    path: () => '/payements',
    ready: (p) => p.locator('app-payements ion-item.payment').first(),
  },
  {
    name: 'invoice',
    role: 'advertiser',
    path: (w) => `/invoice?id=${w.payment}`,
    ready: (p) => p.locator('#PrintInvoice'),
  },
  { name: 'cards', role: 'advertiser', path: () => '/cards', ready: (p) => p.locator('app-cards .bank-card').first() },
  {
    name: 'card choice dialog',
    role: 'advertiser',
    path: () => '/cards',
    ready: (p) => p.locator('app-cards .bank-card').first(),
    open: (p) => tap(p, p.locator('app-cards .bank-card').first(), alertTitled(p, 'Que souhaitez-vous faire ?')),
  },
  {
    name: 'new card sheet',
    role: 'advertiser',
    path: () => '/cards',
    ready: (p) => p.locator('app-cards .bank-card').first(),
    open: (p) => tap(p, p.getByRole('button', { name: 'Ajouter une carte' }), sheetTitled(p, 'Nouvelle carte')),
  },
  {
    name: 'card edit sheet',
    role: 'advertiser',
    path: () => '/cards',
    ready: (p) => p.locator('app-cards .bank-card').first(),
    open: async (p) => {
      const dialog = await tap(p, p.locator('app-cards .bank-card').first(), alertTitled(p, 'Que souhaitez-vous'));
      // Picking the option only selects it in the alert; the edit sheet is awaited after "Valider"
      // confirms the choice.
      await dialog.getByText('Modifier les inromations').click();
      return tap(p, dialog.getByRole('button', { name: 'Valider' }), sheetTitled(p, 'Modifier la carte'));
    },
  },
  {
    name: 'all services',
    role: 'advertiser',
    path: () => '/list-services',
    ready: (p) => p.locator('app-list-services .card').first(),
  },
  {
    name: 'categories',
    role: 'advertiser',
    path: () => '/categories',
    ready: (p) => p.locator('app-categories .category').first(),
  },
  {
    name: 'category',
    role: 'advertiser',
    path: (w) => `/category?id=${w.category}`,
    ready: (p) => p.locator('app-category .card').first(),
  },
  {
    name: 'directory',
    role: 'advertiser',
    path: () => '/influenceurs',
    ready: (p) => p.locator('app-influenceurs ion-item.influencer-row').first(),
  },
  {
    name: 'influencers filters sheet',
    role: 'advertiser',
    path: () => '/influenceurs',
    ready: (p) => p.locator('app-influenceurs ion-item.influencer-row').first(),
    open: (p) => tap(p, pageButton(p, 'Filtres'), sheetTitled(p, 'Filtres disponibles')),
  },
  {
    name: 'influencers found sheet',
    role: 'advertiser',
    path: () => '/influenceurs',
    ready: (p) => p.locator('app-influenceurs ion-item.influencer-row').first(),
    open: async (p) => {
      const sheet = await tap(p, pageButton(p, 'Filtres'), sheetTitled(p, 'Filtres disponibles'));
      const found = await tap(
        p,
        sheet.getByRole('button', { name: 'Rechercher' }),
        sheetTitled(p, 'Influenceurs trouvés'),
      );
      // As with the services search, a visible title is not enough: a first row has to be there.
      await expect(found.locator('ion-item.influencer-row').first()).toBeVisible();
      return found;
    },
  },
  {
    name: 'influencer page',
    role: 'advertiser',
    path: (w) => `/user?id=${w.influencer.id}`,
    ready: (p) => p.locator('app-user app-user-socials ion-item').first(),
  },
  {
    name: 'influencer reviews',
    role: 'advertiser',
    path: (w) => `/user?id=${w.influencer.id}`,
    ready: (p) => p.locator('app-user app-user-socials ion-item').first(),
    open: async (p) => {
      // The reviews sit behind the segment whose value is "photos", so it is selected before a
      // review card is awaited.
      await p.locator('app-user ion-segment-button[value="photos"]').click();
      const reviews = p.locator('app-user app-review-card').first();
      await expect(reviews).toBeVisible();
      return reviews;
    },
  },
  {
    name: 'report sheet',
    role: 'advertiser',
    path: (w) => `/user?id=${w.influencer.id}`,
    ready: (p) => p.locator('app-user app-user-socials ion-item').first(),
    open: (p) => tap(p, pageButton(p, 'Signaler'), sheetTitled(p, 'Signaler un influenceur')),
  },
  {
    name: 'service page',
    role: 'advertiser',
    path: (w) => `/service?id=${w.freshService}`,
    ready: (p) => p.locator('app-service h1.title'),
  },
  {
    name: 'campaign form',
    role: 'advertiser',
    // Opened on the service without a campaign, where the button to start one is expected.
    path: (w) => `/service?id=${w.freshService}`,
    ready: (p) => p.getByRole('button', { name: 'Démarrer une campagne' }),
    open: (p) =>
      tap(p, p.getByRole('button', { name: 'Démarrer une campagne' }), sheetTitled(p, 'Démarrer une campagne')),
  },
  {
    name: 'campaign page',
    role: 'advertiser',
    path: (w) => `/campagne?id=${w.campaign}`,
    // Either a review card or the button of the review block will do, as the campaign page may
    // show one or the other. `first()` is needed because Playwright's assertions reject a locator
    // that matches several elements.
    ready: (p) => p.locator('app-campagne app-review-card, app-campagne app-campaign-review ion-button').first(),
  },
  {
    name: 'campaign options',
    role: 'advertiser',
    path: (w) => `/campagne?id=${w.campaign}`,
    ready: (p) => p.locator('app-campagne ion-card-subtitle'),
    open: (p) =>
      tap(p, p.getByRole('button', { name: 'Options de la campagne' }), p.locator('ion-popover app-options-campagne')),
  },
  {
    name: 'review form',
    role: 'advertiser',
    path: () => '/reviews',
    // Needs a campaign still waiting for its review. `open` brings up the form without submitting
    // it, so the row remains for the other colour scheme.
    ready: (p) => p.locator('app-reviews .to-review ion-item').first(),
    open: (p) => tap(p, p.getByRole('button', { name: 'Noter' }).first(), sheetTitled(p, 'Noter la campagne')),
  },
  {
    name: 'reviews',
    role: 'advertiser',
    path: () => '/reviews',
    ready: (p) => p.locator('app-reviews app-review-card').first(),
  },
  {
    name: 'documents',
    role: 'advertiser',
    path: () => '/documents',
    ready: (p) => p.locator('app-documents ion-item.document').first(),
  },
  {
    name: 'document sheet',
    role: 'advertiser',
    path: () => '/documents',
    ready: (p) => p.locator('app-documents ion-item.document').first(),
    open: (p) =>
      tap(p, p.locator('app-documents ion-item.document').first(), sheetTitled(p, 'Détails du fichier fichier')),
  },
  {
    name: 'favourites',
    role: 'advertiser',
    path: () => '/bookmarks',
    ready: (p) => p.locator('app-bookmarks .bookmarked-services ion-item-sliding').first(),
  },

  // the influencer
  {
    name: 'own services tab',
    role: 'influencer',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.own-services ion-item').first(),
  },
  {
    name: 'new service sheet',
    role: 'influencer',
    path: () => '/tabs/tab1',
    ready: (p) => tabPage(p, 'tab1').locator('.own-services ion-item').first(),
    open: (p) => tap(p, p.getByRole('button', { name: 'Publier un service' }), sheetTitled(p, 'Publier un service')),
  },
  {
    name: 'own service page',
    role: 'influencer',
    path: (w) => `/service?id=${w.paidService}`,
    ready: (p) => p.locator('app-service h1.title'),
  },
  {
    name: 'service edit sheet',
    role: 'influencer',
    path: (w) => `/service?id=${w.paidService}`,
    ready: (p) => p.locator('app-service h1.title'),
    open: (p) => tap(p, pageButton(p, 'Modifier'), sheetTitled(p, 'Modifier mon service')),
  },
  {
    name: 'influencer quotes tab',
    role: 'influencer',
    path: () => '/tabs/tab2',
    ready: (p) => tabPage(p, 'tab2').locator('ion-item.campaign').first(),
  },
  {
    name: 'influencer account tab',
    role: 'influencer',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
  },
  {
    name: 'person profile sheet',
    role: 'influencer',
    path: () => '/tabs/tab3',
    ready: (p) => tabPage(p, 'tab3').locator('.email'),
    // Without `exact`, `getByText` would accept any text containing "profil", in either case.
    open: (p) => tap(p, p.getByText('Profil', { exact: true }), sheetTitled(p, 'Votre profil')),
  },
  {
    name: 'social accounts',
    role: 'influencer',
    path: () => '/social-list',
    ready: (p) => p.locator('app-social-list ion-item.social-row').first(),
  },
  {
    name: 'new social account sheet',
    role: 'influencer',
    path: () => '/social-list',
    ready: (p) => p.locator('app-social-list ion-item.social-row').first(),
    open: (p) =>
      tap(
        p,
        p.getByRole('button', { name: 'Ajouter un réseau social' }),
        sheetTitled(p, 'Ajouter un nouveau réseau social'),
      ),
  },
  {
    name: 'social account edit sheet',
    role: 'influencer',
    path: () => '/social-list',
    ready: (p) => p.locator('app-social-list ion-item.social-row').first(),
    // Two steps, as for a card: choose the option in the alert, confirm it, then wait for the edit
    // sheet.
    open: async (p) => {
      const dialog = await tap(
        p,
        p.locator('app-social-list ion-item.social-row').first(),
        alertTitled(p, 'Que souhiatez'),
      );
      await dialog.getByText('Modifier ce réseau').click();
      return tap(p, dialog.getByRole('button', { name: 'Valider' }), sheetTitled(p, 'Modifier votre réseau social'));
    },
  },
  {
    name: 'influencer conversations',
    role: 'influencer',
    path: () => '/messages',
    ready: (p) => p.locator('app-messages ion-item.conversation').first(),
  },
  {
    name: 'influencer payments',
    role: 'influencer',
    path: () => '/payements',
    ready: (p) => p.locator('app-payements ion-item.payment').first(),
  },
  {
    name: 'influencer reviews received',
    role: 'influencer',
    path: () => '/reviews',
    ready: (p) => p.locator('app-reviews app-review-card').first(),
  },
  {
    name: 'answer dialog',
    role: 'influencer',
    path: () => '/reviews',
    ready: (p) => p.locator('app-reviews app-review-card').first(),
    open: (p) => tap(p, p.getByRole('button', { name: 'Répondre' }).first(), alertTitled(p, 'Répondre à cet avis')),
  },
  {
    name: 'influencer campaign page',
    role: 'influencer',
    path: (w) => `/campagne?id=${w.campaign}`,
    ready: (p) => p.locator('app-campagne ion-card-subtitle'),
  },
];

/**
 * Filtering by the hint's text ties the wait to the right list, as a page may hold more than one
 * empty-list element.
 */
const emptyList = (p: Page, text: string) => p.locator('app-empty-list').filter({ hasText: text }).first();

// Builds the empty-list screens from short rows: `['cards', '/cards', …]` becomes "no cards yet"
// for the new advertiser. This must run before the loops below, which read `screens` as the module
// loads; entries pushed later would get no test.
screens.push(
  ...[
    ['quotes tab', '/tabs/tab2', 'Aucune campagne en attente.'],
    ['conversations', '/messages', 'Aucune conversation pour le moment.'],
    ['payments', '/payements', 'Aucun paiement pour le moment.'],
    ['cards', '/cards', 'Aucune carte enregistrée.'],
    ['documents', '/documents', 'Aucun élément technique pour le moment.'],
    ['favourites', '/bookmarks', "Touchez le cœur d'un service pour le retrouver ici."],
    ['reviews', '/reviews', "Vous n'avez pas encore donné d'avis."],
  ].map(([name, path, text]): Screen => ({
    name: `no ${name} yet`,
    role: 'new advertiser',
    path: () => path,
    ready: (p) => emptyList(p, text),
  })),
  ...[
    ['services', '/tabs/tab1', "Vous n'avez pas encore publié de service."],
    ['quotes tab', '/tabs/tab2', 'Aucune campagne en attente.'],
    ['conversations', '/messages', 'Aucune conversation pour le moment.'],
  ].map(([name, path, text]): Screen => ({
    name: `no ${name} yet`,
    role: 'new influencer',
    path: () => path,
    ready: (p) => emptyList(p, text),
  })),
);

/**
 * Leaving "visitor" out of the parameter type makes the compiler insist that callers deal with
 * that role first, as the test does before calling it.
 */
const accountOf = (world: World, role: Exclude<Role, 'visitor'>): Account =>
  ({
    advertiser: world.advertiser,
    influencer: world.influencer,
    'new advertiser': world.newAdvertiser,
    'new influencer': world.newInfluencer,
  })[role];

/**
 * Lives as long as the worker process. Workers share no memory, so each builds its own, and
 * Playwright replaces a worker after a failed test, which leads to a new build. The ids hold only
 * for the service they were created on.
 */
let world: World | undefined;

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    // Makes the browser report this preference to the page, so colour contrast is examined in both
    // schemes.
    test.use({ colorScheme });

    for (const screen of screens) {
      test(`${screen.role}: ${screen.name} has no serious or critical accessibility violation`, async ({
        page,
        api,
        service,
        accessibility,
      }) => {
        // The first test in a worker pays for the build within its own running time. Visitor
        // screens trigger it too, since every `path` takes the world. Tests in one worker run one
        // at a time, so two builds cannot overlap.
        world ??= await buildWorld(api, service);
        // A visitor's page is opened with no account stored. Comparing the role here also narrows
        // its type for `accountOf` in the other branch.
        if (screen.role === 'visitor') await page.goto(screen.path(world));
        else await openAs(page, accountOf(world, screen.role), screen.path(world));
        await expect(screen.ready(page)).toBeVisible();
        // The returned locator is not needed: `open` has already waited until its sheet, dialog or
        // toast is visible.
        if (screen.open) await screen.open(page);
        const findings = await accessibility.checkNow(page);
        // A soft expectation records the failure and goes on, so one run reports both the
        // violations and the small targets of a screen.
        expect.soft(findings.map(describeFinding)).toEqual([]);
        // Compares the whole list with an empty one, so a failure prints the offending targets and
        // not just their number.
        expect(await smallTargets(page), `targets under ${MIN_TARGET}×${MIN_TARGET} px`).toEqual([]);
      });
    }
  });
}
