/*
 * Pins down which addresses the two pipes rewrite: stored pictures get a thumbnail address, while
 * the app's own images and data URLs pass through or offer no set of sizes.
 */
import { describe, expect, it } from 'vitest';
import { ThumbnailPipe, SrcsetPipe } from './picture-sizes';

describe('picture sizes', () => {
  const stored = '/files/AbCdEfGhIjKlMnOpQrStUv12.jpg';
  const inBucket = 'https://bucket.example/pictures/AbCdEfGhIjKlMnOpQrStUv12.png';

  // The thumbnail is a `.webp` whatever the stored extension, `.jpg` or `.png`, and the host and
  // folder before the name are kept.
  it.each([
    [stored, '/files/AbCdEfGhIjKlMnOpQrStUv12.thumb.webp'],
    [inBucket, 'https://bucket.example/pictures/AbCdEfGhIjKlMnOpQrStUv12.thumb.webp'],
    ['assets/images/deafault.jpg', 'assets/images/deafault.jpg'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    [null, ''],
  ])('shows %s in a list as %s', (address, shown) => {
    expect(new ThumbnailPipe().transform(address)).toBe(shown);
  });

  it.each([
    [stored, '/files/AbCdEfGhIjKlMnOpQrStUv12.thumb.webp 320w, /files/AbCdEfGhIjKlMnOpQrStUv12.jpg 2048w'],
    ['assets/images/deafault.jpg', null],
    ['', null],
  ])('offers %s shown large as %s', (address, srcset) => {
    expect(new SrcsetPipe().transform(address)).toBe(srcset);
  });
});
