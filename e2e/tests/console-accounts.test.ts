/*
 * Three browser tests of what an operator can do to an account: suspend and reinstate it, hide and
 * restore one of its services, export and erase its data. Each test first creates its own
 * influencer with one published service through the API, then finds that account in the console by
 * its email. The first two keep a demo advertiser's app open beside the console and reload it
 * after the operator's actions to see whether the service is still offered. The third stays in the
 * console and ends with a sign-in through the API. The reason typed into each form is kept,
 * because later steps look for it again.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { expect, expectToast, latestMail } from '../fixtures';
import { createAccount, signIn } from '../helpers/accounts';
import { startCampaign } from '../helpers/campaigns';
import { DEMO_ADVERTISER, openAs, publishService, signInDemo, uniqueWord, type Account } from '../helpers/catalogue';
import { consoleTest as test, expectAccessible, journalRow, openConsole, openJournal } from '../helpers/console';

// The advertiser signed in below is a demo account, and homeShows needs other services on the home
// tab while the influencer's own is gone.
test.use({ demoData: true });

/** A new influencer with one service whose title holds a word no other service has. */
async function influencerWithService(
  api: Parameters<typeof createAccount>[0],
  service: Parameters<typeof createAccount>[1],
) {
  // Role 3 is the influencer. A login without data throws here, at `.id`, while a missing token
  // would only show in a later call.
  const created = await createAccount(api, service, { role: 3 });
  const account: Account = { id: created.login.data!.id, token: created.login.access_token!, stored: created.login };
  const word = uniqueWord('Vitrine');
  const title = `${word} en story`;
  const serviceId = await publishService(api, account, { title });
  // Spreading `created` keeps the email and password, which the tests use to find the account in
  // the console and to sign in as its holder.
  return { ...created, account, word, title, serviceId };
}

/** What the advertiser's home tab shows of the service: in "Récents services", and found by the home search. */
async function homeShows(app: Page, word: string, title: string, shown: boolean): Promise<void> {
  // Reloading makes the section and the search reflect the operator's latest action, not what the
  // page had already loaded.
  await app.reload();
  const recent = app.locator('section.recent');
  await expect(recent.getByRole('heading', { name: 'Récents services' })).toBeVisible();
  // A first card must be visible before counting: with `shown` false, a count of 0 would also hold
  // for a list that has not loaded yet.
  await expect(recent.locator('.service-card').first()).toBeVisible();
  await expect(recent.locator('.service-card').filter({ hasText: title })).toHaveCount(shown ? 1 : 0);
  await app.locator('ion-searchbar input').fill(word);
  // The search is for the unique word, so the total is exactly 1 when the service is offered and 0
  // when it is not.
  await expect(app.getByText(`Résultats trouvés(${shown ? 1 : 0})`, { exact: true })).toBeVisible();
}

/**
 * Expects the console to be on its accounts section already, and leaves it on the account's own
 * page. The accessibility checks run once the results, then the services table, are visible, so
 * that they cover loaded content.
 */
