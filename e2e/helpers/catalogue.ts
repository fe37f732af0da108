import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, expect, storeUser, type Api } from '../fixtures';

/** The demo advertiser, and demo influencers (each with a social account, so the home tab opens). */
export const DEMO_ADVERTISER = 'annonceur@talvine.local';
export const DEMO_INFLUENCERS = [
  'influenceur@talvine.local',
  'lea.fontaine@talvine.local',
  'hugo.marchand@talvine.local',
  'ines.benali@talvine.local',
  'thomas.girard@talvine.local',
] as const;

export type Colour = 'red' | 'green' | 'blue' | 'yellow';
/** Small solid-colour JPEGs, so a picture on screen can be told apart by its colour. */
export const COLOURS: Record<Colour, [number, number, number]> = {
  red: [220, 40, 40],
  green: [40, 180, 80],
  blue: [40, 80, 220],
  yellow: [240, 200, 30],
};
export const fixturePath = (colour: Colour) => join(import.meta.dirname, '..', 'fixtures', `${colour}.jpg`);
const dataUrl = (colour: Colour) => `data:image/jpeg;base64,${readFileSync(fixturePath(colour)).toString('base64')}`;

export interface Account {
  id: number;
  token: string;
  /** The sign-in reply, as the app keeps it under "user". */
  stored: Record<string, unknown>;
}

export async function signInDemo(api: Api, email: string): Promise<Account> {
  const reply = await api('login', { email, password: DEMO_PASSWORD });
  expect(reply.body?.message, `sign-in of ${email}`).toBe('Success');
  return { id: reply.body.data!.id, token: reply.body.access_token!, stored: reply.body };
}

/** A page of the app with `account` signed in, as a sign-in would have left it. */
export async function openAs(page: Page, account: Account, path = '/'): Promise<void> {
  await storeUser(page, account.stored);
  await page.goto(path);
}

let unique = 0;
/** A word no other service holds, to find the test's own service among the demo ones. */
export const uniqueWord = (stem: string) => `${stem}${process.pid.toString(36)}${Date.now().toString(36)}${++unique}`;

export interface NewService {
  title: string;
  localite?: string;
  description?: string;
  /** The first network when absent: a service always has one. */
  category?: number;
  price?: number;
}

/** Publishes a service through the service's own words, with pictures in the given order; its id. */
export async function publishService(
  api: Api,
  owner: Account,
  service: NewService,
  pictures: Colour[] = [],
): Promise<number> {
  const added = await api(
    'addservice',
    {
      title: service.title,
      description: service.description ?? '<p>Une publication soignée.</p>',
      price: service.price ?? 90,
      statut: 0,
      livraison: '5 jours',
      category: service.category ?? [...(await categoryIds(api, owner.token)).values()][0],
      localite: service.localite ?? 'Rennes',
      langue: 'Français',
      region: 'Bretagne',
      user: owner.id,
    },
    owner.token,
  );
  expect(added.status, 'addservice').toBe(200);
  const id: number = added.body.data.id;
  // One after the other, so that the pictures keep this order.
  for (const colour of pictures) {
    const saved = await api('save_serviceimage', { image: dataUrl(colour), service: id }, owner.token);
    expect(saved.status, 'save_serviceimage').toBe(200);
  }
  return id;
}

export async function categoryIds(api: Api, token: string): Promise<Map<string, number>> {
  const reply = await api('listcategory', undefined, token);
  return new Map(reply.body.data.map((c) => [c.title, c.id]));
}

/**
 * Answers the picture source dialog with the gallery, hands the file chooser a fixture and waits for the dialog
 * to leave, so that the next dialog is the only one in the page.
 */
export async function pickFromGallery(page: Page, colour: Colour): Promise<void> {
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Prendre une photo')).toBeVisible();
  await dialog.getByText('Utiliser la galerie').click();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await (await chooser).setFiles(fixturePath(colour));
  await expect(dialog).toHaveCount(0);
}

/** The colour in the middle of a shown picture, to tell which fixture it is. */
export async function colourOf(page: Page, selector: string): Promise<Colour | null> {
  const rgb = await page.locator(selector).evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    return [...context.getImageData(img.naturalWidth >> 1, img.naturalHeight >> 1, 1, 1).data.slice(0, 3)];
  });
  const distance = (c: [number, number, number]) => c.reduce((sum, v, i) => sum + Math.abs(v - rgb[i]), 0);
  const [best] = (Object.entries(COLOURS) as [Colour, [number, number, number]][]).sort(
    (a, b) => distance(a[1]) - distance(b[1]),
  );
  return distance(best[1]) < 60 ? best[0] : null;
}

/** Swipes a carousel leftwards until the slide of `index` is in the page. */
export async function swipeTo(page: Page, carousel: Locator, index: number): Promise<Locator> {
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  const slide = carousel.locator(`swiper-slide[data-swiper-slide-index="${index}"]`);
  for (let swipe = 0; swipe < index + 5 && !(await slide.count()); swipe++) {
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.1, y, { steps: 6 });
    await page.mouse.up();
  }
  return slide;
}
