/*
 * Drives an app's campaign and document endpoints through in-process requests on behalf of a given
 * user. `startCampaign` posts a default body with the test's overrides. `addDocument` chains two
 * requests: the file goes up as multipart, then the data of that reply is posted to record the
 * document. Both fail the test on anything but a 200, whereas `upload` returns its response
 * unchecked.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AddCampagnBody, CampaignDetail, ServiceRecord } from '@talvine/contract';
import { expect } from 'vitest';
import type { App } from '../../src/app.js';
import type { TestUser } from './users.js';
import { post } from './catalogue.js';

export const pdfBytes = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'brief.pdf'));

/**
 * `fields` is spread last, so a test can override any default, the parties included. A service
 * without a category sends an empty string.
 */
export const campaignBody = (
  advertiser: TestUser,
  service: ServiceRecord,
  fields: Partial<AddCampagnBody> = {},
): AddCampagnBody => ({
  service: service.id,
  message: 'Trois stories pour le lancement de la collection',
  title: 'Lancement printemps',
  budget: 250,
  category: service.category?.id ?? '',
  status: 'pending',
  influenceur: service.user.id,
  document: '',
  usercreated: advertiser.id,
  ...fields,
});

let started = 0;

/** Starts a campaign through the word, as the app does; titles differ unless given (twins count as one). */
export async function startCampaign(
  app: App,
  advertiser: TestUser,
  service: ServiceRecord,
  fields: Partial<AddCampagnBody> = {},
): Promise<CampaignDetail> {
  // The counter advances even when `fields` brings its own title, which then replaces the
  // generated one: a first call without a title sends "Campagne 1".
  const res = await post(app, advertiser, 'addcampagn', {
    ...campaignBody(advertiser, service, { title: `Campagne ${++started}`, ...fields }),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data;
}

/** A multipart body carrying one file, as a browser's form sends it; `cut` drops its closing boundary. */
export function multipart(filename: string, bytes: Buffer, opts: { contentType?: string; cut?: boolean } = {}) {
  // Random per body, so the file's own bytes are very unlikely to contain the boundary.
  const boundary = `----talvine${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
      `Content-Type: ${opts.contentType ?? 'application/pdf'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: opts.cut ? Buffer.concat([head, bytes]) : Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export function upload(
  app: App,
  user: TestUser,
  filename: string,
  bytes: Buffer,
  opts: Parameters<typeof multipart>[2] = {},
) {
  // The multipart headers are spread after the user's, because the content type must name the
  // boundary used in this body.
  const body = multipart(filename, bytes, opts);
  return app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { ...user.headers, ...body.headers },
    payload: body.payload,
  });
}

/** Uploads and records a document; answers its record. */
export async function addDocument(app: App, user: TestUser, filename = 'brief.pdf', bytes = pdfBytes) {
  const sent = await upload(app, user, filename, bytes);
  expect(sent.statusCode, sent.body).toBe(200);
  // Needs the upload's reply: its data is passed on whole, with the user added as `client`.
  const res = await post(app, user, 'addfile', { ...sent.json().data, client: user.id });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as { id: number; lien: string; nom: string; type: string; taille: number };
}
