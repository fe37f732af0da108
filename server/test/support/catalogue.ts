/*
 * Prepares the catalogue side of a test: seeded categories, published services and their pictures.
 * Categories are written straight to the database, while services and pictures go through the
 * app's endpoints with the user's headers. `categoryIds` therefore has to run before a `publish`
 * that names no category. `post` returns the response as is; the helpers built on it expect a 200.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddServiceBody, ServiceRecord } from '@talvine/contract';
import { expect } from 'vitest';
import type { App } from '../../src/app.js';
import { categories } from '../../src/db/schema.js';
import type { Database } from '../../src/db/client.js';
import { seedCategories } from '../../src/seed/categories.js';
import type { TestUser } from './users.js';

export const jpegBytes = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'small.jpg'));
export const jpegDataUrl = `data:image/jpeg;base64,${jpegBytes.toString('base64')}`;

/** The seeded networks by title. */
export async function categoryIds(db: Database): Promise<Record<string, number>> {
  await seedCategories({ db });
  const rows = await db.select({ id: categories.id, title: categories.title }).from(categories);
  // Keyed by title, so if two rows shared one, the later row's id would win.
  return Object.fromEntries(rows.map((row) => [row.title, row.id]));
}

export const serviceBody = (user: TestUser, fields: Partial<AddServiceBody> = {}): AddServiceBody => ({
  title: 'Story sponsorisée',
  description: '<p>Une story <b>vue</b> par mes abonnés</p>',
  price: 120,
  statut: 0,
  livraison: '3 jours',
  category: '',
  localite: 'Lyon',
  langue: 'Français',
  region: 'Auvergne-Rhône-Alpes',
  user: user.id,
  ...fields,
});

export async function post(app: App, user: TestUser, word: string, payload: object) {
  return app.inject({ method: 'POST', url: `/api/${word}`, headers: user.headers, payload });
}

/**
 * Shared by all calls in this module instance, so generated titles keep counting up across its
 * tests.
 */
let published = 0;

/** A service needs a category: the first network, which the test has seeded (`categoryIds`). */
async function firstCategory(app: App, user: TestUser): Promise<number> {
  const reply = await app.inject({ method: 'GET', url: '/api/listcategory', headers: user.headers });
  const [first] = reply.json().data as { id: number }[];
  // On an empty list `first` is undefined; failing here names the cause before `first.id` would
  // throw.
  expect(first, 'a seeded category').toBeDefined();
  return first.id;
}

/**
 * Publishes through the endpoint, as the app does; answers the new record. Titles differ unless given: the same
 * service published twice in a row counts as one.
 */
export async function publish(app: App, user: TestUser, fields: Partial<AddServiceBody> = {}): Promise<ServiceRecord> {
  // Only a null or undefined category triggers the lookup; an explicit empty string is kept and
  // sent.
  const category = fields.category ?? (await firstCategory(app, user));
  // `category` comes after `fields`, so an undefined one there cannot erase the id just looked up.
  // A given title replaces the numbered one.
  const res = await post(
    app,
    user,
    'addservice',
    serviceBody(user, { title: `Service ${++published}`, ...fields, category }),
  );
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

export async function attachPicture(app: App, user: TestUser, service: number, image = jpegDataUrl) {
  const res = await post(app, user, 'save_serviceimage', { image, service });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { id: number; image: string };
}
