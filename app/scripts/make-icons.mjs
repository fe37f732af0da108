// Draws the home-screen icons from the logo. Run once when the logo changes (`npm run icons -w app`); the PNGs
// are kept in src/assets/icons so that a build needs no image library.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const src = resolve(import.meta.dirname, '..', 'src');
const logo = join(src, 'assets', 'images', 'logo.png');
const out = join(src, 'assets', 'icons');
// the logo's own blue, behind the maskable icon's edges
const BACKGROUND = '#356bb4';
// a maskable icon keeps what matters within the central circle of 80 % of its size
const MASKABLE_SHARE = 0.8;

mkdirSync(out, { recursive: true });
// the rounded square without its transparent margin
const square = await sharp(logo).trim().toBuffer();

for (const size of [192, 512]) {
  await sharp(logo)
    .resize(size, size, { kernel: 'lanczos3' })
    .png({ compressionLevel: 9 })
    .toFile(join(out, `icon-${size}.png`));

  const inner = Math.round(size * MASKABLE_SHARE);
  const mark = await sharp(square).resize(inner, inner, { kernel: 'lanczos3' }).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
    .composite([{ input: mark, gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toFile(join(out, `maskable-${size}.png`));
}
console.log(`icons written to ${out}`);
