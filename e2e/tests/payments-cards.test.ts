/*
 * Takes an advertiser's cards through adding, editing and deleting in the page, then searches what
 * the run left behind for card numbers and the security code. The search covers the service's data
 * directory, its log and the replies the page received. Each absence check is paired with one that
 * proves there was something to search.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, expectToast, test } from '../fixtures';
import { signUp, signedInPage } from '../helpers/messaging';
import { FUTURE_EXPIRY, TEST_CARDS, addCardFor, collectReplies, field, filesUnder } from '../helpers/payments';

// everything the service writes is read below: its log at the most detailed level
test.use({ serviceEnv: { LOG_LEVEL: 'trace' } });

/**
 * Searched for below as a whole word, so the same four digits inside a longer number, such as
 * 1846123, do not count as a match.
 */
const CODE = '8461';

test('an advertiser adds a card, sees it masked, edits its holder and deletes another; no number or code is kept', async ({
  page,
  api,
  service,
}) => {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  const other = await addCardFor(api, claire, '5555555555554444');
  await signedInPage(page, claire);
  // Collecting starts before the first visit to the cards page, so the replies to its initial load
  // are included.
  const replies = collectReplies(page);
  await page.goto('/cards');
  await expect(page.locator('app-cards ion-title')).toHaveText('Mes cartes');
  await expect(page.locator('.bank-card')).toHaveCount(1);

  await page.getByRole('button', { name: 'Ajouter une carte' }).click();
  const add = page.locator('ion-modal').filter({ hasText: 'Nouvelle carte' });
  await expect(add.getByText('Ajouter votre carte bancaire en toute sécurité.')).toBeVisible();
  await expect(field(add, 'Nom complet')).toHaveValue('Claire Dupont');
  // The last digit is 1 instead of 2, which breaks the card checksum: the Luhn sum is 79, not the
  // 80 that divides by ten. The form stays open after the refusal with its other fields filled, so
  // only the number is typed again.
  await field(add, 'Numéro de carte').fill('4242 4242 4242 4241');
  await field(add, 'Expiration (mm/yy)').fill(FUTURE_EXPIRY);
  await field(add, 'Code de sécurité').fill(CODE);
  await add.getByRole('button', { name: 'Ajouter' }).click();
  await expectToast(page, "Ce numéro de carte n'est pas valide", 'error');

  await field(add, 'Numéro de carte').fill('4242 4242 4242 4242');
  await add.getByRole('button', { name: 'Ajouter' }).click();
  await expectToast(page, 'Carte ajoutée', 'success');
  await expect(add).toHaveCount(0);
  const added = page.locator('.bank-card').filter({ hasText: '4242 **** **** ****' });
  await expect(added).toBeVisible({ timeout: 3000 });
  await expect(added).toContainText('Claire Dupont');
  await expect(added).toContainText(FUTURE_EXPIRY);

  await added.click();
  const choice = page.locator('ion-alert');
  await expect(choice).toContainText('Que souhaitez-vous faire ?');
  await choice.getByRole('checkbox', { name: 'Modifier les inromations' }).click();
  await choice.getByRole('button', { name: 'Valider' }).click();
  const edit = page.locator('ion-modal').filter({ hasText: 'Modifier la carte' });
  // The list shows the first four digits only, while the edit form also shows the last four and
  // offers no field for the security code.
  await expect(field(edit, 'Numéro de carte')).toHaveValue('4242 **** **** 4242');
  await expect(field(edit, 'Code de sécurité')).toHaveCount(0);
  await field(edit, 'Nom complet').fill('C. Dupont');
  await edit.getByRole('button', { name: 'Modifier' }).click();
  await expectToast(page, 'Carte modifiée', 'success');
  await expect(page.locator('.bank-card').filter({ hasText: '4242' })).toContainText('C. Dupont');

  const another = page.locator('.bank-card').filter({ hasText: '5555 **** **** ****' });
  await another.click();
  await choice.getByRole('checkbox', { name: 'Supprimer ma carte' }).click();
  await choice.getByRole('button', { name: 'Valider' }).click();
  await expectToast(page, 'Carte supprimée', 'success');
  await expect(another).toHaveCount(0);
  await expect(page.locator('.bank-card')).toHaveCount(1);
  expect(other).toBeGreaterThan(0);

  // nowhere it should not be: the database's files, the service's trace log, the replies
  const numbers = [TEST_CARDS.succeeds, '5555555555554444'];
  const files = await filesUnder(service.dataDir);
  const database = files.filter((file) => file.path.includes('pglite'));
  expect(database.length).toBeGreaterThan(0);
  // Finding the edited holder name shows that stored text is readable in these bytes. Without
  // this, files that hide their content would pass the next check for the wrong reason.
  expect(Buffer.concat(database.map((file) => file.bytes)).includes('C. Dupont')).toBe(true);
  // The path is passed as the assertion message, so a failure names the file that holds a number.
  for (const file of files) for (const number of numbers) expect(file.bytes.includes(number), file.path).toBe(false);
  const log = await readFile(join(service.dataDir, 'service.log'), 'utf8');
  expect(log).toContain('/api/addcard'); // the requests were logged
  expect(log).not.toMatch(new RegExp(`\\b${CODE}\\b`));
  // With no replies collected, the loop below would pass without checking anything.
  expect(replies.length).toBeGreaterThan(3);
  for (const reply of replies) {
    for (const number of numbers) expect(reply).not.toContain(number);
    expect(reply).not.toMatch(new RegExp(`\\b${CODE}\\b`));
  }
});
