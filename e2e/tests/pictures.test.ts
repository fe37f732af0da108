/*
 * Drives the conversation screen in a browser to check what becomes of a picked file: a text file
 * is refused, while an oversized photo goes out shrunk. Both tests set the screen up with
 * conversationScreen, which records picture posts from before the page loads, then hand over a
 * file with pickFile. The recorded array keeps filling during a test, so it is read after the
 * visible outcome has settled.
 */
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { expect, expectToast, test, type Api, type Service } from '../fixtures';
import { openConversation, signUp, signedInPage } from '../helpers/messaging';

const MAX_PICTURE_BYTES = 8 * 1024 * 1024;
const PICTURE_POSTS = /\/api\/(newimage|save_serviceimage)$/;

/** A 4000×3000 photo-like JPEG (a gradient under noise) heavier than the service takes. */
function largePhoto(): Buffer {
  const width = 4000;
  const height = 3000;
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    // The fixed starting seed gives the same pixels on each run, and the mask keeps the value
    // non-negative, so noise stays within 0 to 95.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed >> 8) % 96;
    // The gradient stays under 160 and the noise ends at 95, so the sum fits a byte: column 2000
    // with noise 50 gives 80 + 50 = 130.
    data[i * 4] = (((i % width) * 160) / width + noise) | 0;
    data[i * 4 + 1] = noise;
    data[i * 4 + 2] = 120 + (noise >> 1);
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}

/** Opens a conversation screen signed in as its first party, with the picture posts it sends counted. */
async function conversationScreen(page: Page, api: Api, service: Service) {
  const claire = await signUp(api, service, { role: 2, firstName: 'Claire', lastName: 'Dupont' });
  const ines = await signUp(api, service, { role: 3, firstName: 'Inès', lastName: 'Morel' });
  const chat = await openConversation(api, claire, ines);
  await signedInPage(page, claire);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (PICTURE_POSTS.test(request.url())) posts.push(request.url());
  });
  await page.goto(`/message?id=${chat}`);
  await expect(page.locator('app-message ion-title')).toHaveText('Inès Morel');
  return { posts };
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: 'Envoyer une photo' }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; awaiting it
  // here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Valider' }).click();
  await (await chooser).setFiles(file);
}

test.describe('pictures checked before they are sent', () => {
  test('a file that is not a picture is refused with a message and never sent', async ({ page, api, service }) => {
    const { posts } = await conversationScreen(page, api, service);
    await pickFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Liste de courses\n') });
    await expectToast(page, "Ce fichier n'est pas une image.", 'error');
    // the screen is ready for another try, with nothing sent nor shown
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A plain check without retries, hence its place after the toast and the vanished spinner.
    expect(posts).toEqual([]);
    await expect(page.locator('[data-message]')).toHaveCount(0);
  });

  test('a photo over the size the service takes is sent shrunk to 2048 px and shows up', async ({
    page,
    api,
    service,
  }) => {
    const photo = largePhoto();
    expect(photo.length).toBeGreaterThan(MAX_PICTURE_BYTES);
    const { posts } = await conversationScreen(page, api, service);

    const posted = page.waitForRequest(PICTURE_POSTS);
    const answered = page.waitForResponse(PICTURE_POSTS);
    await pickFile(page, { name: 'vacances.jpg', mimeType: 'image/jpeg', buffer: photo });
    const image: string = (await posted).postDataJSON().image;
    expect((await answered).status()).toBe(200);

    // Drops everything up to the first comma, as in a data URL; with no comma, indexOf gives -1
    // and the whole string is decoded.
    const bytes = Buffer.from(image.slice(image.indexOf(',') + 1), 'base64');
    expect(bytes.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    const sent = jpeg.decode(bytes, { useTArray: true });
    // The longer side goes from 4000 to 2048, a factor of 0.512, so the height becomes 3000 ×
    // 0.512 = 1536.
    expect([sent.width, sent.height]).toEqual([2048, 1536]);

    // the bubble, a small part of the screen, shows the thumbnail; the picture itself is kept at 2048 px
    const shown = page.locator('[data-message] .picture img');
    await expect(shown).toHaveCount(1);
    await expect(shown).toHaveAttribute('src', /^\/files\/[\w-]+\.jpg$/);
    // Waiting for decode() makes sure the image is loaded, as naturalWidth is 0 before that;
    // currentSrc tells which source the browser picked, which the src attribute does not.
    const drawn = await shown.evaluate((img: HTMLImageElement) =>
      img.decode().then(() => ({ source: img.currentSrc, width: img.naturalWidth })),
    );
    expect(drawn.source).toMatch(/\/files\/[\w-]+\.thumb\.webp$/);
    expect(drawn.width).toBeLessThanOrEqual(320);
    const stored = await page.request.get((await shown.getAttribute('src'))!);
    const kept = jpeg.decode(await stored.body(), { useTArray: true, maxMemoryUsageInMB: 1024 });
    expect([kept.width, kept.height]).toEqual([2048, 1536]);
    expect(posts).toHaveLength(1);
  });
});
