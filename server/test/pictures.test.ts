import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, storePicture } from '../src/files/pictures.js';
import { createTestApp, type TestContext } from './support/app.js';

const fixture = (name: string) => readFile(join(import.meta.dirname, 'fixtures', name));
const dataUrl = (bytes: Buffer, label = 'image/jpeg') => `data:${label};base64,${bytes.toString('base64')}`;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('picture decoding', () => {
  it('accepts a real JPEG', async () => {
    const jpeg = await fixture('small.jpg');
    const picture = decodePicture(dataUrl(jpeg), 1 << 20);
    expect(picture.mime).toBe('image/jpeg');
    expect(picture.bytes.equals(jpeg)).toBe(true);
  });

  it('goes by the bytes, not the label', () => {
    expect(decodePicture(dataUrl(PNG, 'image/jpeg'), 1 << 20).mime).toBe('image/png');
  });

  it.each([
    ['text under a JPEG label', dataUrl(Buffer.from('hello, I am not a picture'))],
    ['an SVG (scripts can hide in it)', dataUrl(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml')],
    ['something that is not a data URL', 'https://example.test/a.jpg'],
    ['a data URL of another type', `data:text/html;base64,${Buffer.from('<p>').toString('base64')}`],
    ['broken base64', 'data:image/jpeg;base64,@@@@'],
    ['an empty payload', 'data:image/jpeg;base64,'],
  ])('refuses %s with 400', (_name, url) => {
    expect(() => decodePicture(url, 1 << 20)).toThrow(expect.objectContaining({ statusCode: 400 }));
  });

  it('refuses a picture over the size cap with 413', async () => {
    const jpeg = await fixture('small.jpg');
    expect(() => decodePicture(dataUrl(jpeg), jpeg.length - 1)).toThrow(expect.objectContaining({ statusCode: 413 }));
  });
});

describe('stored pictures', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  it('are served at their address with long-lived cache headers', async () => {
    const jpeg = await fixture('small.jpg');
    const { LocalFileStore } = await import('../src/files/store.js');
    const url = await storePicture(new LocalFileStore(join(ctx.dataDir, 'files')), dataUrl(jpeg), 1 << 20);
    expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\.jpg$/);
    const res = await ctx.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(jpeg)).toBe(true);
  });
});
