/*
 * Browser tests that a change made in one session reaches another through the event stream. Each
 * opens the receiving screen, waits for its stream to answer, then acts on the other phone or
 * through the API and watches the first screen without reloading it. That wait is what makes the
 * results meaningful: a change made earlier could arrive with the screen's ordinary first read.
 * The last test cuts the connection and checks that the stream catches up.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../fixtures';
import { expectNoFindings } from '../helpers/accessibility';
import { campaignRow, chooseOption, quotesTab, startCampaign } from '../helpers/campaigns';
import { publishService } from '../helpers/catalogue';
import {
  claireAndInes,
  expectNoPoll,
  messageRow,
  onSecondPhone,
  openConversation,
  openConversationScreen,
  say,
  signedInPage,
} from '../helpers/messaging';
import { TEST_CARDS, addCardFor } from '../helpers/payments';

/**
 * Matches the end of the address, so a request with a query would not count. Responses are tested
 * through the request they answer.
 */
const isStream = (request: Request) => request.url().endsWith('/api/events');
const isMessagesRead = (request: Request) => request.url().endsWith('/api/getmessages');

/**
 * Opens the conversation and waits for its first messages and its event stream to answer, so that what follows
 * comes through the stream.
 */
async function openLiveConversation(page: Page, chat: number): Promise<void> {
  // Both waits are set up before the screen opens, so neither answer can slip by. A response
  // counts once its headers are in, which is why a stream that never ends can be awaited; ok()
  // passes over failed attempts.
  const streamed = page.waitForResponse((response) => isStream(response.request()) && response.ok());
  const loaded = page.waitForResponse((response) => isMessagesRead(response.request()));
  await openConversationScreen(page, chat);
  await Promise.all([streamed, loaded]);
}

