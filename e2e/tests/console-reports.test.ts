/*
 * Two independent browser tests of the console's reports and dashboard. The first files a report
 * through the API as a demo advertiser, then follows it in the console from the top of the queue
 * to its closing, the closed list and the journal. The second fetches the figures from the service
 * and expects the dashboard to show the same totals, then follows its link to the open reports.
 */
import { DEMO_PASSWORD, expect } from '../fixtures';
import { consoleTest as test, expectAccessible, journalRow, openConsole, openJournal } from '../helpers/console';

test.use({ demoData: true });

test('an operator reads a report beside the earlier ones and closes it with a note @wide', async ({
  page,
  api,
  operator,
}) => {
  // a report of this test's own, about a demo influencer the demo data's reports name already
  const advertiser = await api('login', { email: 'velo.vert@talvine.local', password: DEMO_PASSWORD });
  const hugo = await api('login', { email: 'hugo.marchand@talvine.local', password: DEMO_PASSWORD });
  // The time in base 36 makes the subject different on each run, so links looked up by it lead to
  // this report alone.
  const subject = `Photos volées ${Date.now().toString(36)}`;
  // `me` is the advertiser who reports and `user` the influencer reported; the call carries the
  // advertiser's token.
  const sent = await api(
    'signaler',
    { me: advertiser.body.data!.id, user: hugo.body.data!.id, objet: subject, message: 'Ces photos sont les nôtres.' },
    advertiser.body.access_token,
  );
  expect(sent.status).toBe(200);

  await openConsole(page, operator, 'signalements');
  const queue = page.getByRole('table', { name: 'Signalements' });
  // newest first
  await expect(queue.locator('tbody tr').first()).toContainText(subject);
  await expectAccessible(page);
  await queue.getByRole('link', { name: subject }).click();

  await expect(page.getByRole('heading', { name: `Signalement : ${subject}` })).toBeVisible();
  await expect(page.getByText('Ces photos sont les nôtres.')).toBeVisible();
  const earlier = page.getByRole('table', { name: 'Signalements précédents visant le même influenceur' });
  await expect(earlier.getByRole('link', { name: 'Publication jamais faite' })).toBeVisible();
  await expect(earlier.getByRole('link', { name: 'Messages insistants' })).toBeVisible();
  await expectAccessible(page);

  const note = 'Photos retirées par l’influenceur après échange.';
  await page.getByLabel('Note de clôture').fill(note);
  await page.getByRole('button', { name: 'Clore le signalement' }).click();
  await expect(page.getByRole('status')).toHaveText('Signalement clos.');
  await expect(page.getByText(`Clos le`)).toContainText(operator.email);
  await expect(page.getByText(note)).toBeVisible();
  // Once closed, a report no longer offers the form's button, so it cannot be closed a second time
  // from this page.
  await expect(page.getByRole('button', { name: 'Clore le signalement' })).toHaveCount(0);

  await page.getByRole('link', { name: '← Signalements' }).click();
  // Back on the list, the closed report is gone from the default view and has to be asked for
  // through the state filter.
  await expect(queue.getByRole('link', { name: subject })).toHaveCount(0);
  await page.getByLabel('État').selectOption({ label: 'Clos' });
  await expect(queue.getByRole('link', { name: subject })).toBeVisible();

  const journal = await openJournal(page);
  await expect(journalRow(journal, 'Signalement clos', `Signalement n° ${sent.body.data.id}`, note)).toBeVisible();
});

test('the dashboard gives the figures at a glance and leads to the open reports @wide', async ({
  page,
  api,
  operator,
}) => {
  // The expected totals come from the service itself, so the test holds whatever number of
  // accounts the demo data creates.
  const figures = await api('console/figures', undefined, operator.session.token);
  await openConsole(page, operator);
  await expect(page.getByRole('heading', { name: 'Tableau de bord' })).toBeVisible();
  // The table is recognised by its column of suspended accounts.
  const roles = page.getByRole('table').filter({ has: page.getByRole('columnheader', { name: 'Suspendus' }) });
  for (const { role, total } of figures.body.accountsByRole) {
    // A role outside these three would give `undefined`, and the row lookup below would then fail.
    const label = { 1: 'Opérateur', 2: 'Annonceur', 3: 'Influenceur' }[role]!;
    // A row's accessible name joins its cells with spaces. The anchor and the closing space make
    // the total exact: `Influenceur 4 ` does not match a row that begins `Influenceur 42 `.
    await expect(roles.getByRole('row', { name: new RegExp(`^${label} ${total} `) })).toBeVisible();
  }
  await expect(page.getByText('Réalisée')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('link', { name: /signalements? ouverts?/ }).click();
  await expect(page.getByRole('heading', { name: 'Signalements', level: 1 })).toBeVisible();
});
