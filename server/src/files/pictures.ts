import { THUMBNAIL_SIZE, THUMBNAIL_SUFFIX, thumbnailAddress } from '@talvine/contract';
import sharp, { type Sharp } from 'sharp';
import type { Config } from '../config.js';
import { HttpError, badRequest } from '../http/errors.js';
import { newFileStem, type FileStore } from './store.js';

export type PictureLimits = Pick<Config, 'maxPictureBytes' | 'maxPicturePixels' | 'maxPictureSide'>;

type Format = 'jpeg' | 'png' | 'webp';

/** A picture decoded and encoded anew: only its pixels are kept (no EXIF, no GPS position, no trailing bytes). */
export interface Picture {
  bytes: Buffer;
  format: Format;
  thumbnail: Buffer;
}

/** A checked picture whose address is known before its files are written. */
export interface PendingPicture {
  address: string;
  /** Writes the picture and its thumbnail; call it where the record naming the address is written. */
  store(): Promise<void>;
}

const FORMATS: Record<Format, { mime: string; extension: string }> = {
  jpeg: { mime: 'image/jpeg', extension: 'jpg' },
  png: { mime: 'image/png', extension: 'png' },
  webp: { mime: 'image/webp', extension: 'webp' },
};

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const NOT_A_PICTURE = "L'image doit être une image JPEG, PNG ou WebP";

/** What the first bytes claim; only these three decoders ever see users' bytes (never SVG and the like). */
function sniff(bytes: Buffer): Format | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  return null;
}

/** Upper bound on the data URL's length for a picture of at most maxBytes. */
const pictureDataUrlLimit = (maxBytes: number) => Math.ceil((maxBytes * 4) / 3) + 256;

/** The body limit of a word carrying up to `pictures` pictures as data URLs, with room for its other members. */
export const pictureBodyLimit = (limits: Pick<PictureLimits, 'maxPictureBytes'>, pictures = 1) =>
  pictures * (pictureDataUrlLimit(limits.maxPictureBytes) + 64 * 1024);

const tooLarge = () => new HttpError(413, 'Image trop volumineuse');

/** The bytes of a picture sent as a data URL; the data URL's label is not trusted. */
function dataUrlBytes(dataUrl: string, maxBytes: number): Buffer {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) throw badRequest(NOT_A_PICTURE);
  const payload = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (payload.length > pictureDataUrlLimit(maxBytes)) throw tooLarge();
  if (!payload || !BASE64.test(payload)) throw badRequest('Image illisible');
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) throw tooLarge();
  return bytes;
}

const encoders: Record<Format, (image: Sharp) => Sharp> = {
  jpeg: (image) => image.jpeg({ quality: 85, mozjpeg: true }),
  png: (image) => image.png(),
  webp: (image) => image.webp({ quality: 85 }),
};

/**
 * Decodes the bytes for real, within the pixel cap, and encodes the picture anew, no larger than the longest side
 * allowed (a phone shows no more, and lists show the thumbnail), and its thumbnail.
 */
export async function preparePicture(
  bytes: Buffer,
  limits: Pick<PictureLimits, 'maxPicturePixels' | 'maxPictureSide'>,
): Promise<Picture> {
  const maxPixels = limits.maxPicturePixels;
  const within = (side: number) => ({ width: side, height: side, fit: 'inside' as const, withoutEnlargement: true });
  const format = sniff(bytes);
  if (!format) throw badRequest(NOT_A_PICTURE);
  const input = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'warning' });
  let size: { width?: number; height?: number; format?: string };
  try {
    // the header alone, so that a picture too large is refused as such before any pixel is decoded
    size = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest('Image illisible');
  }
  if (size.format !== format) throw badRequest('Image illisible');
  if ((size.width ?? 0) * (size.height ?? 0) > maxPixels) {
    const cap = (maxPixels / 1e6).toLocaleString('fr-FR', { maximumFractionDigits: 2 });
    throw new HttpError(413, `Image trop grande : au plus ${cap} mégapixels`);
  }
  try {
    // rotate() turns the pixels as the camera said, since the orientation tag goes with the rest of the metadata
    const [full, thumbnail] = await Promise.all([
      encoders[format](input().rotate().resize(within(limits.maxPictureSide))).toBuffer(),
      input().rotate().resize(within(THUMBNAIL_SIZE)).webp({ quality: 75 }).toBuffer(),
    ]);
    return { bytes: full, format, thumbnail };
  } catch {
    throw badRequest('Image illisible');
  }
}

/** Checks a picture sent as a data URL (400/413) and encodes it anew. */
export async function decodePicture(dataUrl: string, limits: PictureLimits): Promise<Picture> {
  return preparePicture(dataUrlBytes(dataUrl, limits.maxPictureBytes), limits);
}

/** Names a picture's files; nothing is written until store() is called. */
export function pendingPicture(files: FileStore, picture: Picture): PendingPicture {
  const stem = newFileStem();
  const { mime, extension } = FORMATS[picture.format];
  const name = `${stem}.${extension}`;
  return {
    address: files.address(name),
    async store() {
      // the thumbnail first: a picture whose file exists always has one
      await files.put(`${stem}${THUMBNAIL_SUFFIX}`, picture.thumbnail, 'image/webp');
      await files.put(name, picture.bytes, mime);
    },
  };
}

/** Stores a picture now; answers its address. */
export async function savePicture(files: FileStore, picture: Picture): Promise<string> {
  const pending = pendingPicture(files, picture);
  await pending.store();
  return pending.address;
}

/** The store's names of a stored picture and its thumbnail, from the address a record keeps; none for another. */
export function pictureFileNames(files: FileStore, address: string): string[] {
  const base = files.address('');
  if (!address.startsWith(base)) return [];
  const name = address.slice(base.length);
  if (!name || name.includes('/')) return [];
  const thumbnail = thumbnailAddress(address).slice(base.length);
  return thumbnail === name ? [name] : [name, thumbnail];
}
