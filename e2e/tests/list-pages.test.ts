/*
 * Browser tests that lists longer than one page fetch the rest as the reader scrolls. Each test
 * first creates more rows than PAGE_SIZE through the API, then signs a phone in, opens the screen
 * and compares its rows with what was created. Rows are created one after another because the
 * checks on the first and last row depend on that order. The conversation test runs the other way
 * round: it starts at the newest messages and loads older ones above them.
 */
import { ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import { expect, test, type Api, type Service } from '../fixtures';
import { startCampaign } from '../helpers/campaigns';
import { publishService } from '../helpers/catalogue';
import { PAGE_SIZE, scrollThrough } from '../helpers/lists';
import { type Person, nextPoll, openConversation, say, signUp, signedInPage } from '../helpers/messaging';

/**
 * The two methods of Ionic's ion-content element that the scrolling test calls. evaluate hands its
 * callback a plain element, so the type serves only for casts inside the page and checks nothing
 * at run time.
 */
type IonContent = HTMLElement & {
  scrollToTop(ms: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
};

/** An advertiser in conversation with more influencers than one page holds, the first opened longest ago. */
async function advertiserWithInfluencers(api: Api, service: Service, count: number) {
  const advertiser = await signUp(api, service, {
    role: ROLE_ADVERTISER,
    firstName: 'Claire',
    lastName: 'Dupont',
    company: 'Maison Lumière',
  });
  const influencers: Person[] = [];
  // Runs parallel to influencers: conversationWith[i] is the conversation with influencers[i], so
  // a test can speak in the oldest one through index 0.
  const conversationWith: number[] = [];
  // One at a time on purpose. Opened together, the conversations would have no known order, and
  // the checks on the first and last row need one.
  for (let i = 0; i < count; i++) {
    const influencer = await signUp(api, service, {
      role: ROLE_INFLUENCER,
      firstName: `Créatrice${i}`,
      lastName: 'Page',
    });
    influencers.push(influencer);
    conversationWith.push(await openConversation(api, advertiser, influencer));
  }
  return { advertiser, influencers, conversationWith };
}

test('the directory and the conversation list each load their next page when their end comes into view', async ({
  page,
  api,
  service,
}) => {
  // Three more than a page, so the list is complete only once a second, partly filled page has
  // been loaded.
  const { advertiser, influencers, conversationWith } = await advertiserWithInfluencers(api, service, PAGE_SIZE + 3);
  // The expected count is asked of the service instead of taken from influencers.length, so any
  // other influencer already in the directory is counted as well.
  const directory = (await api('users', { role: ROLE_INFLUENCER }, advertiser.token)).body.data;
  const { page: phone } = await signedInPage(page, advertiser);

  await phone.goto('/influenceurs');
  const people = phone.locator('app-influenceurs ion-item.influencer-row');
  await scrollThrough(phone.locator('app-influenceurs ion-content'), people, directory.length);

  await phone.goto('/messages');
  const conversations = phone.locator('app-messages ion-item.conversation');
  await scrollThrough(phone.locator('app-messages ion-content'), conversations, influencers.length);
  // the latest opened first, the first opened last
  await expect(conversations.first()).toContainText(`${influencers.at(-1)!.firstName} Page`);
  // influencers[0] can only be the last row if the second page was added below the first.
  await expect(conversations.last()).toContainText(`${influencers[0].firstName} Page`);

  // back from the last conversation, the list reads again every row it showed, with the counters as they are now
  // the message moves its conversation up the list as it arrives
  await say(api, influencers[0], conversationWith[0], 'Bonjour !');
  await conversations.filter({ hasText: `${influencers[0].firstName} Page` }).click();
  // Waits until the conversation is really open, so the next message arrives while the list is out
  // of sight.
  await expect(phone.locator('app-message [data-message]')).toHaveCount(1);
  await say(api, influencers[1], conversationWith[1], 'Une question sur le brief.');
  await phone.locator('app-message ion-back-button').click();
  // Still the full length: a list that came back with its first page alone would stop at
  // PAGE_SIZE.
  await expect(conversations).toHaveCount(influencers.length);
  // The last name is part of the match: "Créatrice1" alone would also be found in "Créatrice10",
  // while "Créatrice1 Page" is not.
  await expect(conversations.first()).toContainText(`${influencers[1].firstName} Page`);
  await expect(conversations.first().locator('ion-badge.unread')).toHaveText('1');
});

test('the quotes tab loads its next page at its end, and its search and filters find campaigns past the first page', async ({
  page,
  api,
  service,
}) => {
  const advertiser = await signUp(api, service, {
    role: ROLE_ADVERTISER,
    firstName: 'Paul',
    lastName: 'Martin',
    company: 'Atelier Martin',
  });
  const influencer = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' });
  const serviceId = await publishService(api, influencer, { title: 'Story de lancement' });
  const start = (title: string) => startCampaign(api, advertiser, influencer, { service: serviceId, title });
  // the oldest of them, so on no first page
  await start('Lancement Bretagne');
  // The id is kept because the status change below needs it.
  const cancelled = await start('Soldes annulées');
  // With the two above, this makes PAGE_SIZE + 5 campaigns. One is cancelled next, which leaves
  // the PAGE_SIZE + 4 that the pending list must reach.
  for (let i = 0; i < PAGE_SIZE + 3; i++) await start(`Campagne ${i}`);
  const changed = await api('change_status_device', { id: cancelled, status: 'cancel' }, advertiser.token);
  expect(changed.status, 'change_status_device').toBe(200);

  const { page: phone } = await signedInPage(page, advertiser);
  await phone.goto('/tabs/tab2');
  const rows = phone.locator('app-tab2 ion-item.campaign');
  // pending: all but the cancelled one
  await scrollThrough(phone.locator('app-tab2 ion-content'), rows, PAGE_SIZE + 4);

  await phone.locator('app-tab2 ion-segment-button', { hasText: 'Annulées' }).click();
  // toHaveCount retries, so it also waits for the pending rows to give way before the text of the
  // first row is read.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Soldes annulées');

  // Back to the pending campaigns first, since the one searched for was never cancelled. The
  // capitals in the search check that case makes no difference.
  await phone.locator('app-tab2 ion-segment-button', { hasText: 'En attente' }).click();
  await phone.locator('app-tab2 ion-searchbar input').fill('BRETAGNE');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Lancement Bretag');
});

test('"Favoris" shows the kept services a page at a time, the next one at the end of the screen', async ({
  page,
  api,
  service,
}) => {
  const advertiser = await signUp(api, service, {
    role: ROLE_ADVERTISER,
    firstName: 'Lucie',
    lastName: 'Roy',
    company: 'Maison Roy',
  });
  const influencer = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Noé', lastName: 'Garnier' });
  // Filled in the order the services are kept: titles[0] is the first kept and belongs at the
  // bottom, the last title at the top.
  const titles: string[] = [];
  for (let i = 0; i < PAGE_SIZE + 3; i++) {
    const title = `Favori ${i}`;
    const id = await publishService(api, influencer, { title });
    // Sent with the advertiser's token, as the favourites belong to the one who keeps them and not
    // to the publisher.
    const kept = await api('addbookmark', { kind: 'service', id }, advertiser.token);
    expect(kept.status, 'addbookmark').toBe(200);
    titles.push(title);
  }

  const { page: phone } = await signedInPage(page, advertiser);
  await phone.goto('/bookmarks');
  const rows = phone.locator('app-bookmarks .bookmarked-services ion-item-sliding');
  await scrollThrough(phone.locator('app-bookmarks ion-content'), rows, titles.length);
  // the most recently kept first
  await expect(rows.first()).toContainText(titles.at(-1)!);
  await expect(rows.last()).toContainText(titles[0]);
});

test('a long conversation shows its newest page, older ones as the user scrolls up, and still gets new messages with each poll', async ({
  page,
  api,
  service,
}) => {
  const claire = await signUp(api, service, { role: ROLE_ADVERTISER, firstName: 'Claire', lastName: 'Dupont' });
  const ines = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' });
  const chat = await openConversation(api, claire, ines);
  // Even numbers come from Claire, odd ones from Inès. Numbering runs from 0 to PAGE_SIZE + 4, so
  // the newest page starts at number 5. The full stop ends the number, so that 5 is not mistaken
  // for 50.
  for (let i = 0; i < PAGE_SIZE + 5; i++) await say(api, i % 2 ? ines : claire, chat, `Message numéro ${i}.`);

  const { page: phone } = await signedInPage(page, claire);
  await phone.clock.install();
  await phone.goto(`/message?id=${chat}`);
  const rows = phone.locator('app-message [data-message]');
  await expect(rows).toHaveCount(PAGE_SIZE);
  await expect(rows.first()).toContainText('Message numéro 5.');
  await expect(rows.last()).toContainText(`Message numéro ${PAGE_SIZE + 4}.`);

  const content = phone.locator('app-message ion-content');
  // The screen must have moved down to its newest message first; from a position of 0, the jump to
  // the top would move nothing. The position is read from the inner scrolling element, as
  // ion-content itself does not scroll.
  await expect
    .poll(() => content.evaluate(async (element) => (await (element as IonContent).getScrollElement()).scrollTop))
    .toBeGreaterThan(0);
  // A duration of 0 jumps without an animation.
  await content.evaluate((element) => (element as IonContent).scrollToTop(0));
  await expect(rows).toHaveCount(PAGE_SIZE + 5);
  await expect(rows.first()).toContainText('Message numéro 0.');

  // the next poll brings the new message below, and the older ones stay
  await say(api, ines, chat, 'Tout est prêt pour demain.');
  await nextPoll(phone);
  await expect(rows.last()).toContainText('Tout est prêt pour demain.');
  // One more than before. A poll that replaced the rows would fall back to a single page, and one
  // that added its page again would go past this number.
  await expect(rows).toHaveCount(PAGE_SIZE + 6);
  await expect(rows.first()).toContainText('Message numéro 0.');
});