async function openAccount(page: Page, email: string): Promise<void> {
  await page.getByLabel('Adresse e-mail ou nom').fill(email);
  await page.getByRole('button', { name: 'Rechercher' }).click();
  const found = page.getByRole('table', { name: 'Comptes trouvés' }).getByRole('link', { name: email });
  await expect(found).toBeVisible();
  await expectAccessible(page);
  await found.click();
  await expect(page.getByRole('heading', { level: 1, name: email })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Services du compte' })).toBeVisible();
  await expectAccessible(page);
}

test('an operator suspends an influencer, who is told why at sign-in and whose services leave the home tab and searches, then reinstates them @wide', async ({
  page,
  api,
  service,
  phone,
  operator,
}) => {
  // Three pages are driven here: the console, the advertiser's phone and the influencer's phone.
  test.setTimeout(60_000);
  const influencer = await influencerWithService(api, service);
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const campaign = uniqueWord('Lancement');
  // The campaign has to start before the suspension, so that the account has one under way for the
  // console to list afterwards.
  await startCampaign(api, advertiser, influencer.account, { service: influencer.serviceId, title: campaign });

  const app = await phone();
  await openAs(app, advertiser);
  // Seeing the service first gives the later absence its meaning: it was offered until the
  // suspension.
  await homeShows(app, influencer.word, influencer.title, true);

  await openConsole(page, operator, 'comptes');
  await openAccount(page, influencer.email);
  const reason = 'Publications payées jamais faites';
  await page.getByLabel('Motif de la suspension (montré au titulaire à sa connexion)').fill(reason);
  await page.getByRole('button', { name: 'Suspendre le compte' }).click();
  await expect(page.getByRole('status')).toHaveText('Compte suspendu.');
  await expect(page.getByRole('heading', { level: 1 }).getByText('Suspendu')).toBeVisible();
  // its campaigns under way, listed for the operator to follow up
  await expect(page.getByRole('table', { name: 'Campagnes en attente ou en cours' })).toContainText(campaign);

  // the influencer's own phone
  const own = await phone();
  await own.goto('/login');
  await signIn(own, influencer.email, influencer.password);
  await expectToast(own, `Votre compte a été suspendu par l'équipe Talvine. Motif : ${reason}`, 'error');
  // The refusal leaves the holder on the sign-in page, which is why the second attempt, after the
  // reinstatement, needs no navigation.
  await expect(own).toHaveURL(/\/login$/);
  // The advertiser's app is another page, so the console stays on the account, ready for the
  // reinstatement.
  await homeShows(app, influencer.word, influencer.title, false);

  await page.getByLabel('Motif du rétablissement').fill('Publications faites depuis');
  await page.getByRole('button', { name: 'Rétablir le compte' }).click();
  await expect(page.getByRole('status')).toHaveText('Compte rétabli.');
  await signIn(own, influencer.email, influencer.password);
  await expectToast(own, 'Connexion réussie!', 'success');
  await homeShows(app, influencer.word, influencer.title, true);

  const journal = await openJournal(page);
  // The account number ties both journal rows to this test's influencer, and each row must carry
  // the reason typed for its own action.
  await expect(
    journalRow(journal, 'Compte rétabli', `Compte n° ${influencer.account.id}`, 'Publications faites depuis'),
  ).toBeVisible();
  await expect(journalRow(journal, 'Compte suspendu', `Compte n° ${influencer.account.id}`, reason)).toBeVisible();
});

test('an operator hides one service, whose owner is told why, and restores it @wide', async ({
  page,
  api,
  service,
  phone,
  operator,
}) => {
  const influencer = await influencerWithService(api, service);
  const advertiser = await signInDemo(api, DEMO_ADVERTISER);
  const app = await phone();
  await openAs(app, advertiser);

  await openConsole(page, operator, 'comptes');
  await openAccount(page, influencer.email);
  // A locator is resolved anew at each use, so this one still finds the table after the service
  // has changed state.
  const services = page.getByRole('table', { name: 'Services du compte' });
  await services.getByRole('button', { name: `Masquer… ${influencer.title}` }).click();
  const reason = 'Photos sans droits de diffusion';
  await page.getByLabel(`Motif du masquage de « ${influencer.title} »`).fill(reason);
  await page.getByRole('button', { name: 'Masquer le service' }).click();
  await expect(page.getByRole('status')).toHaveText('Service masqué : son propriétaire en est averti.');
  // toContainText collapses white space, so the state and the reason match as one string even when
  // they sit in separate elements.
  await expect(services.getByRole('row', { name: new RegExp(influencer.title) })).toContainText(`Masqué ${reason}`);
  // The mail is read only after the console has confirmed the action. Read sooner, the mailbox
  // might not hold it yet.
  const mail = await latestMail(service.dataDir, influencer.email);
  expect(mail.subject).toBe(`Votre service « ${influencer.title} » a été masqué`);
  expect(mail.text).toContain(`Motif : ${reason}`);
  await homeShows(app, influencer.word, influencer.title, false);

  await services.getByRole('button', { name: `Rétablir… ${influencer.title}` }).click();
  await page.getByLabel(`Motif du rétablissement de « ${influencer.title} »`).fill('Droits obtenus');
  await page.getByRole('button', { name: 'Rétablir le service' }).click();
  await expect(page.getByRole('status')).toHaveText('Service rétabli : son propriétaire en est averti.');
  await homeShows(app, influencer.word, influencer.title, true);

  const journal = await openJournal(page);
  await expect(
    journalRow(journal, 'Service rétabli', `Service n° ${influencer.serviceId}`, 'Droits obtenus'),
  ).toBeVisible();
  await expect(journalRow(journal, 'Service masqué', `Service n° ${influencer.serviceId}`, reason)).toBeVisible();
});

test('an operator exports an account’s data as JSON, then erases the account at its owner’s request @wide', async ({
  page,
  api,
  service,
  operator,
}) => {
  const influencer = await influencerWithService(api, service);
  await openConsole(page, operator, 'comptes');
  await openAccount(page, influencer.email);

  // The wait starts before the click and is awaited after it; a download begun before anyone
  // listened would be missed.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exporter les données' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(`talvine-compte-${influencer.account.id}.json`);
  // path() waits for the download to finish, so the file is complete when it is read.
  const exported = JSON.parse(await readFile((await download.path())!, 'utf8'));
  expect(exported.account.email).toBe(influencer.email);
  // toEqual wants the whole list: this one title and no other account's service.
  expect(exported.records.services.map((s: { title: string }) => s.title)).toEqual([influencer.title]);
  await expect(page.getByRole('status')).toHaveText('Données exportées.');

  const erase = page.getByRole('button', { name: 'Supprimer le compte' });
  await page.getByLabel('Motif de la suppression').fill('Demande écrite du titulaire');
  // The reason is filled in already, so what still holds the button back is the confirmation
  // ticked next.
  await expect(erase).toBeDisabled();
  await page.getByLabel(/Je confirme la demande du titulaire/).check();
  await erase.click();
  await expect(page.getByRole('status')).toHaveText('Compte supprimé : ses données personnelles sont effacées.');
  // openAccount found the email in this heading; after the erasure a neutral label and the state
  // stand there.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/compte supprimé\s*Supprimé/);
  await expect(page.getByRole('table', { name: 'Services du compte' })).toContainText('Aucun service');

  // This is the account page's own list of actions. It still shows the earlier export after the
  // personal data is erased.
  const log = page.getByRole('table', { name: 'Actions des opérateurs sur ce compte' });
  await expect(journalRow(log, 'Compte supprimé', 'Demande écrite du titulaire')).toBeVisible();
  await expect(journalRow(log, 'Données exportées')).toBeVisible();
  // The same credentials signed in when the account was created. Within this test the name
  // `signIn` hides the imported helper.
  const signIn = await api('login', { email: influencer.email, password: influencer.password });
  expect(signIn.body.message).toBe('Invalid');
});
