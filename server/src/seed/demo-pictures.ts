/*
 * Draws small JPEGs from arithmetic alone, with no image files to ship. Each pixel's position is
 * scaled to 0..1, a formula answers its colour, and the RGBA buffer filled that way goes to sharp
 * for encoding. Nothing is random, so the same arguments give the same pixels.
 */
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

/**
 * Expects six digits: '#1877F2' gives [24, 119, 242].
 */
export const hex = (value: string): Rgb => {
  const n = Number.parseInt(value.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  // Clamping keeps the result between the two colours, so channels stay in 0..255 and cannot wrap
  // round when written as bytes.
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};

/** Each pattern answers a colour for a point (x, y in 0..1) from the palette. */
type Pattern = (x: number, y: number, p: readonly Rgb[], variant: number) => Rgb;

/**
 * The formulas read p[0] to p[2], so a palette needs at least three colours.
 */
const PATTERNS: Pattern[] = [
  // soft rings around a point on a diagonal gradient
  (x, y, p, v) => {
    const cx = 0.3 + 0.4 * ((v * 0.37) % 1);
    const d = Math.hypot(x - cx, y - 0.45);
    const ring = (Math.sin(d * 38) + 1) / 2;
    return mix(mix(p[0], p[1], (x + y) / 2), p[2], ring * Math.max(0, 1 - d * 1.4) * 0.8);
  },
  // diagonal stripes with shading
  (x, y, p, v) => {
    const band = Math.floor((x * 1.4 + y + v * 0.1) * 9) % 2;
    return mix(band ? p[0] : p[1], p[2], y * 0.5);
  },
  // rounded tiles
  (x, y, p, v) => {
    const n = 6 + (v % 3);
    const fx = (x * n) % 1;
    // The 0.75 keeps tiles square at 480 by 360: with n = 6 they are 80 pixels each way.
    const fy = (y * n * 0.75) % 1;
    const inside = Math.hypot(fx - 0.5, fy - 0.5) < 0.36;
    const odd = (Math.floor(x * n) + Math.floor(y * n * 0.75)) % 2;
    return inside ? (odd ? p[2] : p[1]) : mix(p[0], p[1], y * 0.3);
  },
  // waves
  (x, y, p, v) => {
    const w = Math.sin(x * 12 + v) * 0.06;
    const level = Math.floor((y + w) * 6);
    return mix(level % 2 ? p[0] : p[1], p[2], level / 6);
  },
  // sunburst
  (x, y, p, v) => {
    const a = Math.atan2(y - 0.55, x - 0.5);
    const ray = Math.floor(((a + Math.PI) / (2 * Math.PI)) * (14 + 2 * (v % 4))) % 2;
    const d = Math.hypot(x - 0.5, y - 0.55);
    return d < 0.16 ? p[2] : mix(ray ? p[0] : p[1], p[2], d * 0.6);
  },
];

const encodeJpeg = (rgba: Buffer, width: number, height: number, quality: number) =>
  sharp(rgba, { raw: { width, height, channels: 4 } })
    .jpeg({ quality })
    .toBuffer();

export const PATTERN_COUNT = PATTERNS.length;

/** A small generated JPEG: one of the patterns, in the palette's colours. */
export function patternJpeg(
  palette: readonly Rgb[],
  pattern: number,
  variant = 0,
  width = 480,
  height = 360,
): Promise<Buffer> {
  // Wraps round, so pattern 7 of five draws pattern 2.
  const draw = PATTERNS[pattern % PATTERNS.length];
  const data = Buffer.alloc(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const [r, g, b] = draw(i / width, j / height, palette, variant);
      // Four bytes a pixel, row by row: i = 2, j = 1 at width 480 starts at byte 1928.
      const o = (j * width + i) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return encodeJpeg(data, width, height, 72);
}

/** A profile picture: a head-and-shoulders shape on a coloured ground. */
export function avatarJpeg(background: Rgb, figure: Rgb, size = 240): Promise<Buffer> {
  const data = Buffer.alloc(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      const x = i / size;
      const y = j / size;
      const head = Math.hypot(x - 0.5, y - 0.4) < 0.17;
      // An ellipse centred just below the picture, so only its top shows.
      const shoulders = y > 0.62 && Math.hypot((x - 0.5) * 0.8, y - 1.02) < 0.36;
      const [r, g, b] = head || shoulders ? figure : mix(background, figure, y * 0.25);
      const o = (j * size + i) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return encodeJpeg(data, size, size, 80);
}
