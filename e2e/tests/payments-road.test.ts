/*
 * Plays a campaign's budget through its different ends: released after the waiting period,
 * refunded on cancellation, blocked by a declined card until another is chosen, or held by a
 * dispute while a second campaign is released early. Where both sides act in the browser, each has
 * its own signed-in page; the API does the set-up and the shortcuts. The service runs with a clock
 * the tests can move and a frequent release job, so a test changes the conditions and then polls
 * for the job's effect.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, test, type Api } from '../fixtures';
import { chooseOption, openCampaignForm, startCampaign } from '../helpers/campaigns';
import { publishService } from '../helpers/catalogue';
import { onSecondPhone, signUp, signedInPage } from '../helpers/messaging';
import { DAY_MS, TEST_CARDS, addCardFor, addCardInSheet, field, moveMoneyClock } from '../helpers/payments';

/**
 * The amounts and the "10 %" label expected below are written out by hand, so changing this rate
 * means changing them too.
 */
const FEE_PERCENT = 10;
/**
 * The first test also types this number with its last digit changed from 9 to 8; changing a single
 * digit breaks the IBAN check, so the form must refuse it.
 */
const IBAN = 'FR76 3000 6000 0112 3456 7890 189';

// the release job looks every second, on a clock the test moves; the platform keeps a commission
test.use({
  serviceEnv: { TEST_CLOCK: 'true', MONEY_JOBS_SECONDS: '1', PLATFORM_FEE_PERCENT: String(FEE_PERCENT) },
});

/**
 * Rows are found by the service's title, not the campaign's, so two payments in one list need
 * services with different titles.
 */
const paymentRow = (page: Page, service: string) => page.locator('ion-item.payment').filter({ hasText: service });
const paymentPanel = (page: Page) => page.locator('app-campaign-payment');
/**
 * Picks a total by its label and returns the amount beside it. The label is matched as a
 * substring, so it must be found in one total only, or the assertion fails on several elements.
 */
const total = (page: Page, label: string) => page.locator('.totals .total').filter({ hasText: label }).locator('dd');

/**
 * Creates one advertiser and one influencer; the names are their last names, in that order. The
 * service's type is taken from signUp, so it follows that helper if its signature changes.
 */
async function people(api: Api, service: Parameters<typeof signUp>[1], names: [string, string]) {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: names[0] });
  const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: names[1] });
  return { claire, ines };
}