test.describe('what happens on one phone shows on the other without a tap', () => {
  test('a message sent on one phone shows in the conversation open on the other, brought by the stream, no poll running', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    await signedInPage(page, claire);
    const other = await onSecondPhone(secondPhone, ines);
    // The clock is replaced before the conversation opens, so that the screen's timers are set on
    // it. Only this phone needs it, as only its polling is checked.
    await other.page.clock.install();
    await Promise.all([openLiveConversation(page, chat), openLiveConversation(other.page, chat)]);
    // the stream is up: the conversation does not poll, so what reads it next is the message's event
    await expectNoPoll(other.page, other.polls);

    // Set after the first load and before the sending: the opening read can no longer satisfy it,
    // and the one caused by the message cannot be missed.
    const read = other.page.waitForRequest(isMessagesRead);
    await page.locator('ion-textarea textarea').fill('Bonjour Inès, êtes-vous libre en mai ?');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await read;
    await expect(messageRow(other.page, 'êtes-vous libre en mai')).toBeVisible();

    // and it still does not
    await expectNoPoll(other.page, other.polls);
  });

  test('a campaign proposed on one phone shows on the other’s quotes tab, and its acceptance on the first', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    // More time than the other tests, since this one takes two phones from proposal to acceptance
    // through the screens.
    test.setTimeout(60_000);
    const { claire, ines } = await claireAndInes(api, service);
    await addCardFor(api, claire, TEST_CARDS.succeeds);
    const serviceId = await publishService(api, ines, { title: 'Trois stories Instagram', price: 250 });
    await signedInPage(page, claire);
    const other = (await onSecondPhone(secondPhone, ines)).page;
    const streamed = other.waitForResponse((response) => isStream(response.request()) && response.ok());
    await quotesTab(other, 'En attente');
    await streamed;
    // Empty to begin with, so the row found later was brought while the tab was open.
    await expect(other.locator('app-tab2 ion-item.campaign')).toHaveCount(0);

    await page.goto(`/service?id=${serviceId}`);
    await page.getByRole('button', { name: 'Démarrer une campagne' }).click();
    const form = page.locator('app-campagn-add');
    await form.locator('ion-input').filter({ hasText: 'Titre' }).locator('input').fill('Lancement Rituel du soir');
    await form.locator('ion-input').filter({ hasText: 'Votre budget' }).locator('input').fill('250');
    await form.locator('ion-textarea textarea').fill('Trois stories pour notre nouvelle gamme.');
    await form.getByRole('button', { name: 'Créer' }).click();
    // The new label shows that the campaign exists; the same button then opens it.
    await expect(page.locator('app-service .actions ion-button')).toHaveText('Consulter votre campagne');

    await expect(campaignRow(other, 'Lancement Rituel')).toContainText('250€');

    // the advertiser keeps the campaign open while the influencer accepts it on their phone
    await page.locator('app-service .actions ion-button').click();
    // Waits for the pending status, so that "En cours" below is a change on a screen already open
    // and not its first display.
    await expect(page.locator('app-campagne .status')).toHaveText('En attente');
    await campaignRow(other, 'Lancement Rituel').click();
    await chooseOption(other, 'Accepter');
    await expect(other.locator('app-campagne .status')).toHaveText('En cours');
    // Nothing has been done on this phone since it showed "En attente".
    await expect(page.locator('app-campagne .status')).toHaveText('En cours');
  });

  test('@wide badges count on both sessions of one user, and reading on one clears them on the other', async ({
    page,
    secondPhone,
    accessibility,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const serviceId = await publishService(api, ines, { title: 'Trois stories Instagram', price: 250 });
    const first = (await signedInPage(page, ines)).page;
    const second = (await onSecondPhone(secondPhone, ines)).page;
    // Both helpers take the phone, because the same badges are compared on the two sessions.
    const menuBadge = (phone: Page, row: string) =>
      phone.locator('app-side-menu ion-item').filter({ hasText: row }).locator('ion-badge');
    const tabBadge = (phone: Page) => phone.locator('ion-tab-button[tab="tab2"] ion-badge');
    // Both streams must be up before anything is sent. Tab 3 is opened because it shows neither
    // messages nor campaigns: opening those is what clears the badges further down.
    for (const phone of [first, second]) {
      const streamed = phone.waitForResponse((response) => isStream(response.request()) && response.ok());
      await phone.goto('/tabs/tab3');
      await streamed;
    }

    const chat = await openConversation(api, claire, ines);
    await say(api, claire, chat, 'Bonjour Inès');
    await say(api, claire, chat, 'Êtes-vous disponible ?');
    await startCampaign(api, claire, ines, { service: serviceId, title: 'Lancement printemps' });
    for (const phone of [first, second]) {
      // Two messages in a single conversation give 2, so the badge counts messages and not
      // conversations.
      await expect(menuBadge(phone, 'Mes messages')).toHaveText('2');
      await expect(menuBadge(phone, 'Mes campagnes')).toHaveText('1');
      await expect(tabBadge(phone)).toHaveText('1');
    }
    // the badges as they stand, on the side menu and the tab bar
    expectNoFindings(await accessibility.checkNow(first));

    // read on the first session: the second's badge goes
    await first.goto(`/message?id=${chat}`);
    await expect(messageRow(first, 'Êtes-vous disponible')).toBeVisible();
    // The badge has to leave the page altogether; one showing 0 would fail.
    await expect(menuBadge(second, 'Mes messages')).toHaveCount(0);
    // Reading messages must leave the count of campaigns alone.
    await expect(menuBadge(second, 'Mes campagnes')).toHaveText('1');

    await first.goto('/tabs/tab2');
    // Seeing the campaign in the list is enough to clear its badges; it is never opened here.
    await expect(campaignRow(first, 'Lancement printemps')).toBeVisible();
    await expect(tabBadge(second)).toHaveCount(0);
    await expect(menuBadge(second, 'Mes campagnes')).toHaveCount(0);
    await expect(menuBadge(first, 'Mes campagnes')).toHaveCount(0);
  });

  test('a stream cut by going offline resumes after its last event, with what was said meanwhile', async ({
    page,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    await say(api, claire, chat, 'Avant la coupure');
    // the conversations list does not poll: only its events read it again
    const { page: phone } = await signedInPage(page, ines);
    const streamed = phone.waitForResponse((response) => isStream(response.request()) && response.ok());
    await phone.goto('/messages');
    await streamed;
    const unread = phone.locator('ion-item.conversation').filter({ hasText: 'Claire Dupont' }).locator('ion-badge');
    // The starting point: one unread message, to which the two sent while offline are added,
    // making 3.
    await expect(unread).toHaveText('1');

    // Cuts off the browser context alone. The messages below go through the API helper, so they
    // still reach the service.
    await phone.context().setOffline(true);
    await say(api, claire, chat, 'Pendant la coupure');
    await say(api, claire, chat, 'Toujours pendant');
    // Started before the connection returns, so the request that reopens the stream cannot be
    // missed. Its header must hold a whole number from 1 up, which shows that the phone had
    // received an event before the cut.
    const resumed = phone.waitForRequest(isStream);
    await phone.context().setOffline(false);
    // the phone opens the stream again as soon as it is back online, naming the last event it got
    expect(await (await resumed).headerValue('last-event-id')).toMatch(/^[1-9]\d*$/);
    // and what it missed comes through it
    await expect(unread).toHaveText('3');
  });
});
