import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, type Api } from '../fixtures';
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
