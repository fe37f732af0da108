/*
 * Plays a campaign through the app's own screens and checks the buttons, toasts, lists and menus
 * each party meets on the way. Accounts, services and a few campaigns are made through the API, so
 * the browser starts from a known state. The first test holds back single reads to see what the
 * service page shows while it is still asking. The second is one long story whose steps build on
 * each other: the advertiser stays in `page`, the influencer has a page of her own, and what one
 * does must show up for the other.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures';
import { campaignRow, chooseOption, openOptions, quotesTab, startCampaign } from '../helpers/campaigns';
import { categoryIds, publishService } from '../helpers/catalogue';
import { fullName, signUp, signedInPage } from '../helpers/messaging';
import { TEST_CARDS, addCardFor } from '../helpers/payments';

/**
 * Resolved from this directory, so the upload works from whatever folder the run starts in. The
 * same path is read again later to compare the download with it.
 */
const BRIEF = join(import.meta.dirname, '..', 'fixtures', 'brief.pdf');

/** Holds the page's next read of the viewer's campaigns on a service until `release`. */
async function holdCampaignRead(page: Page) {
  // A promise runs its executor at once, so `arrived` and `release` hold their functions before
  // anything can call them; the `!` tells TypeScript what it cannot work out by itself.
  let arrived!: () => void;
  const arrival = new Promise<void>((resolve) => (arrived = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The route has to be in place before the action that causes the read. With `times: 1` it holds
  // a single request, and reads after that one go through untouched.
  await page.route(
    '**/api/checkdevis',
    async (route) => {
      // Tells the test that the page has asked. The request goes on to the server only after
      // `release`, so the answer reflects what is stored at that moment and not at the time of
      // asking.
      arrived();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  // `arrived` is handed back inside an object: returned bare from an async function, it would make
  // the caller's `await` wait for a read that it has not triggered yet.
  return { arrived: arrival, release };
}

test.describe('a campaign from its first request to its end', () => {
  test('the service page offers "Démarrer une campagne" only once it knows that none is open, and the one just started at once', async ({
    page,
    api,
    service,
  }) => {
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    const started = await publishService(api, ines, { title: 'Story déjà commandée' });
    await startCampaign(api, claire, ines, { service: started, title: 'Déjà en cours' });
    const fresh = await publishService(api, ines, { title: 'Reel du dimanche' });
    await signedInPage(page, claire);
    const start = page.getByRole('button', { name: 'Démarrer une campagne' });
    const consult = page.getByRole('button', { name: 'Consulter votre campagne' });

    // a slow first read: the open campaign is not hidden behind a way to start another
    const read = await holdCampaignRead(page);
    await page.goto(`/service?id=${started}`);
    // From here on the page has asked and has no answer. The title checked next shows that the
    // service itself is drawn, so a missing button is not just a blank page.
    await read.arrived;
    await expect(page.locator('app-service h1.title')).toHaveText('Story déjà commandée');
    // the loader may be closed with a tap beside it; the read goes on
    await page.locator('ion-loading ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A count of zero is met at the first look, so it means something only while the read is held
    // and the page is already drawn.
    await expect(start).toHaveCount(0);
    read.release();
    await expect(consult).toBeVisible();

    // a second tap opens no second form; once the form is gone the page offers the campaign it started
    await page.goto(`/service?id=${fresh}`);
    await start.dblclick();
    const form = page.locator('ion-modal app-campagn-add');
    await expect(form).toBeVisible();
    await expect(form).toHaveCount(1);
    await form.locator('ion-input').filter({ hasText: 'Titre' }).locator('input').fill('Lancement du reel');
    await form.locator('ion-input').filter({ hasText: 'Votre budget' }).locator('input').fill('180');
    await form.locator('ion-textarea textarea').fill('Un reel pour le dimanche.');
    // the page reads its campaigns again behind a loader, which closes while the form is still leaving
    const reread = await holdCampaignRead(page);
    // Not awaited here: the listener must be in the page before the tap on Créer, and the promise
    // settles only when a form starts to leave. Awaiting it now would hang the test.
    const closing = page.evaluate(
      () => new Promise<void>((resolve) => document.addEventListener('ionModalWillDismiss', () => resolve())),
    );
    await form.getByRole('button', { name: 'Créer' }).click();
    // Both are needed before the release: the page has sent its second read and the form has begun
    // to leave, so the loader closes during the form's exit.
    await Promise.all([reread.arrived, closing]);
    reread.release();
    await expect(form).toHaveCount(0);
    await consult.click();
    await expect(page.locator('app-campagne ion-card-subtitle')).toHaveText('Lancement du reel');
    // Asked from the API as well, since a second campaign made by the double tap might not show on
    // the page.
    const mine = await api('checkdevis', { service: fresh, usercreated: claire.id }, claire.token);
    expect(mine.body.data).toHaveLength(1);
  });

  test('both parties run it in the app: brief, price, acceptance, completion, cancellation, conversation', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    test.setTimeout(120_000);
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    // accepting authorises the budget on the advertiser's card
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    const instagram = (await categoryIds(api, ines.token)).get('Instagram')!;
    const published = await api(
      'addservice',
      {
        title: 'Trois stories Instagram',
        description: '<p>Trois stories vues par ma communauté.</p>',
        price: 250,
        statut: 0,
        livraison: '5 jours',
        category: instagram,
        localite: 'Nantes',
        langue: 'Français',
        region: 'Pays de la Loire',
        user: ines.id,
      },
      ines.token,
    );
    expect(published.status).toBe(200);
    const serviceId = published.body.data.id;

    // the advertiser adds a brief from "Mes éléments techniques"
    await signedInPage(page, claire);
    await page.goto('/documents');
    await expect(page.locator('app-documents ion-title')).toHaveText('Vos éléments techniques');
    // Waiting starts before the tap, because the chooser event can come before the click call
    // returns.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Ajouter un élément technique' }).click();
    await (await chooser).setFiles(BRIEF);
    await expectToast(page, 'Élément technique ajouté', 'success');
    const documentRow = page.locator('app-documents ion-item.document').filter({ hasText: 'brief.pdf' });
    await expect(documentRow).toContainText('pdf');
    await expect(documentRow).toContainText('application/pdf');

    // ... and starts a campaign on the influencer's service with it
    await page.goto(`/service?id=${serviceId}`);
    await page.getByRole('button', { name: 'Démarrer une campagne' }).click();
    const form = page.locator('app-campagn-add');
    // Sent with nothing filled in: the title is the first thing asked for, and the form stays open
    // for the steps below.
    await form.getByRole('button', { name: 'Créer' }).click();
    await expectToast(page, 'Veuillez renseigner un titre', 'error');
    await form.locator('ion-input').filter({ hasText: 'Titre' }).locator('input').fill('Lancement Rituel du soir');
    await form.locator('ion-input').filter({ hasText: 'Votre budget' }).locator('input').fill('250');
    await form.locator('ion-textarea textarea').fill('Trois stories pour notre nouvelle gamme.');
    await form.locator('ion-item.document').filter({ hasText: 'brief.pdf' }).click();
    await expect(form.locator('ion-item.document.selected')).toHaveCount(1);
    await form.getByRole('button', { name: 'Créer' }).click();
    await expectToast(page, 'Bravo votre campagne a été crée', 'success');
    await expect(page.locator('app-service .actions ion-button')).toHaveText('Consulter votre campagne');

    await quotesTab(page, 'En attente');
    await expect(campaignRow(page, 'Lancement Rituel')).toContainText('250€');
    await expect(campaignRow(page, 'Lancement Rituel')).toContainText('Avec xxxxxx xxxxxxx');
    // the search looks at the titles, without minding case or accents
    const search = page.locator('app-tab2 ion-searchbar input');
    // A word that is not in the title first makes the row disappear, so its return for RITUÉL is
    // the search's doing.
    await search.fill('hiver');
    await expect(campaignRow(page, 'Lancement Rituel')).toHaveCount(0);
    await search.fill('');
    await search.pressSequentially('RITUÉL', { delay: 0 });
    await expect(campaignRow(page, 'Lancement Rituel')).toBeVisible();

    // the influencer, on a phone of their own, proposes another price and accepts
    const inesPage = (await signedInPage(await secondPhone(), ines)).page;
    await quotesTab(inesPage, 'En attente');
    await campaignRow(inesPage, 'Lancement Rituel').click();
    await expect(inesPage.locator('app-campagne ion-card-subtitle')).toHaveText('Lancement Rituel du soir');
    const offered = await openOptions(inesPage);
    // An array fixes the number of options and their order. Strings must match the whole text,
    // while the price option takes a pattern because a note follows its label.
    await expect(offered.locator('ion-item.option')).toHaveText([
      'Accepter',
      'Annuler',
      /Changer de prix\s*Seulement tant que la campagne est en attente/,
      'Lancer la discussion',
    ]);
    await offered.locator('ion-item').filter({ hasText: 'Changer de prix' }).click();
    const priceDialog = inesPage.locator('ion-alert');
    await expect(priceDialog).toContainText('Proposez votre un autre prix');
    await priceDialog.locator('input').fill('320.50');
    await priceDialog.getByRole('button', { name: 'Valider' }).click();
    await expectToast(inesPage, 'Prix modifié', 'success');
    // The price is shown as a number, so the typed 320.50 loses its last zero.
    await expect(inesPage.locator('app-campagne .budget')).toHaveText('320.5€');
    // Comes after the price change, which the menu offers only while the campaign is pending.
    await chooseOption(inesPage, 'Accepter');
    await expectToast(inesPage, 'Campagne acceptée', 'success');
    await expect(inesPage.locator('app-campagne .status')).toHaveText('En cours');

    // the advertiser finds it under "En cours" at the new price and downloads the brief
    await quotesTab(page, 'En cours');
    await expect(campaignRow(page, 'Lancement Rituel')).toContainText('320.5€');
    await campaignRow(page, 'Lancement Rituel').click();
    // either party marks it done; its price is the one accepted and charged
    const running = await openOptions(page);
    // Once the campaign is accepted, the options to accept and to change the price are gone; a
    // line outside the options says why.
    await expect(running.locator('ion-item.option')).toHaveText([
      'Annuler',
      'Marquer comme réalisé',
      'Lancer la discussion',
    ]);
    await expect(running.locator('ion-item.price-fixed')).toHaveText(
      'Le prix ne peut changer que tant que la campagne est en attente',
    );
    // Closes the menu, which would otherwise cover the document row.
    await page.keyboard.press('Escape');
    await page.locator('app-campagne ion-item.document').filter({ hasText: 'brief.pdf' }).click();
    const details = page.locator('app-doc-contents');
    await expect(details).toContainText('Type : pdf');
    const download = page.waitForEvent('download');
    await details.locator('ion-button').filter({ hasText: 'Télécharger' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('brief.pdf');
    // `path` waits for the download to finish, and the two buffers are compared byte by byte.
    expect(readFileSync(await file.path()).equals(readFileSync(BRIEF))).toBe(true);
    // the brief of a campaign under way is kept, and the app says why
    await details.getByRole('button', { name: 'Supprimer' }).click();
    // The refusal comes after the confirmation, as an error toast, and the details stay open until
    // they are closed below.
    await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await expectToast(page, /conservé/, 'error');
    await details.getByRole('button', { name: 'Fermer' }).click();

    // the influencer marks it done; both find it under "Réalisées"
    await chooseOption(inesPage, 'Marquer comme réalisé');
    await expectToast(inesPage, 'Campagne marquée comme réalisée', 'success');
    for (const who of [page, inesPage]) {
      await quotesTab(who, 'Réalisées');
      await expect(campaignRow(who, 'Lancement Rituel')).toContainText('320.5€');
    }

    // a second campaign, cancelled by the advertiser after confirming, keeps only the conversation
    const second = await api(
      'addcampagn',
      {
        service: serviceId,
        message: 'Une vidéo en extérieur.',
        title: 'Collaboration été',
        budget: 180,
        category: instagram,
        status: 'pending',
        influenceur: ines.id,
        document: '',
        usercreated: claire.id,
      },
      claire.token,
    );
    expect(second.status).toBe(200);
    await page.goto(`/campagne?id=${second.body.data.id}`);
    await chooseOption(page, 'Annuler');
    await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    await expectToast(page, 'Campagne annulée', 'success');
    await quotesTab(inesPage, 'Annulées');
    await campaignRow(inesPage, 'Collaboration été').click();
    const left = await openOptions(inesPage);
    // A list of one also proves that accepting, cancelling, repricing and completing are no longer
    // offered.
    await expect(left.locator('ion-item.option')).toHaveText(['Lancer la discussion']);

    // the conversation opens with the other party
    await left.locator('ion-item').filter({ hasText: 'Lancer la discussion' }).click();
    await expect(inesPage).toHaveURL(/\/message\?id=\d+$/);
    await expect(inesPage.locator('app-message ion-title')).toHaveText(fullName(claire));
  });
});
