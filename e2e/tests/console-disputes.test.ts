/*
 * One browser test in which an operator settles two disputes, one for each outcome: the whole
 * budget to the influencer, or part of it back to the advertiser. Both campaigns are first brought
 * to a raised problem through the API, each with its own two parties. The operator then opens and
 * decides them one after the other, and after each decision the test checks the console page and
 * the mail sent to both sides. The journal is read last, when it should hold both decisions.
 */
import type { Page } from '@playwright/test';
import { expect, latestMail, type Api, type Service } from '../fixtures';
import { startCampaign } from '../helpers/campaigns';
import { publishService, uniqueWord } from '../helpers/catalogue';
import { consoleTest as test, expectAccessible, journalRow, openConsole, openJournal } from '../helpers/console';
import { openConversation, say, signUp } from '../helpers/messaging';
import { TEST_CARDS, addCardFor, addPayoutAccountFor } from '../helpers/payments';

test.use({ demoData: true });

/** A campaign of 200 € charged, done and held, about which its advertiser raised a problem. */
async function disputedCampaign(api: Api, service: Service) {
  const advertiser = await signUp(api, service, {
    role: 2,
    firstName: 'Claire',
    lastName: 'Dupont',
    company: 'Atelier Dupont',
  });
  const influencer = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
  // Both payment means are in place before the campaign starts: the card for charging the budget,
  // the payout account for paying the influencer.
  await addCardFor(api, advertiser, TEST_CARDS.succeeds);
  await addPayoutAccountFor(api, influencer, 'Inès Morel');
  const serviceId = await publishService(api, influencer, { title: 'Trois stories Instagram' });
  // The names and the service title are the same on each call, so this unique title is what tells
  // the two disputes apart in the console.
  const title = uniqueWord('Lancement');
  const campaign = await startCampaign(api, advertiser, influencer, { service: serviceId, title, budget: 200 });
  // The influencer moves the campaign on, one status at a time and in this order. The status is
  // also the assertion's message, so a failure names the step.
  for (const status of ['onway', 'done'] as const) {
    const moved = await api('change_status_device', { id: campaign, status }, influencer.token);
    expect(moved.status, status).toBe(200);
  }
  // One message from each side, in a known order, which openDispute later compares with what the
  // operator sees.
  const chat = await openConversation(api, advertiser, influencer);
  await say(api, advertiser, chat, 'Je ne vois aucune story.');
  await say(api, influencer, chat, 'Elles sont parues dimanche.');
  const raised = await api('signalerprobleme', { id: campaign, message: 'Aucune story publiée.' }, advertiser.token);
  expect(raised.status, 'signalerprobleme').toBe(200);
  return { advertiser, influencer, title };
}

/**
 * Goes through the console's navigation, so it works from the dashboard as well as from the page
 * of the dispute decided before.
 */
async function openDispute(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections de la console' }).getByRole('link', { name: 'Litiges' }).click();
  const row = page.getByRole('table', { name: 'Litiges' }).getByRole('link', { name: new RegExp(title) });
  await expect(row).toBeVisible();
  await expectAccessible(page);
  await row.click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText(title);
  await expect(page.getByText('Aucune story publiée.')).toBeVisible();
  const conversation = page.getByRole('list', { name: 'Conversation entre l’annonceur et l’influenceur' });
  // Given an array, toHaveText requires exactly these two items in this order; an extra, missing
  // or swapped message fails.
  await expect(conversation.getByRole('listitem')).toHaveText([
    /Je ne vois aucune story\./,
    /Elles sont parues dimanche\./,
  ]);
  await expectAccessible(page);
}

test('an operator decides a dispute both ways: the budget released to the influencer, or part of it refunded @wide', async ({
  page,
  api,
  service,
  operator,
}) => {
  // Two full campaigns are set up and decided in this one test, hence the longer limit.
  test.setTimeout(90_000);
  const released = await disputedCampaign(api, service);
  const refunded = await disputedCampaign(api, service);
  await openConsole(page, operator);
  // The pattern takes the singular and the plural, so it does not depend on how many disputes are
  // open.
  await expect(page.getByRole('link', { name: /litiges? ouverts?/ })).toBeVisible();

  await openDispute(page, released.title);
  await page.getByLabel('Verser le budget à l’influenceur').check();
  await page.getByLabel('Motif de la décision (communiqué aux deux parties)').fill('Stories vérifiées en ligne');
  await page.getByRole('button', { name: 'Décider' }).click();
  await expect(page.getByRole('status')).toHaveText('Décision enregistrée : les deux parties en sont averties.');
  await expect(page.getByText(/Tranché le .* budget versé à l’influenceur/)).toBeVisible();
  await expect(page.getByRole('table', { name: 'Paiements de la campagne' })).toContainText('Versé');
  // Both parties must get the same subject and the operator's reason, whichever side the decision
  // favours.
  for (const person of [released.advertiser, released.influencer]) {
    const mail = await latestMail(service.dataDir, person.email);
    expect(mail.subject).toBe(`Le problème signalé sur la campagne « ${released.title} » est tranché`);
    expect(mail.text).toContain('Motif : Stories vérifiées en ligne');
  }

  await openDispute(page, refunded.title);
  await page.getByLabel('Rembourser une partie à l’annonceur, le reste à l’influenceur').check();
  const decide = page.getByRole('button', { name: 'Décider' });
  await page.getByLabel('Motif de la décision (communiqué aux deux parties)').fill('Une story sur trois publiée');
  // 250 is more than the 200 € held. The outcome and the reason are already given, so the amount
  // is what keeps the button disabled.
  await page.getByLabel('Montant remboursé à l’annonceur (€)').fill('250');
  await expect(page.getByText('Le remboursement ne peut dépasser ce que le service retient.')).toBeVisible();
  await expect(decide).toBeDisabled();
  // A decimal comma, as French users type it. Of the 200 € held, 120,50 go back to the advertiser
  // and 200 − 120,50 = 79,50 are left for the influencer.
  await page.getByLabel('Montant remboursé à l’annonceur (€)').fill('120,50');
  await decide.click();
  await expect(page.getByRole('status')).toHaveText('Décision enregistrée : les deux parties en sont averties.');
  await expect(page.getByText(/Tranché le .* 120,50\s€ remboursés à l’annonceur/)).toBeVisible();
  const toAdvertiser = await latestMail(service.dataDir, refunded.advertiser.email);
  // `\s` also matches the non-breaking spaces that French number formatting puts before the euro
  // sign. Turning them into plain spaces lets the sentence be written normally here.
  expect(toAdvertiser.text.replace(/\s/g, ' ')).toContain('120,50 € vous sont remboursés');
  const toInfluencer = await latestMail(service.dataDir, refunded.influencer.email);
  expect(toInfluencer.text.replace(/\s/g, ' ')).toContain('le reste (79,50 €) vous est versé');

  const journal = await openJournal(page);
  // Each outcome has its own label in the journal, and the reason ties the row to the right
  // decision.
  await expect(journalRow(journal, 'Litige tranché : remboursement', 'Une story sur trois publiée')).toBeVisible();
  await expect(journalRow(journal, 'Litige tranché : budget versé', 'Stories vérifiées en ligne')).toBeVisible();
});
