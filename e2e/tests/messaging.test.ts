/*
 * Browser tests of messaging between two people, from the list of conversations to the messages
 * themselves. People and earlier messages are mostly made through the API, then one person uses
 * the test's page and, where both sides matter, the other uses a second phone. Tests about polling
 * install a fake clock before the conversation opens, move it with nextPoll and compare the number
 * of polls counted. The last group keeps the event stream down, so that the conversation has to
 * rely on its poll.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures';
import { MAX_MESSAGE_LENGTH, ROLE_ADVERTISER, ROLE_INFLUENCER } from '@talvine/contract';
import {
  PASSWORD,
  claireAndInes,
  expectNoPoll,
  fullName,
  messageRow,
  nextPoll,
  onSecondPhone,
  openConversation,
  openConversationScreen,
  say,
  signUp,
  signedInPage,
} from '../helpers/messaging';

/**
 * Built from this file's own folder, so it is found whatever directory the tests are started from.
 */
const PICTURE = join(import.meta.dirname, '..', 'fixtures', 'blue.jpg');

/**
 * Each person's list names the other party, so the name passed is that of the one who is not
 * looking.
 */
const rowOf = (page: Page, name: string) => page.locator('ion-item.conversation').filter({ hasText: name });

test.describe('messaging between two signed-in people', () => {
  test('a conversation appears in both lists with the other party and the unread counts', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const paul = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Paul', lastName: 'Martin' });
    const chat = await openConversation(api, claire, ines);
    await say(api, claire, chat, 'Bonjour Inès');
    await say(api, claire, chat, 'Êtes-vous disponible ?');
    // Paul asked Claire and said nothing yet
    await openConversation(api, paul, claire);

    await signedInPage(page, claire);
    const { page: inesPage } = await onSecondPhone(secondPhone, ines);
    // Both lists open only after all the messages are in, so their counts and previews come from
    // the first read.
    await Promise.all([page.goto('/messages'), inesPage.goto('/messages')]);

    await expect(page.locator('app-messages ion-title')).toHaveText('Vos messages');
    await expect(page.locator('ion-item.conversation')).toHaveCount(2);
    // Claire opened the one with Inès and has read everything: no badge
    await expect(rowOf(page, fullName(ines))).toBeVisible();
    await expect(rowOf(page, fullName(ines)).locator('ion-badge')).toHaveCount(0);
    // Paul opened the other one: its count shows, 0 included
    await expect(rowOf(page, fullName(paul)).locator('ion-badge')).toHaveText('0');

    await expect(inesPage.locator('ion-item.conversation')).toHaveCount(1);
    await expect(rowOf(inesPage, fullName(claire)).locator('ion-badge')).toHaveText('2');
    // each row says the last message's first words, and who sent it when it was oneself
    await expect(rowOf(page, fullName(ines)).locator('.preview')).toHaveText('Vous : Êtes-vous disponible ?');
    // The same last message as on Claire's list, without "Vous :" because Inès did not write it.
    await expect(rowOf(inesPage, fullName(claire)).locator('.preview')).toHaveText('Êtes-vous disponible ?');
    // A conversation without messages still has its row, with an empty preview.
    await expect(rowOf(page, fullName(paul)).locator('.preview')).toHaveText('');

    // Inès answers from the conversation screen; back on her list, her count is 0 and Claire's shows 1
    await rowOf(inesPage, fullName(claire)).click();
    // The question mark is escaped as it has a meaning in a pattern, and the closing $ keeps
    // conversation 1 from matching 12.
    await expect(inesPage).toHaveURL(new RegExp(`/message\\?id=${chat}$`));
    await expect(inesPage.locator('app-message ion-title')).toHaveText(fullName(claire));
    await inesPage.locator('ion-textarea textarea').fill('Oui, avec plaisir');
    await inesPage.getByRole('button', { name: 'Envoyer', exact: true }).click();
    // Waits for the answer to appear before going back, so that leaving cannot overtake the
    // sending.
    await expect(messageRow(inesPage, 'Oui, avec plaisir')).toBeVisible();
    await inesPage.locator('app-message ion-back-button').click();
    await expect(rowOf(inesPage, fullName(claire)).locator('ion-badge')).toHaveText('0');
    await expect(rowOf(inesPage, fullName(claire)).locator('.preview')).toHaveText('Vous : Oui, avec plaisir');

    // Claire's list was opened before the answer. Reading it afresh must turn the missing badge
    // into a count of 1.
    await page.reload();
    await expect(rowOf(page, fullName(ines)).locator('ion-badge')).toHaveText('1');
  });

  test('a row says when its last message came as people say it, and shows a picture as "Photo"', async ({
    page,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    await say(api, claire, chat, 'Voici la maquette');
    const image = `data:image/jpeg;base64,${readFileSync(PICTURE).toString('base64')}`;
    // Sent as Inès and read as Claire, so the preview is "Photo" alone, without "Vous :" before
    // it.
    const sent = await api('newimage', { image, user: ines.id, status: 'pending', chat }, ines.token);
    expect(sent.status, 'newimage').toBe(200);

    await signedInPage(page, claire);
    const row = rowOf(page, fullName(ines));
    // Each pair gives how far the phone's clock is ahead and the words expected: 3 * 60_000
    // milliseconds are three minutes, 24 * 3600_000 a full day. The message itself keeps its time.
    for (const [later, said] of [
      [0, "à l'instant"],
      [3 * 60_000, 'il y a 3 minutes'],
      [24 * 3600_000, 'hier'],
    ] as const) {
      // Date.now() is the test's own clock, which stays real, so the steps do not add up: the last
      // pass is one day ahead, not one day and three minutes. The list is opened again each time
      // to be drawn with the new time.
      await page.clock.setFixedTime(Date.now() + later);
      await page.goto('/messages');
      await expect(row.locator('.preview')).toHaveText('Photo');
      await expect(row.locator('.date')).toHaveText(said);
    }
    // a raw date is shown nowhere
    await expect(row).not.toContainText(/\d{4}-\d\d-\d\d/);
  });

  test('text and a picture posted by one reach the other within one poll, without reloading', async ({
    page,
    secondPhone,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);

    await signedInPage(page, claire);
    const { page: inesPage } = await onSecondPhone(secondPhone, ines);
    // Only the receiving phone gets the fake clock, as its next poll is what has to bring the
    // messages.
    await inesPage.clock.install();
    await Promise.all([openConversationScreen(page, chat), openConversationScreen(inesPage, chat)]);
    await expect(page.locator('app-message ion-title')).toHaveText(fullName(ines));
    // A mark on the window object, which a reload would wipe out. It is read again at the end to
    // prove that the page was never loaded anew.
    await inesPage.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    // The line break is deliberate: the receiving side must show the text on two lines as well.
    await page.locator('ion-textarea textarea').fill('Voici la photo du produit\nà publier demain');
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    const sent = messageRow(page, 'Voici la photo du produit');
    await expect(sent).toHaveClass(/\bmine\b/);
    // The field empties once the message is accepted; a refused one stays, as a later test checks.
    await expect(page.locator('ion-textarea textarea')).toHaveValue('');

    // the source dialog, no box ticked: the camera, which on the web is a file picker
    await page.getByRole('button', { name: 'Envoyer une photo' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Prendre une photo')).toBeVisible();
    await expect(dialog.getByText("Veuillez choisir votre source d'image")).toBeVisible();
    // The wait comes before the click that opens the picker, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.locator('[data-message] .picture img')).toHaveCount(1);

    await nextPoll(inesPage);
    const received = messageRow(inesPage, 'Voici la photo du produit');
    await expect(received).toBeVisible();
    // The same message carries "mine" on the sender's phone and "theirs" here.
    await expect(received).toHaveClass(/\btheirs\b/);
    await expect(received.locator('.text')).toHaveText('Voici la photo du produit\nà publier demain');
    await expect(received.locator('.info')).toContainText(fullName(claire));
    const picture = inesPage.locator('[data-message] .picture img');
    await expect(picture).toHaveCount(1);
    // The picture must come as a stored file with its own address, not as the data that was
    // uploaded.
    await expect(picture).toHaveAttribute('src', /^\/files\/[\w-]+\.jpg$/);
    // A correct address does not prove that there is a picture behind it. decode() fails on a
    // broken image, and a width above 0 shows that it was really read.
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
    expect(await inesPage.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
  });

  test('a message goes on "Oui" and stays on "Non"', async ({ page, api, service }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    await say(api, claire, chat, 'À garder');
    await say(api, claire, chat, 'À effacer');

    await signedInPage(page, claire);
    await openConversationScreen(page, chat);
    await expect(page.locator('[data-message]')).toHaveCount(2);

    // Checks the dialog's words on each use, whichever answer follows.
    const confirm = async (row: string, answer: 'Oui' | 'Non') => {
      await messageRow(page, row).getByRole('button', { name: 'Supprimer le message' }).click();
      const alert = page.locator('ion-alert');
      await expect(alert.getByText("Suppression d'un message")).toBeVisible();
      await expect(alert.getByText('Cette action est irreversible, Souhaitez-vous continuer ?')).toBeVisible();
      await alert.getByRole('button', { name: answer }).click();
      // Waits for the dialog to close, so the next call cannot find the old one still fading out.
      await expect(alert).toHaveCount(0);
    };

    await confirm('À garder', 'Non');
    // "Non" must leave both messages; only then is the other one deleted.
    await expect(page.locator('[data-message]')).toHaveCount(2);
    await confirm('À effacer', 'Oui');
    await expect(messageRow(page, 'À effacer')).toHaveCount(0);
    await expect(messageRow(page, 'À garder')).toBeVisible();
    // Asks the service as well, because a row can vanish from the screen without being deleted
    // there.
    const stored = await api('getmessages', { id: chat }, claire.token);
    expect(stored.body.data.map((m) => m.message)).toEqual(['À garder']);
  });

  test('a message the service refuses says why and stays in the field', async ({ page, api, service }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    await signedInPage(page, claire);
    await openConversationScreen(page, chat);

    // One character over the limit, the shortest text that is too long.
    const tooLong = 'a'.repeat(MAX_MESSAGE_LENGTH + 1);
    await page.locator('ion-textarea textarea').fill(tooLong);
    await page.getByRole('button', { name: 'Envoyer', exact: true }).click();
    await expectToast(page, `« message » dépasse ${MAX_MESSAGE_LENGTH} caractères`, 'error');
    await expect(page.locator('ion-textarea textarea')).toHaveValue(tooLong);
    // The refused message must not be left in the conversation as if it had been sent.
    await expect(page.locator('[data-message]')).toHaveCount(0);
  });

  test('the delete button shows under one’s own messages only', async ({ page, api, service }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    // One message from each side, so the same screen shows both the case with the button and the
    // case without.
    await say(api, ines, chat, 'Message d’Inès');
    await say(api, claire, chat, 'Message de Claire');

    await signedInPage(page, claire);
    await openConversationScreen(page, chat);
    const deleteButton = (text: string) => messageRow(page, text).getByRole('button', { name: 'Supprimer le message' });
    await expect(deleteButton('Message de Claire')).toBeVisible();
    // Has to come before the count of 0: while the message is not yet shown, its button is missing
    // too and the check would pass for nothing.
    await expect(messageRow(page, 'Message d’Inès')).toBeVisible();
    await expect(deleteButton('Message d’Inès')).toHaveCount(0);
  });

  test('an advertiser with a company profile goes by the company name in the list, the title and the messages', async ({
    page,
    api,
    service,
  }) => {
    const company = await signUp(api, service, {
      role: ROLE_ADVERTISER,
      firstName: 'Claire',
      lastName: 'Dupont',
      company: 'Maison Lumière',
    });
    const ines = await signUp(api, service, { role: ROLE_INFLUENCER, firstName: 'Inès', lastName: 'Morel' });
    const chat = await openConversation(api, company, ines);
    await say(api, company, chat, 'Bonjour Inès');

    await signedInPage(page, ines);
    await page.goto('/messages');
    // The click doubles as the check of the list, since it finds the row by the company name
    // alone.
    await rowOf(page, 'Maison Lumière').click();
    await expect(page).toHaveURL(new RegExp(`/message\\?id=${chat}$`));
    await expect(page.locator('app-message ion-title')).toHaveText('Maison Lumière');
    await expect(messageRow(page, 'Bonjour Inès').locator('.info')).toContainText('Maison Lumière');
  });

  test('signed out from another phone, the conversation screen says so once, opens sign-in and stops polling', async ({
    page,
    api,
    service,
  }) => {
    const { claire, ines } = await claireAndInes(api, service);
    const chat = await openConversation(api, claire, ines);
    const { polls } = await signedInPage(page, claire);
    await page.clock.install();
    await openConversationScreen(page, chat);
    // At least one poll must be counted before the session ends, so that the silence checked last
    // is a poll that stopped and not one that never began.
    await expect.poll(polls).toBeGreaterThanOrEqual(1);

    // a password change on another phone ends every other session
    const elsewhere = await api('login', { email: claire.email, password: PASSWORD });
    // Sent with the token of the second login, so the phone under test takes no part in the change
    // and learns of it only from its own next request.
    const changed = await api(
      'editpass',
      { current: PASSWORD, password: 'Ailleurs-2025', id: claire.id },
      elsewhere.body.access_token,
    );
    expect(changed.body).toEqual({ message: 'Success' });

    // the next poll finds the session ended
    await nextPoll(page);
    await expectToast(page, 'Votre session a expiré, veuillez vous reconnecter.', 'error');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('heading', { name: 'Connectez-vous', exact: true })).toBeVisible();
    // getItem gives null for a key that is not there: the stored user is gone, not merely hidden
    // by the sign-in screen.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
    // One toast only, even if more than one request was turned away.
    await expect(page.locator('ion-toast').filter({ hasText: 'session' })).toHaveCount(1);
    await expectNoPoll(page, polls);
  });
});

test.describe('while the event stream is down', () => {
  // a service worker's requests go round the page's routes, which keep the stream down here
  test.use({ serviceWorkers: 'block' });
  test('leaving the conversation stops its poll; opening it again starts one', async ({ page, api, service }) => {
    const { claire, ines } = await claireAndInes(api, service);
    await openConversation(api, claire, ines);

    const { polls } = await signedInPage(page, claire);
    // Blocked before the list opens, so no screen visited in this test ever gets a stream.
    await page.route('**/api/events', (route) => route.abort());
    await page.clock.install();
    await page.goto('/messages');
    await rowOf(page, fullName(ines)).click();
    // Any number is accepted, because the id given by openConversation was not kept.
    await expect(page).toHaveURL(/\/message\?id=\d+$/);
    // the first tick fires at once, the next after one period
    await expect.poll(polls).toBeGreaterThanOrEqual(1);
    // How many polls the opening causes is not fixed, so the later counts are compared with this
    // one and not with an exact number.
    const firstTicks = polls();
    await nextPoll(page);
    await expect.poll(polls).toBeGreaterThan(firstTicks);

    await page.locator('app-message ion-back-button').click();
    await expect(page).toHaveURL(/\/messages$/);
    // Ionic may keep a page in the DOM after it is left; toBeHidden accepts that as well as its
    // removal.
    await expect(page.locator('app-message')).toBeHidden();
    // Taken once the screen is hidden, so a last poll made while leaving is already included.
    const afterLeaving = polls();
    await expectNoPoll(page, polls);

    await rowOf(page, fullName(ines)).click();
    // The clock is not moved here: opening the conversation polls at once, and that alone raises
    // the count.
    await expect.poll(polls).toBeGreaterThan(afterLeaving);
  });
});
