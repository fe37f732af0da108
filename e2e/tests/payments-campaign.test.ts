/*
 * Follows the money of an accepted campaign, once with a card that pays and once with one that is
 * declined. Set-up goes through the API helpers, while the influencer's acceptance is clicked in
 * the page. In the first test the payment has to read as pending until the advertiser confirms the
 * work, then as paid, with the same invoice on screen and in the PDF. The second test ends at the
 * acceptance, where the campaign has to stay among the pending ones.
 */
import { execFileSync } from 'node:child_process';
import { expect, expectToast, test } from '../fixtures';
import { campaignRow, chooseOption, quotesTab, startCampaign } from '../helpers/campaigns';
import { publishService } from '../helpers/catalogue';
import { signUp, signedInPage } from '../helpers/messaging';
import { TEST_CARDS, addCardFor, addPayoutAccountFor } from '../helpers/payments';

test.describe('a paid campaign', () => {
  test('is held once accepted, paid when the advertiser confirms it done: "Payé", its invoice and its PDF', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    test.setTimeout(120_000);
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    // Without a payout account the budget would stay due after the advertiser's confirmation, and
    // the row would not reach "Payé".
    await addPayoutAccountFor(api, ines, 'Inès Morel');
    const serviceId = await publishService(api, ines, {
      title: 'Trois stories Instagram',
      price: 250,
      localite: 'Nantes',
    });
    // The budget differs from the service's price of 250, so the 149.9€ expected in the row, the
    // invoice and the PDF can only come from the campaign.
    const campaign = await startCampaign(api, claire, ines, {
      service: serviceId,
      title: 'Lancement printemps',
      message: 'Trois stories pour le lancement.',
      budget: '149.90',
    });

    const inesPage = (await signedInPage(await secondPhone(), ines)).page;
    await inesPage.goto(`/campagne?id=${campaign}`);
    await chooseOption(inesPage, 'Accepter');
    await expectToast(inesPage, 'Campagne acceptée', 'success');

    await signedInPage(page, claire);
    await page.goto('/payements');
    await expect(page.locator('app-payements ion-title')).toHaveText('Vos paiements');
    // A locator is resolved again at each use, so this one still works after the page navigates
    // and reloads below.
    const row = page.locator('ion-item.payment').filter({ hasText: 'Trois stories Instagram' });
    await expect(row.locator('.status')).toHaveText('En attente');
    await expect(row).toContainText('149.9€');

    await chooseOption(inesPage, 'Marquer comme réalisé');
    await expectToast(inesPage, 'Campagne marquée comme réalisée', 'success');
    for (const who of [page, inesPage]) {
      await quotesTab(who, 'Réalisées');
      await expect(campaignRow(who, 'Lancement printemps')).toBeVisible();
    }

    // held for the advertiser's days to raise a problem, released at once when they confirm it done
    await page.goto('/payements');
    await expect(row.locator('.status')).toHaveText('En attente');
    // The influencer's own "done" left the payment pending; the same status sent with the
    // advertiser's token releases it. The call bypasses the page, hence the reload that follows.
    expect((await api('change_status_device', { id: campaign, status: 'done' }, claire.token)).status).toBe(200);
    await page.reload();
    await expect(row.locator('.status')).toHaveText('Payé');
    await expect(row.locator('.status')).toHaveCSS('background-color', 'rgb(15, 232, 109)');
    await row.click();
    const invoice = page.locator('#PrintInvoice');
    await expect(invoice).toContainText(/Factue #\d{6}/);
    // Reading the text does not retry, so it relies on the assertion above having waited for the
    // number. That number is then looked for in the PDF, which ties both to one invoice.
    const [number] = (await invoice.textContent())!.match(/Factue #\d{6}/)!;
    await expect(invoice).toContainText('Client :');
    await expect(invoice).toContainText('Claire');
    await expect(invoice).toContainText('xxxxxx xxxxxxx');
    await expect(invoice).toContainText('Trois stories Instagram');
    await expect(invoice).toContainText('Total: 149.9€');

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Télécharger la facture' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Order-Invoice.pdf');
    // Needs the pdftotext command on the machine running the tests; the "-" sends the text to
    // standard output. Asking for the path waits until the download is complete.
    const text = execFileSync('pdftotext', [await file.path(), '-']).toString();
    for (const line of [number, 'Trois stories Instagram', 'Total: 149.9€', 'Carte bancaire']) {
      expect(text).toContain(line);
    }
  });

  test('on a declined card keeps the acceptance, says so and stays pending', async ({ page, api, service }) => {
    const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Martin' });
    const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Roy' });
    await addCardFor(api, claire, TEST_CARDS.declined);
    const serviceId = await publishService(api, ines, {
      title: 'Vidéo de présentation',
      price: 250,
      localite: 'Nantes',
    });
    const campaign = await startCampaign(api, claire, ines, {
      service: serviceId,
      title: 'Collaboration été',
      message: 'Trois stories pour le lancement.',
      budget: '149.90',
    });

    await signedInPage(page, ines);
    await page.goto(`/campagne?id=${campaign}`);
    // the acceptance is kept: the campaign starts once the advertiser's budget is paid
    await chooseOption(page, 'Accepter');
    await expectToast(
      page,
      "Votre acceptation est enregistrée : la campagne démarrera dès que l'annonceur aura réglé son budget.",
    );
    // The acceptance alone must not move the campaign out of this tab while its budget is unpaid.
    await quotesTab(page, 'En attente');
    await expect(campaignRow(page, 'Collaboration été')).toBeVisible();
  });
});
