/*
 * Feeds decodePicture data URLs built in memory, then stores a decoded picture and fetches it
 * through a running app. Accepted pictures are judged by reading the encoded result back with
 * sharp, refused ones by their status: 400 for input that is not a readable picture, 413 for one
 * over the byte or pixel cap. The last test follows one picture from decoding through savePicture
 * to the address the app serves, and compares the bytes.
 */
import { crc32 } from 'node:zlib';
import { join } from 'node:path';
import { THUMBNAIL_SIZE, thumbnailAddress } from '@talvine/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePicture, savePicture } from '../src/files/pictures.js';
import { LocalFileStore } from '../src/files/store.js';
import { createTestApp, type TestContext } from './support/app.js';
import { jpegBytes } from './support/catalogue.js';

/**
 * The label is image/jpeg unless given, whatever the bytes are, so several PNG inputs below travel
 * under a JPEG label.
 */
const dataUrl = (bytes: Buffer, label = 'image/jpeg') => `data:${label};base64,${bytes.toString('base64')}`;
/**
 * Tests spread these and override one cap at a time, so a refusal can be put down to that cap. The
 * byte cap, 1 << 20, is 1,048,576.
 */
const limits = { maxPictureBytes: 1 << 20, maxPicturePixels: 40_000_000, maxPictureSide: 2048 };

/**
 * Returns an unencoded sharp pipeline; the caller picks the format. A single flat colour
 * compresses very well, so even large sizes stay under the byte cap.
 */
const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7' } });
/**
 * Awaited at module level because the it.each tables below use it while tests are still being
 * collected, before any beforeAll runs.
 */
const PNG = await solid(2, 2).png().toBuffer();
const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

/** A small real PNG whose header claims other dimensions (its checksum fixed, so decoders believe it). */
function claimingSize(png: Buffer, width: number, height: number): Buffer {
  // Works on a copy, as the PNG constant is shared by other tests.
  const out = Buffer.from(png);
  // A PNG starts with an 8-byte signature, then the IHDR chunk: length at 8, type at 12, width at
  // 16, height at 20.
  out.writeUInt32BE(width, 16);
  out.writeUInt32BE(height, 20);
  // The checksum covers the chunk's type and its 13 data bytes, 12 to 28, and is stored right
  // after them at 29.
  out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
  return out;
}

