/*
 * Drives the documents screen in a browser as a freshly signed-up advertiser, against a service
 * capped at 1 MiB per document. Both tests sign up over the API, open a signed-in page and go
 * through the same picking step; one then follows the file back out as a download, the other sees
 * it refused. The file's bytes and name are shared constants, so what comes out can be compared
 * with what went in.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectToast, test } from '../fixtures';
import { signUp, signedInPage } from '../helpers/messaging';

const BRIEF = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'brief.pdf'));
/**
 * Accents, spaces and a dash outside ASCII: the name has to come through upload, display and
 * download unchanged.
 */
const NAME = 'Brief été – Maison Lumière.pdf';

// 1024 * 1024 is 1,048,576 bytes, the limit that the refusal message words as "1 Mo"; a change
// here needs a change to that expected text.
test.use({ serviceEnv: { MAX_DOCUMENT_BYTES: String(1024 * 1024) } });

/** The advertiser's documents screen, with `file` picked through "Ajouter un élément technique". */
async function pick(page: Page, file: { name: string; buffer: Buffer }) {
  await page.goto('/documents');
  // The wait starts before the click and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Ajouter un élément technique' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/pdf' });
}

test('a technical document is saved under its name, from "Télécharger" and from "Ouvrir"', async ({
  page,
  api,
  service,
}) => {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  await signedInPage(page, claire);
  await pick(page, { name: NAME, buffer: BRIEF });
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

test('a document over the size limit is refused at once, and the screen says why', async ({ page, api, service }) => {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  await signedInPage(page, claire);
  // the service answers before the body is sent and hangs up: the browser still reads the refusal
  await pick(page, { name: 'gros.pdf', buffer: Buffer.concat([BRIEF, Buffer.alloc(3 * 1024 * 1024)]) });
  await expectToast(page, 'Document trop volumineux : 1 Mo au plus', 'error');
  // The refused file leaves no row behind, checked once the toast shows that the reply was
  // handled.
  await expect(page.locator('app-documents ion-item.document')).toHaveCount(0);
});
