import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, expectToast, test } from '../fixtures';
import { pageErrors, signUp, signedInPage } from '../helpers/messaging';

const BRIEF = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'brief.pdf'));
const NAME = 'Brief été – Maison Lumière.pdf';

test.afterEach(() => {
  expect(pageErrors.splice(0).map(String)).toEqual([]);
});

test('a technical document is saved under its name, from "Télécharger" and from "Ouvrir"', async ({
  page,
  api,
  service,
}) => {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  await signedInPage(page, claire);
  await page.goto('/documents');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter un élément technique' }).click();
  await (await chooser).setFiles({ name: NAME, mimeType: 'application/pdf', buffer: BRIEF });
  await expectToast(page, 'Élément technique ajouté', 'success');

  await page.locator('app-documents ion-item.document').filter({ hasText: 'Maison Lumière' }).click();
  const details = page.locator('app-doc-contents');
  await expect(details).toContainText(`Nom : ${NAME}`);

  const downloaded = page.waitForEvent('download');
  await details.locator('ion-button').filter({ hasText: 'Télécharger' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(NAME);
  expect(readFileSync(await download.path()).equals(BRIEF)).toBe(true);

  // "Ouvrir" hands the address to a new tab, which the browser turns into a download of the opener's (and closes)
  const tab = page.context().waitForEvent('page');
  const fromTab = page.waitForEvent('download');
  await details.getByRole('button', { name: 'Ouvrir' }).click();
  await tab;
  expect((await fromTab).suggestedFilename()).toBe(NAME);
});
