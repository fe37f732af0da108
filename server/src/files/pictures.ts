import { HttpError, badRequest } from '../http/errors.js';
import type { FileStore } from './store.js';

export interface DecodedPicture {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png' | 'image/webp';
  extension: 'jpg' | 'png' | 'webp';
}

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** What the bytes really are; the data URL's label is not trusted. */
function sniff(bytes: Buffer): Pick<DecodedPicture, 'mime' | 'extension'> | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { mime: 'image/jpeg', extension: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** Upper bound on the data URL's length for a picture of at most maxBytes. */
export const pictureDataUrlLimit = (maxBytes: number) => Math.ceil((maxBytes * 4) / 3) + 256;

export function decodePicture(dataUrl: string, maxBytes: number): DecodedPicture {
  const prefix = DATA_URL.exec(dataUrl);
  if (!prefix) throw badRequest("L'image doit être une image JPEG, PNG ou WebP");
  const payload = dataUrl.slice(prefix[0].length).replace(/\s+/g, '');
  if (payload.length > pictureDataUrlLimit(maxBytes)) throw new HttpError(413, 'Image trop volumineuse');
  if (!payload || !BASE64.test(payload)) throw badRequest('Image illisible');
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) throw new HttpError(413, 'Image trop volumineuse');
  const kind = sniff(bytes);
  if (!kind) throw badRequest("L'image doit être une image JPEG, PNG ou WebP");
  return { bytes, ...kind };
}

/** Decodes, checks and stores a picture sent as a data URL; answers its address. */
export async function storePicture(store: FileStore, dataUrl: string, maxBytes: number): Promise<string> {
  const picture = decodePicture(dataUrl, maxBytes);
  const stored = await store.put(picture.bytes, picture.mime, picture.extension);
  return stored.url;
}
