import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, type Api, type Service } from '../fixtures';
import type { Person } from './messaging';

/** The local processor's test cards. */
export const TEST_CARDS = {
  succeeds: '4242424242424242',
  declined: '4000000000000002',
  insufficientFunds: '4000000000009995',
} as const;

export const FUTURE_EXPIRY = `12/${String((new Date().getFullYear() + 3) % 100).padStart(2, '0')}`;

export async function addCardFor(
  api: Api,
  person: Pick<Person, 'id' | 'token'>,
  numero: string,
  nom = 'Claire Dupont',
): Promise<number> {
  const reply = await api(
    'addcard',
    { user: person.id, nom, numero, expiration: FUTURE_EXPIRY, cvc: '123' },
    person.token,
  );
  expect(reply.status, 'addcard').toBe(200);
  return reply.body.data.id;
}

/** The account `person` (an influencer) is paid on, given through the word the account tab uses. */
export async function addPayoutAccountFor(
  api: Api,
  person: Pick<Person, 'id' | 'token'>,
  holder: string,
  iban = 'FR7630006000011234567890189',
): Promise<void> {
  const reply = await api('savepayoutaccount', { user: person.id, holder, iban }, person.token);
  expect(reply.status, `savepayoutaccount: ${JSON.stringify(reply.body)}`).toBe(200);
}

/** Every reply body of the service's words the page received, as text. */
export function collectReplies(page: Page): string[] {
  const bodies: string[] = [];
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/')) return;
    const body = await response.text().catch(() => '');
    bodies.push(body);
  });
  return bodies;
}

/** Every file under `folder`, with its bytes. */
export async function filesUnder(folder: string): Promise<{ path: string; bytes: Buffer }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
  return Promise.all(files.map(async (path) => ({ path, bytes: await readFile(path) })));
}

export const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Moves the clock a service started with `TEST_CLOCK=true` holds money by: `ms` ahead of the system's time, read
 * by the running service at its next use; 0 puts it back.
 */
export async function moveMoneyClock(service: Pick<Service, 'dataDir'>, ms: number): Promise<void> {
  await writeFile(join(service.dataDir, 'test-clock.json'), JSON.stringify({ offsetMs: ms }));
}

/** A form's field by its label; Ionic's scroll assist keeps a disabled copy of the focused input beside it. */
export const field = (form: Locator, name: string) =>
  form.getByRole('textbox', { name }).and(form.locator('input:not(.cloned-input)'));

/** Fills the add-card sheet open over the page with a card that expires in a few years, and saves it. */
export async function addCardInSheet(page: Page, numero: string, holder = 'Claire Dupont'): Promise<void> {
  const sheet = page.locator('ion-modal').filter({ hasText: 'Nouvelle carte' });
  await expect(sheet).toBeVisible();
  await field(sheet, 'Nom complet').fill(holder);
  await field(sheet, 'Numéro de carte').fill(numero);
  await field(sheet, 'Expiration (mm/yy)').fill(FUTURE_EXPIRY);
  await field(sheet, 'Code de sécurité').fill('123');
  await sheet.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(sheet).toHaveCount(0);
}