describe('picture decoding', () => {
  it('encodes a real JPEG anew, with a WebP thumbnail', async () => {
    const picture = await decodePicture(dataUrl(jpegBytes), limits);
    expect(picture.format).toBe('jpeg');
    const [source, full, thumbnail] = await Promise.all(
      [jpegBytes, picture.bytes, picture.thumbnail].map((b) => sharp(b).metadata()),
    );
    expect(full).toMatchObject({ format: 'jpeg', width: source.width, height: source.height });
    expect(thumbnail.format).toBe('webp');
    // The thumbnail is never enlarged: a source narrower than THUMBNAIL_SIZE keeps its size. The
    // comparison takes the width as the source's longest side.
    expect(Math.max(thumbnail.width!, thumbnail.height!)).toBe(Math.min(THUMBNAIL_SIZE, source.width!));
  });

  it.each([
    ['a wide picture', [3000, 1200], [1000, 400]],
    ['a tall picture', [600, 1500], [400, 1000]],
    ['a picture already small enough', [800, 600], [800, 600]],
  ])('stores %s no larger than the longest side allowed, its proportions kept', async (_name, [w, h], stored) => {
    // With a limit of 1000, 3000 × 1200 shrinks by three to 1000 × 400, and 600 × 1500 by one and
    // a half to 400 × 1000; 800 × 600 is left alone.
    const picture = await decodePicture(dataUrl(await solid(w, h).png().toBuffer()), {
      ...limits,
      maxPictureSide: 1000,
    });
    const full = await sharp(picture.bytes).metadata();
    expect([full.width, full.height]).toEqual(stored);
  });

  it('goes by the bytes, not the label', async () => {
    expect((await decodePicture(dataUrl(PNG, 'image/jpeg'), limits)).format).toBe('png');
  });

  it('drops EXIF data such as the GPS position, turning the pixels as the camera said', async () => {
    const GPS_TAG = Buffer.from([0x25, 0x88]);
    // Orientation 6 asks viewers for a quarter turn, so a 40 × 20 image is meant to be seen as 20
    // × 40.
    const photo = await solid(40, 20)
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 24/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves the sample really carries GPS data; otherwise finding none afterwards would show
    // nothing.
    expect((await sharp(photo).metadata()).exif?.includes(GPS_TAG)).toBe(true);
    const picture = await decodePicture(dataUrl(photo), limits);
    for (const bytes of [picture.bytes, picture.thumbnail]) {
      const stored = await sharp(bytes).metadata();
      expect(stored.exif).toBeUndefined();
      // With the EXIF gone, nothing tells a viewer to turn the picture, so the pixels themselves
      // must already be turned, in the thumbnail too.
      expect([stored.width, stored.height]).toEqual([20, 40]);
    }
  });

  // The two signature cases keep only the first 8 bytes of a PNG and 3 of a JPEG, so a check of
  // the leading bytes alone would let them through.
  it.each([
    ['text under a JPEG label', dataUrl(Buffer.from('hello, I am not a picture'))],
    ['an SVG (scripts can hide in it)', dataUrl(Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml')],
    ['something that is not a data URL', 'https://example.test/a.jpg'],
    ['a data URL of another type', `data:text/html;base64,${Buffer.from('<p>').toString('base64')}`],
    ['broken base64', 'data:image/jpeg;base64,@@@@'],
    ['an empty payload', 'data:image/jpeg;base64,'],
    ['a PNG signature followed by HTML', dataUrl(Buffer.concat([PNG.subarray(0, 8), HTML]))],
    ['a JPEG signature followed by HTML', dataUrl(Buffer.concat([jpegBytes.subarray(0, 3), HTML]))],
    ['a truncated JPEG', dataUrl(jpegBytes.subarray(0, jpegBytes.length / 2))],
  ])('refuses %s with 400', async (_name, url) => {
    await expect(decodePicture(url, limits)).rejects.toMatchObject({ statusCode: 400 });
  });

  it('refuses a picture over the size cap with 413', async () => {
    // The cap is one byte below the picture's size, the closest value that must refuse it.
    await expect(
      decodePicture(dataUrl(jpegBytes), { ...limits, maxPictureBytes: jpegBytes.length - 1 }),
    ).rejects.toMatchObject({ statusCode: 413 });
  });

  // The first claims 400 million pixels in a tiny file, so the byte cap cannot be what stops it;
  // the second really has 1.5 million against a cap of 1 million. The message must state the cap
  // in force.
  it.each([
    ['claims 20000 × 20000 in a few bytes', () => claimingSize(PNG, 20_000, 20_000), 40_000_000, /40 mégapixels/],
    ['is really 1500 × 1000', () => solid(1500, 1000).png().toBuffer(), 1_000_000, /1 mégapixels/],
  ])('refuses a picture that %s, over the pixel cap, with 413', async (_name, make, maxPicturePixels, message) => {
    await expect(decodePicture(dataUrl(await make()), { ...limits, maxPicturePixels })).rejects.toMatchObject({
      statusCode: 413,
      message: expect.stringMatching(message),
    });
  });
});

describe('stored pictures', () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await createTestApp();
  });
  afterAll(() => ctx.close());

  it('are served at their address, their thumbnail beside them, with long-lived cache headers', async () => {
    const picture = await decodePicture(dataUrl(jpegBytes), limits);
    // The store writes into the files folder under the app's own data directory, which is where
    // the app serves from.
    const url = await savePicture(new LocalFileStore(join(ctx.dataDir, 'files')), picture);
    expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\.jpg$/);
    const res = await ctx.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Browsers do not ask again for an immutable reply, so the bytes behind an address must not
    // change once published.
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.rawPayload.equals(picture.bytes)).toBe(true);

    // savePicture returns one address only; the thumbnail's is worked out from it.
    const thumbnail = await ctx.app.inject(thumbnailAddress(url));
    expect(thumbnail.statusCode).toBe(200);
    expect(thumbnail.headers['content-type']).toBe('image/webp');
    expect(thumbnail.rawPayload.equals(picture.thumbnail)).toBe(true);
  });
});