test.describe('a campaign’s money', () => {
  // Runs after a failed test as well, so the days added by one test cannot carry over to another
  // that uses the same service.
  test.afterEach(async ({ service }) => {
    await moveMoneyClock(service, 0);
  });

  test('paid by the card chosen at its start, held while it runs, released to the influencer less the commission once the advertiser’s days have passed', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    test.setTimeout(120_000);
    const { claire, ines } = await people(api, service, ['Dupont', 'Morel']);
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    const serviceId = await publishService(api, ines, { title: 'Trois stories Instagram', localite: 'Nantes' });

    // the influencer gives the account they are paid on, from the account tab
    const { page: inesPage } = await onSecondPhone(secondPhone, ines);
    await inesPage.goto('/tabs/tab3');
    const payout = inesPage.locator('app-payout-account');
    await field(payout, 'Titulaire du compte').fill('Inès Morel');
    await field(payout, 'IBAN').fill('FR76 3000 6000 0112 3456 7890 188');
    await payout.getByRole('button', { name: 'Enregistrer le compte' }).click();
    await expectToast(inesPage, "Cet IBAN n'est pas valide", 'error');
    await field(payout, 'IBAN').fill(IBAN);
    await payout.getByRole('button', { name: 'Enregistrer le compte' }).click();
    await expectToast(inesPage, 'Compte de versement enregistré', 'success');
    // The mask keeps the first and last four characters with the spaces removed: the IBAN ends in
    // 7890 189, which gives 0189.
    await expect(payout.locator('.iban')).toHaveText('FR76 •••• 0189');
    await expect(payout.locator('.holder')).toHaveText('Inès Morel');

    // the advertiser starts a campaign, paid by a card she adds from the form itself
    await signedInPage(page, claire);
    const form = await openCampaignForm(page, serviceId, {
      title: 'Lancement printemps',
      budget: '149.90',
      message: 'Trois stories pour le lancement.',
    });
    const cards = form.getByRole('radiogroup', { name: 'Carte de paiement' });
    // The card added beforehand is already ticked when the form opens. The one added next has to
    // take the selection over, and the campaign's page must then name it, which proves that the
    // choice made here is kept.
    await expect(cards.getByRole('radio')).toHaveCount(1);
    await expect(cards.getByRole('radio', { name: /^Visa 4242 \*{4} \*{4} \*{4}/ })).toBeChecked();
    await form.getByRole('button', { name: 'Ajouter une carte' }).click();
    await addCardInSheet(page, '5555 5555 5555 4444');
    await expect(cards.getByRole('radio', { name: /^Mastercard 5555 \*{4} \*{4} \*{4}/ })).toBeChecked();
    await form.getByRole('button', { name: 'Créer' }).click();
    await expectToast(page, 'Bravo votre campagne a été crée', 'success');
    await page.getByRole('button', { name: 'Consulter votre campagne' }).click();
    await expect(paymentPanel(page)).toContainText('Carte : Mastercard •••• 4444');
    await expect(paymentPanel(page)).toContainText(
      "Votre carte sera débitée du budget quand l'influenceur acceptera la campagne.",
    );
    // Reading the address does not wait for navigation; the panel assertions above do, so the id
    // is read only once the campaign's page is showing.
    const campaign = Number(new URL(page.url()).searchParams.get('id'));

    // the influencer accepts: the budget is charged and held
    await inesPage.goto(`/campagne?id=${campaign}`);
    await chooseOption(inesPage, 'Accepter');
    await expectToast(inesPage, 'Campagne acceptée', 'success');
    await expect(paymentPanel(inesPage)).toContainText("Budget réglé par l'annonceur");
    await page.goto('/payements');
    await expect(paymentRow(page, 'Trois stories Instagram').locator('.status')).toHaveText('En attente');
    await expect(total(page, 'En attente')).toHaveText('149.9€');

    // marked done by the influencer: the advertiser may raise a problem until the release date
    await chooseOption(inesPage, 'Marquer comme réalisé');
    await expectToast(inesPage, 'Campagne marquée comme réalisée', 'success');
    // The date depends on the day of the run, so only its shape is checked: a day, a word for the
    // month and a four-digit year.
    await expect(paymentPanel(inesPage)).toContainText(/Le budget vous sera versé le \d+ \S+ \d{4}/);
    await page.goto(`/campagne?id=${campaign}`);
    await expect(paymentPanel(page)).toContainText(
      /Le budget sera versé à l'influenceur le .+, sauf si vous signalez un problème d'ici là\./,
    );
    await expect(paymentPanel(page).getByRole('button', { name: 'Signaler un problème' })).toBeVisible();

    // the advertiser's days go by: the release job pays the influencer, less the commission
    await moveMoneyClock(service, 7 * DAY_MS + 60_000);
    // The clock was moved seven days and one minute, the minute putting it past the limit instead
    // of right on it. The job runs on its own schedule, so its effect is polled for. A list that
    // is still empty gives undefined and counts as not yet released, and the first entry is enough
    // because this influencer has one campaign.
    await expect
      .poll(async () => (await api('getpayments', { user: ines.id }, ines.token)).body.data[0]?.status, {
        timeout: 15_000,
      })
      .toBe('released');
    await inesPage.goto('/payements');
    const paid = paymentRow(inesPage, 'Trois stories Instagram');
    await expect(paid.locator('.status')).toHaveText('Payé');
    // The influencer's row shows the net amount: 10 % of 149.90 is 14.99, and 149.90 − 14.99 =
    // 134.91. The advertiser's row showed the full budget.
    await expect(paid.locator('.price')).toHaveText('134.91€');
    await expect(paid.locator('.detail')).toHaveText('Budget 149.9€ − commission 14.99€');
    await expect(total(inesPage, 'Reçu (après commission)')).toHaveText('134.91€');
    await expect(total(inesPage, 'Retenu pour vous')).toHaveText('0€');
    await paid.click();
    const invoice = inesPage.locator('#PrintInvoice');
    // The label and the amount sit in separate cells, so the pattern accepts whatever whitespace
    // lies between them.
    await expect(invoice.locator('tr.fee')).toHaveText(/Commission Talvine \(10 %\)\s*14\.99€/);
    await expect(invoice.locator('tr.payout')).toHaveText(/Versé à l'influenceur\s*134\.91€/);
    await expect(invoice).toContainText('Total: 149.9€');

    // The release happened in the background, so the advertiser's page is loaded again. Once the
    // money is paid out, a problem can no longer be raised.
    await page.reload();
    await expect(paymentPanel(page)).toContainText("Budget versé à l'influenceur.");
    await expect(paymentPanel(page).getByRole('button', { name: 'Signaler un problème' })).toHaveCount(0);
  });

  test('cancelled once accepted, its budget is refunded to the advertiser', async ({ page, api, service }) => {
    const { claire, ines } = await people(api, service, ['Martin', 'Roy']);
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    const serviceId = await publishService(api, ines, { title: 'Vidéo de présentation', localite: 'Lyon' });
    const campaign = await startCampaign(api, claire, ines, {
      service: serviceId,
      title: 'Collaboration été',
      budget: '80',
    });
    // Accepting is the influencer's step, hence her token. It charges the card, so the
    // cancellation below has a paid budget to refund; she needs no payout account for that.
    expect((await api('change_status_device', { id: campaign, status: 'onway' }, ines.token)).status).toBe(200);

    await signedInPage(page, claire);
    await page.goto(`/campagne?id=${campaign}`);
    await expect(paymentPanel(page)).toContainText("Budget réglé : Talvine le retient jusqu'à son versement");
    await chooseOption(page, 'Annuler');
    const confirm = page.locator('ion-alert');
    await expect(confirm).toContainText('Son budget vous sera remboursé.');
    await confirm.getByRole('button', { name: 'Oui' }).click();
    await expectToast(page, 'Campagne annulée', 'success');
    await expect(page.locator('app-campagne .status')).toHaveText('Annulées');
    await expect(paymentPanel(page)).toContainText('Budget remboursé sur votre carte.');
    await page.goto('/payements');
    await expect(paymentRow(page, 'Vidéo de présentation').locator('.status')).toHaveText('Annulé');
    // The refunded 80 must leave the pending total, not just change the label on the row.
    await expect(total(page, 'En attente')).toHaveText('0€');
  });

  test('on a declined card, the advertiser is told on the campaign’s page and the campaign starts once another card is chosen', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    const { claire, ines } = await people(api, service, ['Petit', 'Blanc']);
    // The order of these two cards matters: with the declined one added first, the working card
    // would pay and the acceptance would start the campaign at once.
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    // the newest card pays for a campaign started without choosing one
    await addCardFor(api, claire, TEST_CARDS.declined);
    const serviceId = await publishService(api, ines, { title: 'Reel du dimanche', localite: 'Lille' });
    const campaign = await startCampaign(api, claire, ines, { service: serviceId, title: 'Reel de rentrée' });

    const { page: inesPage } = await onSecondPhone(secondPhone, ines);
    await inesPage.goto(`/campagne?id=${campaign}`);
    await chooseOption(inesPage, 'Accepter');
    await expectToast(
      inesPage,
      "Votre acceptation est enregistrée : la campagne démarrera dès que l'annonceur aura réglé son budget.",
    );
    // The acceptance is recorded, yet the status shown does not move until the budget is paid.
    await expect(inesPage.locator('app-campagne .status')).toHaveText('En attente');

    await signedInPage(page, claire);
    await page.goto(`/campagne?id=${campaign}`);
    await expect(paymentPanel(page).locator('.problem')).toHaveText(
      'Votre carte a été refusée : choisissez-en une autre. La campagne démarrera dès que son budget sera réglé.',
    );
    // the price the influencer accepted stays
    await page.locator('app-campagne .options-button').click();
    await expect(page.locator('app-options-campagne')).toContainText(
      "Le prix ne peut plus changer : l'influenceur a accepté la campagne à ce prix",
    );
    // Checked after the sheet's message has appeared, so the missing price option cannot be
    // explained by a sheet that has not opened yet.
    await expect(page.locator('app-options-campagne ion-item.option-price')).toHaveCount(0);
    // Closes the options sheet, which would otherwise lie over the panel button clicked next.
    await page.keyboard.press('Escape');

    await paymentPanel(page).getByRole('button', { name: 'Choisir une autre carte' }).click();
    const picker = page.locator('ion-alert');
    await expect(picker).toContainText('Choisissez la carte qui paie cette campagne.');
    await picker.getByRole('radio', { name: /^Visa 4242/ }).click();
    await picker.getByRole('button', { name: 'Valider' }).click();
    // Choosing a card tries the payment again straight away; the influencer does not have to
    // accept a second time.
    await expectToast(page, 'Budget réglé : la campagne est en cours', 'success');
    await expect(page.locator('app-campagne .status')).toHaveText('En cours');
    await expect(paymentPanel(page)).toContainText('Carte : Visa •••• 4242');
    await expect(paymentPanel(page).locator('.problem')).toHaveCount(0);

    await inesPage.reload();
    await expect(inesPage.locator('app-campagne .status')).toHaveText('En cours');
  });

  test('the advertiser raises a problem on one done campaign and releases another at once; the influencer, told to give a payout account, is paid once given', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    test.setTimeout(90_000);
    const { claire, ines } = await people(api, service, ['Leroy', 'Faure']);
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    // Campaign ids by title, so each of the two campaigns can be opened again later by either
    // side.
    const done: Record<string, number> = {};
    for (const [title, offer] of [
      ['Story du marché', 'Une story au marché'],
      ['Reel du port', 'Un reel sur le port'],
    ]) {
      const serviceId = await publishService(api, ines, { title: offer, localite: 'Brest' });
      done[title] = await startCampaign(api, claire, ines, { service: serviceId, title, budget: '60' });
      // The order is required: "onway" charges and holds the budget, then "done" lets the
      // advertiser dispute or release it. Both are sent as the influencer, so "done" does not
      // release the money by itself.
      for (const status of ['onway', 'done'] as const) {
        expect((await api('change_status_device', { id: done[title], status }, ines.token)).status).toBe(200);
      }
    }

    await signedInPage(page, claire);
    await page.goto(`/campagne?id=${done['Story du marché']}`);
    await paymentPanel(page).getByRole('button', { name: 'Signaler un problème' }).click();
    const report = page.locator('ion-alert');
    // Sent empty first: the alert must refuse it and stay open, since the text is then typed into
    // the same alert.
    await report.getByRole('button', { name: 'Envoyer' }).click();
    await expectToast(page, 'Veuillez décrire le problème', 'error');
    await report.locator('textarea').fill("Aucune story n'a été publiée.");
    await report.getByRole('button', { name: 'Envoyer' }).click();
    await expectToast(page, 'Problème signalé', 'success');
    await expect(paymentPanel(page).locator('.dispute')).toContainText("Aucune story n'a été publiée.");
    await expect(paymentPanel(page)).toContainText("Problème signalé : le budget reste retenu jusqu'à la décision");
    await expect(paymentPanel(page).getByRole('button', { name: 'Signaler un problème' })).toHaveCount(0);

    await page.goto(`/campagne?id=${done['Reel du port']}`);
    await paymentPanel(page).getByRole('button', { name: 'Verser le budget maintenant' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Oui' }).click();
    // the influencer has not given the account they are paid on yet
    await expectToast(page, /^Versement confirmé/, 'success');
    // The advertiser's decision stands, but the money is only owed for now, as there is no account
    // to send it to.
    await expect(paymentPanel(page)).toContainText("Le budget est dû à l'influenceur");

    const { page: inesPage } = await onSecondPhone(secondPhone, ines);
    await inesPage.goto(`/campagne?id=${done['Story du marché']}`);
    await expect(paymentPanel(inesPage)).toContainText("L'annonceur a signalé un problème");
    await expect(paymentPanel(inesPage).locator('.dispute')).toContainText("Aucune story n'a été publiée.");
    await inesPage.goto(`/campagne?id=${done['Reel du port']}`);
    await expect(paymentPanel(inesPage).locator('.problem')).toContainText('Ajoutez votre compte de versement');
    await paymentPanel(inesPage).getByRole('button', { name: 'Mon compte de versement' }).click();
    // Waits for the button to have led to the account tab before its form is filled in.
    await expect(inesPage).toHaveURL(/\/tabs\/tab3$/);
    const payout = inesPage.locator('app-payout-account');
    await field(payout, 'Titulaire du compte').fill('Inès Faure');
    await field(payout, 'IBAN').fill(IBAN);
    await payout.getByRole('button', { name: 'Enregistrer le compte' }).click();
    await expectToast(inesPage, 'Compte de versement enregistré', 'success');

    // the release job pays what is due on it; the problem raised keeps the other budget held
    await expect
      .poll(async () => {
        // The clock is not moved in this test, so the release can only follow from the
        // advertiser's confirmation and the new account, not from days going by.
        const { data } = (await api('getpayments', { user: ines.id }, ines.token)).body;
        // Sorting makes the comparison independent of the order the service returns. "Un reel"
        // comes before "Une story" because a space sorts before the letter e.
        return data.map((payment) => `${payment.service}: ${payment.status}`).sort();
      })
      .toEqual(['Un reel sur le port: released', 'Une story au marché: captured']);
    await inesPage.goto('/payements');
    await expect(paymentRow(inesPage, 'Un reel sur le port').locator('.status')).toHaveText('Payé');
    await expect(paymentRow(inesPage, 'Une story au marché').locator('.status')).toHaveText('En attente');
    // Only the disputed campaign still counts here, and at its full budget: the 10 % commission
    // would have left 54€.
    await expect(total(inesPage, 'Retenu pour vous')).toHaveText('60€');
  });
});
